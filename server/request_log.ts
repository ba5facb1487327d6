/**
 * Lines written in batches: each line is taken at once, and all the lines of one turn of the
 * event loop go out in a single write after it. To a pipe or a terminal every write is a system
 * call made while the server waits, one per request when written line by line.
 */
export class LineLog {
  private pending = '';
  private scheduled = false;

  constructor(private readonly write: (text: string) => void) {}

  line(text: string): void {
    this.pending += text + '\n';
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  /** Writes what is waiting now (also when the server closes). */
  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.write(text);
  };
}
