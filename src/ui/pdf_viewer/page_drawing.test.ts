/*
 * Checks the order in which the queue of `useDrawQueue` runs drawings, and that dropped or failed
 * ones do not hold it up. Most drawings here are promises the test settles itself, so one can be
 * kept running while the others wait. Each writes its name to `log` as it starts, which makes
 * `log` the order of the turns.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDrawQueue } from './page_drawing';

/** A drawing the test finishes, which notes when it starts. */
function drawing(name: string, log: string[]) {
  let finish = () => {};
  const draw = () =>
    new Promise<void>((resolve) => {
      log.push(name);
      finish = resolve;
    });
  // Wrapped so that `finish` is looked up when called: it is a no-op until `draw` has run and put
  // its own `resolve` there.
  return { draw, finish: () => finish() };
}

describe('the draw queue', () => {
  it.each<[string, Readonly<Record<string, number>>, readonly string[]]>([
    ['none in the view: in the order asked', {}, ['first', 'near', 'jumped']],
    [
      'the page jumped to in the view: it goes first, though asked last',
      { jumped: 600 },
      ['jumped', 'first', 'near'],
    ],
    [
      'two pages in the view: the one filling more of it first',
      { near: 120, jumped: 480 },
      ['jumped', 'near', 'first'],
    ],
  ])('draws one page at a time; %s', async (_, shown, expected) => {
    const { result } = renderHook(() => useDrawQueue());
    const log: string[] = [];
    const pages = ['first', 'near', 'jumped'].map((name) => ({ name, ...drawing(name, log) }));
    // All three are queued in one go, before the microtask that takes the first turn, so even that
    // turn weighs them all. On equal urgency the earliest queued wins.
    const done = pages.map(({ name, draw }) => result.current(draw, () => shown[name] ?? 0));
    // One at a time: the others wait for the first.
    await expect.poll(() => log.length).toBe(1);
    expect(log).toEqual([expected[0]]);
    // `log[index]` is the drawing now running; finishing it lets exactly one more start, so after
    // index 0 the log grows to 2. After the last there is none to wait for.
    for (const index of [0, 1, 2]) {
      pages.find((page) => page.name === log[index])!.finish();
      if (index < 2) await expect.poll(() => log.length).toBe(index + 2);
    }
    await Promise.all(done);
    expect(log).toEqual(expected);
  });

  it('puts a page that comes into the view ahead of those already waiting', async () => {
    const { result } = renderHook(() => useDrawQueue());
    const log: string[] = [];
    const shown: Record<string, number> = {};
    const pages = ['first', 'near', 'later'].map((name) => ({ name, ...drawing(name, log) }));
    const done = pages.map(({ name, draw }) => result.current(draw, () => shown[name] ?? 0));
    await expect.poll(() => log).toEqual(['first']);
    // Scrolled while the first page draws: the urgency is asked as the next turn comes.
    shown.later = 300;
    // At this turn `near` gives 0 and `later` 300, so `later` goes first though queued after it.
    pages[0]!.finish();
    await expect.poll(() => log).toEqual(['first', 'later']);
    pages[2]!.finish();
    await expect.poll(() => log).toEqual(['first', 'later', 'near']);
    pages[1]!.finish();
    await Promise.all(done);
  });

  it('lets a drawing no longer wanted leave before its turn, never asking it again', async () => {
    const { result } = renderHook(() => useDrawQueue());
    const log: string[] = [];
    const asked: string[] = [];
    const pages = ['first', 'away', 'near'].map((name) => ({ name, ...drawing(name, log) }));
    let leave = () => {};
    // The urgency callback notes who was asked and returns 0; only `away` keeps its way out of the
    // queue.
    const done = pages.map(({ name, draw }) =>
      result.current(
        draw,
        () => (asked.push(name), 0),
        name === 'away' ? (drop) => (leave = drop) : undefined,
      ),
    );
    await expect.poll(() => log).toEqual(['first']);
    leave();
    // Its promise settles at once, not at a turn it no longer has.
    await done[1];
    // The first turn asked all three, `away` included, so only what is asked from here on counts.
    asked.length = 0;
    pages[0]!.finish();
    await expect.poll(() => log).toEqual(['first', 'near']);
    expect(asked).not.toContain('away');
    pages[2]!.finish();
    await Promise.all(done);
    expect(log).toEqual(['first', 'near']);
  });

  it('goes on past a drawing that failed', async () => {
    const { result } = renderHook(() => useDrawQueue());
    const log: string[] = [];
    const failed = result.current(() => Promise.reject(new Error('no picture')));
    const next = result.current(async () => void log.push('next'));
    // The queue swallows the rejection and settles the promise normally; otherwise this line would
    // throw.
    await Promise.all([failed, next]);
    expect(log).toEqual(['next']);
  });
});
