/**
 * Result sheets typeset the many ways lottery offices print them, with the truth of who won
 * kept beside the layout. Written from what printed sheets look like, not from how the app
 * reads them: headings in numerals or words, with or without the word for a prize; amounts
 * in several notations; the top winner and its agent on the heading's line; numbers in rows,
 * in grids filled column by column, or running on after the heading; separated by spaces,
 * tabs, commas, semicolons or only a gap; labels before numbers; a sentence announcing the
 * endings; text cut into small pieces; sections in any order over the pages. The same sheet
 * comes out as pdf.js-like text items (fast, for generated runs) or as a PDF drawn with
 * pdf-lib (for pdf.js and the browser), where pictures stand for the numbers of a scan or of
 * text turned into outlines; testing/browser/printed_sheet.ts has Chromium print it instead.
 * Runs are placed with Helvetica's widths, and its bold's for bold runs, as the PDF sets them.
 */
import { deflateSync } from 'node:zlib';
import { degrees, PDFDocument, rgb, StandardFonts, type PDFFont } from 'pdf-lib';
import { seeded } from './pdf_mutations.ts';

export type HeadingStyle =
  /** "1st Prize", "Consolation Prize" */
  | 'numeral prize'
  /** "FIRST PRIZE", "CONSOLATION PRIZE" */
  | 'word prize'
  /** "FIRST", "CONSOLATION" */
  | 'word only'
  /** "1st Prize" for the top ones, "Cons Prize", "5th" */
  | 'short'
  /** "I Prize", "IV PRIZE", "Consolation Prize" */
  | 'roman prize';
export type AmountStyle = 'rs dash' | 'rs colon' | 'bare' | 'lakh' | 'rupee sign';
export type Separator = ' ' | '  ' | '\t' | ',' | ', ' | ';' | '; ' | 'gap';
export type Arrangement = 'rows' | 'grid' | 'run on';
export type Split = 'whole' | 'pieces' | 'characters';
export type Pictures =
  | 'none'
  | 'scanned'
  | 'scanned last page'
  | 'outlined numbers'
  /** One section (its heading and numbers) pasted in as a picture among sections of text. */
  | 'pasted part';
/** Where sections stand: one under another, two side by side, or named in a table's cells. */
export type Placement =
  | 'stacked'
  | 'side by side'
  | 'side by side offset'
  | 'label top'
  | 'label centre'
  | 'label bottom';
/** How glyphs are set: as words, spread apart (letter-spaced), or one glyph at a time. */
export type Spacing = 'normal' | 'letter-spaced' | 'glyph at a time';

export interface LayoutStyle {
  heading: HeadingStyle;
  amount: AmountStyle;
  /** Between the prize's name and its amount; or the amount on a line of its own below. */
  joiner: ' ' | ' - ' | '-' | ': ' | ' : ' | 'own line';
  separator: Separator;
  arrangement: Arrangement;
  /** "Ticket No" before each whole number, "Winners:" before a list of endings. */
  labels: boolean;
  /** "for the tickets ending with the following four digits" under the lower prizes' headings. */
  endingsSentence: 'none' | 'own line' | 'as heading';
  /** The top prize's number, and its district and agent, on the heading's line. */
  topOnHeadingLine: boolean;
  split: Split;
  /** Sections in an order other than by rank. */
  shuffled: boolean;
  pictures: Pictures;
  placement: Placement;
  spacing: Spacing;
  /** Narrow cells: full numbers of a row set edge to edge, so their text runs together. */
  cells: 'wide' | 'narrow';
  /** Pages printed turned a quarter, the content set up the page and the page shown turned back. */
  turned: boolean;
  /** A sentence with the word "prize" in it at the foot of every page. */
  footer: 'plain' | 'prize words';
}

export interface PrintedNumber {
  series: string;
  digits: string;
}

export interface PrintedPrize {
  /** Words of the heading that name this prize and no other, as printed. */
  name: string;
  whole: PrintedNumber[];
  /** Endings, each of 4 or 5 digits. */
  endings: string[];
  /** Printed only inside a picture. */
  pictured?: boolean;
}

/** A run of text where it stands: baseline start in PDF units (y up), font size. */
export interface TypesetRun {
  x: number;
  y: number;
  size: number;
  text: string;
  bold: boolean;
  /** Drawn as a picture of the text, not as text. */
  picture: boolean;
  /** Space added after each glyph, in points (letter-spacing). */
  spacing?: number;
  /** Each glyph drawn on its own, this far from the one before (in points). */
  glyphGap?: number;
}

export interface TypesetSheet {
  family: string;
  style: LayoutStyle;
  pages: TypesetRun[][];
  prizes: PrintedPrize[];
  /** Whether every winning number is printed as text. */
  readable: boolean;
  /** Numbers printed outside the prizes: draw number, helpline, date. */
  otherNumbers: string[];
  /** Ruled lines between table cells, by page (y of the rule, and its ends). */
  rules: Array<Array<{ y: number; x0: number; x1: number }>>;
  /** Pictures pasted over part of a page, by page. */
  pasted: Array<Box[]>;
}

export const PAGE = { width: 595, height: 842 };

