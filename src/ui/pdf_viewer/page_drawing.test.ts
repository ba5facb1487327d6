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
  return { draw, finish: () => finish() };
}

describe('the draw queue', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ['none in the view: in the order asked', [], ['first', 'near', 'jumped']],
    ['the page jumped to in the view: it goes next', ['jumped'], ['first', 'jumped', 'near']],
  ])('draws one page at a time; %s', async (_, inView, expected) => {
    const { result } = renderHook(() => useDrawQueue());
    const log: string[] = [];
    const pages = ['first', 'near', 'jumped'].map((name) => ({ name, ...drawing(name, log) }));
    const done = pages.map(({ name, draw }) => result.current(draw, () => inView.includes(name)));
    // One at a time: the others wait for the first.
    expect(log).toEqual(['first']);
    for (const index of [0, 1, 2]) {
      pages.find((page) => page.name === log[index])!.finish();
      if (index < 2) await expect.poll(() => log.length).toBe(index + 2);
    }
    await Promise.all(done);
    expect(log).toEqual(expected);
  });

  it('goes on past a drawing that failed', async () => {
    const { result } = renderHook(() => useDrawQueue());
    const log: string[] = [];
    const failed = result.current(() => Promise.reject(new Error('no picture')));
    const next = result.current(async () => void log.push('next'));
    await Promise.all([failed, next]);
    expect(log).toEqual(['next']);
  });
});
