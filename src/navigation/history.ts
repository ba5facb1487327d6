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

/** An in-memory history whose changes arrive on a later microtask, as popstate does. */
export class MemoryHistory implements HistoryPort {
  private readonly stack: number[] = [0];
  private index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  depth(): number {
    return this.stack[this.index] ?? 0;
  }
  push(depth: number): void {
    this.stack.splice(this.index + 1, Infinity, depth);
    this.index = this.stack.length - 1;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    const depth = this.depth();
    queueMicrotask(() => this.listeners.forEach((l) => l(depth)));
  }
  /** The user pressed the browser's back button. */
  userBack(): void {
    this.back();
  }
  get length(): number {
    return this.index + 1;
  }
  onChange(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
