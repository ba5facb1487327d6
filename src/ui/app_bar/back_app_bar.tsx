import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar, { type AppBarProps } from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { usePageStack } from '../../navigation';

export type BackAppBarProps = Pick<AppBarProps, 'color' | 'elevation' | 'style' | 'sx'> & {
  /** The page's heading, beside the back button. */
  title: ReactNode;
  /** The page's actions, at the end of the bar. */
  children?: ReactNode;
};

/** A page's app bar: back (to the page beneath), the title, and the page's actions. */
export function BackAppBar({ title, children, ...bar }: BackAppBarProps) {
  const stack = usePageStack();
  return (
    <AppBar position="static" {...bar}>
      {/* Gutters of 12 rather than 16: with a back button and three 48-wide actions, the
          title still fits on one line of a 390-wide phone. */}
      <Toolbar sx={{ px: 1.5 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.back()}>
          <ArrowBackIcon />
        </IconButton>
        {title}
        {children}
      </Toolbar>
    </AppBar>
  );
}
