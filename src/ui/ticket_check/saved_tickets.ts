import { createContext, useContext } from 'react';
import type { Draw } from '../../draws';

/**
 * The player's kept tickets, as the ticket check sees them: which are held for a draw, and
 * how to keep one more. Whoever keeps the tickets provides it; without it there is nothing to
 * keep tickets in and the check offers no "Keep".
 */
export interface SavedTicketsPort {
  /** The numbers held for one draw, as printed. */
  numbersFor(draw: Draw): readonly string[];
  keep(number: string, draw: Draw): Promise<void>;
  /** Calls `listener` on every change of the saved tickets; the function given back stops it. */
  subscribe(listener: () => void): () => void;
}

export const SavedTicketsContext = createContext<SavedTicketsPort | null>(null);

export const useSavedTickets = () => useContext(SavedTicketsContext);
