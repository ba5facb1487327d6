import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Idle periods handed out by the test, as the browser would: each callback once, in order. */
function idlePeriods() {
  const waiting: Array<(deadline: IdleDeadline) => void> = [];
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => {
    waiting.push(callback);
    return waiting.length;
  });
  vi.stubGlobal('cancelIdleCallback', () => {});
  return {
    get waiting() {
      return waiting.length;
    },
    /** Gives the first waiting callback an idle period of `ms`. */
    idle(ms: number) {
      const callback = waiting.shift();
      callback?.({ didTimeout: false, timeRemaining: () => ms });
    },
    /** Has the first waiting callback time out, the page busy all along. */
    timeOut() {
      const callback = waiting.shift();
      callback?.({ didTimeout: true, timeRemaining: () => 0 });
    },
  };
}

/** A preload whose promise the test settles. */
function preloadProbe(name: string, log: string[]) {
  let settle = () => {};
  const preload = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        log.push(`start ${name}`);
        settle = () => {
          log.push(`end ${name}`);
          resolve();
        };
      }),
  );
  return { preload, settle: () => settle() };
}

// The queue is shared by every caller of the module: each test takes a fresh one.
async function freshPreloader() {
  vi.resetModules();
  return (await import('./idle_preload')).preloadWhenIdle;
}

async function freshQueue() {
  vi.resetModules();
  return import('./idle_preload');
}

describe('idle preloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts one preload per idle period, in order across callers, without waiting for the one before', async () => {
    const periods = idlePeriods();
    const preloadWhenIdle = await freshPreloader();
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => preloadProbe(name, log));
    preloadWhenIdle(a!.preload, b!.preload);
    preloadWhenIdle(c!.preload);

    // One idle period is asked for at a time, and each starts one preload only.
    expect(periods.waiting).toBe(1);
    periods.idle(49);
    expect(log).toEqual(['start a']);
    expect(periods.waiting).toBe(1);
    // The first, still on its way, holds nothing up.
    periods.idle(49);
    expect(log).toEqual(['start a', 'start b']);
    b!.settle();
    periods.idle(49);
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    expect(periods.waiting).toBe(0);
  });

  it('lets a short idle period go by and waits for a longer one', async () => {
    const periods = idlePeriods();
    const preloadWhenIdle = await freshPreloader();
    const log: string[] = [];
    const a = preloadProbe('a', log);
    preloadWhenIdle(a.preload);
    periods.idle(3);
    expect(log).toEqual([]);
    expect(periods.waiting).toBe(1);
    periods.idle(30);
    expect(log).toEqual(['start a']);
  });

  it('once one preload waited out the timeout, takes short idle periods until a long one comes', async () => {
    const periods = idlePeriods();
    const preloadWhenIdle = await freshPreloader();
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => preloadProbe(name, log));
    preloadWhenIdle(a!.preload, b!.preload, c!.preload, d!.preload);
    periods.idle(3);
    expect(log).toEqual([]);
    periods.timeOut();
    expect(log).toEqual(['start a']);
    // The page is still busy: the next preload does not wait out the timeout again.
    periods.idle(3);
    expect(log).toEqual(['start a', 'start b']);
    // A long idle period: the page is quiet again, and short periods are let go once more.
    periods.idle(30);
    periods.idle(3);
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect(periods.waiting).toBe(1);
    periods.idle(30);
    expect(log).toEqual(['start a', 'start b', 'start c', 'start d']);
  });

  it('skips a called-off preload and goes on with the next', () => {
    const periods = idlePeriods();
    return freshPreloader().then((preloadWhenIdle) => {
      const log: string[] = [];
      const [first, off, last] = ['first', 'off', 'last'].map((name) => preloadProbe(name, log));
      preloadWhenIdle(first!.preload);
      const callOff = preloadWhenIdle(off!.preload);
      preloadWhenIdle(last!.preload);
      callOff();
      periods.idle(49);
      periods.idle(49);
      expect(log).toEqual(['start first', 'start last']);
      expect(off!.preload).not.toHaveBeenCalled();
      expect(periods.waiting).toBe(0);
    });
  });

  it("runs a started preload's further steps next, one per idle period, ahead of those waiting", async () => {
    const periods = idlePeriods();
    const { preloadWhenIdle, continueWhenIdle } = await freshQueue();
    const log: string[] = [];
    const [later, step1, step2, off] = ['later', 'step1', 'step2', 'off'].map((name) =>
      preloadProbe(name, log),
    );
    const first = vi.fn(() => {
      log.push('start first');
      continueWhenIdle(step1!.preload, step2!.preload);
      continueWhenIdle(off!.preload)();
      return Promise.resolve();
    });
    preloadWhenIdle(first, later!.preload);
    for (let i = 0; i < 3; i++) periods.idle(49);
    // A short period starts nothing, steps included.
    periods.idle(3);
    expect(log).toEqual(['start first', 'start step1', 'start step2']);
    periods.idle(49);
    expect(log).toEqual(['start first', 'start step1', 'start step2', 'start later']);
    expect(off!.preload).not.toHaveBeenCalled();
    expect(periods.waiting).toBe(0);
  });

  it('waits for the page to finish loading', async () => {
    const periods = idlePeriods();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const preloadWhenIdle = await freshPreloader();
    const a = preloadProbe('a', []);
    preloadWhenIdle(a.preload);
    expect(periods.waiting).toBe(0);
    vi.restoreAllMocks();
    window.dispatchEvent(new Event('load'));
    periods.idle(49);
    expect(a.preload).toHaveBeenCalledOnce();
  });
});
