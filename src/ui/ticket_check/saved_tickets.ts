import { createContext, useContext } from 'react';
import type { Draw } from '../../draws';
import type { TicketHit } from './ticket_match';

/** A ticket as the check on a shown sheet has just read it there. */
export interface CheckedTicket {
  /** As the check wrote it: "ZX 482913", "014947". */
  number: string;
  /** The draw of the sheet shown. */
  draw: Draw;
  /** Every place the sheet prints it. */
  hits: readonly TicketHit[];
  /** The sheet was not read whole: finding nothing there says nothing. */
  uncheckable: boolean;
  /** Regions of the sheet were read from pictures of them: finding nothing is not a loss. */
  pictureRead: boolean;
  sheetSha256: string | null;
}

/** What a keep can do, known at once. */
export type KeepAnswer =
  /** Not a number the sheets print: why. */
  | { refused: string }
  /** Held already: nothing to add. */
  | { already: true }
  | {
      /**
       * Stores it, outcome and all, in memory at once and on the device as soon as it can
       * be written: `saved` settles then. `undo` takes it back.
       */
      store(): { undo: () => void; saved: Promise<void> };
    };

/**
 * The player's kept tickets, as the ticket check sees them: which are held for a draw, and
 * how to keep one more. Whoever keeps the tickets provides it; without it there is nothing to
 * keep tickets in and the check offers no "Keep".
 */
export interface SavedTicketsPort {
  /** The numbers held for one draw, as printed. */
  numbersFor(draw: Draw): readonly string[];
  /** Whether and how the ticket can be kept with what the sheet said of it: no read, no parse. */
  keep(ticket: CheckedTicket): KeepAnswer;
  /** Calls `listener` on every change of the saved tickets; the function given back stops it. */
  subscribe(listener: () => void): () => void;
}

export const SavedTicketsContext = createContext<SavedTicketsPort | null>(null);

export const useSavedTickets = () => useContext(SavedTicketsContext);
