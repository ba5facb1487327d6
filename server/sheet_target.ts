import { isDateText, isDrawHour, sheetUrl, writeDateText } from '../src/draws/index.ts';

export interface SheetTarget {
  /** The request target to read upstream, rebuilt from the checked parts in one spelling. */
  path: string;
  day: number;
  month: number;
  year: number;
}

// What the app sends: the draw's hour first, then the date's slashes as %2F.
const SHEET_TARGET = /^\/Home\/Print\?dateTime=(\d{1,2})&date=(\d{1,2})%2F(\d{1,2})%2F(\d{4})$/;

const two = (n: number) => String(n).padStart(2, '0');

const isCalendarDate = (day: number, month: number, year: number) =>
  isDateText(writeDateText({ day: two(day), month: two(month), year: String(year) }));

/**
 * The print request the app sends, for a draw's hour on a date that exists, or null for
 * anything else. Its path is spelled one way whatever the request's spelling (4/8 and 04/08
 * are one sheet), so that the cache, the joining of reads and the upstream see one key per
 * sheet.
 */
export function parseSheetTarget(rawUrl: string): SheetTarget | null {
  const match = SHEET_TARGET.exec(rawUrl);
  if (!match) return null;
  const [, hour, d, m, y] = match as unknown as [string, string, string, string, string];
  const [day, month, year] = [Number(d), Number(m), Number(y)];
  if (!isDrawHour(hour) || !isCalendarDate(day, month, year)) return null;
  const date = writeDateText({ day: two(day), month: two(month), year: y });
  return { path: sheetUrl('', { date, hour }), day, month, year };
}

/**
 * Whether a player can ask for this date: from `maxAgeDays` before the server's today up to
 * tomorrow (the lottery's calendar day may be ahead of the server's). 0 takes any date.
 */
export function isAskableDate(
  target: Pick<SheetTarget, 'day' | 'month' | 'year'>,
  now: Date,
  maxAgeDays: number,
): boolean {
  if (maxAgeDays === 0) return true;
  const date = new Date(target.year, target.month - 1, target.day);
  const earliest = new Date(now.getFullYear(), now.getMonth(), now.getDate() - maxAgeDays);
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return date >= earliest && date <= latest;
}

export const LONG = 'public, max-age=31536000, immutable';
export const SHORT = 'public, max-age=60';

/**
 * A published sheet never changes, so a past draw's may be kept for good. Yesterday counts as
 * recent too: the server's calendar day and the lottery's need not agree. Not a real date
 * (31/02) is not known to be past.
 */
export function sheetCacheControl(target: Pick<SheetTarget, 'day' | 'month' | 'year'>, now: Date) {
  const date = new Date(target.year, target.month - 1, target.day);
  const real = isCalendarDate(target.day, target.month, target.year);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return real && date < yesterday ? LONG : SHORT;
}
