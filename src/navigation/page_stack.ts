import type { ReactNode } from 'react';
import type { HistoryPort } from './history';

export type EntryKind = 'page' | 'dialog' | 'overlay';

export interface PageHandle {
  readonly id: number;
  readonly kind: EntryKind;
  /** Takes this entry off the stack; does nothing once it is gone. */
  close(): void;
  isOpen(): boolean;
}

/**
 * Runs when the user asks to leave the entry (back button, hardware back, app bar arrow).
 * Answering true lets the stack close the entry if it is still open.
 */
export type BackGuard = (page: PageHandle) => boolean | Promise<boolean>;

export interface EntryOptions {
  kind: EntryKind;
  render?: (page: PageHandle) => ReactNode;
  /** Called once, when the entry leaves the stack for whatever reason. */
  onRemoved?: () => void;
}

interface Entry extends PageHandle {
  render?: (page: PageHandle) => ReactNode;
  onRemoved?: () => void;
  guard?: BackGuard;
}

export interface StackSnapshot {
  readonly entries: ReadonlyArray<PageHandle & { render?: (page: PageHandle) => ReactNode }>;
}

/**
 * The pages and dialogs above the home screen, kept in step with the browser's history so
 * that each back, from whichever button, takes exactly one entry off.
 *
 * The history moves asynchronously, so the stack is the truth and the history follows it:
 * `sync` pushes or goes back until the two depths agree, one back at a time.
 */
export class PageStack {
  private entries: Entry[] = [];
  private snapshot: StackSnapshot = { entries: [] };
  private readonly listeners = new Set<() => void>();
  private historyDepth: number;
  private backInFlight = false;
  private guardRunning = false;
  private nextId = 1;

  constructor(
    private readonly history: HistoryPort,
    private readonly onBackAtRoot: () => void = () => {},
  ) {
    this.historyDepth = history.depth();
    history.onChange((depth) => this.historyMoved(depth));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StackSnapshot => this.snapshot;

  get size(): number {
    return this.entries.length;
  }

  top(): PageHandle | undefined {
    return this.entries.at(-1);
  }

  push(options: EntryOptions): PageHandle {
    const entry: Entry = {
      id: this.nextId++,
      kind: options.kind,
      render: options.render,
      onRemoved: options.onRemoved,
      close: () => this.remove(entry),
      isOpen: () => this.entries.includes(entry),
    };
    this.entries.push(entry);
    this.changed();
    return entry;
  }

  setGuard(page: PageHandle, guard: BackGuard | undefined): void {
    const entry = this.entries.find((e) => e.id === page.id);
    if (entry) entry.guard = guard;
  }

  /** The back arrow of an app bar, Escape, or the hardware back button. */
  back(): void {
    if (this.entries.length === 0) {
      this.onBackAtRoot();
      return;
    }
    if (this.historyDepth > 0 && !this.backInFlight && !this.guardRunning) {
      // Let the history lead, so the browser's own back button and ours stay the same.
      this.history.back();
    } else {
      this.userBack();
    }
  }

  private historyMoved(depth: number): void {
    if (this.backInFlight) {
      this.backInFlight = false;
      this.historyDepth = depth;
      this.sync();
      return;
    }
    const wentBack = depth < this.historyDepth;
    this.historyDepth = depth;
    if (wentBack) this.userBack();
    else this.sync();
  }

  private userBack(): void {
    const top = this.entries.at(-1);
    if (!top) {
      this.sync();
      return;
    }
    if (!top.guard) {
      this.remove(top);
      return;
    }
    this.guardRunning = true;
    let answer: boolean | Promise<boolean>;
    try {
      answer = top.guard(top);
    } catch (error) {
      answer = Promise.reject(error);
    }
    void Promise.resolve(answer)
      .catch(() => false)
      .then((mayClose) => {
        this.guardRunning = false;
        if (mayClose && top.isOpen()) this.remove(top);
        else this.sync();
      });
  }

  private remove(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.onRemoved?.();
    this.changed();
  }

  private changed(): void {
    this.snapshot = { entries: [...this.entries] };
    this.sync();
    this.listeners.forEach((l) => l());
  }

  private sync(): void {
    if (this.backInFlight || this.guardRunning) return;
    while (this.historyDepth < this.entries.length) {
      this.historyDepth++;
      this.history.push(this.historyDepth);
    }
    if (this.historyDepth > this.entries.length) {
      this.backInFlight = true;
      this.history.back();
    }
  }
}
