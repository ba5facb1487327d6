import { afterNextPaint } from '../lazy';

/** The debug console: plain single lines, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}

/**
 * Writes lines at once, except those written while the user's input is being handled (a tap,
 * a click, a key): those wait until the frame that answers it has been painted, and any line
 * after them waits with them, so the order stays as given. While DevTools or a test driver
 * listens, each line costs the main thread milliseconds, ahead of that frame.
 */
export class AfterPaintConsole implements DebugConsole {
  private waiting: string[] = [];
  constructor(
    private readonly write: (line: string) => void,
    private readonly afterPaint: (flush: () => void) => void,
    private readonly handlingInput: () => boolean,
  ) {}
  log(line: string): void {
    if (this.waiting.length === 0 && !this.handlingInput()) {
      this.write(line);
      return;
    }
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

/** Whether the event being handled now (and its microtasks) is the user's input. */
function handlingInput(): boolean {
  const event = window.event;
  return event instanceof UIEvent && !(event instanceof FocusEvent);
}

/** The browser's console; lines still waiting are written as the page is hidden or left. */
export function browserConsole(): DebugConsole {
  const out = new AfterPaintConsole(
    (line) => console.log(line),
    (flush) => void afterNextPaint(flush),
    handlingInput,
  );
  addEventListener('pagehide', out.flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') out.flush();
  });
  return out;
}
