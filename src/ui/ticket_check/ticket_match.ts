/**
 * Finding a ticket number in a result sheet's own text: pure functions over the text items of
 * every page, with their positions, so that each hit can be drawn where the sheet prints it.
 */
import {
  charsRect,
  countCharacters,
  MIN_ENDING,
  readSheet,
  type Measure,
  type ReadNumber,
  type SheetDoubt,
  type SheetReading,
} from '../../sheet_reading';
import type { PagePictures, PageRect, SheetPageText } from '../pdf_viewer';

export { countCharacters, MIN_ENDING, type Measure };

/** How a sheet number matched the ticket. */
export type HitKind =
  /** series letters and digits alike */
  | 'full'
  /** the same digits, where either the ticket or the sheet gives no series letters */
  | 'digits'
  /** the ticket's trailing digits, where the sheet lists only endings */
  | 'ending';

export interface TicketHit {
  kind: HitKind;
  /** The number as the sheet prints it, letters and digits apart: "ZX 482913", "2913". */
  printed: string;
  /** Page index, from 0. */
  page: number;
  /** The heading of the prize section it stands in, or null above every heading. */
  section: string | null;
  /** Where it stands on its page, one rectangle per line it takes. */
  rects: PageRect[];
  /** Read from the sheet's text, or from a picture of the sheet (to be compared with it). */
  source: 'text' | 'picture';
}

export interface Ticket {
  series: string;
  digits: string;
}

export const MAX_SERIES = 3;

/**
 * The ticket as typed: series letters then digits, with spaces, dashes and case ignored.
 * Null when it is not one (no digits, fewer than 4 of them, letters after digits).
 */
export function parseTicket(typed: string): Ticket | null {
  const compact = typed.replace(/[\s\-./]+/g, '').toUpperCase();
  const match = /^([A-Z]*)(\d+)$/.exec(compact);
  if (!match) return null;
  const [, series = '', digits = ''] = match;
  if (series.length > MAX_SERIES || digits.length < MIN_ENDING) return null;
  return { series, digits };
}

/** Why an entry is not taken for a ticket number. */
export type Refusal = 'date' | 'time' | 'amount' | 'not a ticket';

/**
 * What the player typed: a ticket, or why it is not one. Dates, times and amounts are told
 * apart, as a date typed with its separators would otherwise pass for digits.
 */
export function readTicketEntry(typed: string): { ticket: Ticket } | { refused: Refusal } {
  const entry = typed.trim();
  const date = /^(\d{1,4})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{1,4})$/.exec(entry);
  if (date) {
    const [a, b, c] = date.slice(1).map(Number) as [number, number, number];
    const dayMonth = (d: number, m: number) => d >= 1 && d <= 31 && m >= 1 && m <= 12;
    const yearFirst = date[1]!.length === 4 && dayMonth(c, b);
    if (yearFirst || dayMonth(a, b) || dayMonth(b, a)) return { refused: 'date' };
  }
  if (/^\d{1,2}\s*[:.]\s*\d{2}(?:\s*[:.]\s*\d{2})?\s*(?:[ap]\.?m\.?)?$/i.test(entry))
    return { refused: 'time' };
  if (
    /^(?:₹|rs\.?|inr)\s*[:.]?\s*[\d,]+(?:\.\d+)?(?:\s*\/-)?$/i.test(entry) ||
    /^[\d,]+(?:\.\d+)?\s*(?:\/-|lakhs?|crores?)$/i.test(entry) ||
    /^\d{1,3}(?:,\d{2,3})+$/.test(entry)
  ) {
    return { refused: 'amount' };
  }
  const ticket = parseTicket(entry);
  return ticket ? { ticket } : { refused: 'not a ticket' };
}

export function ticketText({ series, digits }: Ticket): string {
  return series ? `${series} ${digits}` : digits;
}

export type { SheetDoubt };

/** A region of a page read from a picture of it (fractions of the page, from its top left). */
export interface PictureRegion {
  page: number;
  rect: PageRect;
}

/** A sheet read once: its pages' text, its reading, and the first doubt of that reading. */
export interface SheetIndex {
  pages: readonly SheetPageText[];
  reading: SheetReading;
  /** Whether the reading had what each page draws (pictures, rules) to go by. */
  drawn: boolean;
  /** Null when every region of the sheet was read and placed under a prize. */
  doubt: SheetDoubt | null;
  /** The regions the text could not answer for, read from pictures of them; none at first. */
  pictureRegions: readonly PictureRegion[];
}

/** Fewer shapes than this are rules and boxes, not numbers drawn as outlines. */
const SHAPES_LIKE_TEXT = 50;

export const drawingsOf = (pictures: readonly PagePictures[] | undefined) =>
  pictures?.some((p) => p.drawing) ? pictures.map((p) => p.drawing) : undefined;

/**
 * Reads every page once into the sheet's prize sections (see src/sheet_reading), with what
 * each page draws where it is known: pictures and rules then weigh region by region.
 */