/** Helvetica's advance widths, in thousandths of the size. */
const WIDTHS: Record<string, number> = {
  ' ': 278,
  '\t': 278,
  ',': 278,
  '.': 278,
  ':': 278,
  ';': 278,
  '-': 333,
  '/': 278,
  '(': 333,
  ')': 333,
  '&': 667,
  "'": 191,
  A: 667,
  B: 667,
  C: 722,
  D: 722,
  E: 667,
  F: 611,
  G: 778,
  H: 722,
  I: 278,
  J: 500,
  K: 667,
  L: 556,
  M: 833,
  N: 722,
  O: 778,
  P: 667,
  Q: 778,
  R: 722,
  S: 667,
  T: 611,
  U: 722,
  V: 667,
  W: 944,
  X: 667,
  Y: 667,
  Z: 611,
  a: 556,
  b: 556,
  c: 500,
  d: 556,
  e: 556,
  f: 278,
  g: 556,
  h: 556,
  i: 222,
  j: 222,
  k: 500,
  l: 222,
  m: 833,
  n: 556,
  o: 556,
  p: 556,
  q: 556,
  r: 333,
  s: 500,
  t: 278,
  u: 556,
  v: 500,
  w: 722,
  x: 500,
  y: 500,
  z: 500,
};

/** Where Helvetica Bold's advance widths differ from Helvetica's. */
const BOLD_WIDTHS: Record<string, number> = {
  ':': 333,
  ';': 333,
  '&': 722,
  "'": 238,
  A: 722,
  B: 722,
  J: 556,
  K: 722,
  L: 611,
  b: 611,
  c: 556,
  d: 611,
  f: 333,
  g: 611,
  h: 611,
  i: 278,
  j: 278,
  k: 556,
  l: 278,
  m: 889,
  n: 611,
  o: 611,
  p: 611,
  q: 611,
  r: 389,
  s: 556,
  t: 333,
  u: 611,
  v: 556,
  w: 778,
  x: 556,
  y: 556,
};

/** How wide `text` is set in Helvetica (or Helvetica Bold) at `size`. */
export function textWidth(text: string, size: number, bold = false): number {
  let w = 0;
  for (const c of text) {
    w += /\d/.test(c) ? 556 : ((bold ? BOLD_WIDTHS[c] : undefined) ?? WIDTHS[c] ?? 600);
  }
  return (w * size) / 1000;
}

/** How far a run reaches, its letter-spacing or glyph gaps included. */
export function runWidth(
  run: Pick<TypesetRun, 'text' | 'size' | 'bold' | 'spacing' | 'glyphGap'>,
): number {
  const n = [...run.text].length;
  const extra = (run.spacing ?? 0) * Math.max(0, n - 1) + (run.glyphGap ?? 0) * Math.max(0, n - 1);
  return textWidth(run.text, run.size, run.bold) + extra;
}

/** Where each glyph of a run starts, its letter-spacing or glyph gaps included. */
export function glyphPlaces(run: TypesetRun): Array<[string, number]> {
  const places: Array<[string, number]> = [];
  let at = run.x;
  for (const c of run.text) {
    places.push([c, at]);
    at += textWidth(c, run.size, run.bold) + (run.spacing ?? 0) + (run.glyphGap ?? 0);
  }
  return places;
}

/** The seeded randomness the mutated sheets use too, with runs of digits. */
function random(seed: number) {
  const base = seeded(seed);
  const digits = (n: number) => Array.from({ length: n }, () => base.int(10)).join('');
  return { ...base, digits };
}
type Random = ReturnType<typeof random>;

const ORDINAL_WORDS = [
  'FIRST',
  'SECOND',
  'THIRD',
  'FOURTH',
  'FIFTH',
  'SIXTH',
  'SEVENTH',
  'EIGHTH',
  'NINTH',
  'TENTH',
];
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];
const NUMERALS = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th'];
const DISTRICTS = ['THRISSUR', 'KOLLAM', 'KANNUR', 'PALAKKAD', 'Kottayam', 'IDUKKI'];
const LETTERS = 'ABCDEFGHJKLMNOPRSTUVWXYZ';

interface PrizePlan {
  /** Rank from 0, or -1 for the consolation prize. */
  rank: number;
  amount: number;
  kind: 'whole' | 4 | 5;
  count: number;
}

function plan(r: Random): PrizePlan[] {
  const lower = [5000, 2000, 1000, 500, 200, 100];
  const prizes: PrizePlan[] = [
    { rank: 0, amount: r.pick([7500000, 8000000, 10000000]), kind: 'whole', count: 1 },
    { rank: -1, amount: 8000, kind: 'whole', count: r.pick([1, 4, 11]) },
    { rank: 1, amount: r.pick([1000000, 500000]), kind: 'whole', count: r.pick([1, 2]) },
    { rank: 2, amount: r.pick([100000, 200000]), kind: 'whole', count: r.pick([3, 6, 12]) },
  ];
  const lowerCount = 2 + r.int(4);
  const fiveDigit = r.next() < 0.6;
  for (let i = 0; i < lowerCount; i++) {
    prizes.push({
      rank: 3 + i,
      amount: lower[i]!,
      kind: i === 0 && fiveDigit ? 5 : 4,
      count: r.pick([6, 12, 18, 24, 36, 48]),
    });
  }
  return prizes;
}

