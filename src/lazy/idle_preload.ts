/**
 * Runs each preload once the page has loaded and the browser has nothing better to do, so that
 * code fetched apart from the start-up code is here before the user asks for it. A failed
 * preload is left for the next use to fetch again. The function returned calls it off.
 *
 * Preloads from every caller wait in one queue and start one at a time, each in an idle period
 * of its own long enough for it: started together, their first steps (a chunk fetched and
 * evaluated, a worker or a database opened) would be one long stretch of busy main thread
 * just as the first screen becomes usable. A preload does not wait for the one before it to
 * finish: over a slow network the last would then arrive seconds later.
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
let waitingForIdle = false;

/** An idle period shorter than this is let go: the preload waits for a longer one. */
const MIN_IDLE_MS = 20;
/** However busy the page, a preload waits no longer than this for an idle period. */
const IDLE_TIMEOUT_MS = 5000;

function next(): void {
  if (waitingForIdle) return;
  while (queue[0]?.cancelled) queue.shift();
  if (queue.length === 0) return;
  waitingForIdle = true;
  whenIdle(() => {
    waitingForIdle = false;
    const job = queue.shift();
    if (job && !job.cancelled) void job.preload().catch(() => {});
    next();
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
