import '@fontsource/lato/latin-400.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageStack } from '../../navigation';

/** The result sheet page's app bar: the title in Lato on the header colour, with back. */
export function ResultAppBar({
  headerColor,
  actions,
}: {
  headerColor: string;
  actions?: ReactNode;
}) {
  const stack = usePageStack();
  return (
    // The colour goes inline: as a style rule, each new colour would add a rule to the page's
    // style sheet, and the browser would then look at every element's style again.
    <AppBar
      position="static"
      elevation={4}
      sx={{ color: '#000' }}
      style={{ backgroundColor: headerColor }}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontFamily: 'Lato, sans-serif', flex: 1 }}>
          Orvela Lottery Result
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
