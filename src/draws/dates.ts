/** Dates as the draws write them, dd/mm/yyyy: split and written here and nowhere else. */

export interface DateParts {
  day: string;
  month: string;
  year: string;
}

/** The three parts of a date text, as written (a missing part is ""). */
export function dateParts(dateText: string): DateParts {
  const [day = '', month = '', year = ''] = dateText.split('/');
  return { day, month, year };
}

/** The date text of three parts. */
export const writeDateText = ({ day, month, year }: DateParts): string => `${day}/${month}/${year}`;

/** The date text of the calendar date of an ISO 8601 text (yyyy-mm-dd...). */
export function dateTextOf(iso: string): string {
  const [year = '', month = '', day = ''] = iso.slice(0, 10).split('-');
  return writeDateText({ day, month, year });
}

/** A real calendar date written dd/mm/yyyy. */
export function isDateText(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(v);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
}
