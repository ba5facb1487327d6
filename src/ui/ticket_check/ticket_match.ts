/**
 * Finding a ticket number in a result sheet's own text: pure functions over the text items of
 * every page, with their positions, so that each hit can be drawn where the sheet prints it.
 */
import type { PageRect, SheetPageText, SheetTextItem } from '../pdf_viewer';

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
}

export interface Ticket {
  series: string;
  digits: string;
}

/** Endings shorter than this are never searched: lower prizes list at least 4 digits. */
export const MIN_ENDING = 4;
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

export function ticketText({ series, digits }: Ticket): string {
  return series ? `${series} ${digits}` : digits;
}

interface Line {
  page: number;
  /** Baseline, PDF user space. */
  y: number;
  text: string;
  /** For each character of `text`: the item it comes from (-1 for a space put between items). */
  owner: number[];
  /** And its place in that item's text. */
  offset: number[];
  items: SheetTextItem[];
  /** Where the prize heading ends in `text`, when the line names a prize; else -1. */
  headingEnd: number;
}

interface Token {
  line: Line;
  start: number;
  end: number;
  series: string;
  digits: string;
  section: string | null;
}

export interface SheetIndex {
  pages: readonly SheetPageText[];
  tokens: Token[];
}

/** Runs on one line closer than this (in font sizes) are one word: a number split in two. */
const GLUE_GAP = 0.15;
const PRIZE = /\bprizes?\b/i;
const TOKEN = /(?<![A-Z0-9])(?:([A-Z]{1,3})[ -]{0,2})?(\d+)(?![0-9A-Z])/gi;

/** Groups a page's runs into lines, top to bottom, each read left to right. */
function linesOf(page: SheetPageText, pageIndex: number): Line[] {
  const sorted = [...page.items].sort((a, b) => b.y - a.y || a.x - b.x);
  const groups: SheetTextItem[][] = [];
  for (const item of sorted) {
    const last = groups.at(-1);
    const base = last?.[0];
    if (last && base && Math.abs(base.y - item.y) <= 0.4 * Math.max(base.size, item.size)) {
      last.push(item);
    } else {
      groups.push([item]);
    }
  }
  return groups.map((group) => {
    const items = group.sort((a, b) => a.x - b.x);
    let text = '';
    const owner: number[] = [];
    const offset: number[] = [];
    const put = (chars: string, from: number, start: number) => {
      for (let i = 0; i < chars.length; i++) {
        text += chars[i];
        owner.push(from);
        offset.push(start + i);
      }
    };
    items.forEach((item, index) => {
      const previous = items[index - 1];
      if (previous) {
        const gap = item.x - (previous.x + previous.width);
        const spaced = /\s$/.test(previous.str) || /^\s/.test(item.str);
        const size = Math.max(previous.size, item.size);
        if (!spaced && (gap > GLUE_GAP * size || gap < -0.5 * size)) put(' ', -1, 0);
      }
      put(item.str, index, 0);
    });
    return { page: pageIndex, y: items[0]?.y ?? 0, text, owner, offset, items, headingEnd: -1 };
  });
}

/** A number that is an amount of money, part of a date or a time, or a decimal: not a ticket. */
function isNotATicket(text: string, start: number, end: number, series: string): boolean {
  if (/^(RS|INR)$/i.test(series)) return true;
  const before = text.slice(Math.max(0, start - 4), start);
  const after = text.slice(end, end + 2);
  if (/(₹|\$|€|£|rs\.?|inr)\s*$/i.test(before)) return true;
  if (after === '/-') return true;
  return /\d[/:.,]$/.test(before) || /^[/:.,]\d/.test(after);
}

