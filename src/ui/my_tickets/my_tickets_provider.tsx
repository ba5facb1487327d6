import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { usePageStack } from '../../navigation';
import { useServices } from '../../platform/services';
import { SavedTicketsContext } from '../ticket_check';
import { MyTickets } from './my_tickets';
import type { BookState } from './ticket_book';
import { drawMarks, MARK_NAMES, type DrawMark } from './ticket_texts';

const MyTicketsContext = createContext<MyTickets | null>(null);

/** Keeps the player's tickets for the whole app and checks them while it runs. */
export function MyTicketsProvider({ children }: { children: ReactNode }) {
  const services = useServices();
  const stack = usePageStack();
  const [tickets] = useState(() => new MyTickets(services));
  useEffect(() => tickets.start(), [tickets]);
  // Back on the home screen, with every page closed.
  useEffect(() => {
    let depth = stack.getSnapshot().entries.length;
    return stack.subscribe(() => {
      const now = stack.getSnapshot().entries.length;
      if (now === 0 && depth > 0) void tickets.check('home');
      depth = now;
    });
  }, [stack, tickets]);
  return (
    <MyTicketsContext.Provider value={tickets}>
      <SavedTicketsContext.Provider value={tickets.port}>{children}</SavedTicketsContext.Provider>
    </MyTicketsContext.Provider>
  );
}

export function useMyTickets(): MyTickets {
  const tickets = useContext(MyTicketsContext);
  if (!tickets) throw new Error('useMyTickets outside MyTicketsProvider');
  return tickets;
}

const idle: BookState = { loaded: false, tickets: [], unsaved: false, aside: null };
const noStore = () => () => {};

/** The saved tickets as they stand, kept up to date; nothing outside a provider. */
export function useTicketBook(): BookState {
  const tickets = useContext(MyTicketsContext);
  return useSyncExternalStore(
    tickets?.book.subscribe ?? noStore,
    tickets?.book.getSnapshot ?? (() => idle),
  );
}

/** Each draw's mark on the draw list, by "dd/mm/yyyy|hour". */
export function useDrawMarks(): ReadonlyMap<string, DrawMark> {
  const { tickets } = useTicketBook();
  return useMemo(() => drawMarks(tickets), [tickets]);
}

const markColors: Readonly<Record<DrawMark, string>> = {
  won: '#1b5e20',
  held: '#4527a0',
  'not-won': 'rgba(0, 0, 0, 0.54)',
};

/**
 * A small ticket in the corner of a draw's button, over the button's padding, so that the
 * card keeps its layout. Its `id` names it for the button's description.
 */
export function DrawMarkBadge({ mark, id }: { mark: DrawMark; id: string }) {
  return (
    <Box
      component="span"
      id={id}
      role="img"
      aria-label={MARK_NAMES[mark]}
      data-mark={mark}
      sx={{
        position: 'absolute',
        top: 2,
        right: 4,
        display: 'inline-flex',
        color: markColors[mark],
        pointerEvents: 'none',
        '& svg': { fontSize: 14 },
      }}
    >
      <ConfirmationNumberIcon aria-hidden />
    </Box>
  );
}
