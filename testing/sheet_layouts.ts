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
import { PDFDocument, rgb, StandardFonts, type PDFFont } from 'pdf-lib';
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
export type Pictures = 'none' | 'scanned' | 'scanned last page' | 'outlined numbers';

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
  const t = new Typesetter(r, style.split, header);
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

  for (const p of plans) {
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
    prizes.push({ name, whole, endings });
    const texts = p.kind === 'whole' ? whole.map(numberText) : endings;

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
    if (p.rank === 0 && style.topOnHeadingLine) {
      const x = 48 + textWidth(heading, headingSize, true) + 20;
      const district = r.pick(DISTRICTS);
      const agent = `${r.pick(['Agent', 'Agency No.'])} ${r.pick(['P', 'R', 'T'])} ${r.digits(4)}`;
      t.put(x, numberText(whole[0]!), headingSize, true, pictured);
      const after = x + textWidth(numberText(whole[0]!), headingSize, true) + 14;
      t.put(after, `(${district})  ${agent}`, 10, false, style.pictures === 'scanned');
      amountLine();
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
      style.arrangement === 'run on' && /Rs/.test(heading) && style.endingsSentence !== 'own line';

    if (style.arrangement === 'grid') {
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
      continue;
    }

    const perRow = p.kind === 'whole' ? r.pick([1, 3, 4]) : r.pick([6, 8, 10]);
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
        t.put(x, label, size, false, style.pictures === 'scanned');
        x += textWidth(label, size);
      }
      if (style.separator === 'gap') {
        const column = (PAGE.width - 40 - x) / row.length;
        row.forEach((text, j) => t.put(x + j * column, text, size, false, pictured));
      } else {
        t.put(x, row.join(style.separator), size, false, pictured);
      }
    });
  }

  t.newLine(30);
  t.put(40, `Printed on ${date}. The winners are to verify their tickets with the Gazette.`, 9);
  t.newLine(14);
  t.put(40, `For details call ${helpline}`, 9);
  if (style.pictures === 'scanned last page') {
    for (const run of t.pages.at(-1)!) if (!headerRuns.has(run)) run.picture = true;
  }
  t.pages.forEach((page, i) => {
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

/** The sheet's text as pdf.js gives it, page by page: items, font styles and viewport. */
export function sheetTextItems(sheet: TypesetSheet) {
  const styles = {
    regular: { ascent: 0.718, descent: -0.207, fontFamily: 'sans-serif' },
    bold: { ascent: 0.718, descent: -0.207, fontFamily: 'sans-serif' },
  };
  const scanned = sheet.style.pictures.startsWith('scanned');
  return sheet.pages.map((runs) => ({
    pictures: {
      images: scanned && runs.some((r) => r.picture) ? 1 : 0,
      shapes: scanned
        ? 0
        : runs.filter((r) => r.picture).reduce((n, r) => n + 4 * r.text.length, 0),
    },
    items: runs
      .filter((run) => !run.picture)
      .map((run) => ({
        str: run.text,
        transform: [run.size, 0, 0, run.size, run.x, run.y],
        width: textWidth(run.text, run.size, run.bold),
        fontName: run.bold ? 'bold' : 'regular',
      })),
    styles,
    viewport: { transform: [1, 0, 0, -1, 0, PAGE.height], width: PAGE.width, height: PAGE.height },
  }));
}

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
  const scan = scanned ? await doc.embedPng(scanPng(300, 400)) : null;
  for (const runs of sheet.pages) {
    const page = doc.addPage([PAGE.width, PAGE.height]);
    if (scan && runs.some((r) => r.picture)) {
      page.drawImage(scan, SCAN_BOX);
    }
    for (const run of runs) {
      if (run.picture) {
        if (!scan) {
          for (const box of outlinedBoxes(run)) page.drawRectangle({ ...box, color: rgb(0, 0, 0) });
        }
        continue;
      }
      // Tabs have no glyph: the gap is the same width as a space.
      const text = run.text.replace(/\t/g, ' ');
      page.drawText(text, {
        x: run.x,
        y: run.y,
        size: run.size,
        font: fonts[run.bold ? 'bold' : 'regular'],
      });
    }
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
} satisfies Record<string, LayoutStyle>;

export const UNREADABLE_FAMILIES = {
  'a scan with a text header': { ...BASE, pictures: 'scanned' },
  'numbers turned into outlines': { ...BASE, pictures: 'outlined numbers' },
  'a last page scanned after pages of text': { ...BASE, pictures: 'scanned last page' },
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
  pictures: ['none', 'none', 'none', 'none', 'scanned', 'scanned last page', 'outlined numbers'],
} as const satisfies { [K in keyof LayoutStyle]: readonly LayoutStyle[K][] };
