import './tab_view.css';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  atRest,
  mountedPages,
  nextTabMotion,
  pagesInView,
  pressesToFollow,
  type TabEvent,
} from './tab_motion';
import { useLazyCarousel } from './use_lazy_carousel';

/**
 * How long a move of the carousel may take: at its speed a tapped tab's page is within half a
 * pixel of its place after some 40 frames, a page let go after a slow drag after some 60.
 */
const moveMs = 1000;

interface TabViewProps {
  index: number;
  onIndexChange: (index: number) => void;
  pages: ReadonlyArray<{ id: string; labelledBy: string; render: () => ReactNode }>;
}

/**
 * The swipeable tab pages. A page is mounted only while it is on screen (or being swiped in),
 * so one that leaves is discarded and comes back with fresh state.
 */
export function TabView({ index, onIndexChange, pages }: TabViewProps) {
  // Options fixed at mount: new options would re-initialise the carousel mid-drag and lose
  // the click it suppresses at the end of a drag.
  const [options] = useState(() => {
    const follows = pressesToFollow();
    return { duration: 20, watchDrag: (_: unknown, event: Event) => follows(event) };
  });
  const latestIndex = useRef(index);
  useEffect(() => {
    latestIndex.current = index;
  });
  const [viewportRef, embla] = useLazyCarousel(options, () => latestIndex.current);
  const container = useRef<HTMLDivElement>(null);

  const [motion, setMotion] = useState(() => atRest(index));
  let current = motion;
  if (index !== motion.selected) {
    current = nextTabMotion(motion, { type: 'request', index, animated: embla !== undefined });
    setMotion(current);
  }
  const mountedKey = mountedPages(current).join();

  // Until the carousel is there the pages are placed here; from then on it moves them. Set
  // on the element rather than through React, which would take the carousel's value away.
  useEffect(() => {
    if (embla || !container.current) return;
    container.current.style.transform = `translate3d(${-100 * index}%, 0, 0)`;
  }, [embla, index]);

  useEffect(() => {
    if (!embla) return;
    const report = (event: TabEvent) => setMotion((before) => nextTabMotion(before, event));
    const inView = () => pagesInView(embla.scrollProgress(), embla.slideNodes().length);
    const select = () => {
      report({ type: 'select', index: embla.selectedScrollSnap() });
      onIndexChange(embla.selectedScrollSnap());
    };
    // A press becomes a drag only once the carousel moves under it: a tap that lifts where it
    // went down (a draw chosen, a card tapped) changes nothing, and renders nothing here on its
    // way to the click.
    let pressed = false;
    let dragging = false;
    const pointerDown = () => {
      pressed = true;
      dragging = false;
    };
    const scroll = () => {
      if (pressed && !dragging) {
        dragging = true;
        report({ type: 'pointerDown', inView: inView() });
      }
      report({ type: 'scroll', inView: inView() });
    };
    const pointerUp = () => {
      pressed = false;
      if (dragging) report({ type: 'pointerUp' });
      dragging = false;
    };
    const settle = () => report({ type: 'settle' });
    const reset = () => report({ type: 'reset' });
    embla
      .on('select', select)
      .on('pointerDown', pointerDown)
      .on('scroll', scroll)
      .on('pointerUp', pointerUp)
      .on('settle', settle)
      .on('reInit', reset);
    return () => {
      embla
        .off('select', select)
        .off('pointerDown', pointerDown)
        .off('scroll', scroll)
        .off('pointerUp', pointerUp)
        .off('settle', settle)
        .off('reInit', reset);
    };
  }, [embla, onIndexChange]);

  // In the commit that mounts the page it heads for, so that no frame of the carousel can
  // report the end of an earlier move as the end of this one.
  useLayoutEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  // A move lets its leaving pages go at the latest this long after it was decided, should the
  // carousel never say that it has settled.
  const moving = current.phase === 'move';
  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => setMotion((m) => nextTabMotion(m, { type: 'timeout' })), moveMs);
    return () => clearTimeout(timer);
  }, [moving, current.selected]);

  // A finger going down or up changes the motion but seldom which pages are mounted: the
  // same pages give the same elements, and React leaves them be.
  return useMemo(() => {
    const mounted = mountedKey.split(',').map(Number);
    return (
      <div
        ref={viewportRef}
        className="tab-view"
        // Swipes change page only once the carousel's code is there, soon after the first paint.
        data-swipeable={embla ? '' : undefined}
      >
        <div ref={container} className="tab-view-track">
          {pages.map((page, i) => (
            <div
              key={page.id}
              id={page.id}
              role="tabpanel"
              aria-labelledby={page.labelledBy}
              hidden={false}
              inert={i !== index}
              className="tab-view-page"
            >
              {mounted.includes(i) ? <PageContent render={page.render} /> : null}
            </div>
          ))}
        </div>
      </div>
    );
  }, [viewportRef, embla, index, pages, mountedKey]);
}

/** A page's content, rendered again only when the page itself changes. */
const PageContent = memo(function PageContent({ render }: { render: () => ReactNode }) {
  return render();
});
