import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * How far beyond the sheet's view a page is still drawn, in heights of that view: a page
 * scrolled to is drawn before it comes in, and one left behind is let go once this far out.
 */
export const NEAR_VIEW_HEIGHTS = 1;

/** Tells each page it watches whether it is near the view of one scroller. */
export interface NearView {
  watch(element: Element, changed: (near: boolean) => void): () => void;
}

/** One observer for every page of a scroller; null where the browser has none (jsdom). */
export function nearViewOf(root: Element, heights: number = NEAR_VIEW_HEIGHTS): NearView | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const listeners = new Map<Element, (near: boolean) => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { root, rootMargin: `${heights * 100}% 0px` },
  );
  return {
    watch(element, changed) {
      listeners.set(element, changed);
      observer.observe(element);
      return () => {
        listeners.delete(element);
        observer.unobserve(element);
      };
    },
  };
}

/** The sheet's `NearView`, given by its viewer; none: every page counts as near. */
export const NearViewContext = createContext<NearView | null>(null);

/**
 * Whether the element is near the sheet's view, following scrolls and zooms. A page is taken
 * for near until the observer has first looked, so the first page drawn ahead shows at once.
 */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const near = useContext(NearViewContext);
  const [isNear, setNear] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!near || !element) return;
    return near.watch(element, setNear);
  }, [near, ref]);
  return isNear;
}
