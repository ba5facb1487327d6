/**
 * The rule that protects players, over generated sheets and tickets: a ticket the sheet makes
 * a winner is found in each section it wins in; a ticket that wins nothing gets "No match";
 * and where the sheet's winners are not all text, the check says it cannot tell rather than
 * "No match".
 */
import fc from 'fast-check';
import type * as Pdfjs from 'pdfjs-dist';
import {
  readSheetPictures,
  readSheetText,
  sheetPageText,
  type PagePictures,
} from '../src/ui/pdf_viewer/index.tsx';
import {
  findTicket,
  indexSheet,
  picturedDoubt,
  type SheetIndex,
  type Ticket,
} from '../src/ui/ticket_check/index.ts';
import {
  prizesWon,
  sheetTextItems,
  STYLE_CHOICES,
  typesetSheet,
  type LayoutStyle,
  type TypesetSheet,
} from './sheet_layouts.ts';

export type Verdict =
  | 'sound'
  /** The ticket wins, and the check found it nowhere: the fault players suffer from. */
  | 'winner called loser'
  /** Found, but not in every section it wins in, or under the wrong name. */
  | 'section missed'
  /** A ticket that wins nothing was shown a hit. */
  | 'false hit'
  /** A sheet printed whole in text was called uncheckable. */
  | 'readable sheet doubted'
  /** A sheet whose winners are pictures got "No match". */
  | 'no match on an unreadable sheet';

export const layoutStyle: fc.Arbitrary<LayoutStyle> = fc.record(
  Object.fromEntries(
    Object.entries(STYLE_CHOICES).map(([key, values]) => [key, fc.constantFrom(...values)]),
  ) as { [K in keyof LayoutStyle]: fc.Arbitrary<LayoutStyle[K]> },
);

type TicketPick =
  | { kind: 'whole'; prize: number; number: number; typedSeries: boolean }
  | { kind: 'ending'; prize: number; number: number; prefix: string; series: string }
  | { kind: 'near'; prize: number; number: number; position: number }
  | { kind: 'other number'; number: number; prefix: string }
  | { kind: 'random'; series: string; digits: string };

const letters = fc.constantFrom(...'ABCDEFGHJKLMNPRSTUVWXYZ');
const series = fc.oneof(fc.constant(''), fc.string({ unit: letters, minLength: 2, maxLength: 2 }));
const digits = (n: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: n, maxLength: n });

const ticketPick: fc.Arbitrary<TicketPick> = fc.oneof(
  fc.record({
    kind: fc.constant('whole' as const),
    prize: fc.nat(),
    number: fc.nat(),
    typedSeries: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('ending' as const),
    prize: fc.nat(),
    number: fc.nat(),
    prefix: digits(2),
    series,
  }),
  fc.record({
    kind: fc.constant('near' as const),
    prize: fc.nat(),
    number: fc.nat(),
    position: fc.nat({ max: 5 }),
  }),
  fc.record({ kind: fc.constant('other number' as const), number: fc.nat(), prefix: digits(4) }),
  fc.record({ kind: fc.constant('random' as const), series, digits: digits(6) }),
);

export interface SheetCase {
  seed: number;
  style: LayoutStyle;
  picks: TicketPick[];
}

export const sheetCase: fc.Arbitrary<SheetCase> = fc.record({
  seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
  style: layoutStyle,
  picks: fc.array(ticketPick, { minLength: 1, maxLength: 8 }),
});

