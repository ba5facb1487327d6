/**
 * The ticket check's searches of the shown sheet: the number typed, and the tickets kept for
 * this draw. The latest search wins; one given up or replaced is never shown.
 */
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Draw } from '../../draws';
import { useLatestRequest } from '../common';
import type { OpenedSheet, PagePictures } from '../pdf_viewer';
import { readPictureRegions, type RecogniseRegion } from './picture_reading';
import { useSavedTickets } from './saved_tickets';
import {
  checkTicket,
  countCharacters,
  endingLengths,
  findTicket,
  indexSheet,
  isSearchable,
  parseTicket,
  readTicketEntry,
  ticketText,
  type Measure,
  type Refusal,
  type SheetDoubt,
  type SheetIndex,
  type Ticket,
  type TicketHit,
} from './ticket_match';

/** A search that read the sheet: what it found, and what it looked for. */
export interface FoundOutcome {
  state: 'found';
  ticket: string;
  hits: TicketHit[];
  checked: readonly number[];
  /** Digits typed without series letters. */
  digitsOnly: boolean;
  /** Set when hits were found on a sheet not read whole. */
  doubt: SheetDoubt | null;
  /** Regions of the sheet were read from pictures of them: finding nothing is not a loss. */
  pictureRead: boolean;
}

export type Outcome =
  | { state: 'reading' }
  | { state: 'invalid'; why: Refusal }
  | { state: 'unsearchable'; doubt: SheetDoubt }
  | { state: 'unread' }
  | FoundOutcome;

let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * Widths of text in the run's font family, so that a number inside a longer run is marked
 * where it stands; by character count where no canvas can measure.
 */
export const measureText: Measure = (text, fontFamily) => {
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return countCharacters(text, fontFamily);
  measureContext.font = `100px ${fontFamily}`;
  return measureContext.measureText(text).width;
};

/**
 * The sheet's reading, made once per opened document on first use, from its text and what its
 * pages draw (pictures weigh region by region, rules set table cells): the one reading the
 * search, the kept tickets' marks and the outcome all come from.
 */
export function useSheetIndex(sheet: OpenedSheet | null, recogniseRegion: RecogniseRegion) {
  const cache = useRef<{ sheet: OpenedSheet; index: Promise<SheetIndex> } | null>(null);
  return useCallback(() => {
    if (!sheet) return Promise.reject(new Error('no sheet'));
    if (cache.current?.sheet !== sheet) {
      // The regions the text cannot answer for are read from pictures of them; where that
      // cannot be done (the recogniser's files did not come), they stay doubts.
      const index = Promise.all([sheet.readText(), sheet.readPictures()]).then(
        ([pages, pictures]) => {
          const text = indexSheet(pages, pictures);
          return readPictureRegions(text, pictures, sheet.drawRegion, recogniseRegion).catch(
            () => text,
          );
        },
      );
      cache.current = { sheet, index };
    }
    return cache.current.index;
  }, [sheet, recogniseRegion]);
}

const noChanges = () => () => {};
/** A place where the sheet prints a kept ticket, with the ticket it stands for. */
export type KeptHit = TicketHit & { ticket: string };

const noHits: KeptHit[] = [];
const nothing = () => Promise.resolve(null);

/**
 * Where the sheet prints the tickets the player keeps for this draw: marked as soon as the
 * sheet is open, with no number typed.
 */
export function useSavedHits(sheetIndex: () => Promise<SheetIndex>, draw: Draw): KeptHit[] {
  const saved = useSavedTickets();
  // One text per set of numbers, so that an unrelated change renders nothing again.
  const numbers = useSyncExternalStore(
    saved?.subscribe ?? noChanges,
    () => saved?.numbersFor(draw).join('\n') ?? '',
  );
  const request = useMemo(() => {
    const tickets = numbers ? numbers.split('\n').map(parseTicket) : [];
    if (tickets.length === 0) return nothing;
    return () =>
      sheetIndex().then((index) =>
        isSearchable(index)
          ? tickets.flatMap((t) =>
              t
                ? findTicket(index, t, measureText).map((hit) => ({
                    ...hit,
                    ticket: ticketText(t),
                  }))
                : [],
            )
          : noHits,
      );
  }, [numbers, sheetIndex]);
  // The hits of one set of numbers: a set that changed shows nothing until its own are found.
  const found = useLatestRequest(request);
  return (!found.waiting && found.data) || noHits;
}

/** One search of the sheet for a ticket, to its outcome. */
async function searchSheet(
  ticket: Ticket,
  sheetIndex: () => Promise<SheetIndex>,
  sheetPictures: () => Promise<PagePictures[]>,
): Promise<Outcome> {
  const index = await sheetIndex();
  // Finding nothing means the ticket lost only where every region of the sheet was read.
  const check = checkTicket(index, await sheetPictures(), ticket, measureText);
  if (check.answer === 'cannot check') return { state: 'unsearchable', doubt: check.doubt };
  return {
    state: 'found',
    ticket: ticketText(ticket),
    hits: check.answer === 'found' ? check.hits : [],
    checked: endingLengths(index, ticket.digits.length),
    digitsOnly: ticket.series === '',
    doubt: index.doubt,
    pictureRead: index.pictureRegions.length > 0,
  };
}

type Query = { refused: Refusal } | { ticket: Ticket };

/**
 * The search for the number typed last: its outcome (null before the first search and once
 * cleared), a way to search and a way to clear, which also gives up a search under way.
 */
export function useTicketSearch(sheet: OpenedSheet | null, sheetIndex: () => Promise<SheetIndex>) {
  // A new query each time, so that the same number typed again is searched again.
  const [query, setQuery] = useState<Query | null>(null);
  const sheetPictures = useCallback(
    () => (sheet ? sheet.readPictures() : Promise.reject(new Error('no sheet'))),
    [sheet],
  );
  const request = useMemo(
    () =>
      query && 'ticket' in query
        ? () => searchSheet(query.ticket, sheetIndex, sheetPictures)
        : nothing,
    [query, sheetIndex, sheetPictures],
  );
  const latest = useLatestRequest<Outcome | null>(request);
  const outcome: Outcome | null =
    query === null
      ? null
      : 'refused' in query
        ? { state: 'invalid', why: query.refused }
        : latest.waiting
          ? { state: 'reading' }
          : latest.failed
            ? { state: 'unread' }
            : (latest.data ?? null);
  const search = useCallback(
    (typed: string) => {
      const entry = readTicketEntry(typed);
      // The sheet's reading starts with the tap, while the panel renders what it asked.
      if ('ticket' in entry) sheetIndex().catch(() => {});
      setQuery(entry);
    },
    [sheetIndex],
  );
  const clear = useCallback(() => setQuery(null), []);
  return { outcome, search, clear };
}
