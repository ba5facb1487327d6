import { useEffect, type ReactNode } from 'react';
import { useRatingBlocLookup } from './rating_bloc_provider';
import { RateEnabled, type RatingState } from './rating_state';
import { usePageStack } from '../navigation';
import { useServicesOnceHere, useStartServices } from '../platform/services';
import { showRatingDialog } from './show_rating_dialog';
import { afterFirstScreen } from '../lazy';

/**
 * Shows the rating dialog when the machine enables it. Looking the machine up is what
 * creates it; the listener subscribes in the same step, so it hears the first state too.
 */
export function RatingListener({ children }: { children: ReactNode }) {
  const lookup = useRatingBlocLookup();
  const stack = usePageStack();
  const { console: out } = useStartServices();
  // The machine reads its stored counts through the platform.
  const platformHere = useServicesOnceHere() !== null;

  useEffect(() => {
    if (!platformHere) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onState = (state: RatingState) => {
      out.log(state.toString());
      if (state instanceof RateEnabled) {
        out.log('Rating enabled');
        // Never open a page from inside the notification itself.
        const timer = setTimeout(() => {
          timers.delete(timer);
          showRatingDialog(stack);
        }, 0);
        timers.add(timer);
      } else {
        out.log('Unknown state / Uninterested state');
      }
    };
    let stop = () => {};
    // The machine reads the stored counts as it is made: not a read for the first screen.
    const stopFirst = afterFirstScreen(() => {
      stop = lookup().listen(onState);
    });
    return () => {
      stopFirst();
      stop();
      timers.forEach(clearTimeout);
    };
  }, [lookup, stack, out, platformHere]);

  return children;
}
