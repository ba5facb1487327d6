import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { deepPurple } from '@mui/material/colors';
import { HomeScreen } from './ui/home';
import { PageStackHost } from './navigation';

/**
 * White app bars over the deep purple swatch. The only locale is English (United States):
 * the document says so in its lang attribute, and every text is written for it.
 */
export const theme = createTheme({
  palette: {
    primary: deepPurple,
    background: { default: '#fafafa' },
  },
  components: {
    MuiAppBar: {
      styleOverrides: {
        colorDefault: { backgroundColor: '#fff', color: 'rgba(0, 0, 0, 0.87)' },
      },
    },
  },
});

/** The root view: the home screen with every pushed page and dialog above it. */
export function LotteryApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackHost>
        <HomeScreen />
      </PageStackHost>
    </ThemeProvider>
  );
}
