import { useState } from 'react';
import { useServices } from '../../platform/services';
import type { MyTickets } from './my_tickets';
import { ticketsCsv } from './ticket_csv';
import type { AsideCopy, SavedTicket } from './ticket_record';
import { MY_TICKETS } from './ticket_texts';

export const EXPORT_FILE = 'my-tickets.csv';

type Undo = { message: string; undo: () => void };

/**
 * Deleting saved tickets (with an undo) and exporting the list and the copies set aside, with
 * what to tell the player. The form's refusal is held here too: a later delete or undo clears it.
 */
export function useTicketListActions(myTickets: MyTickets, tickets: readonly SavedTicket[]) {
  const { clock, share } = useServices();
  const [undo, setUndo] = useState<Undo | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const remove = (ticket: SavedTicket) => {
    const at = tickets.indexOf(ticket);
    setError(null);
    void myTickets.book.remove(ticket.id);
    setUndo({
      message: `Deleted ${ticket.number}`,
      undo: () => void myTickets.book.restore(ticket, at),
    });
  };
  const removeAll = () => {
    const all = [...tickets];
    setError(null);
    void myTickets.book.clear();
    setUndo({
      message: 'Deleted all tickets',
      undo: () => void all.forEach((t, i) => void myTickets.book.restore(t, i)),
    });
  };
  const shareAs = (bytes: Uint8Array, name: string, mimeType: string) => {
    share.shareFile({ bytes, name, mimeType, title: MY_TICKETS }).then(
      (answer) => answer === 'downloaded' && setNotice(`Saved as ${name}`),
      () => setNotice('The list could not be exported.'),
    );
  };
  const exportList = () =>
    shareAs(new TextEncoder().encode(ticketsCsv(tickets, clock.now())), EXPORT_FILE, 'text/csv');
  const exportCopy = (copy: AsideCopy, bytes: Uint8Array) =>
    shareAs(bytes, copy.file.split('/').at(-1)!, 'application/json');
  const exportAside = (copies: readonly AsideCopy[]) => {
    for (const copy of copies) {
      void myTickets.book.readAside(copy).then((bytes) => bytes && exportCopy(copy, bytes));
    }
  };
  const takeBack = () => {
    undo?.undo();
    setUndo(null);
    setError(null);
  };

  return {
    remove,
    removeAll,
    exportList,
    exportCopy,
    exportAside,
    undo,
    setUndo,
    takeBack,
    notice,
    setNotice,
    error,
    setError,
  };
}