/** The ticket a pick makes on a sheet: a winner's, one digit off one, or one of chance. */
export function ticketFor(sheet: TypesetSheet, pick: TicketPick): Ticket {
  const prize = 'prize' in pick ? sheet.prizes[pick.prize % sheet.prizes.length]! : null;
  switch (pick.kind) {
    case 'whole':
    case 'near': {
      const numbers = prize!.whole.length
        ? prize!.whole
        : prize!.endings.map((e) => ({ series: 'VA', digits: `${'390125'.slice(e.length)}${e}` }));
      const n = numbers[pick.number % numbers.length]!;
      if (pick.kind === 'whole')
        return { series: pick.typedSeries ? n.series : '', digits: n.digits };
      const at = pick.position % n.digits.length;
      const changed = String((Number(n.digits[at]) + 1) % 10);
      return { series: n.series, digits: n.digits.slice(0, at) + changed + n.digits.slice(at + 1) };
    }
    case 'ending': {
      const endings = prize!.endings.length
        ? prize!.endings
        : prize!.whole.map((w) => w.digits.slice(-4));
      const e = endings[pick.number % endings.length]!;
      return { series: pick.series, digits: `${pick.prefix}${'0000'}`.slice(0, 6 - e.length) + e };
    }
    case 'other number': {
      const other = sheet.otherNumbers[pick.number % sheet.otherNumbers.length]!.replace(/\D/g, '');
      return { series: '', digits: `${pick.prefix}${other}`.slice(-6) };
    }
    case 'random':
      return { series: pick.series, digits: pick.digits };
  }
}

/** Every whole number and ending of the sheet as a ticket, and tickets made to lose. */
export function ticketsOf(sheet: TypesetSheet): Ticket[] {
  const winners = sheet.prizes.flatMap((p) => [
    ...p.whole.map((n) => ({ series: n.series, digits: n.digits })),
    ...p.whole.slice(0, 1).map((n) => ({ series: '', digits: n.digits })),
    ...p.endings.map((e) => ({ series: 'QZ', digits: `${'918273'.slice(e.length)}${e}` })),
  ]);
  const losers = winners.map(({ series, digits }) => ({
    series,
    digits: `${digits.slice(0, -1)}${(Number(digits.at(-1)) + 5) % 10}`,
  }));
  return [...winners, ...losers];
}

/** A sheet as the check reads it: its text indexed, and what each page draws besides. */
export interface SheetRead {
  /** The text indexed alone. */
  index: SheetIndex;
  pictures: PagePictures[];
  /** The text indexed with what the pages draw (rules, pictures), as the check reads it. */
  drawn?: SheetIndex;
}

/** The build of pdf.js to read with: the page's, under jsdom, or the legacy one, in Node. */
export type PdfjsBuild = Pick<typeof Pdfjs, 'getDocument' | 'OPS' | 'VerbosityLevel'>;

