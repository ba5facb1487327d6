import { useCallback } from 'react';
import { useRatingBlocLookup, RateEnabled, showRatingDialog } from '../../rating';
import type { BackGuard } from '../../navigation';
import { usePageStack } from '../../navigation';
import { useServicesOnceHere, useStartServices } from '../../platform/services';

/**
 * The result sheet page's back guard: takes the page off, then asks for a rating again
 * while it is enabled. The page is already gone when it answers yes, so the stack closes
 * nothing further.
 */
export function useResultBackHandler(): BackGuard {
  const lookup = useRatingBlocLookup();
  const stack = usePageStack();
  const { console: out } = useStartServices();
  // The rating machine reads its counts through the platform: without it, Back only closes.
  const platformHere = useServicesOnceHere() !== null;
  return useCallback<BackGuard>(
    (page) => {
      page.close();
      if (!platformHere) return true;
      const state = lookup().state;
      if (state instanceof RateEnabled) showRatingDialog(stack);
      else out.log(state.toString());
      return true;
    },
    [lookup, stack, out, platformHere],
  );
}
