import './draw_mark.css';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { usePageStack } from '../../navigation';
import { useServicesOnceHere } from '../../platform/services';
import { SavedTicketsContext } from '../ticket_check';
import { afterFirstScreen, lazyModule, preloadWhenIdle } from '../../lazy';
import type { MyTickets } from './my_tickets';
import type * as MyTicketsModule from './my_tickets';
import type { BookState } from './ticket_book';
import { drawMarks, MARK_NAMES, type DrawMark } from './marks';

const MyTicketsContext = createContext<MyTickets | null>(null);

// The book, its record and the check are fetched apart from the start-up code, once the first
// screen is up: nothing on it waits for them, the draw list's marks come as they arrive.
const engine = lazyModule<typeof MyTicketsModule>(() => import('./my_tickets'));

/** Fetches the tickets' code, or joins the fetch under way: the page needs it to show them. */
export const loadTicketsCode = (): Promise<unknown> => engine.load();

/** Keeps the player's tickets for the whole app and checks them while it runs. */
export function MyTicketsProvider({ children }: { children: ReactNode }) {
  const services = useServicesOnceHere();
  const stack = usePageStack();
  const [tickets, setTickets] = useState<MyTickets | null>(null);
  useEffect(() => {
    if (!services) return;
    let stop = () => {};
    let stopIndex = () => {};
    // Started when the code arrives, whoever fetched it: this provider or the page.
    const stopArrival = engine.whenLoaded(({ MyTickets }) => {
      const made = new MyTickets(services);
      stop = made.start();
      // The index is read while idle: the marks come in over the buttons' padding. Files a
      // run left unlisted go in an idle period of their own.
      stopIndex = preloadWhenIdle(
        () => made.library.load(),
        () => made.library.sweep(),
      );
      // Sliced: the draw list built again with its marks must not hold up the first screen.
      startTransition(() => setTickets(made));
    });
    // A failed fetch (offline, say) is tried again when the network or the app comes back.
    const attempt = () => void engine.load().catch(() => {});
    const stops = [
      afterFirstScreen(attempt),
      services.appState.onForeground(attempt),
      services.network.onChange((online) => {
        if (online) attempt();
      }),
    ];
    return () => {
      stopArrival();
      stops.forEach((stopOne) => stopOne());
      stop();
      stopIndex();
    };
  }, [services]);
  // Back on the home screen, with every page closed.
  useEffect(() => {
    let depth = stack.getSnapshot().entries.length;
    return stack.subscribe(() => {
      const now = stack.getSnapshot().entries.length;
      if (now === 0 && depth > 0) void tickets?.check('home');
      depth = now;
    });
  }, [stack, tickets]);
  return (
    <MyTicketsContext.Provider value={tickets}>
      <SavedTicketsContext.Provider value={tickets?.port ?? null}>
        {children}
      </SavedTicketsContext.Provider>
    </MyTicketsContext.Provider>
  );
}

const noSheets: ReadonlySet<string> = new Set();
const noChanges = () => () => {};
const noKeptSheets = () => noSheets;

/**
 * The draws whose sheets are kept on the device, by key, kept up to date: none until My
 * tickets' code (which holds the library, to keep its tickets' sheets) is here.
 */
export function useKeptSheets(): ReadonlySet<string> {
  const library = useContext(MyTicketsContext)?.library;
  return useSyncExternalStore(
    library?.subscribe ?? noChanges,
    library?.getSnapshot ?? noKeptSheets,
  );
}

/** The tickets, once their code is here; null until then. */
export function useMyTickets(): MyTickets | null {
  return useContext(MyTicketsContext);
}

const idle: BookState = {
  loaded: false,
  tickets: [],
  unsaved: false,
  aside: null,
  asideCopies: [],
};
const noStore = () => () => {};
const idleState = () => idle;

/** The saved tickets as they stand, kept up to date; none before their code is here. */
export function useTicketBook(): BookState {
  const tickets = useContext(MyTicketsContext);
  return useSyncExternalStore(
    tickets?.book.subscribe ?? noStore,
    tickets?.book.getSnapshot ?? idleState,
  );
}

const noMarks: ReadonlyMap<string, DrawMark> = new Map();
const marksOfTickets = new WeakMap<BookState['tickets'], ReadonlyMap<string, DrawMark>>();

/** The marks of a book's state: the same map for the same tickets, and one shared map for none. */
function marksOf(state: BookState): ReadonlyMap<string, DrawMark> {
  if (state.tickets.length === 0) return noMarks;
  let marks = marksOfTickets.get(state.tickets);
  if (!marks) {
    marks = drawMarks(state.tickets);
    marksOfTickets.set(state.tickets, marks);
  }
  return marks;
}

/**
 * Each draw's mark on the draw list, by "dd/mm/yyyy|hour". A change of the book that changes
 * no mark (it loading with no tickets, say) does not build the draw list again.
 */
export function useDrawMarks(): ReadonlyMap<string, DrawMark> {
  const tickets = useContext(MyTicketsContext);
  return useSyncExternalStore(tickets?.book.subscribe ?? noStore, () =>
    marksOf(tickets?.book.getSnapshot() ?? idle),
  );
}

const ticketPath =
  'M22 10V6c0-1.11-.9-2-2-2H4c-1.1 0-1.99.89-1.99 2v4c1.1 0 1.99.9 1.99 2s-.89 2-2 2v4c0 1.1.9 2 ' +
  '2 2h16c1.1 0 2-.9 2-2v-4c-1.1 0-2-.9-2-2s.9-2 2-2m-9 7.5h-2v-2h2zm0-4.5h-2v-2h2zm0-4.5h-2v-2h2z';

const markColors: Readonly<Record<DrawMark, string>> = {
  won: '#1b5e20',
  'in-picture': '#bf360c',
  held: '#4527a0',
  look: '#37474f',
  'not-won': 'rgba(0, 0, 0, 0.54)',
};

/**
 * A small ticket in the corner of a draw's button, over the button's padding, so that the
 * card keeps its layout. Its `id` names it for the button's description.
 */
export function DrawMarkBadge({ mark, id }: { mark: DrawMark; id: string }) {
  return (
    <span
      id={id}
      role="img"
      aria-label={MARK_NAMES[mark]}
      data-mark={mark}
      className="draw-mark"
      style={{ color: markColors[mark] }}
    >
      {/* Material icons' ConfirmationNumber, drawn as MUI's SvgIcon does: the mark is on the
          draw list, which is shown before MUI is loaded. */}
      <svg className="draw-mark-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={ticketPath} />
      </svg>
    </span>
  );
}
