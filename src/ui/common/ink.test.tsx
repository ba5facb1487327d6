import ButtonBase from '@mui/material/ButtonBase';
import { act, fireEvent, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inkRef } from './ink';

/**
 * Gives every element the layout box a browser would give the button, at (left, top) of the
 * viewport: MUI measures its ripple's own layer, which covers the button exactly.
 */
function layOut(box: { left: number; top: number; w: number; h: number }) {
  const { left, top, w, h } = box;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...{ left, top, width: w, height: h, x: left, y: top, right: left + w, bottom: top + h },
    toJSON: () => ({}),
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(w);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(h);
}

/**
 * Keyboard focus is shown: jsdom's own :focus-visible guesses from the order of earlier
 * events in the file, which a browser would not.
 */
function keyboardFocusShows() {
  const matches = HTMLElement.prototype.matches;
  vi.spyOn(HTMLElement.prototype, 'matches').mockImplementation(function (
    this: HTMLElement,
    selector: string,
  ) {
    if (selector === ':focus-visible') return this === document.activeElement;
    return matches.call(this, selector);
  });
}

const geometry = (wave: Element | null) => {
  const style = (wave as HTMLElement | null)?.style;
  return style && [style.width, style.height, style.left, style.top].map(parseFloat);
};

/** Where MUI's own TouchRipple puts its wave for the same element and the same press. */
async function muiWave(how: { centred: boolean; at: [number, number] | 'focus' }) {
  const { container, unmount } = render(
    <ButtonBase centerRipple={how.centred} focusRipple>
      x
    </ButtonBase>,
  );
  const button = container.querySelector('button')!;
  if (how.at === 'focus') await userEvent.tab();
  else
    await act(async () => fireEvent.mouseDown(button, { clientX: how.at[0], clientY: how.at[1] }));
  const wave = geometry(container.querySelector('.MuiTouchRipple-ripple'));
  unmount();
  return wave;
}

function inked(options: Parameters<typeof inkRef>[0]) {
  const { container, unmount } = render(
    <>
      <button type="button">before</button>
      <button type="button" ref={inkRef(options)}>
        x
      </button>
    </>,
  );
  const [before, button] = [...container.querySelectorAll('button')];
  if (!before || !button) throw new Error('not rendered');
  const waves = () => [...button.querySelectorAll('.ink-wave')];
  /** Moves focus onto the button from the keyboard. */
  const tabTo = async () => {
    before.focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(button);
  };
  return { button, waves, tabTo, unmount };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ink', () => {
  it.each<[string, { centred: boolean; at: [number, number] | 'focus' }]>([
    ['a press near a corner', { centred: false, at: [35, 205] }],
    ['a press in the middle', { centred: false, at: [95, 224] }],
    ['a press at the far edge', { centred: false, at: [159, 247] }],
    ['a centred press', { centred: true, at: [40, 210] }],
    ['keyboard focus', { centred: false, at: 'focus' }],
  ])('places and sizes its wave as MUI does, for %s', async (_name, how) => {
    layOut({ left: 30, top: 200, w: 130, h: 48 });
    keyboardFocusShows();
    const expected = await muiWave(how);
    expect(expected).toHaveLength(4);
    const { button, waves, tabTo } = inked({ centred: how.centred, focusPulse: true });
    if (how.at === 'focus') await tabTo();
    else
      fireEvent.pointerDown(button, {
        pointerType: 'mouse',
        button: 0,
        clientX: how.at[0],
        clientY: how.at[1],
      });
    expect(waves()).toHaveLength(1);
    geometry(waves()[0]!)!.forEach((value, i) => expect(value).toBeCloseTo(expected![i]!, 6));
  });

  it('waits for a touch to stay a tap, drops it when it becomes a scroll, and fades on release', () => {
    vi.useFakeTimers();
    const { button, waves } = inked({});
    const touch = { pointerType: 'touch', clientX: 10, clientY: 10 };

    fireEvent.pointerDown(button, touch);
    vi.advanceTimersByTime(79);
    expect(waves()).toHaveLength(0);
    fireEvent.pointerCancel(button, touch);
    vi.advanceTimersByTime(500);
    expect(waves()).toHaveLength(0);

    // A held press: the wave comes after the delay, and leaves once the finger lifts.
    fireEvent.pointerDown(button, touch);
    vi.advanceTimersByTime(80);
    expect(waves()).toHaveLength(1);
    expect(button.querySelector('.ink-leaving')).toBeNull();
    fireEvent.pointerUp(button, touch);
    expect(button.querySelector('.ink-leaving')).not.toBeNull();
    vi.advanceTimersByTime(549);
    expect(waves()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(waves()).toHaveLength(0);

    // A tap quicker than the delay still shows its wave, leaving at once.
    fireEvent.pointerDown(button, touch);
    vi.advanceTimersByTime(30);
    fireEvent.pointerUp(button, touch);
    expect(waves()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(button.querySelector('.ink-leaving')).not.toBeNull();
  });

  it('ignores buttons other than the main one, and pulses only with focusPulse', async () => {
    keyboardFocusShows();
    const plain = inked({});
    fireEvent.pointerDown(plain.button, { pointerType: 'mouse', button: 2 });
    await plain.tabTo();
    expect(plain.waves()).toHaveLength(0);
    plain.unmount();

    const pulsing = inked({ focusPulse: true });
    await pulsing.tabTo();
    expect(pulsing.waves().map((w) => w.className)).toEqual(['ink-wave ink-pulsing']);
    pulsing.button.blur();
    expect(pulsing.button.querySelector('.ink-leaving')).not.toBeNull();
  });

  it('stops listening when its element goes', () => {
    const { button, waves, unmount } = inked({});
    unmount();
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0 });
    expect(waves()).toHaveLength(0);
  });
});
