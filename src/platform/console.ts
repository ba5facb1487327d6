import { afterNextPaint } from '../lazy';

/** The debug console: plain single lines, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}

/**
 * Writes its lines in the order given, once the frame being drawn has been painted. While
 * DevTools or a test driver listens, each line costs the main thread milliseconds, and most
 * lines come from a tap, ahead of the frame that answers it.
 */
export class AfterPaintConsole implements DebugConsole {
  private waiting: string[] = [];
  constructor(
    private readonly write: (line: string) => void,
    private readonly afterPaint: (flush: () => void) => void,
  ) {}
  log(line: string): void {
    this.waiting.push(line);
    if (this.waiting.length === 1) this.afterPaint(this.flush);
  }
  /** Writes every line still waiting. */
  flush = (): void => {
    const lines = this.waiting;
    this.waiting = [];
    lines.forEach((line) => this.write(line));
  };
}

/** The browser's console; lines still waiting are written as the page is hidden or left. */
export function browserConsole(): DebugConsole {
  const out = new AfterPaintConsole(
    (line) => console.log(line),
    (flush) => void afterNextPaint(flush),
  );
  addEventListener('pagehide', out.flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') out.flush();
  });
  return out;
}

/** Keeps every line, for tests that read what the app wrote. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}