export function indexSheet(
  pages: readonly SheetPageText[],
  pictures?: readonly PagePictures[],
): SheetIndex {
  const drawings = drawingsOf(pictures);
  const reading = readSheet(pages, drawings);
  return {
    pages,
    reading,
    drawn: drawings !== undefined,
    doubt: reading.doubts[0]?.reason ?? null,
    pictureRegions: [],
  };
}

/**
 * The sheet's doubt once its pictures are known: a picture large enough to hold numbers, or
 * many shapes, where the text does not hold them. Where only counts are known, a page that
 * draws images or many shapes and has no winning number in its text.
 */
export function picturedDoubt(
  index: SheetIndex,
  pictures: readonly PagePictures[],
): SheetDoubt | null {
  if (index.doubt) return index.doubt;
  const drawings = drawingsOf(pictures);
  if (drawings && !index.drawn) {
    const doubt = readSheet(index.pages, drawings).doubts[0]?.reason;
    if (doubt) return doubt;
  }
  // Pages known only by what they count: one that draws images or many shapes and has no
  // winning number in its text.
  const numbered = new Set(
    index.reading.numbers.filter((n) => n.section !== null && long(n)).map((n) => n.page),
  );
  const pictured = pictures.some(
    (p, page) =>
      !p.drawing && (p.images > 0 || p.shapes >= SHAPES_LIKE_TEXT) && !numbered.has(page),
  );
  return pictured ? 'pictures without numbers' : null;
}

/** Whether the search read the sheet whole, so that finding nothing means the ticket lost. */
export function isSearchable(index: SheetIndex): boolean {
  return index.doubt === null;
}

const long = (t: { digits: string }) => t.digits.length >= MIN_ENDING;

/** The ending lengths that this sheet prints for a ticket of `digitCount` digits. */
export function endingLengths(index: SheetIndex, digitCount: number): number[] {
  const lengths = new Set<number>();
  for (const t of index.reading.numbers) {
    const n = t.digits.length;
    if (!t.series && t.section !== null && n >= MIN_ENDING && n < digitCount) lengths.add(n);
  }
  return [...lengths].sort((a, b) => a - b);
}

function kindOf(token: ReadNumber, ticket: Ticket): HitKind | null {
  if (token.digits === ticket.digits) {
    if (token.series === ticket.series) return 'full';
    // A different series on both sides is a different ticket.
    return token.series && ticket.series ? null : 'digits';
  }
  // An ending counts only in a prize section: above the first heading stand draw numbers,
  // years and telephone numbers.
  if (
    !token.series &&
    token.section !== null &&
    token.digits.length >= MIN_ENDING &&
    token.digits.length < ticket.digits.length &&
    ticket.digits.endsWith(token.digits)
  ) {
    return 'ending';
  }
  return null;
}

/**
 * Every place where the sheet prints the ticket: its whole number (series and digits; or the
 * digits alone where one side gives no series), or, in a prize section, its last digits where
 * the sheet lists an ending of that length. A number counts only whole, never inside a longer
 * one. In the order of the sheet.
 */
export function findTicket(
  index: SheetIndex,
  ticket: Ticket,
  measure: Measure = countCharacters,
): TicketHit[] {
  const hits: TicketHit[] = [];
  const { sections, numbers } = index.reading;
  for (const number of numbers) {
    const kind = kindOf(number, ticket);
    if (!kind) continue;
    const rect = charsRect(index.pages[number.page]!, number.chars, measure) ?? number.rect;
    hits.push({
      kind,
      printed: number.printed,
      page: number.page,
      section: number.section === null ? null : sections[number.section]!.name,
      rects: [rect],
      source: number.source,
    });
  }
  return hits;
}

/** What the check tells the player of one ticket. */
export type CheckAnswer =
  | { answer: 'found'; hits: TicketHit[]; doubt: SheetDoubt | null }
  | { answer: 'no match' }
  /** Printed nowhere in the text, nor in what was read of the sheet's pictures. */
  | { answer: 'not in picture' }
  | { answer: 'cannot check'; doubt: SheetDoubt };

/**
 * The check of one ticket: the places the sheet prints it; or, where it prints it nowhere,
 * "No match" only when every region of the sheet was read as text (its pictures weighed
 * too); not found in the picture where the rest was read from pictures of it, since a
 * recogniser may misread what a player would not; and otherwise that the sheet cannot be
 * checked here.
 */
export function checkTicket(
  index: SheetIndex,
  pictures: readonly PagePictures[],
  ticket: Ticket,
  measure: Measure = countCharacters,
): CheckAnswer {
  const hits = findTicket(index, ticket, measure);
  if (hits.length > 0) return { answer: 'found', hits, doubt: index.doubt };
  const fromPictures = index.pictureRegions.length > 0;
  // A reading of the pictures has weighed them already.
  const doubt = fromPictures ? index.doubt : picturedDoubt(index, pictures);
  if (doubt) return { answer: 'cannot check', doubt };
  return fromPictures ? { answer: 'not in picture' } : { answer: 'no match' };
}