/** The text of the heading on a line: up to its first number that is not an amount. */
function headingText(line: Line, firstTokenAt: number): string {
  return line.text
    .slice(0, firstTokenAt)
    .replace(/(\s[–—-])?[\s:]*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Reads every page's lines and numbers once, with the prize section each number stands in:
 * the nearest line above it that names a prize, or the heading before it on its own line. A
 * section runs on over a page break until the next heading.
 */
export function indexSheet(pages: readonly SheetPageText[]): SheetIndex {
  const tokens: Token[] = [];
  let section: string | null = null;
  pages.forEach((page, pageIndex) => {
    for (const line of linesOf(page, pageIndex)) {
      const found: Array<Omit<Token, 'section'>> = [];
      for (const match of line.text.matchAll(TOKEN)) {
        const series = (match[1] ?? '').toUpperCase();
        const digits = match[2] ?? '';
        const start = match.index;
        const end = start + match[0].length;
        if (isNotATicket(line.text, start, end, series)) continue;
        found.push({ line, start, end, series, digits });
      }
      if (PRIZE.test(line.text)) {
        // A heading may carry the number it names after it ("1st Prize ZX 482913").
        const firstAfterPrize = found.find((t) => t.start > line.text.search(PRIZE));
        line.headingEnd = firstAfterPrize?.start ?? line.text.length;
        section = headingText(line, line.headingEnd) || section;
      }
      for (const token of found) tokens.push({ ...token, section });
    }
  });
  return { pages, tokens };
}

/** Whether the sheet has text to search at all: a scanned sheet has no numbers in its text. */
export function isSearchable(index: SheetIndex): boolean {
  return index.tokens.some((t) => t.digits.length >= MIN_ENDING);
}

/** The ending lengths that this sheet prints for a ticket of `digitCount` digits. */
export function endingLengths(index: SheetIndex, digitCount: number): number[] {
  const lengths = new Set<number>();
  for (const t of index.tokens) {
    const n = t.digits.length;
    if (!t.series && t.section !== null && n >= MIN_ENDING && n < digitCount) lengths.add(n);
  }
  return [...lengths].sort((a, b) => a - b);
}

function kindOf(token: Token, ticket: Ticket): HitKind | null {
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

/** Width of a text in a font, in any unit; a run's characters are spread in proportion. */
export type Measure = (text: string, fontFamily: string) => number;

export const countCharacters: Measure = (text) => text.length;

/** The rectangles, in fractions of the page, that a token's characters take. */
function tokenRects(token: Token, page: SheetPageText, measure: Measure): PageRect[] {
  const { line } = token;
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = page.viewport;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let i = token.start; i < token.end;) {
    const owner = line.owner[i] ?? -1;
    if (owner < 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < token.end && line.owner[j] === owner) j++;
    const item = line.items[owner]!;
    const from = line.offset[i] ?? 0;
    const to = (line.offset[j - 1] ?? 0) + 1;
    const whole = measure(item.str, item.fontFamily) || 1;
    const x0 = item.x + (item.width * measure(item.str.slice(0, from), item.fontFamily)) / whole;
    const x1 = item.x + (item.width * measure(item.str.slice(0, to), item.fontFamily)) / whole;
    const y0 = item.y + item.descent * item.size;
    const y1 = item.y + item.ascent * item.size;
    for (const [x, y] of [
      [x0, y0],
      [x1, y1],
      [x0, y1],
      [x1, y0],
    ] as const) {
      const vx = a * x + c * y + e;
      const vy = b * x + d * y + f;
      left = Math.min(left, vx);
      right = Math.max(right, vx);
      top = Math.min(top, vy);
      bottom = Math.max(bottom, vy);
    }
    i = j;
  }
  if (!Number.isFinite(left)) return [];
  return [
    {
      left: left / page.width,
      top: top / page.height,
      width: (right - left) / page.width,
      height: (bottom - top) / page.height,
    },
  ];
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
  for (const token of index.tokens) {
    const kind = kindOf(token, ticket);
    if (!kind) continue;
    const page = index.pages[token.line.page]!;
    hits.push({
      kind,
      printed: token.series ? `${token.series} ${token.digits}` : token.digits,
      page: token.line.page,
      section: token.section,
      rects: tokenRects(token, page, measure),
    });
  }
  return hits;
}
