import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { RefObject } from 'react';
import { AppDrawer } from './app_drawer';

export interface HomeDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The home screen's frame, which the drawer's modal lives in. */
  container: RefObject<HTMLElement | null>;
  /** A page lies above the home screen: the drawer must not pull focus back to itself. */
  covered: boolean;
}

/** The home screen's navigation drawer, swiped in from the left edge or opened by the menu. */
export function HomeDrawer({ open, onOpen, onClose, container, covered }: HomeDrawerProps) {
  return (
    <SwipeableDrawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={20}
      ModalProps={{ container: () => container.current, disableEnforceFocus: covered }}
      slotProps={{ paper: { 'aria-label': 'Navigation drawer' } }}
    >
      <AppDrawer />
    </SwipeableDrawer>
  );
}
