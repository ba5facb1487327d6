/** The phone's local clock. Every date and hour the app shows is local time. */
export interface Clock {
  now(): Date;
}

export const systemClock = {
  now: () => new Date(),
} satisfies Clock;
