/**
 * Runs each preload once the page has loaded and the browser has nothing better to do, so that
 * code fetched apart from the start-up code is here before the user asks for it. A failed
 * preload is left for the next use to fetch again. The function returned calls it off.
 *
 * Preloads from every caller wait in one queue and run one at a time, each in an idle period
 * of its own, the next only once the one before has settled: a chunk is evaluated as it
 * arrives, and chunks that arrived together would be evaluated back to back, one long stretch
 * of busy main thread just as the first screen becomes usable.
 */
export function preloadWhenIdle(...preloads: ReadonlyArray<() => Promise<unknown>>): () => void {
  const jobs = preloads.map((preload) => ({ preload, cancelled: false }));
  queue.push(...jobs);
  if (document.readyState === 'complete') {
    next();
  } else if (!waitingForLoad) {
    waitingForLoad = true;
    window.addEventListener(
      'load',
      () => {
        waitingForLoad = false;
        next();
      },
      { once: true },
    );
  }
  return () => {
    for (const job of jobs) job.cancelled = true;
  };
}

interface Job {
  preload: () => Promise<unknown>;
  cancelled: boolean;
}

const queue: Job[] = [];
let waitingForLoad = false;
let running = false;

/** An idle period shorter than this is let go: the preload waits for a longer one. */
const MIN_IDLE_MS = 20;
/** However busy the page, a preload waits no longer than this for an idle period. */
const IDLE_TIMEOUT_MS = 5000;
/** A preload that has not settled by then (a fetch that hangs) no longer holds up the rest. */
const SETTLE_TIMEOUT_MS = 3000;

function next(): void {
  if (running) return;
  while (queue[0]?.cancelled) queue.shift();
  if (queue.length === 0) return;
  running = true;
  whenIdle(() => {
    const job = queue.shift();
    let done = false;
    const settled = () => {
      if (done) return;
      done = true;
      clearTimeout(watchdog);
      running = false;
      next();
    };
    const watchdog = setTimeout(settled, SETTLE_TIMEOUT_MS);
    if (!job || job.cancelled) {
      settled();
      return;
    }
    job
      .preload()
      .catch(() => {})
      .finally(settled);
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(run, 500);
    return;
  }
  const waitedSince = performance.now();
  const ask = () =>
    requestIdleCallback(
      (deadline) => {
        const waited = performance.now() - waitedSince;
        if (
          deadline.didTimeout ||
          deadline.timeRemaining() >= MIN_IDLE_MS ||
          waited > IDLE_TIMEOUT_MS
        ) {
          run();
        } else {
          ask();
        }
      },
      { timeout: Math.max(0, IDLE_TIMEOUT_MS - (performance.now() - waitedSince)) },
    );
  ask();
}
