/** What the player reads about saved tickets: pure texts, the marks on the draw list, the export. */
import { DRAW_LABELS, drawKey, drawTime, type Draw } from '../../draws';
import { isCheckableDraw } from './draw_window';
import { MY_TICKETS } from './marks';
import { ticketShape } from './ticket_number';
import {
  ticketDraw,
  type AsideCopy,
  type DigitsOutcome,
  type SavedTicket,
  type TicketOutcome,
} from './ticket_record';

export { MY_TICKETS };

type UncheckedReason = Extract<TicketOutcome, { kind: 'unchecked' }>['reason'];

const UNCHECKED_TEXTS: Readonly<Record<UncheckedReason, string>> = {
  'no-text': 'The sheet cannot be checked here: not all of it is text. Compare it by eye.',
  unreadable: 'The sheet cannot be checked here: it could not be read.',
  'past-limits': 'The sheet cannot be checked here: it is too large to be read on this phone.',
  'pictures-unread':
    'The sheet cannot be checked here yet: part of it is a picture, to be read when the app can. Compare it by eye meanwhile.',
};
export const READING_TICKETS = 'Reading your tickets';
export const NO_TICKETS = 'No saved tickets yet. Add one below, or keep one from a result sheet.';
export const UNSAVED =
  'The latest change could not be saved on this device. It is kept while the app is open and saved with the next change.';
export const TOO_OLD = 'cannot be checked here: the lottery site no longer keeps that sheet';
export const NOT_A_DATE = 'Choose the date of the draw.';
export const REMINDERS = 'Remind me at each draw time';

export const drawText = (draw: Draw) => `${draw.date}, ${DRAW_LABELS[draw.hour]} draw`;

/** The outcome in a few words, as the list shows it under the number. */
export function outcomeText(ticket: SavedTicket, now: Date): string {
  const { outcome } = ticket;
  const draw = ticketDraw(ticket);
  if (!outcome) {
    if (drawTime(draw).getTime() > now.getTime()) return 'Draw not held yet';
    return isCheckableDraw(draw, now) ? 'Waiting for the official sheet' : TOO_OLD;
  }
  return outcomeWords(outcome, ticket.number);
}

function outcomeWords(outcome: TicketOutcome, number: string): string {
  switch (outcome.kind) {
    case 'digits':
      return digitsOutcomeText(number, outcome);
    case 'won':
      return `Won: ${outcome.section ?? 'a prize'}, ${
        outcome.match === 'whole' ? 'whole number' : `last ${outcome.printed.length} digits`
      }`;
    case 'lost':
      return 'No match on the official sheet';
    case 'found in picture':
      return `Found in a picture of the sheet: ${outcome.section ?? 'a prize'}, ${
        outcome.match === 'whole' ? 'whole number' : `last ${outcome.printed.length} digits`
      }. Compare it with the sheet.`;
    case 'not in picture':
      return 'Not found in a picture of the sheet: look for it on the sheet yourself.';
    case 'unchecked':
      return UNCHECKED_TEXTS[outcome.reason];
  }
}

/** The notification for an outcome that has just become known. */
export function outcomeNotice(ticket: SavedTicket & { outcome: TicketOutcome }) {
  const title =
    ticket.outcome.kind === 'won' ? `Ticket ${ticket.number} won` : `Ticket ${ticket.number}`;
  const words = outcomeWords(ticket.outcome, ticket.number);
  return { title, body: `${words} (${drawText(ticketDraw(ticket))})` };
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

/** A number for a notification's id, the same for the same key. */
export function notificationId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  // Android takes a positive 32-bit integer.
  return h >>> 1 || 1;
}

const othersText = (n: number) => (n === 0 ? '' : ` and ${n} ${n === 1 ? 'other' : 'others'}`);

/** Where a sheet prints the digits of a ticket saved without its series, or its ending. */
export function digitsOutcomeText(number: string, outcome: DigitsOutcome): string {
  const where = `${outcome.section ?? 'above the first prize'}${othersText(outcome.others)}`;
  if (ticketShape(number) === 'ending')
    return `this ending on the sheet (only its last ${number.length} digits compared): ${where}`;
  return outcome.match === 'whole'
    ? `same digits on the sheet (series not compared): ${where}`
    : `last ${outcome.printed.length} digits on the sheet (series not compared): ${where}`;
}

/** How the page says what was set aside: a count where one is known. */
export function asideText(copies: readonly AsideCopy[]): string {
  const count = copies.reduce((sum, c) => sum + c.count, 0);
  const kept = 'kept aside on this device, not deleted.';
  if (count === 0) return `Tickets saved earlier could not be read. They were ${kept}`;
  return count === 1
    ? `1 ticket saved earlier could not be read. It was ${kept}`
    : `${count} tickets saved earlier could not be read. They were ${kept}`;
}
