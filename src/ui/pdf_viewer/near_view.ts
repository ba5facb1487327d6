import { createContext, useCallback, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * How far beyond the sheet's view a page is still drawn, in heights of that view: a page
 * scrolled to is drawn before it comes in, and one left behind is let go once this far out.
 */
export const NEAR_VIEW_HEIGHTS = 1;

/** Tells each page it watches whether it is near the view of one scroller. */
export interface NearView {
  watch(element: Element, changed: (near: boolean) => void): () => void;
  /** How much of the view's height the element fills now, in CSS pixels. */
  shown(element: Element): number;
}

/** One observer for every page of a scroller; null where the browser has none (jsdom). */
export function nearViewOf(root: Element, heights: number = NEAR_VIEW_HEIGHTS): NearView | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const watched = new Map<Element, (near: boolean) => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
    },
    { root, rootMargin: `${heights * 100}% 0px` },
  );
  return {
    watch(element, changed) {
      watched.set(element, changed);
      observer.observe(element);
      return () => {
        watched.delete(element);
        observer.unobserve(element);
      };
    },
    shown(element) {
      const page = element.getBoundingClientRect();
      const view = root.getBoundingClientRect();
      return Math.max(0, Math.min(page.bottom, view.bottom) - Math.max(page.top, view.top));
    },
  };
}

/** The sheet's `NearView`, given by its viewer; none: every page counts as near. */
export const NearViewContext = createContext<NearView | null>(null);

/**
 * Whether the element is near the sheet's view, following scrolls and zooms, and how much of
 * the view it fills. A page is taken for near until the observer has first looked, so the
 * first page drawn ahead shows at once.
 */
export function useNearView(ref: RefObject<Element | null>): {
  near: boolean;
  shown: () => number;
} {
  const view = useContext(NearViewContext);
  const [near, setNear] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!view || !element) return;
    return view.watch(element, setNear);
  }, [view, ref]);
  const shown = useCallback(() => (view && ref.current ? view.shown(ref.current) : 0), [view, ref]);
  return { near, shown };
}
