import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { usePage, usePageStack } from './page_stack_view';

/**
 * A modal dialog on the page stack. Back (and Escape) closes it through the stack; a tap
 * outside closes it only when it is dismissible. Kept apart from page_stack_view so that the
 * dialog's code is fetched with the dialogs, not at start-up.
 */
export function StackDialog({
  dismissible,
  children,
  ...props
}: { dismissible: boolean; children: ReactNode } & Omit<DialogProps, 'open' | 'onClose'>) {
  const stack = usePageStack();
  const page = usePage();
  return (
    <Dialog
      {...props}
      open
      onClose={(_event, reason) => {
        if (reason === 'backdropClick') {
          if (dismissible) page.close();
        } else if (stack.top()?.id === page.id) {
          stack.back();
        }
      }}
    >
      {children}
    </Dialog>
  );
}
