import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * How far beyond the sheet's view a page is still drawn, in heights of that view: a page
 * scrolled to is drawn before it comes in, and one left behind is let go once this far out.
 */
export const NEAR_VIEW_HEIGHTS = 1;

/** Where a page stands: near the view of its scroller, and in the view itself. */
export interface Nearness {
  near: boolean;
  inView: boolean;
}

/** Tells each page it watches where it stands against the view of one scroller. */
export interface NearView {
  watch(element: Element, changed: (nearness: Nearness) => void): () => void;
}

/** One observer for every page of a scroller; null where the browser has none (jsdom). */
export function nearViewOf(root: Element, heights: number = NEAR_VIEW_HEIGHTS): NearView | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const watched = new Map<Element, { nearness: Nearness; changed: (n: Nearness) => void }>();
  const observer = (key: keyof Nearness, rootMargin: string) =>
    new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const page = watched.get(entry.target);
          if (!page) continue;
          page.nearness = { ...page.nearness, [key]: entry.isIntersecting };
          page.changed(page.nearness);
        }
      },
      { root, rootMargin },
    );
  const near = observer('near', `${heights * 100}% 0px`);
  const inView = observer('inView', '0px');
  return {
    watch(element, changed) {
      watched.set(element, { nearness: { near: true, inView: false }, changed });
      near.observe(element);
      inView.observe(element);
      return () => {
        watched.delete(element);
        near.unobserve(element);
        inView.unobserve(element);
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
export function useNearView(ref: RefObject<Element | null>): Nearness {
  const near = useContext(NearViewContext);
  const [nearness, setNearness] = useState<Nearness>({ near: true, inView: false });
  useEffect(() => {
    const element = ref.current;
    if (!near || !element) return;
    return near.watch(element, setNearness);
  }, [near, ref]);
  return nearness;
}
