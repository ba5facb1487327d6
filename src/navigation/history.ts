/**
 * The browser's session history as the page stack sees it: entries the app pushed, and a
 * report whenever the current entry changes (the user pressed back or forward, or the app
 * went back itself). Entries carry their depth, 0 being the home screen.
 */
export interface HistoryPort {
  depth(): number;
  push(depth: number): void;
  back(): void;
  onChange(listener: (depth: number) => void): () => void;
}

const KEY = 'orvelaDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && KEY in state) {
    const value = (state as Record<string, unknown>)[KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

export function browserHistory(win: Window = window): HistoryPort {
  // A reload lands on whatever entry was current; the app starts afresh on its home screen,
  // so that entry becomes the base again.
  if (depthOf(win.history.state) !== 0) win.history.replaceState({ [KEY]: 0 }, '');
  return {
    depth: () => depthOf(win.history.state),
    push: (depth) => win.history.pushState({ [KEY]: depth }, ''),
    back: () => win.history.back(),
    onChange(listener) {
      const handler = (event: PopStateEvent) => listener(depthOf(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
