import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { dateTextOf } from '../../draws';
import { toLocalIso } from '../common';
import { paddedPdf } from '../../../testing';
import { sheetLibraryOf } from '../../sheet_library';
import { MyTicketsProvider } from '../my_tickets';
import {
  computeFirstDay,
  headerColorOf,
  KEPT_SHEET,
  listDays,
  ResultList,
  weekdayOf,
} from './lottery_list';

describe('first day', () => {
  type Case = [string, Date, string];
  it.each<Case>([
    ['before the first draw: yesterday', new Date(2021, 7, 15, 10, 59, 59), '14/08/2021'],
    ['from 11:00: today', new Date(2021, 7, 15, 11, 0, 0), '15/08/2021'],
    ['just after midnight', new Date(2021, 0, 1, 0, 0, 1), '31/12/2020'],
  ])('%s', (_name, now, expected) => {
    expect(dateTextOf(toLocalIso(computeFirstDay(now)))).toBe(expected);
  });
});

describe('the fourteen days', () => {
  it('are consecutive calendar dates, newest first, across month and year ends', () => {
    const days = listDays(new Date(2021, 0, 5, 12)).map(dateTextOf);
    expect(days).toHaveLength(14);
    expect(days.slice(0, 6)).toEqual([
      '05/01/2021',
      '04/01/2021',
      '03/01/2021',
      '02/01/2021',
      '01/01/2021',
      '31/12/2020',
    ]);
    expect(days.at(-1)).toBe('23/12/2020');
    expect(
      listDays(new Date(2021, 2, 1, 12))
        .map(dateTextOf)
        .slice(0, 2),
    ).toEqual(['01/03/2021', '28/02/2021']);
  });
});

describe('card texts', () => {
  type Case = [string, string, string, string];
  it.each<Case>([
    ['2021-08-15T11:00:00.000', '15/08/2021', 'Sunday', '#ff6e40'],
    ['2021-08-10T11:00:00.000', '10/08/2021', 'Tuesday', '#ffd740'],
    ['2021-08-20T11:00:00.000', '20/08/2021', 'Friday', '#ffd740'],
    ['2021-08-30T11:00:00.000', '30/08/2021', 'Monday', '#ffd740'],
    ['2021-08-01T11:00:00.000', '01/08/2021', 'Sunday', '#ff4081'],
    ['2021-08-31T11:00:00.000', '31/08/2021', 'Tuesday', '#ff4081'],
    ['2021-08-17T11:00:00.000', '17/08/2021', 'Tuesday', '#ff5252'],
    ['2020-12-31T23:59:59.999', '31/12/2020', 'Thursday', '#ff4081'],
  ])('%s', (iso, dateText, weekday, color) => {
    expect(dateTextOf(iso)).toBe(dateText);
    expect(weekdayOf(iso)).toBe(weekday);
    expect(headerColorOf(iso).toLowerCase()).toBe(color);
  });
});

describe('ResultList', () => {
  it('opens the draw with its inputs and cycles the interstitials', async () => {
    const world = createTestWorld(new Date(2021, 7, 15, 12));
    const view = renderWithWorld(world, <ResultList />);
    expect(world.ads.ops()).toEqual(['createInterstitial#1', 'load#1']);

    const card = screen.getByRole('region', { name: '15/08/2021 Sunday' });
    fireEvent.click(within(card).getByRole('button', { name: /03:00 PM/ }));
    expect(world.stack.size).toBe(1);
    // The first ad is shown, a second one loaded; the first stays until it leaves the screen.
    expect(world.ads.ops().slice(2)).toEqual(['show#1', 'createInterstitial#2', 'load#2']);
    act(() => world.ads.interstitials[0]!.emit('onAdDismissedFullScreenContent'));
    expect(world.ads.ops().at(-1)).toBe('dispose#1');

    // An ad that never loaded is freed at once when replaced.
    act(() => world.ads.interstitials[1]!.emit('onAdFailedToLoad'));
    fireEvent.click(within(card).getByRole('button', { name: /07:00 PM/ }));
    act(() => world.ads.interstitials[1]!.emit('onAdFailedToShowFullScreenContent'));
    expect(world.ads.ops().slice(6)).toEqual([
      'show#2',
      'createInterstitial#3',
      'load#3',
      'dispose#2',
    ]);

    view.unmount();
    expect(world.ads.ops().at(-1)).toBe('dispose#3');
    expect(world.ads.ops().filter((op) => op.startsWith('dispose'))).toHaveLength(3);
  });

  it('shows fourteen cards and keeps its first day while it lives', () => {
    const world = createTestWorld(new Date(2021, 7, 15, 10, 59));
    const view = renderWithWorld(world, <ResultList />);
    const first = () => screen.getAllByRole('heading', { level: 2 })[0]!.textContent;
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(14);
    expect(first()).toBe('14/08/2021');
    world.clock.set(new Date(2021, 7, 15, 11, 0));
    view.rerender(<ResultList />);
    expect(first()).toBe('14/08/2021');
  });
});

describe('the marks of kept sheets', () => {
  it('marks the buttons of kept draws once the library is read, and describes the mark', async () => {
    const world = createTestWorld(new Date(2021, 7, 15, 12));
    const library = sheetLibraryOf(world.services);
    // The library comes with My tickets' code, which keeps its tickets' sheets.
    renderWithWorld(
      world,
      <MyTicketsProvider>
        <ResultList />
      </MyTicketsProvider>,
    );
    const card = screen.getByRole('region', { name: '14/08/2021 Saturday' });
    const button = (name: RegExp) => within(card).getByRole('button', { name });
    await act(() => library.keep({ date: '14/08/2021', hour: '7' }, paddedPdf(800)));
    const kept = button(/07:00 PM/);
    const mark = await within(kept).findByRole('img', { name: KEPT_SHEET });
    // The button is described by its mark (jsdom's description leaves a labelled image out).
    expect(kept.getAttribute('aria-describedby')?.split(' ')).toContain(mark.id);
    expect(button(/03:00 PM/)).not.toHaveAttribute('aria-describedby');
    expect(within(button(/03:00 PM/)).queryByRole('img')).toBeNull();
  });
});
