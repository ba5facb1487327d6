import type { PageHandle, PageStack } from '../navigation';
import { lazyView } from '../lazy';

// The dialog shows on a later start at the earliest, so its code stays out of the first load.
const ratingDialog = lazyView(() => import('./rating_dialog').then((m) => m.RatingDialogInTree));

export const preloadRatingDialog = ratingDialog.preload;

/** Shows a new rating dialog above whatever is on top; a tap outside leaves it open. */
export function showRatingDialog(stack: PageStack): PageHandle {
  return stack.push({
    kind: 'dialog',
    render: (page) => <ratingDialog.View onLoadFailure={() => page.close()} />,
  });
}
