import { useCallback } from 'react';
import { useRatingBlocLookup } from '../bloc/rating_bloc_provider';
import { RateEnabled } from '../bloc/rating_state';
import type { BackGuard } from '../platform/page_stack';
import { usePageStack } from '../platform/page_stack_view';
import { useServices } from '../platform/services';
import { showRatingDialog } from './dialogs/show_rating_dialog';

/**
 * The result sheet page's back guard: takes the page off, then asks for a rating again
 * while it is enabled. The page is already gone when it answers yes, so the stack closes
 * nothing further.
 */
export function useResultBackHandler(): BackGuard {
  const lookup = useRatingBlocLookup();
  const stack = usePageStack();
  const { console: out } = useServices();
  return useCallback<BackGuard>(
    (page) => {
      page.close();
      const state = lookup().state;
      if (state instanceof RateEnabled) showRatingDialog(stack);
      else out.log(state.toString());
      return true;
    },
    [lookup, stack, out],
  );
}