function indian(n: number): string {
  const s = String(n);
  if (s.length <= 3) return s;
  const head = s.slice(0, -3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${s.slice(-3)}`;
}

function amountText(amount: number, style: AmountStyle): string {
  switch (style) {
    case 'rs dash':
      return `Rs ${indian(amount)}/-`;
    case 'rs colon':
      return `Rs :${amount}/-`;
    case 'bare':
      return String(amount);
    case 'lakh':
      return amount >= 100000
        ? `Rs ${amount / 100000} ${amount >= 200000 ? 'Lakhs' : 'Lakh'}`
        : `Rs ${amount}`;
    case 'rupee sign':
      return `Rs.${indian(amount)}/-`;
  }
}

function prizeName(rank: number, style: HeadingStyle): string {
  if (rank < 0) {
    return {
      'numeral prize': 'Consolation Prize',
      'word prize': 'CONSOLATION PRIZE',
      'word only': 'CONSOLATION',
      short: 'Cons Prize',
      'roman prize': 'Consolation Prize',
    }[style];
  }
  switch (style) {
    case 'numeral prize':
      return `${NUMERALS[rank]} Prize`;
    case 'word prize':
      return `${ORDINAL_WORDS[rank]} PRIZE`;
    case 'word only':
      return ORDINAL_WORDS[rank]!;
    case 'short':
      return rank < 3 ? `${NUMERALS[rank]} Prize` : NUMERALS[rank]!;
    case 'roman prize':
      return `${ROMAN[rank]} Prize`;
  }
}

const numberText = (n: PrintedNumber) => (n.series ? `${n.series} ${n.digits}` : n.digits);

/** Lays runs out top to bottom over pages, breaking to a new page at the foot. */
class Typesetter {
  pages: TypesetRun[][] = [[]];
  y = PAGE.height - 50;
  constructor(
    private readonly r: Random,
    private readonly split: Split,
    private readonly header: (page: number) => void,
    private readonly spacing: Spacing = 'normal',
  ) {}
  get page() {
    return this.pages.at(-1)!;
  }
  newLine(height: number) {
    this.y -= height;
    if (this.y < 70) {
      this.newPage();
      this.y -= height;
    }
  }
  newPage() {
    this.pages.push([]);
    this.y = PAGE.height - 50;
    this.header(this.pages.length);
  }
  /** One run, cut into pieces that touch where the sheet was made that way. */
  put(x: number, text: string, size: number, bold = false, picture = false, y = this.y) {
    // Spread glyphs are set whole: the spacing is the run's, not cuts between pieces.
    // A long line spaced less, so that it stays on the page: still a tenth of the size or more.
    const room =
      (PAGE.width - 40 - x - textWidth(text, size, bold)) / Math.max(1, [...text].length);
    const spread =
      this.spacing === 'letter-spaced'
        ? { spacing: Math.max(0.11 * size, Math.min(0.25 * size, room)) }
        : this.spacing === 'glyph at a time' && /^[\d\s]+$/.test(text)
          ? { glyphGap: 0.12 * size }
          : null;
    if (spread) {
      this.page.push({ x, y, size, text, bold, picture, ...spread });
      // Letter-spacing follows every glyph, the last one too: what comes next starts after it.
      return runWidth({ text, size, bold, ...spread }) + (spread.spacing ?? 0);
    }
    const cuts: string[] = [];
    if (this.split === 'characters') cuts.push(...text);
    else if (this.split === 'pieces') {
      let rest = text;
      while (rest.length > 0) {
        const n = 1 + this.r.int(Math.min(5, rest.length));
        cuts.push(rest.slice(0, n));
        rest = rest.slice(n);
      }
    } else cuts.push(text);
    let at = x;
    for (const piece of cuts) {
      this.page.push({ x: at, y, size, text: piece, bold, picture });
      at += textWidth(piece, size, bold);
    }
    return at - x;
  }
}

/** One sheet of the given style; the same seed and style always give the same sheet. */
export function typesetSheet(seed: number, style: LayoutStyle, family = 'generated'): TypesetSheet {
  const r = random(seed);
  const drawNo = String(1000 + r.int(9000));
  const helpline = `1800 425 ${r.digits(4)}`;
  const day = 1 + r.int(28);
  const month = 1 + r.int(12);
  const dateSeparator = r.pick(['/', '-', '.']);
  const date = [String(day).padStart(2, '0'), String(month).padStart(2, '0'), '2021'].join(
    dateSeparator,
  );
  const drawCode = `${r.pick(['KR', 'SS', 'AK', 'WW'])}-${r.digits(3)}`;
  // A sheet scanned from its last page on is typeset as text, then that page made a picture.
  const pictured = style.pictures === 'scanned' || style.pictures === 'outlined numbers';
  const headerRuns = new Set<TypesetRun>();

  const header = (pageNo: number) => {
    const from = t.page.length;
    if (pageNo === 1) {
      t.put(40, 'ORVELA STATE LOTTERIES', 18, true);
      t.newLine(22);
      t.put(40, r.pick([`Draw No. ${drawNo}`, `Draw No: ${drawCode}`, `DRAW NO ${drawNo}`]), 12);
      t.put(300, `Held on ${date} at ${r.pick(['3 PM', '03:00 PM', '3.00 pm'])}`, 12);
      t.newLine(18);
      t.put(40, `Helpline: ${helpline}`, 10);
      t.newLine(28);
    } else {
      t.put(40, `ORVELA STATE LOTTERIES - Draw No. ${drawNo} (continued)`, 11);
      t.newLine(26);
    }
    for (const run of t.page.slice(from)) headerRuns.add(run);
  };
  // Spread glyphs are set in whole runs, each number its own, never run on after a heading.
  const spread = style.spacing !== 'normal';
  const t = new Typesetter(r, spread ? 'whole' : style.split, header, style.spacing);
  const rules: TypesetSheet['rules'] = [[]];
  header(1);

  const used = new Set<string>();
  const fresh = (n: number) => {
    for (;;) {
      const d = r.digits(n);
      if (!used.has(d.slice(-4))) {
        used.add(d.slice(-4));
        return d;
      }
    }
  };
  const seriesOfDay = r.pick(['V', 'K', 'P', 'S']);
  const series = () => seriesOfDay + LETTERS[r.int(LETTERS.length)];
  const topSeries = series();

  const plans = plan(r);
  if (style.shuffled) {
    for (let i = plans.length - 1; i > 0; i--) {
      const j = r.int(i + 1);
      [plans[i], plans[j]] = [plans[j]!, plans[i]!];
    }
  }
  const topDigits = fresh(6);
  const prizes: PrintedPrize[] = [];
  const labelled = style.placement.startsWith('label');
  const sideBySide = style.placement.startsWith('side by side');
  // The section pasted in as a picture: the second list of endings.
  const pastedPlan =
    style.pictures === 'pasted part' ? plans.filter((p) => p.kind !== 'whole')[1] : undefined;
  const pastedRuns = new Set<TypesetRun>();
  const track = (from: number, page: number) => {
    for (const [i, runs] of t.pages.entries()) {
      if (i < page) continue;
      for (const run of runs.slice(i === page ? from : 0)) {
        run.picture = true;
        pastedRuns.add(run);
      }
    }
  };
  const ruleAt = (y: number) => {
    while (rules.length < t.pages.length) rules.push([]);
    rules[t.pages.length - 1]!.push({ y, x0: 36, x1: PAGE.width - 36 });
  };
  /** The numbers of a prize, drawn fresh, as `whole` and `endings`, and their texts. */
  const numbersOf = (p: PrizePlan) => {
    const whole: PrintedNumber[] = [];
    const endings: string[] = [];
    if (p.kind === 'whole') {
      const digits = p.rank === 0 || p.rank === -1 ? topDigits : fresh(6);
      const seen = new Set<string>([topSeries]);
      if (p.rank === 0) whole.push({ series: topSeries, digits });
      while (whole.length < p.count) {
        const s = series();
        if (seen.has(s)) continue;
        seen.add(s);
        whole.push({ series: s, digits: p.rank === -1 || p.rank === 0 ? digits : fresh(6) });
      }
    } else {
      for (let i = 0; i < p.count; i++) endings.push(fresh(p.kind));
    }
    return { whole, endings, texts: p.kind === 'whole' ? whole.map(numberText) : endings };
  };
  const shortHeading = (p: PrizePlan) =>
    `${prizeName(p.rank, style.heading)} ${amountText(p.amount, style.amount)}`;

  if (labelled) {
    // A table: the prize named in a cell of its own left of its numbers, at the cell's top,
    // middle or foot; cells apart by a gap and a rule.
    const headingSize = 11;
    const numberSize = 10;
    const pitch = numberSize + 8;
    const spaced = (text: string, size: number, bold: boolean) =>
      runWidth({
        text,
        size,
        bold,
        spacing: spread && style.spacing === 'letter-spaced' ? 0.25 * size : 0,
      });
    const labelWidth =
      Math.max(...plans.map((p) => spaced(shortHeading(p), headingSize, true))) + 24;
    const x0 = 40 + labelWidth;
    t.newLine(10);
    ruleAt(t.y - 4);
    for (const p of plans) {
      const { whole, endings, texts } = numbersOf(p);
      const name = prizeName(p.rank, style.heading);
      prizes.push({ name, whole, endings, ...(p === pastedPlan ? { pictured: true } : {}) });
      const cell = Math.max(...texts.map((x) => spaced(x, numberSize, false))) + 14;
      const perRow = Math.max(1, Math.floor((PAGE.width - 40 - x0) / cell));
      const lines: string[][] = [];
      for (let i = 0; i < texts.length; i += perRow) lines.push(texts.slice(i, i + perRow));
      if (t.y - lines.length * pitch - 24 < 70) {
        t.newPage();
        ruleAt(t.y - 4);
      }
      const from = t.page.length;
      const page = t.pages.length - 1;
      const top = t.y - pitch;
      const last = top - (lines.length - 1) * pitch;
      lines.forEach((row, i) =>
        row.forEach((text, j) =>
          t.put(x0 + j * cell, text, numberSize, false, pictured, top - i * pitch),
        ),
      );
      const labelY =
        style.placement === 'label top'
          ? top
          : style.placement === 'label bottom'
            ? last
            : (top + last) / 2;
      t.put(40, shortHeading(p), headingSize, true, style.pictures === 'scanned', labelY);
      if (p === pastedPlan) track(from, page);
      t.y = last - 16;
      ruleAt(t.y + 5);
    }
  }

  const placedBeside = new Set<PrizePlan>();
  for (const [index, p] of plans.entries()) {
    if (labelled) break;
    if (placedBeside.has(p)) continue;
    if (sideBySide && p.kind !== 'whole') {
      // Lists of endings two by two, the second beside the first.
      const next = plans[index + 1];
      if (next && next.kind !== 'whole') {
        placedBeside.add(next);
        const headingSize = 12;
        const numberSize = 10;
        const pitch = numberSize + 8;
        const offset = style.placement === 'side by side offset' ? r.pick([-9, 6, 14]) : 0;
        const sides = [
          { plan: p, x: 40, dy: 0 },
          { plan: next, x: 310, dy: offset },
        ].map((side) => ({ ...side, ...numbersOf(side.plan) }));
        const rowsOf = (n: number) => Math.ceil(n / 4);
        const height =
          Math.max(...sides.map((side) => rowsOf(side.texts.length))) * pitch +
          headingSize +
          24 +
          Math.abs(offset);
        if (t.y - height < 70) t.newPage();
        const y0 = t.y - headingSize - 10 - Math.max(0, -offset);
        let lowest = y0;
        for (const side of sides) {
          const name = prizeName(side.plan.rank, style.heading);
          prizes.push({
            name,
            whole: side.whole,
            endings: side.endings,
            ...(side.plan === pastedPlan ? { pictured: true } : {}),
          });
          const from = t.page.length;
          const page = t.pages.length - 1;
          const headingY = y0 - side.dy;
          t.put(
            side.x,
            shortHeading(side.plan),
            headingSize,
            true,
            style.pictures === 'scanned',
            headingY,
          );
          side.texts.forEach((text, i) => {
            const y = headingY - (Math.floor(i / 4) + 1) * pitch;
            t.put(side.x + 8 + (i % 4) * 56, text, numberSize, false, pictured, y);
            lowest = Math.min(lowest, y);
          });
          if (side.plan === pastedPlan) track(from, page);
        }
        t.y = lowest - 4;
        continue;
      }
    }
    const sectionFrom = t.page.length;
    const sectionPage = t.pages.length - 1;
    // Narrow cells: a row of full numbers set edge to edge.
    const narrow = style.cells === 'narrow' && p.kind === 'whole' && !spread;
    const arrangement = narrow || spread ? 'rows' : style.arrangement;
    const separator = narrow ? '' : spread ? 'gap' : style.separator;
    const amount = amountText(p.amount, style.amount);
    let name = prizeName(p.rank, style.heading);
    const isEndings = p.kind !== 'whole';
    const sentence = `for the tickets ending with the following ${p.kind === 5 ? 'five' : 'four'} digits`;
    const amountBelow = style.joiner === 'own line';
    let heading = amountBelow ? name : `${name}${style.joiner}${amount}`;
    const sentenceHeading = isEndings && style.endingsSentence === 'as heading';
    if (sentenceHeading) {
      // No name for the prize at all: its amount and the sentence are the heading.
      heading = `${amount} ${sentence}`;
      name = amount;
    }

    const { whole, endings, texts } = numbersOf(p);
    prizes.push({ name, whole, endings, ...(p === pastedPlan ? { pictured: true } : {}) });

    const headingSize = 12 + r.int(3);
    const numberSize = 10 + r.int(3);
    t.newLine(headingSize + 10);
    t.put(40, heading, headingSize, true, style.pictures === 'scanned');
    const amountLine = () => {
      if (!amountBelow || sentenceHeading) return;
      t.newLine(numberSize + 6);
      t.put(52, amount, numberSize, false, style.pictures === 'scanned');
    };

    let startOnHeading = false;
    if (p.rank === 0 && style.topOnHeadingLine && !spread) {
      const x = 48 + textWidth(heading, headingSize, true) + 20;
      const district = r.pick(DISTRICTS);
      const agent = `${r.pick(['Agent', 'Agency No.'])} ${r.pick(['P', 'R', 'T'])} ${r.digits(4)}`;
      t.put(x, numberText(whole[0]!), headingSize, true, pictured);
      const after = x + textWidth(numberText(whole[0]!), headingSize, true) + 14;
      t.put(after, `(${district})  ${agent}`, 10, false, style.pictures === 'scanned');
      amountLine();
      if (p === pastedPlan) track(sectionFrom, sectionPage);
      continue;
    }
    amountLine();
    if (isEndings && style.endingsSentence === 'own line') {
      t.newLine(numberSize + 6);
      t.put(52, `(${sentence})`, numberSize, false, style.pictures === 'scanned');
    }
    const label = style.labels ? (p.kind === 'whole' ? 'Ticket No ' : 'Winners: ') : '';
    // Numbers run on after the heading only where an amount with its currency ends it.
    startOnHeading =
      arrangement === 'run on' && /Rs/.test(heading) && style.endingsSentence !== 'own line';

    if (arrangement === 'grid') {
      // A table: filled down each column first, and so given column by column.
      const columns = p.kind === 'whole' ? 3 : 6;
      const rows = Math.ceil(texts.length / columns);
      const column = 500 / columns;
      const top = t.y;
      const cells: Array<[number, number, string]> = [];
      for (let i = 0; i < texts.length; i++) {
        const c = Math.floor(i / rows);
        const row = i % rows;
        cells.push([c, row, texts[i]!]);
      }
      // A grid never breaks over a page: it starts on a new page when it would not fit.
      if (top - (rows + 1) * (numberSize + 8) < 70) t.newPage();
      const y0 = t.y;
      for (const [c, row, text] of cells) {
        t.put(
          60 + c * column,
          text,
          numberSize,
          false,
          pictured,
          y0 - (row + 1) * (numberSize + 8),
        );
      }
      t.y = y0 - rows * (numberSize + 8);
      if (p === pastedPlan) track(sectionFrom, sectionPage);
      continue;
    }

    // Spread glyphs take more room: fewer numbers a row, so a gap still parts them.
    const perRow =
      p.kind === 'whole'
        ? narrow
          ? r.pick([3, 4])
          : r.pick(spread ? [1, 3] : [1, 3, 4])
        : r.pick(spread ? [4, 6] : [6, 8, 10]);
    const lines: string[][] = [];
    let from = 0;
    if (startOnHeading) {
      // As many as fit after the heading, each with room for a gap.
      const room =
        PAGE.width -
        40 -
        (56 + textWidth(heading, headingSize, true) + textWidth(label, headingSize));
      const fit = Math.floor(room / (1.6 * textWidth(texts[0]!, headingSize)));
      if (fit < 1) startOnHeading = false;
      else lines.push(texts.slice(0, (from = Math.min(fit, perRow))));
    }
    for (let i = from; i < texts.length; i += perRow) lines.push(texts.slice(i, i + perRow));
    lines.forEach((row, i) => {
      const onHeading = startOnHeading && i === 0;
      if (!onHeading) t.newLine(numberSize + 8);
      let x = onHeading ? 40 + textWidth(heading, headingSize, true) + 16 : 60;
      const size = onHeading ? headingSize : numberSize;
      if (label && (p.kind === 'whole' || i === 0)) {
        x += t.put(x, label, size, false, style.pictures === 'scanned');
      }
      if (separator === 'gap') {
        const column = (PAGE.width - 40 - x) / row.length;
        row.forEach((text, j) => t.put(x + j * column, text, size, false, pictured));
      } else {
        t.put(x, row.join(separator), size, false, pictured);
      }
    });
    if (p === pastedPlan) track(sectionFrom, sectionPage);
  }

  t.newLine(30);
  t.put(40, `Printed on ${date}. The winners are to verify their tickets with the Gazette.`, 9);
  t.newLine(14);
  t.put(40, `For details call ${helpline}`, 9);
  if (style.pictures === 'scanned last page') {
    for (const run of t.pages.at(-1)!) if (!headerRuns.has(run)) run.picture = true;
  }
  // Where a section was pasted in as a picture: the box its runs take, on each page.
  const pasted = t.pages.map((runs) => {
    const inside = runs.filter((run) => pastedRuns.has(run));
    if (inside.length === 0) return [];
    const x = Math.min(...inside.map((run) => run.x)) - 6;
    const y = Math.min(...inside.map((run) => run.y - 0.25 * run.size)) - 4;
    const right = Math.max(...inside.map((run) => run.x + runWidth(run))) + 6;
    const top = Math.max(...inside.map((run) => run.y + 0.8 * run.size)) + 4;
    return [{ x, y, width: right - x, height: top - y }];
  });
  t.pages.forEach((page, i) => {
    if (style.footer === 'prize words') {
      page.push({
        x: 40,
        y: 44,
        size: 8,
        text: 'Each prize above Rs 5,000 is paid only after the winning ticket has been verified.',
        bold: false,
        picture: false,
      });
    }
    page.push({
      x: 40,
      y: 30,
      size: 9,
      text: `Page ${i + 1} of ${t.pages.length}`,
      bold: false,
      picture: false,
    });
  });

  return {
    family,
    style,
    pages: t.pages,
    prizes,
    readable: style.pictures === 'none',
    rules: t.pages.map((_, i) => rules[i] ?? []),
    pasted,
    otherNumbers: [
      drawNo,
      helpline.replace(/\s/g, ''),
      drawCode,
      ...plans.filter((p) => p.amount >= 1000).map((p) => String(p.amount)),
    ],
  };
}

/** The names of the prizes a ticket wins, by what the sheet prints. */
export function prizesWon(sheet: TypesetSheet, ticket: PrintedNumber): string[] {
  return sheet.prizes
    .filter(
      (p) =>
        p.whole.some(
          (n) => n.digits === ticket.digits && (ticket.series === '' || ticket.series === n.series),
        ) || p.endings.some((e) => e.length < ticket.digits.length && ticket.digits.endsWith(e)),
    )
    .map((p) => p.name);
}

/** Where a point of a portrait page lands on a turned one: content set up the page. */
const turnPoint = (x: number, y: number): [number, number] => [PAGE.height - y, x];
const turnBox = ({ x, y, width, height }: Box): Box => ({
  x: PAGE.height - (y + height),
  y: x,
  width: height,
  height: width,
});

/**
 * The runs of a page as pdf.js reports them: a letter-spaced word as its glyphs between
 * single spaces (pdf.js puts one wherever glyphs stand a tenth of the size apart or more), a
 * run set a glyph at a time as a run a glyph, any other run whole.
 */
function reportedRuns(run: TypesetRun): Array<{ text: string; x: number; width: number }> {
  if (run.glyphGap) {
    return glyphPlaces(run)
      .filter(([c]) => c.trim() !== '')
      .map(([c, x]) => ({ text: c, x, width: textWidth(c, run.size, run.bold) }));
  }
  if (run.spacing) {
    const places = glyphPlaces(run);
    const words: Array<{ text: string; x: number; width: number }> = [];
    let word: Array<[string, number]> = [];
    const flush = () => {
      if (word.length === 0) return;
      const [lastChar, lastX] = word.at(-1)!;
      words.push({
        text: word.map(([c]) => c).join(' '),
        x: word[0]![1],
        width: lastX + textWidth(lastChar, run.size, run.bold) - word[0]![1],
      });
      word = [];
    };
    for (const place of places) {
      if (place[0].trim() === '') flush();
      else word.push(place);
    }
    flush();
    return words;
  }
  return [{ text: run.text, x: run.x, width: textWidth(run.text, run.size, run.bold) }];
}

/** The sheet's text as pdf.js gives it, page by page: items, font styles and viewport. */
export function sheetTextItems(sheet: TypesetSheet) {
  const styles = {
    regular: { ascent: 0.718, descent: -0.207, fontFamily: 'sans-serif' },
    bold: { ascent: 0.718, descent: -0.207, fontFamily: 'sans-serif' },
  };
  const scanned = sheet.style.pictures.startsWith('scanned');
  const { turned } = sheet.style;
  const toUser = (box: Box) => (turned ? turnBox(box) : box);
  return sheet.pages.map((runs, page) => {
    const pasted = sheet.pasted[page] ?? [];
    const rules = sheet.rules[page] ?? [];
    // Where the page's pictures and rules are known, as pdf.js's operator list tells them.
    const scan = scanned && runs.some((r) => r.picture) ? [SCAN_BOX] : [];
    const outlines =
      scanned || pasted.length > 0 ? [] : runs.filter((r) => r.picture).flatMap(outlinedBoxes);
    const drawing =
      pasted.length > 0 || rules.length > 0
        ? {
            images: [...scan, ...pasted].map(toUser).map(boxToEdges),
            rules: rules
              .map(({ y, x0, x1 }) => toUser({ x: x0, y: y - 0.3, width: x1 - x0, height: 0.6 }))
              .map(boxToEdges),
            glyphShapes: outlines.map(toUser).map(boxToEdges),
          }
        : undefined;
    return {
      pictures: {
        images: (scanned && runs.some((r) => r.picture) ? 1 : 0) + pasted.length,
        shapes:
          scanned || pasted.length > 0
            ? 0
            : runs.filter((r) => r.picture).reduce((n, r) => n + 4 * r.text.length, 0),
        ...(drawing ? { drawing } : {}),
      },
      items: runs
        .filter((run) => !run.picture)
        .flatMap((run) =>
          reportedRuns(run).map((part) => {
            const [x, y] = turned ? turnPoint(part.x, run.y) : [part.x, run.y];
            return {
              str: part.text,
              transform: turned
                ? [0, run.size, -run.size, 0, x, y]
                : [run.size, 0, 0, run.size, x, y],
              width: part.width,
              fontName: run.bold ? 'bold' : 'regular',
            };
          }),
        ),
      styles,
      viewport: turned
        ? { transform: [0, 1, 1, 0, 0, 0], width: PAGE.width, height: PAGE.height }
        : { transform: [1, 0, 0, -1, 0, PAGE.height], width: PAGE.width, height: PAGE.height },
    };
  });
}

const boxToEdges = ({ x, y, width, height }: Box) => ({
  left: x,
  bottom: y,
  right: x + width,
  top: y + height,
});

/** Seven segments a digit lights: top, top right, bottom right, bottom, bottom left, top left, middle. */
const SEGMENTS = [
  '1111110',
  '0110000',
  '1101101',
  '1111001',
  '0110011',
  '1011011',
  '1011111',
  '1110000',
  '1111111',
  '1111011',
];

/** A box in PDF units (y up). */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The filled shapes of a run drawn as outlines, as a sheet whose text was turned into outlines
 * draws it: seven segments a digit, a letter as an E.
 */
export function outlinedBoxes(run: TypesetRun): Box[] {
  const boxes: Box[] = [];
  let x = run.x;
  const h = run.size * 0.7;
  const w = run.size * 0.45;
  const k = Math.max(0.8, run.size * 0.09);
  for (const c of run.text) {
    const segments = /\d/.test(c)
      ? SEGMENTS[Number(c)]!
      : /[A-Za-z]/.test(c)
        ? '1001111'
        : '0000000';
    const shapes: Array<[number, number, number, number]> = [
      [0, h - k, w, k],
      [w - k, h / 2, k, h / 2],
      [w - k, 0, k, h / 2],
      [0, 0, w, k],
      [0, 0, k, h / 2],
      [0, h / 2, k, h / 2],
      [0, h / 2 - k / 2, w, k],
    ];
    shapes.forEach(([bx, by, width, height], i) => {
      if (segments[i] === '1') boxes.push({ x: x + bx, y: run.y + by, width, height });
    });
    x += textWidth(c, run.size, run.bold);
  }
  return boxes;
}

/** Where a scanned page's picture lies on its page. */
export const SCAN_BOX: Box = { x: 30, y: 60, width: 535, height: 640 };

/** A grey picture with dark bands: the scan of a printed page, as far as any reader can tell. */
export function scanPng(width: number, height: number): Uint8Array {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const band = y % 24 < 8 && (x >> 4) % 3 !== 0;
      raw[y * (width + 1) + 1 + x] = band ? 40 : 235 - ((x * 7 + y * 13) % 12);
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  // A plain Uint8Array of this realm: pdf-lib under jsdom refuses Node's Buffer.
  return Uint8Array.from(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** The sheet as a PDF: text as text, pictured runs as outlines or under a scanned image. */
export async function layoutPdf(sheet: TypesetSheet): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`Orvela sample sheet (${sheet.family})`);
  const fonts: Record<'regular' | 'bold', PDFFont> = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const scanned = sheet.style.pictures.startsWith('scanned');
  const pastedPart = sheet.style.pictures === 'pasted part';
  const scan = scanned || pastedPart ? await doc.embedPng(scanPng(300, 400)) : null;
  const { turned } = sheet.style;
  // A turned page is landscape, its content set up the page, and shown turned back upright.
  const box = (b: Box) => (turned ? turnBox(b) : b);
  for (const [index, runs] of sheet.pages.entries()) {
    const page = doc.addPage(turned ? [PAGE.height, PAGE.width] : [PAGE.width, PAGE.height]);
    if (turned) page.setRotation(degrees(90));
    if (scanned && scan && runs.some((r) => r.picture)) page.drawImage(scan, box(SCAN_BOX));
    for (const { y, x0, x1 } of sheet.rules[index] ?? []) {
      page.drawRectangle({
        ...box({ x: x0, y: y - 0.3, width: x1 - x0, height: 0.6 }),
        color: rgb(0, 0, 0),
      });
    }
    for (const run of runs) {
      if (run.picture) {
        if (!scan) {
          for (const b of outlinedBoxes(run))
            page.drawRectangle({ ...box(b), color: rgb(0, 0, 0) });
        }
        continue;
      }
      const font = fonts[run.bold ? 'bold' : 'regular'];
      const draw = (text: string, x: number) => {
        const [px, py] = turned ? turnPoint(x, run.y) : [x, run.y];
        page.drawText(text, {
          x: px,
          y: py,
          size: run.size,
          font,
          ...(turned ? { rotate: degrees(90) } : {}),
        });
      };
      // Spread glyphs are drawn one by one where the spacing puts them.
      if (run.spacing || run.glyphGap) {
        for (const [c, x] of glyphPlaces(run)) if (c.trim() !== '') draw(c, x);
        continue;
      }
      // Tabs have no glyph: the gap is the same width as a space.
      draw(run.text.replace(/\t/g, ' '), run.x);
    }
    // Pictures pasted over part of the page, after its text, as a paste would be.
    if (scan) for (const b of sheet.pasted[index] ?? []) page.drawImage(scan, box(b));
  }
  return doc.save({ useObjectStreams: false });
}

const BASE: LayoutStyle = {
  heading: 'numeral prize',
  amount: 'rs dash',
  joiner: ' ',
  separator: 'gap',
  arrangement: 'rows',
  labels: false,
  endingsSentence: 'none',
  topOnHeadingLine: false,
  split: 'whole',
  shuffled: false,
  pictures: 'none',
  placement: 'stacked',
  spacing: 'normal',
  cells: 'wide',
  turned: false,
  footer: 'plain',
};

/** Named families of layout, each a way official sheets are printed. */
export const LAYOUT_FAMILIES = {
  'numerals, amounts in Rs /-, column gaps': BASE,
  'words without "prize", lakh amounts, top winner on the heading line': {
    ...BASE,
    heading: 'word only',
    amount: 'lakh',
    joiner: ' - ',
    topOnHeadingLine: true,
    separator: '  ',
  },
  'short headings, Rs : amounts, commas without spaces': {
    ...BASE,
    heading: 'short',
    amount: 'rs colon',
    joiner: '-',
    separator: ',',
  },
  'bare amounts, grids filled by column': {
    ...BASE,
    heading: 'word prize',
    amount: 'bare',
    arrangement: 'grid',
  },
  'labels before numbers, semicolons, endings sentence on its own line': {
    ...BASE,
    labels: true,
    separator: '; ',
    endingsSentence: 'own line',
  },
  'endings sentence as the heading, numbers running on, tabs': {
    ...BASE,
    amount: 'rupee sign',
    endingsSentence: 'as heading',
    arrangement: 'run on',
    separator: '\t',
  },
  'text cut into small pieces, sections out of order': {
    ...BASE,
    heading: 'word prize',
    split: 'pieces',
    shuffled: true,
    separator: ' ',
  },
  'every character its own item': { ...BASE, split: 'characters', separator: ', ' },
  'sections side by side, level': { ...BASE, placement: 'side by side' },
  'sections side by side, offset': { ...BASE, placement: 'side by side offset' },
  'prize names in cells beside their rows, at the top': { ...BASE, placement: 'label top' },
  'prize names in cells beside their rows, centred': { ...BASE, placement: 'label centre' },
  'prize names in cells beside their rows, at the foot': { ...BASE, placement: 'label bottom' },
  'letter-spaced headings and numbers': { ...BASE, spacing: 'letter-spaced' },
  'digits set a glyph at a time': { ...BASE, spacing: 'glyph at a time' },
  'full numbers run together in narrow cells': { ...BASE, cells: 'narrow', separator: ' ' },
  'pages turned a quarter': { ...BASE, turned: true },
  'a footer naming prizes on every page': { ...BASE, footer: 'prize words' },
} satisfies Record<string, LayoutStyle>;

export const UNREADABLE_FAMILIES = {
  'a scan with a text header': { ...BASE, pictures: 'scanned' },
  'numbers turned into outlines': { ...BASE, pictures: 'outlined numbers' },
  'a last page scanned after pages of text': { ...BASE, pictures: 'scanned last page' },
  'a section pasted in as a picture': { ...BASE, pictures: 'pasted part' },
} satisfies Record<string, LayoutStyle>;

export const STYLE_CHOICES = {
  heading: ['numeral prize', 'word prize', 'word only', 'short', 'roman prize'],
  amount: ['rs dash', 'rs colon', 'bare', 'lakh', 'rupee sign'],
  joiner: [' ', ' - ', '-', ': ', ' : ', 'own line'],
  separator: [' ', '  ', '\t', ',', ', ', ';', '; ', 'gap'],
  arrangement: ['rows', 'grid', 'run on'],
  labels: [false, true],
  endingsSentence: ['none', 'own line', 'as heading'],
  topOnHeadingLine: [false, true],
  split: ['whole', 'pieces', 'characters'],
  shuffled: [false, true],
  pictures: [
    'none',
    'none',
    'none',
    'none',
    'none',
    'scanned',
    'scanned last page',
    'outlined numbers',
    'pasted part',
  ],
  placement: [
    'stacked',
    'stacked',
    'side by side',
    'side by side offset',
    'label top',
    'label centre',
    'label bottom',
  ],
  spacing: ['normal', 'normal', 'letter-spaced', 'glyph at a time'],
  cells: ['wide', 'wide', 'narrow'],
  turned: [false, false, true],
  footer: ['plain', 'prize words'],
} as const satisfies { [K in keyof LayoutStyle]: readonly LayoutStyle[K][] };
