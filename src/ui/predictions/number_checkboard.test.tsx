import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { LONG_PRESS_MS } from '../common';
import { boardLayout, cellTint, NumberCheckBoard } from './number_checkboard';

const texts = (n: number) => Array.from({ length: n }, (_, i) => ` ${101 + i} `);

/** A row as its cells: T tinted, t transparent, each followed by its share of the width. */
type Row = string;
const row = (...cells: [tinted: boolean, width: number][]): Row =>
  cells.map(([tinted, width]) => `${tinted ? 'T' : 't'}${width.toFixed(3)}`).join(' ');
const third = 1 / 3;
const full3 = (topLeftTinted: boolean) =>
  row([topLeftTinted, third], [!topLeftTinted, third], [topLeftTinted, third]);

describe('boardLayout', () => {
  it.each<[string, string[], Row[]]>([
    ['12 texts: four full rows', texts(12), [full3(true), full3(false), full3(true), full3(false)]],
    [
      '8 texts: two half cells, left tinted',
      texts(8),
      [full3(true), full3(false), row([true, 0.5], [false, 0.5])],
    ],
    [
      '7 texts: one tinted cell across the row',
      texts(7),
      [full3(true), full3(false), row([true, 1])],
    ],
    [
      '5 texts: two half cells, right tinted',
      texts(5),
      [full3(true), row([false, 0.5], [true, 0.5])],
    ],
    [
      'a one-digit middle text: the outer cells share the row',
      [' 123 ', ' 4 ', ' 567 ', ' 890 ', ' 7 ', ' 234 '],
      [row([true, 0.5], [true, 0.5]), row([false, 0.5], [false, 0.5])],
    ],
    ['only one-digit texts: a row of no cells', [' 1 ', ' 2 '], ['']],
  ])('%s', (_, numbers, rows) => {
    const layout = boardLayout(numbers);
    expect(
      layout.map((cells) => row(...cells.map((c): [boolean, number] => [c.tinted, c.width]))),
    ).toEqual(rows);
    expect(layout.flat().map((c) => c.text)).toEqual(numbers.filter((t) => t.length >= 4));
  });
});

describe('NumberCheckBoard', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws each shown text with its spaces, ground and width', () => {
    renderWithWorld(
      createTestWorld(),
      <NumberCheckBoard numbers={[' 321 ', ' 7 ', ' 540 ', ' 987 ']} />,
    );
    expect(screen.queryByText('7')).toBeNull();
    const cells = ['321', '540', '987'].map((t) => screen.getByText(t));
    expect(cells.map((c) => c.textContent)).toEqual([' 321 ', ' 540 ', ' 987 ']);
    const tint = 'rgba(103, 58, 183, 0.1)';
    expect(cellTint).toBe(tint);
    expect(cells.map((c) => getComputedStyle(c).backgroundColor)).toEqual([
      tint,
      tint,
      'rgba(0, 0, 0, 0)',
    ]);
    expect(cells.map((c) => getComputedStyle(c).flexBasis)).toEqual(['50%', '50%', '100%']);
    expect(getComputedStyle(cells[0]!).fontFamily).toMatch(/^Lato/);
    expect(getComputedStyle(cells[0]!).fontWeight).toBe('700');
    expect(getComputedStyle(cells[0]!).fontSize).toBe('16px');
  });

  it('shows "Result is updating..." and no grid for no texts', () => {
    renderWithWorld(createTestWorld(), <NumberCheckBoard numbers={[]} />);
    expect(screen.getByText('Result is updating...')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('writes "Hello" on a long press only', () => {
    vi.useFakeTimers();
    const world = createTestWorld();
    renderWithWorld(world, <NumberCheckBoard numbers={[' 321 ', ' 540 ']} />);
    const cell = screen.getByText('321');
    const press = (ms: number, moveBy = 0) => {
      fireEvent.pointerDown(cell, { button: 0, clientX: 10, clientY: 10 });
      if (moveBy) fireEvent.pointerMove(cell, { clientX: 10, clientY: 10 + moveBy });
      act(() => vi.advanceTimersByTime(ms));
      fireEvent.pointerUp(cell);
    };
    press(LONG_PRESS_MS - 50);
    press(LONG_PRESS_MS + 50, 40);
    fireEvent.click(cell);
    expect(world.console.lines).toEqual([]);
    press(LONG_PRESS_MS + 50, 5);
    expect(world.console.lines).toEqual(['Hello']);
  });
});
