import Box from '@mui/material/Box';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLazyCarousel } from './use_lazy_carousel';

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
  const [options] = useState(() => ({ duration: 20, inViewThreshold: 0.01 }));
  const latestIndex = useRef(index);
  useEffect(() => {
    latestIndex.current = index;
  });
  const [viewportRef, embla] = useLazyCarousel(options, () => latestIndex.current);
  const [onScreen, setOnScreen] = useState<ReadonlySet<number>>(() => new Set([index]));
  const container = useRef<HTMLDivElement>(null);

  // Until the carousel is there the pages are placed here; from then on it moves them. Set
  // on the element rather than through React, which would take the carousel's value away.
  useEffect(() => {
    if (embla || !container.current) return;
    container.current.style.transform = `translate3d(${-100 * index}%, 0, 0)`;
    setOnScreen((before) => (before.size === 1 && before.has(index) ? before : new Set([index])));
  }, [embla, index]);

  useEffect(() => {
    if (!embla) return;
    const select = () => onIndexChange(embla.selectedScrollSnap());
    const show = (visible: Set<number>) =>
      setOnScreen((before) => (sameSet(before, visible) ? before : visible));
    const inView = () => {
      const visible = new Set(embla.slidesInView());
      visible.add(embla.selectedScrollSnap());
      show(visible);
    };
    // At rest the selected page fills the viewport. The in-view report comes from an
    // intersection observer, which may still count the page just left when the carousel
    // settles, and then has no change left to report.
    const settled = () => show(new Set([embla.selectedScrollSnap()]));
    embla.on('select', select).on('slidesInView', inView).on('settle', settled);
    return () => {
      embla.off('select', select).off('slidesInView', inView).off('settle', settled);
    };
  }, [embla, onIndexChange]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  return (
    <Box
      ref={viewportRef}
      sx={{ overflow: 'hidden', height: '100%', touchAction: 'pan-y pinch-zoom' }}
    >
      <Box
        ref={container}
        sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}
      >
        {pages.map((page, i) => (
          <Box
            key={page.id}
            id={page.id}
            role="tabpanel"
            aria-labelledby={page.labelledBy}
            hidden={false}
            inert={i !== index}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflow: 'hidden' }}
          >
            {onScreen.has(i) || i === index ? <PageContent render={page.render} /> : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A page's content, rendered again only when the page itself changes. */
const PageContent = memo(function PageContent({ render }: { render: () => ReactNode }) {
  return render();
});

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}
