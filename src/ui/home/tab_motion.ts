/**
 * Which tab pages are mounted, decided from what the carousel and the owner of the tab view
 * report, never from when an animation happens to end.
 */
export interface TabMotion {
  /** The selected page; always mounted. */
  readonly selected: number;
  /**
   * rest: the selected page fills the view. drag: a finger or the mouse holds the pages.
   * move: the carousel is on its way to the selected page.
   */
  readonly phase: 'rest' | 'drag' | 'move';
  /** Mounted beside the selected page: while dragging those in view, while moving those leaving. */
  readonly others: readonly number[];
}

export type TabEvent =
  /** The owner asks for a page (a tab tap); `animated` when the carousel will slide there. */
  | { type: 'request'; index: number; animated: boolean }
  /** The carousel chose a page (at the end of a drag, or on focus). */
  | { type: 'select'; index: number }
  | { type: 'pointerDown'; inView: readonly number[] }
  /** The carousel moved; `inView` is where it is now. */
  | { type: 'scroll'; inView: readonly number[] }
  | { type: 'pointerUp' }
  | { type: 'settle' }
  /** A move has lasted as long as one may. */
  | { type: 'timeout' }
  /** The carousel was rebuilt and stands on its selected page. */
  | { type: 'reset' };

export const atRest = (selected: number): TabMotion => ({ selected, phase: 'rest', others: [] });

export function nextTabMotion(motion: TabMotion, event: TabEvent): TabMotion {
  switch (event.type) {
    case 'request':
      if (event.index === motion.selected) return motion;
      return event.animated ? moveTo(motion, event.index) : atRest(event.index);
    case 'select':
      if (event.index === motion.selected) return motion;
      // A drag keeps the page it leaves while that is in view; any other choice is a move.
      return motion.phase === 'drag'
        ? withOthers({ ...motion, selected: event.index }, mountedPages(motion))
        : moveTo(motion, event.index);
    case 'pointerDown':
      return withOthers({ ...motion, phase: 'drag' }, event.inView);
    case 'scroll':
      if (motion.phase === 'drag') return withOthers(motion, event.inView);
      // A move only lets pages go: one it passes, or one its last bounce uncovers, stays away.
      if (motion.phase === 'move') {
        return withOthers(
          motion,
          motion.others.filter((page) => event.inView.includes(page)),
        );
      }
      return motion;
    case 'pointerUp':
      return motion.phase === 'drag' ? { ...motion, phase: 'move' } : motion;
    case 'settle':
    case 'timeout':
      // The pages stay with a finger that still holds them.
      return motion.phase === 'move' ? atRest(motion.selected) : motion;
    case 'reset':
      return motion.phase === 'rest' ? motion : atRest(motion.selected);
  }
}

/** The mounted pages, in order. */
export function mountedPages(motion: TabMotion): number[] {
  return [...new Set([motion.selected, ...motion.others])].sort((a, b) => a - b);
}

/** The pages that show at least this share of their width. */
const visibleShare = 0.01;

/**
 * The pages in view when `count` pages of the view's width lie side by side and the carousel
 * stands at `progress` (0 on the first page, 1 on the last).
 */
export function pagesInView(progress: number, count: number): number[] {
  if (count <= 1) return count === 1 ? [0] : [];
  if (!Number.isFinite(progress)) return [];
  const position = progress * (count - 1);
  const pages: number[] = [];
  for (let page = 0; page < count; page++) {
    if (Math.abs(position - page) < 1 - visibleShare) pages.push(page);
  }
  return pages;
}

function moveTo(motion: TabMotion, selected: number): TabMotion {
  const leaving = mountedPages(motion).filter((page) => page !== selected);
  return { selected, phase: 'move', others: leaving };
}

function withOthers(motion: TabMotion, pages: readonly number[]): TabMotion {
  const others = pages.filter((page) => page !== motion.selected);
  const same =
    others.length === motion.others.length && others.every((p, i) => p === motion.others[i]);
  return same ? motion : { ...motion, others };
}

/** How long after a touch the mouse events a browser makes of it may still arrive. */
const TOUCH_MOUSE_MS = 1000;

/**
 * Tells the carousel which presses to follow: every touch, and mouse presses other than those
 * the browser makes of a touch it has just seen (a tap is followed by mousedown and mouseup),
 * which would have the carousel take the same press up a second time.
 */
export function pressesToFollow(): (event: { type: string; timeStamp: number }) => boolean {
  let lastTouch = -Infinity;
  return (event) => {
    if (event.type.startsWith('touch')) {
      lastTouch = event.timeStamp;
      return true;
    }
    return event.timeStamp - lastTouch > TOUCH_MOUSE_MS;
  };
}
