import '@fontsource/lato/latin-400.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageStack } from '../platform/page_stack_view';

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
    <AppBar position="static" elevation={4} sx={{ backgroundColor: headerColor, color: '#000' }}>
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
