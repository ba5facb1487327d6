/** The debug console: plain single lines, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}

export const browserConsole = {
  log: (line: string) => console.log(line),
} satisfies DebugConsole;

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
