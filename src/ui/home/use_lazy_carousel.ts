import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';
import { afterFirstScreen, continueWhenIdle, lazyModule } from '../../lazy';
import { useAgainWhenBack } from '../common';

// Fetched once; a fetch that failed is tried afresh when the network or the app comes back.
const emblaCode = lazyModule(() => import('embla-carousel'));

/**
 * Embla's carousel on the given viewport, its code fetched after the first paint: the
 * swipeable tabs are not needed to show the first tab. Until it is there (undefined) the
 * caller places the pages itself. The carousel starts at whatever `startIndex` says then.
 */
export function useLazyCarousel(
  options: EmblaOptionsType,
  startIndex: () => number,
): [(viewport: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [carousel, setCarousel] = useState<EmblaCarouselType>();
  const settings = useRef({ options, startIndex });
  const [failedTries, setFailedTries] = useState(0);
  const [failed, setFailed] = useState(false);
  useAgainWhenBack(
    failed,
    () => {
      setFailed(false);
      setFailedTries((tries) => tries + 1);
    },
    { foreground: true },
  );
  useEffect(() => {
    settings.current = { options, startIndex };
  });

  useEffect(() => {
    if (!viewport) return;
    let stopped = false;
    let created: EmblaCarouselType | undefined;
    let callOff = () => {};
    // Its code is fetched once the first screen is up: the first screen does not swipe yet.
    const stopFirst = afterFirstScreen(() =>
      emblaCode.load().then(
        ({ default: EmblaCarousel }) => {
          if (stopped) return;
          // Made in an idle period of its own: the carousel measures the pages and wires its
          // listeners, which on a slow phone is a long task if it follows the first screen's
          // build or its code's evaluation in the same task.
          callOff = continueWhenIdle(async () => {
            const { options: fixed, startIndex: start } = settings.current;
            created = EmblaCarousel(viewport, { ...fixed, startIndex: start() });
            setCarousel(created);
          });
        },
        // Without its code the tabs still work by tapping; only swiping waits.
        () => {
          if (!stopped) setFailed(true);
        },
      ),
    );
    return () => {
      stopped = true;
      stopFirst();
      callOff();
      created?.destroy();
      setCarousel(undefined);
    };
  }, [viewport, failedTries]);

  return [setViewport, carousel];
}
