/** What the player reads about saved tickets: pure texts, the marks on the draw list, the export. */
import { DRAW_LABELS, drawKey, drawTime, type Draw } from '../../draws';
import { MY_TICKETS } from './marks';

export { MY_TICKETS };
import { ticketDraw, type SavedTicket, type TicketOutcome } from './ticket_record';

export const NO_TICKETS = 'No saved tickets yet. Add one below, or keep one from a result sheet.';
export const UNSAVED =
  'The latest change could not be saved on this device. It is kept while the app is open and saved with the next change.';
export const ASIDE =
  'Tickets saved earlier could not be read. They were kept aside on this device, not deleted.';
export const NOT_A_DATE = 'Choose the date of the draw.';
export const REMINDERS = 'Remind me at each draw time';

export const drawText = (draw: Draw) => `${draw.date}, ${DRAW_LABELS[draw.hour]} draw`;

/** The outcome in a few words, as the list shows it under the number. */
export function outcomeText(ticket: SavedTicket, now: Date): string {
  const { outcome } = ticket;
  if (!outcome) {
    return drawTime(ticketDraw(ticket)).getTime() > now.getTime()
      ? 'Draw not held yet'
      : 'Waiting for the official sheet';
  }
  return outcomeWords(outcome);
}

function outcomeWords(outcome: TicketOutcome): string {
  switch (outcome.kind) {
    case 'won':
      return `Won: ${outcome.section ?? 'a prize'}, ${
        outcome.match === 'whole' ? 'whole number' : `last ${outcome.printed.length} digits`
      }`;
    case 'lost':
      return 'No match on the official sheet';
    case 'unchecked':
      return outcome.reason === 'no-text'
        ? 'The sheet cannot be checked here: not all of it is text. Compare it by eye.'
        : 'The sheet cannot be checked here: it could not be read.';
  }
}

/** The notification for an outcome that has just become known. */
export function outcomeNotice(ticket: SavedTicket & { outcome: TicketOutcome }) {
  const title =
    ticket.outcome.kind === 'won' ? `Ticket ${ticket.number} won` : `Ticket ${ticket.number}`;
  return { title, body: `${outcomeWords(ticket.outcome)} (${drawText(ticketDraw(ticket))})` };
}

export const reminderNotice = (draw: Draw) => ({
  title: 'Your draw is on',
  body: `Open the app for your tickets' outcome: ${drawText(draw)}`,
});

/** Tickets grouped by draw, newest draw first, each group in the order saved. */
export function byDraw(tickets: readonly SavedTicket[]): Array<[Draw, SavedTicket[]]> {
  const groups = new Map<string, [Draw, SavedTicket[]]>();
  for (const t of tickets) {
    const key = drawKey(ticketDraw(t));
    const group = groups.get(key) ?? [ticketDraw(t), []];
    group[1].push(t);
    groups.set(key, group);
  }
  return [...groups.values()].sort(([a], [b]) => drawTime(b).getTime() - drawTime(a).getTime());
}

const csvField = (text: string) => (/[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** The list as CSV: one line a ticket, with its outcome and the sheet it came from. */
export function ticketsCsv(tickets: readonly SavedTicket[], now: Date): string {
  const rows = [['ticket', 'date', 'draw', 'outcome', 'sheet_sha256']];
  for (const t of tickets) {
    rows.push([
      t.number,
      t.date,
      DRAW_LABELS[t.draw],
      outcomeText(t, now),
      t.outcome?.sheetSha256 ?? '',
    ]);
  }
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** A number for a notification's id, the same for the same key. */
export function notificationId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  // Android takes a positive 32-bit integer.
  return h >>> 1 || 1;
}
