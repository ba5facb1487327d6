import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterPaintConsole, browserConsole } from './console';

describe('AfterPaintConsole', () => {
  it('writes nothing before the paint, then every line in order, one paint per batch', () => {
    const written: string[] = [];
    const paints: (() => void)[] = [];
    const out = new AfterPaintConsole(
      (line) => written.push(line),
      (flush) => paints.push(flush),
    );
    out.log('a');
    out.log('b');
    expect(written).toEqual([]);
    expect(paints).toHaveLength(1);
    paints[0]!();
    expect(written).toEqual(['a', 'b']);
    out.log('c');
    expect(paints).toHaveLength(2);
    out.flush();
    // The paint that comes later finds nothing left to write.
    paints[1]!();
    expect(written).toEqual(['a', 'b', 'c']);
  });
});

describe('browserConsole', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes lines in the task after the next frame, or after a while without one', () => {
    const out = browserConsole();
    out.log('one');
    out.log('two');
    expect(lines).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(lines).toEqual([]);
    // The fake clock runs a zero delay one millisecond on.
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['one', 'two']);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['one', 'two']);
    // A hidden page draws no frames.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    out.log('three');
    vi.advanceTimersByTime(249);
    expect(lines).toEqual(['one', 'two']);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['one', 'two', 'three']);
  });

  it.each<[string, () => void]>([
    ['the page is left', () => dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes what waits at once when %s', (_name, leave) => {
    const out = browserConsole();
    out.log('last words');
    expect(lines).toEqual([]);
    leave();
    expect(lines).toEqual(['last words']);
  });
});
