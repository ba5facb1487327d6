import { createTheme, ThemeProvider } from '@mui/material/styles';
import { deepPurple } from '@mui/material/colors';
import type { ReactNode } from 'react';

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
    // Drawn edge to edge: every bar reaches under the status bar and keeps its content below
    // it; the insets are the CSS variables of index.html.
    MuiAppBar: {
      styleOverrides: {
        root: { paddingTop: 'var(--inset-top)' },
        colorDefault: { backgroundColor: '#fff', color: 'rgba(0, 0, 0, 0.87)' },
      },
    },
    MuiDialog: {
      styleOverrides: {
        container: {
          padding: 'var(--inset-top) var(--inset-right) var(--inset-bottom) var(--inset-left)',
        },
      },
    },
    // The drawers' papers scroll: borders, not padding, keep their content out of the insets,
    // since a scrolling box draws its content under its own padding.
    MuiDrawer: {
      styleOverrides: {
        paper: ({ ownerState }) => ({
          borderStyle: 'solid',
          borderColor: 'transparent',
          borderWidth:
            ownerState.anchor === 'bottom'
              ? '0 var(--inset-right) var(--inset-bottom) var(--inset-left)'
              : '0 0 var(--inset-bottom) var(--inset-left)',
        }),
      },
    },
    MuiSnackbar: {
      styleOverrides: {
        root: {
          marginLeft: 'var(--inset-left)',
          marginRight: 'var(--inset-right)',
          marginBottom: 'calc(var(--docked-banner, 0px) + var(--inset-bottom))',
        },
      },
    },
  },
});

export function AppThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
