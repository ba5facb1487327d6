/** What the draw list shows of the saved tickets, kept apart from the rest for the start-up code. */
import { drawKey } from '../../draws';
// Types only: the record's code (its parsing, and the ticket matcher it uses) is My tickets'
// own, fetched once the first screen is up.
import type { SavedTicket } from './ticket_record';

export const MY_TICKETS = 'My tickets';

/** A draw's mark on the draw list. */
export type DrawMark = 'won' | 'held' | 'not-won';

export const MARK_NAMES: Readonly<Record<DrawMark, string>> = {
  won: 'A ticket you hold won',
  held: 'You hold a ticket for this draw',
  'not-won': 'Your tickets did not win',
};

/** Per draw: won when any ticket won, held while any waits, else not won. */
export function drawMarks(tickets: readonly SavedTicket[]): Map<string, DrawMark> {
  const marks = new Map<string, DrawMark>();
  for (const t of tickets) {
    const key = drawKey({ date: t.date, hour: t.draw });
    const mine: DrawMark =
      t.outcome?.kind === 'won' ? 'won' : t.outcome?.kind === 'lost' ? 'not-won' : 'held';
    const had = marks.get(key);
    if (had === 'won' || (had === 'held' && mine === 'not-won')) continue;
    marks.set(key, mine);
  }
  return marks;
}
