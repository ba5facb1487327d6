/** Calendar dates as the draw list and the search write and step through them, in local time. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date and time as ISO 8601 without an offset, as in 2021-08-15T11:00:00.000. */
export function toLocalIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The same local time of day, `days` calendar days away (not days × 24 hours). */
export function addCalendarDays(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}
