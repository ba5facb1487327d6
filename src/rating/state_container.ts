/** Compared by value rather than by identity. */
export interface Equatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

type Field = string | number | boolean | bigint | null;

function hashText(text: string, seed: number): number {
  let h = seed;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * An immutable value: equal to another of the same class with equal fields. The name is
 * given explicitly because class names do not survive minification, and it is the default
 * text form.
 */
export abstract class Value implements Equatable {
  constructor(private readonly valueName: string) {}

  /** The fields that take part in equality and hashing. */
  protected fields(): readonly Field[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Value) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.length === theirs.length && mine.every((f, i) => Object.is(f, theirs[i]));
  }

  hashCode(): number {
    return this.fields().reduce<number>(
      (h, f) => hashText(`${typeof f}:${String(f)}`, Math.imul(h, 31)),
      hashText(this.valueName, 17),
    );
  }

  toString(): string {
    return this.valueName;
  }
}

export type StateListener<State> = (state: State) => void;
export type ErrorListener<Event> = (error: unknown, event: Event) => void;

/**
 * Event in, state out. Events are handled one at a time in the order added: each goes
 * through `mapEventToState`, and every state it yields becomes current and is published,
 * except one equal to the current state once something has been published.
 */
export abstract class StateContainer<Event, State extends Equatable> {
  private current: State;
  private publishedAny = false;
  private closed = false;
  private readonly queue: Event[] = [];
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<StateListener<State>>();
  private readonly errorListeners = new Set<ErrorListener<Event>>();

  constructor(initialState: State) {
    this.current = initialState;
  }

  /** The steps for one event: the states it leads to, in order. */
  protected abstract mapEventToState(event: Event): AsyncGenerator<State, void, undefined>;

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues the event and returns at once. Ignored once closed. */
  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    this.running ??= this.drain();
  }

  /** Told of every state published from now on, not of the current one. */
  listen(listener: StateListener<State>): () => void {
    const entry: StateListener<State> = (state) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Told of each failure of an event's steps, or of a listener. */
  onError(listener: ErrorListener<Event>): () => void {
    const entry: ErrorListener<Event> = (error, event) => listener(error, event);
    this.errorListeners.add(entry);
    return () => this.errorListeners.delete(entry);
  }

  /** Resolves once every event added so far has been handled. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Stops processing: queued events are dropped, and the event in hand stops at the next
   * state it would produce. Resolves when it has stopped.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await this.settled();
    this.listeners.clear();
  }

  private async drain(): Promise<void> {
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        await this.process(event);
      }
    } finally {
      this.running = null;
    }
  }

  private async process(event: Event): Promise<void> {
    try {
      for await (const state of this.mapEventToState(event)) {
        // Leaving the loop runs the generator's clean-up and none of its later steps.
        if (this.closed) return;
        this.publish(state, event);
      }
    } catch (error) {
      this.reportError(error, event);
    }
  }

  private publish(state: State, event: Event): void {
    if (this.publishedAny && state.equals(this.current)) return;
    this.publishedAny = true;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.reportError(error, event);
      }
    }
  }

  private reportError(error: unknown, event: Event): void {
    // With nobody listening, the failure is left unhandled rather than swallowed.
    if (this.errorListeners.size === 0) void Promise.reject(error);
    for (const listener of [...this.errorListeners]) listener(error, event);
  }
}
