import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { searchDateRange, searchDateText } from './search';

// A zone with daylight-saving time, so that ranges across the clock changes are exercised.
vi.stubEnv('TZ', 'Europe/Berlin');
afterAll(() => {
  vi.unstubAllEnvs();
});

const at = (y: number, month: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
  new Date(y, month - 1, d, h, mi, s, ms);

describe('searchDateRange', () => {
  it('runs in a zone that changes its clocks', () => {
    expect(at(2021, 1, 15).getTimezoneOffset()).toBe(-60);
    expect(at(2021, 7, 15).getTimezoneOffset()).toBe(-120);
  });

  type Case = [name: string, now: Date, first: string, last: string];
  it.each<Case>([
    ['midday', at(2021, 8, 15), '16/07/2021', '15/08/2021'],
    ['first moment of the day', at(2021, 8, 15, 0, 0, 0, 0), '16/07/2021', '15/08/2021'],
    ['last moment of the day', at(2021, 8, 15, 23, 59, 59, 999), '16/07/2021', '15/08/2021'],
    ['back to the first of the month', at(2021, 1, 31, 9), '01/01/2021', '31/01/2021'],
    ['across the year boundary', at(2021, 1, 15), '16/12/2020', '15/01/2021'],
    ['across February', at(2021, 3, 1), '30/01/2021', '01/03/2021'],
    ['across a leap February', at(2020, 3, 1), '31/01/2020', '01/03/2020'],
    // 30 × 24 hours before these moments falls on the 10 March and 17 October instead.
    ['spring clock change inside the range', at(2021, 4, 10, 0, 30), '11/03/2021', '10/04/2021'],
    ['autumn clock change inside the range', at(2021, 11, 15, 23, 30), '16/10/2021', '15/11/2021'],
    ['on the spring change day itself', at(2021, 3, 28, 3, 30), '26/02/2021', '28/03/2021'],
  ])('%s', (_name, now, first, last) => {
    const range = searchDateRange(now);
    expect([searchDateText(range.first), searchDateText(range.last)]).toEqual([first, last]);
  });

  it('always spans today and the thirty calendar days before it, from midnight', () => {
    const utcDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
    const isMidnight = (d: Date) =>
      d.getHours() + d.getMinutes() + d.getSeconds() + d.getMilliseconds() === 0;
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('2000-01-01T00:00:00Z'),
          max: new Date('2040-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        (now) => {
          const { first, last } = searchDateRange(now);
          expect(isMidnight(first) && isMidnight(last)).toBe(true);
          expect(utcDay(last)).toBe(utcDay(now));
          expect(utcDay(last) - utcDay(first)).toBe(30);
        },
      ),
    );
  });
});

describe('searchDateText', () => {
  type Case = [picked: Date, text: string];
  it.each<Case>([
    [at(2021, 3, 5), '05/03/2021'],
    [at(2021, 1, 1, 0, 0), '01/01/2021'],
    [at(2020, 12, 31, 23, 59), '31/12/2020'],
  ])('%s gives %s', (picked, text) => {
    expect(searchDateText(picked)).toBe(text);
  });
});
