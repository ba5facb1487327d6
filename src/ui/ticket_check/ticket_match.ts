/**
 * Finding a ticket number in a result sheet's own text: pure functions over the text items of
 * every page, with their positions, so that each hit can be drawn where the sheet prints it.
 */
import type { PagePictures, PageRect, SheetPageText, SheetTextItem } from '../pdf_viewer';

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

/** Why the search cannot be sure it read every winning number of a sheet. */
export type SheetDoubt =
  /** No page has text: a scan, or a sheet drawn as pictures. */
  | 'no text'
  /** The text names no prize with a number under it: the winners are pictures or outlines. */
  | 'no winners in text'
  /** A prize heading has no number under it: those winners are not text. */
  | 'empty section'
  /** A page has no text, among pages that have: a scanned page. */
  | 'page without text'
  /** Lists of numbers stand where no prize heading covers them. */
  | 'numbers outside sections'
  /** A page draws pictures or many shapes but holds no winning number in its text. */
  | 'pictures without numbers';

/** Fewer shapes than this are rules and boxes, not numbers drawn as outlines. */
const SHAPES_LIKE_TEXT = 50;

export interface SheetIndex {
  pages: readonly SheetPageText[];
  tokens: Token[];
  /** Null when every page's numbers were read and placed under a prize. */
  doubt: SheetDoubt | null;
}

/** Runs on one line closer than this (in font sizes) are one word: a number split in two. */
const GLUE_GAP = 0.15;
const TOKEN = /(?<![A-Za-z0-9])(?:([A-Za-z]{1,3})[ -]?)?(\d+)(?![0-9A-Za-z])/g;

/** Words printed before a number that are labels, not series letters. */
const LABELS = new Set(['NO', 'NOS', 'NUM', 'NR', 'TKT', 'RS', 'INR']);

/**
 * Spans of a line that hold numbers which are never tickets: dates, times, amounts of money,
 * grouped thousands, decimals, telephone numbers, agents' codes and page numbers.
 */
const NOT_TICKETS: readonly RegExp[] = [
  /\d{1,4}[/.-]\d{1,2}[/.-]\d{1,4}/g,
  /\d{1,2}[:.]\d{2}(?:[:.]\d{2})?(?:\s*[ap]\.?m\b\.?)?/gi,
  /(?:₹|\$|€|£|(?<![A-Za-z])(?:rs|inr)\b\.?)\s*[:.-]?\s*\d[\d,]*(?:\.\d+)?(?:\s*\/-)?(?:\s*(?:lakhs?|lacs?|crores?|thousand))?/gi,
  /\d[\d,]*(?:\.\d+)?\s*(?:\/-|(?:lakhs?|lacs?|crores?|thousand)\b)/gi,
  /(?<![\d,])\d{1,3}(?:,\d+)+/g,
  /\d+\.\d+/g,
  /\b(?:phone|telephone|helpline|help line|mobile|call|fax|toll[ -]?free|whatsapp)\b\.?\s*(?:no\.?)?\s*[:.-]?\s*[+\d][\d\s-]*\d/gi,
  /\b(?:ph|tel|mob)\s*[.:]\s*[+\d][\d\s-]*\d/gi,
  /\b(?:agent|agency|agt)\b[^0-9\n]{0,14}[A-Za-z]{0,3}[ -]?\d+/gi,
  /\bpage\s+\d+(?:\s+of\s+\d+)?/gi,
  /\bdraw\s*(?:no|number)?\b\.?\s*[:.-]?\s*(?:[A-Za-z]{1,3}[ -]?)?\d+/gi,
];

/** A sentence that announces a list of endings. */
const ENDINGS = /\bending\s+(?:with|in)\b|\blast\s+(?:four|five|4|5)\s+digits\b/i;

