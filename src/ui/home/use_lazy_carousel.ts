import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';
import { afterFirstScreen, continueWhenIdle, lazyModule } from '../../lazy';

// Fetched once; a fetch that failed is tried afresh by the next tab view.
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
        // Without its code the tabs still work by tapping; only swiping is lost.
        () => {},
      ),
    );
    return () => {
      stopped = true;
      stopFirst();
      callOff();
      created?.destroy();
      setCarousel(undefined);
    };
  }, [viewport]);

  return [setViewport, carousel];
}
