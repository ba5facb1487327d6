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

  it("holds its work until a frame after the first screen's own is painted, in order", async () => {
    const paint = frames();
    const { afterFirstScreen, firstScreenBuilt } = await freshGate();
    const log: string[] = [];
    afterFirstScreen(() => log.push('tickets'));
    afterFirstScreen(() => log.push('carousel'));
    paint.paint();
    expect(log).toEqual([]);
    firstScreenBuilt();
    expect(log).toEqual([]);
    // The first screen's frame is painted, not yet presented.
    paint.paint();
    expect(log).toEqual([]);
    paint.paint();
    expect(log).toEqual(['tickets', 'carousel']);
    // Once up, later work runs at once, and a second build starts nothing again.
    afterFirstScreen(() => log.push('rating'));
    firstScreenBuilt();
    paint.paint();
    paint.paint();
    expect(log).toEqual(['tickets', 'carousel', 'rating']);
  });

  it('waits for a face loading at the first frame, then a frame showing it and one more', async () => {
    const paint = frames();
    let loaded = () => {};
    const fonts = {
      status: 'loading',
      ready: new Promise<void>((resolve) => (loaded = resolve)),
    };
    vi.stubGlobal('document', Object.assign(Object.create(document) as Document, { fonts }));
    const { afterFirstScreen, firstScreenBuilt } = await freshGate();
    const log: string[] = [];
    afterFirstScreen(() => log.push('tickets'));
    firstScreenBuilt();
    for (let i = 0; i < 3; i++) paint.paint();
    expect(log).toEqual([]);
    fonts.status = 'loaded';
    loaded();
    await fonts.ready;
    // The frame that shows the face, then the one after it.
    paint.paint();
    expect(log).toEqual([]);
    paint.paint();
    expect(log).toEqual(['tickets']);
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
    paint.paint();
    expect(log).toEqual([]);
    // Called off between its frame and the next, it starts nothing either.
    const callOffLater = firstScreenBuilt();
    paint.paint();
    callOffLater();
    paint.paint();
    paint.paint();
    expect(log).toEqual([]);
    firstScreenBuilt();
    paint.paint();
    paint.paint();
    expect(log).toEqual(['kept']);
  });
});
