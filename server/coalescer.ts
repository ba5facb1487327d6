/** One read in flight and who waits for it. */
interface Flight<T> {
  promise: Promise<T>;
  waiters: number;
  /** Set once a waiter came without a signal: such a read is never abandoned. */
  kept: boolean;
  controller: AbortController;
}

/**
 * Joins identical reads that are in flight, so a burst of taps reads the upstream once. A
 * waiter may bring a signal that says it has gone; once every waiter has gone, the read is
 * aborted, so that a client that leaves takes its upstream read with it.
 */
export class Coalescer<T> {
  private readonly inFlight = new Map<string, Flight<T>>();

  run(key: string, read: (signal: AbortSignal) => Promise<T>, gone?: AbortSignal): Promise<T> {
    let flight = this.inFlight.get(key);
    if (!flight) {
      const controller = new AbortController();
      let promise: Promise<T>;
      try {
        promise = read(controller.signal);
      } catch (error) {
        promise = Promise.reject(error);
      }
      const started: Flight<T> = { promise, waiters: 0, kept: false, controller };
      started.promise = promise.finally(() => {
        if (this.inFlight.get(key) === started) this.inFlight.delete(key);
      });
      this.inFlight.set(key, started);
      flight = started;
    }
    const joined = flight;
    joined.waiters++;
    if (!gone) joined.kept = true;
    else {
      const leave = () => {
        joined.waiters--;
        if (joined.waiters === 0 && !joined.kept) joined.controller.abort();
      };
      if (gone.aborted) leave();
      else {
        gone.addEventListener('abort', leave, { once: true });
        void joined.promise.then(
          () => gone.removeEventListener('abort', leave),
          () => gone.removeEventListener('abort', leave),
        );
      }
    }
    return joined.promise;
  }

  has(key: string): boolean {
    return this.inFlight.has(key);
  }

  get size(): number {
    return this.inFlight.size;
  }
}
