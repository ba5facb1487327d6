/** The phone's local clock. Every date and hour the app shows is local time. */
export interface Clock {
  now(): Date;
}

export const systemClock = {
  now: () => new Date(),
} satisfies Clock;

/** A clock that stands still until a test moves it. */
export class FixedClock implements Clock {
  private time: number;
  constructor(start: Date) {
    this.time = start.getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  set(time: Date): void {
    this.time = time.getTime();
  }
}