/** A sheet's PDF read by pdf.js as the viewer reads it. */
export async function readSheetPdf(pdfjs: PdfjsBuild, data: Uint8Array): Promise<SheetRead> {
  const doc = await pdfjs.getDocument({
    data,
    isEvalSupported: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise;
  try {
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    const text = await readSheetText(pages);
    const pictures = await readSheetPictures(pages, pdfjs.OPS);
    return { index: indexSheet(text), pictures, drawn: indexSheet(text, pictures) };
  } finally {
    await doc.destroy();
  }
}

/**
 * Sheets of `count` styles at random, each read by `read`, and every ticket of each judged:
 * the verdicts that are not sound, with their style and ticket.
 */
export async function unsoundOnStyles(
  count: number,
  read: (sheet: TypesetSheet) => Promise<SheetRead>,
): Promise<string[]> {
  const faults: string[] = [];
  for (const [i, style] of fc.sample(layoutStyle, { seed: 42, numRuns: count }).entries()) {
    const sheet = typesetSheet(1000 + i, style);
    const sheetRead = await read(sheet);
    for (const ticket of ticketsOf(sheet)) {
      const verdict = judge(sheet, sheetRead, ticket);
      if (verdict !== 'sound') {
        faults.push(`${JSON.stringify(style)} ${ticket.series} ${ticket.digits}: ${verdict}`);
      }
    }
  }
  return faults;
}

const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();

/** The sheet as the check reads it: its text indexed, and what each page draws besides. */
export function readTypeset(sheet: TypesetSheet): SheetRead {
  const pages = sheetTextItems(sheet);
  const pictures = pages.map((p) => p.pictures);
  return {
    index: indexSheet(
      pages.map((p) => sheetPageText(p.items, p.styles, p.viewport)),
      pictures,
    ),
    pictures,
  };
}

/** How the check answered one ticket against what the sheet says of it. */
export function judge(sheet: TypesetSheet, read: SheetRead, ticket: Ticket): Verdict {
  const { pictures } = read;
  const index = read.drawn ?? read.index;
  const won = prizesWon(sheet, ticket);
  const hits = findTicket(index, ticket);
  // As the check decides: "No match" only when nothing is found and nothing is in doubt.
  const noMatch = hits.length === 0 && picturedDoubt(index, pictures) === null;
  const pictured = new Set(sheet.prizes.filter((p) => p.pictured).map((p) => p.name));
  if (!sheet.readable) {
    if (noMatch) return 'no match on an unreadable sheet';
    // A sheet with one section pasted in as a picture: the others are text, read as such.
    if (pictured.size === 0) return 'sound';
    if (won.length === 0) return hits.length > 0 ? 'false hit' : 'sound';
    const inText = won.filter((name) => !pictured.has(name));
    if (inText.length === 0) return 'sound';
    const sections = hits.map((h) => h.section);
    const named = (name: string) => (section: string | null) =>
      section !== null && norm(section).includes(norm(name));
    const everyWon = inText.every((name) => sections.some(named(name)));
    const noStray = sections.every((s) => won.some((name) => named(name)(s)));
    return everyWon && noStray ? 'sound' : 'section missed';
  }
  if (won.length === 0) {
    if (hits.length > 0) return 'false hit';
    return noMatch ? 'sound' : 'readable sheet doubted';
  }
  if (hits.length === 0) return noMatch ? 'winner called loser' : 'readable sheet doubted';
  // Each hit stands in a section that names a prize the ticket wins, and every prize won is hit.
  const named = (name: string) => (section: string | null) =>
    section !== null && norm(section).includes(norm(name));
  const sections = hits.map((h) => h.section);
  const everyWon = won.every((name) => sections.some(named(name)));
  const noStray = sections.every((s) => won.some((name) => named(name)(s)));
  return everyWon && noStray ? 'sound' : 'section missed';
}

export interface CaseReport {
  verdict: Verdict;
  family: string;
  ticket: Ticket;
  style: LayoutStyle;
  seed: number;
}

/** Runs every ticket of a case; the unsound ones come back. */
export function runCase({ seed, style, picks }: SheetCase): {
  tickets: number;
  unsound: CaseReport[];
} {
  const sheet = typesetSheet(seed, style);
  const read = readTypeset(sheet);
  const unsound: CaseReport[] = [];
  for (const pick of picks) {
    const ticket = ticketFor(sheet, pick);
    const verdict = judge(sheet, read, ticket);
    if (verdict !== 'sound') unsound.push({ verdict, family: sheet.family, ticket, style, seed });
  }
  return { tickets: picks.length, unsound };
}

export interface TicketFuzzFigures {
  sheets: number;
  tickets: number;
  winners: number;
  verdicts: Map<Verdict, number>;
  examples: CaseReport[];
}

/** `count` generated sheet-and-ticket cases, one ticket each; counts every verdict. */
export function fuzzTicketCheck(count: number, seed: number): TicketFuzzFigures {
  const verdicts = new Map<Verdict, number>();
  const examples: CaseReport[] = [];
  let winners = 0;
  const cases = fc.sample(
    fc.record({
      seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
      style: layoutStyle,
      pick: ticketPick,
    }),
    { numRuns: count, seed },
  );
  for (const c of cases) {
    const sheet = typesetSheet(c.seed, c.style);
    const read = readTypeset(sheet);
    const ticket = ticketFor(sheet, c.pick);
    if (sheet.readable && prizesWon(sheet, ticket).length > 0) winners++;
    const verdict = judge(sheet, read, ticket);
    verdicts.set(verdict, (verdicts.get(verdict) ?? 0) + 1);
    if (verdict !== 'sound' && examples.length < 10)
      examples.push({ verdict, family: sheet.family, ticket, style: c.style, seed: c.seed });
  }
  return { sheets: count, tickets: count, winners, verdicts, examples };
}
