/** A draw as saved tickets name it, and when it is held. */
import type { DrawHour } from './ticket_record';

export interface DrawRef {
  date: string;
  draw: DrawHour;
}

export const drawKey = ({ date, draw }: DrawRef) => `${date}|${draw}`;

/** When a draw is held, in local time. */
export function drawTime({ date, draw }: DrawRef): Date {
  const [day, month, year] = date.split('/').map(Number);
  return new Date(year!, month! - 1, day!, draw === '11' ? 11 : draw === '3' ? 15 : 19);
}
