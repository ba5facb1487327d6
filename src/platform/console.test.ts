import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterPaintConsole, browserConsole, type DebugConsole } from './console';

describe('AfterPaintConsole', () => {
  it('holds lines from input until the paint, and every line after them, in order', () => {
    const written: string[] = [];
    const paints: (() => void)[] = [];
    let input = false;
    const out = new AfterPaintConsole(
      (line) => written.push(line),
      (flush) => paints.push(flush),
      () => input,
    );
    out.log('a');
    expect(written).toEqual(['a']);
    input = true;
    out.log('b');
    input = false;
    out.log('c');
    expect(written).toEqual(['a']);
    expect(paints).toHaveLength(1);
    paints[0]!();
    expect(written).toEqual(['a', 'b', 'c']);
    out.log('d');
    expect(written).toEqual(['a', 'b', 'c', 'd']);
    input = true;
    out.log('e');
    out.flush();
    // The paint that comes later finds nothing left to write.
    paints[1]!();
    expect(written).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('browserConsole', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Logs `line` from a listener of a real event of `type` dispatched on a button. */
  const logDuring = (out: DebugConsole, event: Event, line: string) => {
    const button = document.createElement('button');
    button.addEventListener(event.type, () => {
      out.log(line);
      queueMicrotask(() => out.log(`${line}, later`));
    });
    button.dispatchEvent(event);
  };

  it("writes at once, but a click's lines in the task after the next frame", async () => {
    const out = browserConsole();
    out.log('at start-up');
    expect(lines).toEqual(['at start-up']);
    logDuring(out, new MouseEvent('click'), 'tapped');
    await Promise.resolve();
    out.log('after');
    expect(lines).toEqual(['at start-up']);
    vi.advanceTimersToNextFrame();
    expect(lines).toEqual(['at start-up']);
    // The fake clock runs a zero delay one millisecond on.
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['at start-up', 'tapped', 'tapped, later', 'after']);

    // A hidden page draws no frames.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    logDuring(out, new KeyboardEvent('keydown'), 'key');
    vi.advanceTimersByTime(249);
    expect(lines.at(-1)).toBe('after');
    vi.advanceTimersByTime(1);
    expect(lines.at(-1)).toBe('key');
  });

  it.each<[string, Event]>([
    ['an event of no input', new Event('popstate')],
    ['a change of focus', new FocusEvent('focusin')],
  ])('writes at once during %s', (_name, event) => {
    logDuring(browserConsole(), event, 'line');
    expect(lines).toEqual(['line']);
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
  ])('writes what waits at once when %s', async (_name, leave) => {
    logDuring(browserConsole(), new PointerEvent('pointerup'), 'last words');
    await Promise.resolve();
    expect(lines).toEqual([]);
    leave();
    expect(lines).toEqual(['last words', 'last words, later']);
  });
});
