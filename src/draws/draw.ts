/**
 * A draw: the day it is held and its hour. The hour is named as the print address names it;
 * the draw list's buttons and the search's time menu have codes of their own, read here.
 */
import { dateParts } from './dates';

export type DrawHour = '11' | '3' | '7';
export const DRAW_HOURS: readonly DrawHour[] = ['11', '3', '7'];

export interface Draw {
  /** dd/mm/yyyy, as the draw list writes it (a search may hand on any text). */
  date: string;
  hour: DrawHour;
}

export const isDrawHour = (v: unknown): v is DrawHour => DRAW_HOURS.includes(v as DrawHour);

export const drawKey = ({ date, hour }: Draw) => `${date}|${hour}`;

export const sameDraw = (a: Draw, b: Draw) => a.date === b.date && a.hour === b.hour;

/** When a draw is held, in local time. */
export function drawTime({ date, hour }: Draw): Date {
  const { day, month, year } = dateParts(date);
  return new Date(Number(year), Number(month) - 1, Number(day), CLOCK_HOURS[hour]);
}

const CLOCK_HOURS: Readonly<Record<DrawHour, number>> = { '11': 11, '3': 15, '7': 19 };

/** The hour of a draw code: only its first character counts, and anything else is 07:00 PM. */
export function hourOfDrawCode(drawCode: string): DrawHour {
  switch (drawCode.charAt(0)) {
    case '1':
      return '11';
    case '3':
      return '3';
    default:
      return '7';
  }
}

/** How the player reads each draw's hour. */
export const DRAW_LABELS: Readonly<Record<DrawHour, string>> = {
  '11': '11:00 AM',
  '3': '03:00 PM',
  '7': '07:00 PM',
};

/** The draw list's buttons, in order: the code each carries, its hour and its label. */
export const DRAW_BUTTONS: ReadonlyArray<{ drawCode: string; hour: DrawHour; label: string }> = [
  '1',
  '3',
  '7',
].map((drawCode) => {
  const hour = hourOfDrawCode(drawCode);
  return { drawCode, hour, label: DRAW_LABELS[hour] };
});

/** The search's time menu: four entries, each opening the draw nearest its label. */
export type TimeCode = '1' | '2' | '3' | '4';

export interface TimeMenuEntry {
  label: string;
  secondLine: string;
  timeCode: TimeCode;
  /** The draw whose sheet it opens: "04:00 PM" reads the 03:00 PM sheet. */
  hour: DrawHour;
}

export const TIME_MENU: readonly TimeMenuEntry[] = [
  { label: '11:00 AM', secondLine: 'Result', timeCode: '1', hour: '11' },
  { label: '03:00 PM', secondLine: 'Result I', timeCode: '2', hour: '3' },
  { label: '04:00 PM', secondLine: 'Result II', timeCode: '3', hour: '3' },
  { label: '08:00 PM', secondLine: 'Result', timeCode: '4', hour: '7' },
];

const timeEntry = (timeCode: string) => TIME_MENU.find((entry) => entry.timeCode === timeCode);

export const isTimeCode = (value: string): value is TimeCode => timeEntry(value) !== undefined;

/** The menu label of a time code, or "" for anything else. */
export const translateTime = (timeCode: string): string => timeEntry(timeCode)?.label ?? '';

export function hourOfTimeCode(timeCode: TimeCode): DrawHour {
  return timeEntry(timeCode)!.hour;
}

/**
 * The app bar's subtitle: the date and the draw whose sheet is asked for, which is not always
 * the time the user picked (the search's 04:00 PM reads the 03:00 PM sheet).
 */
export const drawSubtitle = ({ date, hour }: Draw) => `${date} \u00b7 ${DRAW_LABELS[hour]} draw`;

/** The print address of one draw's sheet; the date's parts go as written, its slashes as %2F. */
export function sheetUrl(base: string, { date, hour }: Draw): string {
  const { day, month, year } = dateParts(date);
  return `${base}/Home/Print?dateTime=${hour}&date=${day}%2F${month}%2F${year}`;
}

const FILE_HOURS: Readonly<Record<DrawHour, string>> = { '11': '11AM', '3': '03PM', '7': '07PM' };

/** The shared file's name, after the draw: "result-15-08-2021-03PM.pdf". */
export function sheetFileName({ date, hour }: Draw): string {
  // Every part of the date goes in, stripped to letters and digits: the name is never a path.
  const parts = date.split('/').map((part) => part.replace(/[^0-9A-Za-z]/g, ''));
  return `result-${parts.join('-')}-${FILE_HOURS[hour]}.pdf`;
}
