/**
 * The draws a ticket can be saved for: those whose sheet the lottery site still keeps (the
 * relay's window), and those still to come.
 */
import { settings } from '../../settings';
import { dateTextOf, DRAW_HOURS, drawTime, type Draw } from '../../draws';
import { toLocalIso } from '../common';

/** Tickets are sold ahead for the coming week's draws. */
export const DAYS_AHEAD = 7;
/** A draw's sheet is taken to be out this long after the draw. */
export const SHEET_OUT_AFTER_MS = 60 * 60 * 1000;

export interface DateBounds {
  /** Local midnights, both days included. */
  first: Date;
  last: Date;
}

const midnight = (d: Date, days = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/** The days a ticket may be saved for, as the date picker offers them. */
export function ticketDateBounds(now: Date, maxAgeDays = settings.sheetMaxAgeDays): DateBounds {
  return { first: midnight(now, -maxAgeDays), last: midnight(now, DAYS_AHEAD) };
}

/** Whether the lottery site still keeps the draw's sheet, or will: false for good once it is not. */
export function isCheckableDraw(
  draw: Draw,
  now: Date,
  maxAgeDays = settings.sheetMaxAgeDays,
): boolean {
  return drawTime(draw) >= ticketDateBounds(now, maxAgeDays).first;
}

/** Whether a ticket may be saved for the draw: its sheet kept, and not past the days sold ahead. */
export function isSavableDraw(
  draw: Draw,
  now: Date,
  maxAgeDays = settings.sheetMaxAgeDays,
): boolean {
  const { last } = ticketDateBounds(now, maxAgeDays);
  return isCheckableDraw(draw, now, maxAgeDays) && drawTime(draw) < midnight(last, 1);
}

/** The draw a new ticket is most likely for: the first whose sheet is not out yet. */
export function defaultDraw(now: Date): Draw {
  const day = (days: number) => dateTextOf(toLocalIso(midnight(now, days)));
  const today = day(0);
  const next = DRAW_HOURS.find(
    (hour) => drawTime({ date: today, hour }).getTime() + SHEET_OUT_AFTER_MS > now.getTime(),
  );
  return next ? { date: today, hour: next } : { date: day(1), hour: DRAW_HOURS[0]! };
}
