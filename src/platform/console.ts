/** The debug console: plain single lines, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}

/** How long lines may wait for a frame that a hidden page never draws. */
const NO_FRAME_MS = 250;

/** Runs `run` once, in the first task after the next frame has been painted. */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A task queued from an animation frame callback runs after that frame's paint.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, NO_FRAME_MS);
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
  const out = new AfterPaintConsole((line) => console.log(line), afterNextPaint);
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
