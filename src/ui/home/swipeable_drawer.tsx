import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useState, useSyncExternalStore, type RefObject } from 'react';
import { usePageStack } from '../../navigation';
import { AppDrawer } from './app_drawer';

export interface SwipeableAppDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The home screen's frame, which the drawer's modal lives in. */
  container: RefObject<HTMLElement | null>;
}

const noSubscription = () => () => {};

/**
 * While `watch` holds, whether a page lies above the home screen, which is always at the
 * bottom of the stack. Asked here, not by the home screen, and only while the drawer is open:
 * the drawer stays mounted when closed, and a page opening or closing must rebuild neither.
 */
function useCoveredByPage(watch: boolean): boolean {
  const stack = usePageStack();
  return useSyncExternalStore(
    watch ? stack.subscribe : noSubscription,
    () => watch && stack.getSnapshot().entries.some((entry) => entry.kind === 'page'),
  );
}

/** The home screen's navigation drawer, swiped in from the left edge or opened by the menu. */
export function SwipeableAppDrawer({ open, onOpen, onClose, container }: SwipeableAppDrawerProps) {
  // Under a page the drawer must not pull focus back to itself.
  const covered = useCoveredByPage(open);
  // The drawer's contents are built when it is first opened, or as a finger lands on its
  // swipe area, rather than at start-up; from then on they stay mounted, as the drawer does.
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  return (
    <SwipeableDrawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={20}
      // Rendered in place, which is the frame already, rather than through a portal: a portal
      // mounts its contents in a second, synchronous pass, and the closed drawer set up at
      // start-up would be one long task rather than a sliced transition.
      ModalProps={{
        container: () => container.current,
        disablePortal: true,
        disableEnforceFocus: covered,
      }}
      slotProps={{
        paper: { 'aria-label': 'Navigation drawer' },
        swipeArea: { onTouchStart: () => setWanted(true) },
      }}
    >
      {wanted && <AppDrawer />}
    </SwipeableDrawer>
  );
}
