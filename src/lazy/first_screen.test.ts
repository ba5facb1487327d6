import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Frames handed out by the test: each callback once, when the test paints. */
function frames() {
  const waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.push(callback);
    return waiting.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {});
  return {
    /** Paints a frame, and runs the tasks queued from it. */
    paint() {
      for (const callback of waiting.splice(0)) callback(performance.now());
      vi.advanceTimersByTime(0);
    },
  };
}

// The gate is the module's own state: each test takes it fresh.
const freshGate = async () => {
  vi.resetModules();
  return import('./first_screen');
};

describe('afterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('holds its work until the first screen is built and its frame painted, in order', async () => {
    const paint = frames();
    const { afterFirstScreen, firstScreenBuilt } = await freshGate();
    const log: string[] = [];
    afterFirstScreen(() => log.push('tickets'));
    afterFirstScreen(() => log.push('carousel'));
    paint.paint();
    expect(log).toEqual([]);
    firstScreenBuilt();
    expect(log).toEqual([]);
    paint.paint();
    expect(log).toEqual(['tickets', 'carousel']);
    // Once up, later work runs at once, and a second build starts nothing again.
    afterFirstScreen(() => log.push('rating'));
    firstScreenBuilt();
    paint.paint();
    expect(log).toEqual(['tickets', 'carousel', 'rating']);
  });

  it('runs nothing called off, and nothing when the build is called off before its paint', async () => {
    const paint = frames();
    const { afterFirstScreen, firstScreenBuilt } = await freshGate();
    const log: string[] = [];
    const callOff = afterFirstScreen(() => log.push('called off'));
    afterFirstScreen(() => log.push('kept'));
    callOff();
    // A list taken down before its first frame (React's strict mode, say) is built again.
    firstScreenBuilt()();
    paint.paint();
    expect(log).toEqual([]);
    firstScreenBuilt();
    paint.paint();
    expect(log).toEqual(['kept']);
  });
});
