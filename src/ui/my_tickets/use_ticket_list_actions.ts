import { useState } from 'react';
import { useServices } from '../../platform/services';
import type { MyTickets } from './my_tickets';
import type { SavedTicket } from './ticket_record';
import { MY_TICKETS, ticketsCsv } from './ticket_texts';

export const EXPORT_FILE = 'my-tickets.csv';

type Undo = { message: string; undo: () => void };

/** Deleting saved tickets (with an undo) and exporting the list, with what to tell the player. */
export function useTicketListActions(myTickets: MyTickets, tickets: readonly SavedTicket[]) {
  const { clock, share } = useServices();
  const [undo, setUndo] = useState<Undo | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const remove = (ticket: SavedTicket) => {
    const at = tickets.indexOf(ticket);
    void myTickets.book.remove(ticket.id);
    setUndo({
      message: `Deleted ${ticket.number}`,
      undo: () => void myTickets.book.restore(ticket, at),
    });
  };
  const removeAll = () => {
    const all = [...tickets];
    void myTickets.book.clear();
    setUndo({
      message: 'Deleted all tickets',
      undo: () => void all.forEach((t, i) => void myTickets.book.restore(t, i)),
    });
  };
  const exportList = () => {
    share
      .shareFile({
        bytes: new TextEncoder().encode(ticketsCsv(tickets, clock.now())),
        name: EXPORT_FILE,
        mimeType: 'text/csv',
        title: MY_TICKETS,
      })
      .then(
        (answer) => answer === 'downloaded' && setNotice(`Saved as ${EXPORT_FILE}`),
        () => setNotice('The list could not be exported.'),
      );
  };

  return { remove, removeAll, exportList, undo, setUndo, notice, setNotice };
}
