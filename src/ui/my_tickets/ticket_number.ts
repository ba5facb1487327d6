/**
 * A saved ticket's number in the shapes the sheets print: series letters and six digits in
 * full ("ZX 482913"), or, taken with a warning, the six digits alone or a 4- or 5-digit ending.
 */
import { readTicketEntry, refusalText, type Ticket } from '../ticket_check';
import { NOT_A_TICKET, TICKET_PLACEHOLDER } from '../ticket_field';

/** The digits of a whole ticket number, as every sheet prints them. */
export const TICKET_DIGITS = 6;
export const MAX_SERIES_LETTERS = 3;
/** The endings the lower prizes list. */
export const ENDING_DIGITS: readonly number[] = [4, 5];
/** Longer than any ticket however it is spaced: refused before any pattern reads it. */
const MAX_TYPED = 24;

/** What a saved number can be compared with on a sheet. */
export type TicketShape =
  /** series letters and digits: a win is a win */
  | 'full'
  /** six digits, no series: the same digits may be another series' ticket */
  | 'digits'
  /** a 4- or 5-digit ending */
  | 'ending';

export const TOO_MANY_DIGITS = `A ticket number is its series letters and ${TICKET_DIGITS} digits, for example ${TICKET_PLACEHOLDER}.`;
export const SERIES_NOT_KNOWN =
  'Without its series letters the series is not known: only the digits are compared, and the same digits may be printed for a ticket of another series.';
export const endingWarning = (digits: number) =>
  `${digits} digits are an ending, not a whole ticket number: only endings of ${digits} digits are compared.`;

export type TicketEntry =
  | {
      ok: true;
      /** As it is stored and shown: "ZX 482913", "014947", "6056". */
      number: string;
      shape: TicketShape;
      /** What the player is told before the ticket is saved; null for a whole number. */
      warning: string | null;
    }
  | { ok: false; message: string };

function shapeOf({ series, digits }: Ticket): TicketShape | 'too long' | null {
  if (series.length > MAX_SERIES_LETTERS) return null;
  if (digits.length > TICKET_DIGITS) return 'too long';
  if (series) return digits.length === TICKET_DIGITS ? 'full' : null;
  if (digits.length === TICKET_DIGITS) return 'digits';
  return ENDING_DIGITS.includes(digits.length) ? 'ending' : null;
}

/** What the player typed as a saved ticket's number: its stored form and shape, or why not. */
export function readTicketNumber(typed: string): TicketEntry {
  if (typed.trim().length > MAX_TYPED) return { ok: false, message: TOO_MANY_DIGITS };
  const entry = readTicketEntry(typed);
  if ('refused' in entry) return { ok: false, message: refusalText(entry.refused) };
  const { series, digits } = entry.ticket;
  const shape = shapeOf(entry.ticket);
  if (shape === 'too long') return { ok: false, message: TOO_MANY_DIGITS };
  if (!shape) return { ok: false, message: NOT_A_TICKET };
  return {
    ok: true,
    number: series ? `${series} ${digits}` : digits,
    shape,
    warning:
      shape === 'digits'
        ? SERIES_NOT_KNOWN
        : shape === 'ending'
          ? endingWarning(digits.length)
          : null,
  };
}

/** The shape of a stored number, or null when it is not one the sheets print. */
export function ticketShape(number: string): TicketShape | null {
  const entry = readTicketNumber(number);
  return entry.ok && entry.number === number ? entry.shape : null;
}

/** A whole number (series letters and digits) as it is stored, or null for anything else. */
export function wholeTicketNumber(typed: string): string | null {
  const entry = readTicketNumber(typed);
  return entry.ok && entry.shape === 'full' ? entry.number : null;
}
