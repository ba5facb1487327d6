/** What the draw list shows of the saved tickets, kept apart from the rest for the start-up code. */
import { drawKey } from '../../draws';
// Types only: the record's code (its parsing, and the ticket matcher it uses) is My tickets'
// own, fetched once the first screen is up.
import type { SavedTicket } from './ticket_record';

export const MY_TICKETS = 'My tickets';

/** A draw's mark on the draw list. */
export type DrawMark = 'won' | 'in-picture' | 'held' | 'look' | 'not-won';

export const MARK_NAMES: Readonly<Record<DrawMark, string>> = {
  won: 'A ticket you hold won',
  'in-picture': 'A ticket you hold was found in a picture of the sheet: compare it with the sheet',
  held: 'You hold a ticket for this draw',
  look: 'Your tickets were not found in a picture of the sheet: look for them on the sheet',
  'not-won': 'Your tickets did not win',
};

/** Which mark a draw takes when its tickets differ: the first of these any ticket has. */
const RANK: readonly DrawMark[] = ['won', 'in-picture', 'held', 'look', 'not-won'];

function markOf(outcome: SavedTicket['outcome']): DrawMark {
  switch (outcome?.kind) {
    case 'won':
      return 'won';
    case 'found in picture':
      return 'in-picture';
    case 'not in picture':
      return 'look';
    case 'lost':
      return 'not-won';
    default:
      return 'held';
  }
}

/**
 * Per draw: won when any ticket won, then found in a picture, held while any waits, not found
 * in a picture (never a loss), and not won only when every ticket lost.
 */
export function drawMarks(tickets: readonly SavedTicket[]): Map<string, DrawMark> {
  const marks = new Map<string, DrawMark>();
  for (const t of tickets) {
    const key = drawKey({ date: t.date, hour: t.draw });
    const mine = markOf(t.outcome);
    const had = marks.get(key);
    if (had === undefined || RANK.indexOf(mine) < RANK.indexOf(had)) marks.set(key, mine);
  }
  return marks;
}
