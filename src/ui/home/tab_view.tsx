import Box from '@mui/material/Box';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type ReactNode } from 'react';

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
  // With a threshold of 0 the observer counts the neighbours, whose edges touch the
  // viewport's, as in view, and they would never be discarded.
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: index,
    duration: 20,
    inViewThreshold: 0.01,
  });
  const [onScreen, setOnScreen] = useState<ReadonlySet<number>>(() => new Set([index]));

  useEffect(() => {
    if (!embla) return;
    const select = () => onIndexChange(embla.selectedScrollSnap());
    const inView = () => {
      const visible = new Set(embla.slidesInView());
      visible.add(embla.selectedScrollSnap());
      setOnScreen((before) => (sameSet(before, visible) ? before : visible));
    };
    embla.on('select', select).on('slidesInView', inView).on('settle', inView);
    return () => {
      embla.off('select', select).off('slidesInView', inView).off('settle', inView);
    };
  }, [embla, onIndexChange]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  return (
    <Box ref={viewportRef} sx={{ overflow: 'hidden', height: '100%' }}>
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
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
            {onScreen.has(i) || i === index ? page.render() : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}