/** Words that make a line a prize heading when they come before its first winning number. */
const HEADING_CUES: readonly RegExp[] = [
  /\bprizes?\b/i,
  /(?:^|[\s(])(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth)\b/i,
  /(?:^|[\s(])\d{1,2}\s?(?:st|nd|rd|th)\b/i,
  /\bcons(?:olation)?\b/i,
  /\bbumper\b/i,
  ENDINGS,
];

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
        // Tabs and other white space read as plain spaces.
        text += /\s/.test(chars[i]!) ? ' ' : chars[i];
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

/** For each character of a line: whether it lies in a number that is never a ticket. */
function notTicketMask(text: string): boolean[] {
  const mask = new Array<boolean>(text.length).fill(false);
  for (const pattern of NOT_TICKETS) {
    for (const match of text.matchAll(pattern)) {
      mask.fill(true, match.index, match.index + match[0].length);
    }
  }
  return mask;
}

/** The numbers of a line that may be tickets, with their series letters where printed. */
function lineTokens(line: Line): Array<Omit<Token, 'section'>> {
  const mask = notTicketMask(line.text);
  const found: Array<Omit<Token, 'section'>> = [];
  for (const match of line.text.matchAll(TOKEN)) {
    let series = (match[1] ?? '').toUpperCase();
    const digits = match[2] ?? '';
    let start = match.index;
    const end = start + match[0].length;
    const digitsStart = end - digits.length;
    if (mask[digitsStart]) continue;
    if (series && (LABELS.has(series) || series !== match[1])) {
      // A label ("No", "Rs") or a word in lower case is not a series: the digits stand alone.
      series = '';
      start = digitsStart;
    }
    found.push({ line, start, end, series, digits });
  }
  return found;
}

/** Where a heading's cue words end in the line's text, or -1 when `text` names no prize. */
function cueEnd(text: string): number {
  let last = -1;
  for (const cue of HEADING_CUES) {
    const match = cue.exec(text);
    if (match) last = Math.max(last, match.index + match[0].length);
  }
  return last;
}

/** The text of the heading on a line: up to its first winning number. */
function headingText(line: Line, end: number): string {
  return line.text
    .slice(0, end)
    .replace(/(\s[–—-])?[\s:,;(]*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const long = (t: { digits: string }) => t.digits.length >= MIN_ENDING;

/**
 * Reads every page's lines and numbers once, with the prize section each number stands in:
 * the nearest line above it that names a prize, or the heading before it on its own line. A
 * section runs on over a page break until the next heading.
 */
export function indexSheet(pages: readonly SheetPageText[]): SheetIndex {
  const tokens: Token[] = [];
  let section: string | null = null;
  let doubt: SheetDoubt | null = null;
  let numbersInSection = 0;
  // Whether the current heading is still waiting for its amount on the line below it.
  let amountPending = false;
  let sawText = false;
  pages.forEach((page, pageIndex) => {
    if (page.items.length > 0) sawText = true;
    for (const line of linesOf(page, pageIndex)) {
      let found = lineTokens(line);
      // A bare amount may stand before a sentence announcing endings ("5000 for the tickets
      // ending with"): the numbers before the sentence are that amount, not winners.
      const sentence = ENDINGS.exec(line.text);
      if (sentence) found = found.filter((t) => t.start > sentence.index);
      const firstAt = found[0]?.start ?? line.text.length;
      const cue = cueEnd(line.text.slice(0, firstAt));
      const amountMarked = /₹|\$|(?<![A-Za-z])(?:rs|inr)\b|\/-|lakh|lac|crore/i.test(line.text);
      // "(for the tickets ending with ...)" just under a heading, with no prize or amount of
      // its own, belongs to that heading.
      const announcesEndings =
        sentence !== null &&
        section !== null &&
        numbersInSection === 0 &&
        !amountMarked &&
        !/\d/.test(line.text.slice(0, sentence.index)) &&
        cueEnd(line.text.slice(0, firstAt).replace(ENDINGS, '')) < 0;
      // The amount printed alone on the line under a heading that gave none ("FOURTH PRIZE",
      // then "5000"): a round number, where a lone winner would carry its series.
      if (amountPending && !announcesEndings && /^\s*\d*00\s*$/.test(line.text)) {
        amountPending = false;
        continue;
      }
      // Lines without numbers (a page's running head) stand between a heading and its amount.
      if (!announcesEndings && found.length > 0) amountPending = false;
      if (!announcesEndings && cue >= 0) {
        // A heading whose amount is printed bare ("FOURTH 5000") gives it as the first number
        // after its name, with no currency to tell.
        const first = found[0];
        if (
          first &&
          !first.series &&
          !amountMarked &&
          !sentence &&
          /^[\s:.,;()–—-]*$/.test(line.text.slice(cue, first.start))
        ) {
          found = found.slice(1);
        } else if (!amountMarked && !sentence && found.every((t) => t.series !== '')) {
          amountPending = true;
        }
        if (section !== null && numbersInSection === 0) doubt ??= 'empty section';
        line.headingEnd = found[0]?.start ?? line.text.length;
        section = headingText(line, line.headingEnd) || line.text.trim();
        numbersInSection = 0;
      } else if (section === null && found.filter(long).length >= 3) {
        doubt ??= 'numbers outside sections';
      }
      for (const token of found) {
        tokens.push({ ...token, section });
        if (long(token) && section !== null) numbersInSection++;
      }
    }
    if (page.items.length === 0) doubt ??= 'page without text';
  });
  if (section !== null && numbersInSection === 0) doubt ??= 'empty section';
  if (!tokens.some((t) => t.section !== null && long(t))) doubt = 'no winners in text';
  if (!sawText) doubt = 'no text';
  return { pages, tokens, doubt };
}

/**
 * The sheet's doubt once its pictures are known: a page that draws images or many shapes and
 * has no winning number in its text (a scanned page, or one turned into outlines) may hold
 * winners that the text does not.
 */
export function picturedDoubt(
  index: SheetIndex,
  pictures: readonly PagePictures[],
): SheetDoubt | null {
  if (index.doubt) return index.doubt;
  const numbered = new Set(
    index.tokens.filter((t) => t.section !== null && long(t)).map((t) => t.line.page),
  );
  const pictured = pictures.some(
    (p, page) => (p.images > 0 || p.shapes >= SHAPES_LIKE_TEXT) && !numbered.has(page),
  );
  return pictured ? 'pictures without numbers' : null;
}

/** Whether the search read the sheet whole, so that finding nothing means the ticket lost. */
export function isSearchable(index: SheetIndex): boolean {
  return index.doubt === null;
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
