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
  startOnceLoaded();
  return () => {
    for (const job of jobs) job.cancelled = true;
  };
}

/**
 * Runs the further steps of a preload under way (a worker started once its code is here, say)
 * as the queue runs preloads, one per idle period, but ahead of the preloads still waiting: a
 * preload that began is done before the next begins. The function returned calls them off.
 */
export function continueWhenIdle(...steps: ReadonlyArray<() => Promise<unknown>>): () => void {
  const jobs = steps.map((preload) => ({ preload, cancelled: false }));
  furtherSteps.push(...jobs);
  startOnceLoaded();
  return () => {
    for (const job of jobs) job.cancelled = true;
  };
}

interface Job {
  preload: () => Promise<unknown>;
  cancelled: boolean;
}

const queue: Job[] = [];
/** Steps of preloads under way, taken before anything in `queue`. */
const furtherSteps: Job[] = [];
let waitingForLoad = false;
let waitingForIdle = false;
/**
 * Set when a preload had to wait out the timeout: a page that has had no long idle period for
 * that long (an animation running, say) may have none for a while yet, and the preloads still
 * waiting take the next idle periods there are rather than each waiting out the timeout in
 * turn. A long idle period puts the rule back.
 */
let overdue = false;

/** An idle period shorter than this is let go: the preload waits for a longer one. */
const MIN_IDLE_MS = 20;
/** However busy the page, a preload waits no longer than this for an idle period. */
const IDLE_TIMEOUT_MS = 5000;

function startOnceLoaded(): void {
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
}

/** The next job not called off, taken out of its queue; null when none is left. */
function take(): Job | null {
  for (const from of [furtherSteps, queue]) {
    while (from[0]?.cancelled) from.shift();
    if (from.length > 0) return from.shift()!;
  }
  return null;
}

function next(): void {
  if (waitingForIdle) return;
  if (![furtherSteps, queue].some((jobs) => jobs.some((job) => !job.cancelled))) return;
  waitingForIdle = true;
  whenIdle(() => {
    waitingForIdle = false;
    const job = take();
    if (job) void job.preload().catch(() => {});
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
        const long = deadline.timeRemaining() >= MIN_IDLE_MS;
        if (long) {
          overdue = false;
        } else if (
          !overdue &&
          (deadline.didTimeout || performance.now() - waitedSince > IDLE_TIMEOUT_MS)
        ) {
          overdue = true;
        }
        if (long || overdue) run();
        else ask();
      },
      { timeout: Math.max(0, IDLE_TIMEOUT_MS - (performance.now() - waitedSince)) },
    );
  ask();
}
