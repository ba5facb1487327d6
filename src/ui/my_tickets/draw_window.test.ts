import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import { defaultConfig } from '../../../server/config';
import {
  DAYS_AHEAD,
  defaultDraw,
  isCheckableDraw,
  isSavableDraw,
  ticketDateBounds,
} from './draw_window';
import type { Draw } from '../../draws';

const NOW = new Date(2027, 0, 2, 14, 30);

describe('the draws a ticket can be saved for', () => {
  it("is the relay's own window, from one setting", () => {
    expect(defaultConfig.sheetMaxAgeDays).toBe(settings.sheetMaxAgeDays);
    expect(ticketDateBounds(NOW, 32)).toEqual({
      first: new Date(2026, 11, 1),
      last: new Date(2027, 0, 2 + DAYS_AHEAD),
    });
  });

  it.each<[string, Draw, boolean, boolean]>([
    ['the first day of the window', { date: '01/12/2026', hour: '11' }, true, true],
    ['the day before it', { date: '30/11/2026', hour: '7' }, false, false],
    ['a year back', { date: '02/01/2026', hour: '3' }, false, false],
    ['today, still to come', { date: '02/01/2027', hour: '7' }, true, true],
    ['the last day sold ahead', { date: '09/01/2027', hour: '7' }, true, true],
    ['the day after it', { date: '10/01/2027', hour: '11' }, true, false],
  ])('%s: checkable %s, savable %s', (_name, draw, checkable, savable) => {
    expect(isCheckableDraw(draw, NOW, 32)).toBe(checkable);
    expect(isSavableDraw(draw, NOW, 32)).toBe(savable);
  });

  it.each<[string, Date, Draw]>([
    [
      'early morning: the 11:00 AM draw',
      new Date(2027, 0, 2, 6),
      { date: '02/01/2027', hour: '11' },
    ],
    [
      'just after 11: its sheet is not out yet',
      new Date(2027, 0, 2, 11, 20),
      { date: '02/01/2027', hour: '11' },
    ],
    [
      'after noon: the 03:00 PM draw',
      new Date(2027, 0, 2, 12, 5),
      { date: '02/01/2027', hour: '3' },
    ],
    [
      'late afternoon: the 07:00 PM draw',
      new Date(2027, 0, 2, 17),
      { date: '02/01/2027', hour: '7' },
    ],
    ['at night: tomorrow morning', new Date(2027, 0, 2, 21), { date: '03/01/2027', hour: '11' }],
    [
      'on the last night of the year',
      new Date(2026, 11, 31, 23, 59),
      { date: '01/01/2027', hour: '11' },
    ],
  ])('takes the draw from the time of day: %s', (_name, now, draw) => {
    expect(defaultDraw(now)).toEqual(draw);
  });
});
