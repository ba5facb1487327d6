import { degrees, PDFDocument, rgb, StandardFonts, type PDFPage } from 'pdf-lib';

export const drawLabels: Readonly<Record<string, string>> = {
  '11': '11:00 AM',
  '3': '03:00 PM',
  '7': '07:00 PM',
};

const SAMPLE_MARK = 'SAMPLE - NOT AN OFFICIAL RESULT';
const FIXED_DATE = new Date(Date.UTC(2021, 0, 1));

/** FNV-1a, then mulberry32: the same date and draw always give the same numbers. */
function seededRandom(seed: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How a prize's winning numbers are printed: whole (series and six digits) or as endings. */
export type PrizeKind = 'full' | 'ending5' | 'ending4';

export interface SamplePrize {
  /** The section heading, as printed. */
  heading: string;
  kind: PrizeKind;
  /** As printed: "OK 482913", "82913", "2913". */
  numbers: string[];
  /** The page it is printed on, from 1. */
  page: 1 | 2;
}

/** Heading, kind, count, numbers per row, page. */
const PRIZES: ReadonlyArray<[string, PrizeKind, number, number, 1 | 2]> = [
  ['1st Prize Rs 75,00,000/-', 'full', 1, 1, 1],
  ['Consolation Prize Rs 8,000/-', 'full', 11, 4, 1],
  ['2nd Prize Rs 10,00,000/-', 'full', 1, 1, 1],
  ['3rd Prize Rs 5,00,000/-', 'full', 6, 3, 1],
  ['4th Prize Rs 5,000/-', 'ending5', 12, 6, 1],
  ['5th Prize Rs 2,000/-', 'ending4', 12, 8, 1],
  ['6th Prize Rs 1,000/-', 'ending4', 24, 8, 2],
  ['7th Prize Rs 500/-', 'ending4', 48, 8, 2],
  ['8th Prize Rs 100/-', 'ending4', 56, 8, 2],
];

const SERIES_LETTERS = 'ABCDEFGHJKLM';
const FIRST_LETTERS = 'NOPRSTUVWXYZ';

/**
 * The winning numbers of one draw's sample sheet, the same for the same date and draw: the
 * first prize's digits in one series of the day, and the consolation prize's in the eleven
 * others, as such sheets print them; no number and no ending comes twice.
 */
export function sampleWinners(date: string, dateTime: string): SamplePrize[] {
  const random = seededRandom(`${date}|${dateTime}`);
  const pick = <T>(xs: ArrayLike<T>): T => xs[Math.floor(random() * xs.length)]!;
  const first = pick(FIRST_LETTERS);
  const series = [...SERIES_LETTERS].map((second) => first + second);
  const used = new Set<string>();
  const fresh = (width: number) => {
    for (;;) {
      const digits = Array.from({ length: width }, () => pick('0123456789')).join('');
      if (!used.has(digits)) {
        used.add(digits);
        return digits;
      }
    }
  };
  const topDigits = fresh(6);
  const topSeries = pick(series);
  return PRIZES.map(([heading, kind, count, , page]) => {
    let numbers: string[];
    if (heading.startsWith('1st')) numbers = [`${topSeries} ${topDigits}`];
    else if (heading.startsWith('Consolation'))
      numbers = series.filter((s) => s !== topSeries).map((s) => `${s} ${topDigits}`);
    else if (kind === 'full')
      numbers = Array.from({ length: count }, () => `${pick(series)} ${fresh(6)}`);
    else numbers = Array.from({ length: count }, () => fresh(kind === 'ending5' ? 5 : 4));
    return { heading, kind, numbers, page };
  });
}

export interface SampleTickets {
  /** The first prize's ticket, and its section heading. */
  top: { ticket: string; heading: string };
  /** A ticket that wins only through its last 4 digits, in the first 4-digit section. */
  lastFour: { ticket: string; ending: string; heading: string };
  /** A ticket that wins only through its last 5 digits. */
  lastFive: { ticket: string; ending: string; heading: string };
  /** A ticket that wins nothing: no whole number and no ending of it is on the sheet. */
  losing: string;
}

/** What the sheet of a draw says about a ticket: the headings of the sections it wins in. */
export function sampleOutcome(date: string, dateTime: string, ticket: string): string[] {
  const compact = ticket.replace(/\s+/g, '').toUpperCase();
  const digits = compact.replace(/^[A-Z]+/, '');
  return sampleWinners(date, dateTime)
    .filter(({ kind, numbers }) =>
      numbers.some((n) => (kind === 'full' ? n.replace(' ', '') === compact : digits.endsWith(n))),
    )
    .map((p) => p.heading);
}

/**
 * Tickets for the tests, found from the draw's own numbers so that none is written down. An
 * ending may end in another one printed lower down (a 5-digit "16312" over a 4-digit "6312"):
 * every ticket with it wins twice, so the first ending of its section that can win alone is
 * taken.
 */
export function sampleTickets(date: string, dateTime: string): SampleTickets {
  const prizes = sampleWinners(date, dateTime);
  const top = prizes[0]!;
  const series = top.numbers[0]!.slice(0, 2);
  const wins = (ticket: string) => sampleOutcome(date, dateTime, ticket);
  const winningAlone = (ending: string) => {
    for (let n = 0; n < 10 ** (6 - ending.length); n++) {
      const ticket = `${series} ${String(n).padStart(6 - ending.length, '0')}${ending}`;
      if (wins(ticket).length === 1) return ticket;
    }
    return null;
  };
  const inSection = (kind: PrizeKind) => {
    const { heading, numbers } = prizes.find((p) => p.kind === kind)!;
    for (const ending of numbers) {
      const ticket = winningAlone(ending);
      if (ticket) return { ticket, ending, heading };
    }
    throw new Error(`no ticket wins only in ${heading}`);
  };
  let losing = '';
  for (let n = 100000; !losing; n++)
    if (wins(`${series} ${n}`).length === 0) losing = `${series} ${n}`;
  return {
    top: { ticket: top.numbers[0]!, heading: top.heading },
    lastFour: inSection('ending4'),
    lastFive: inSection('ending5'),
    losing,
  };
}

/**
 * A two-page result sheet for one draw, laid out as such sheets are: a section per prize,
 * whole numbers with their series for the top prizes, 5- and 4-digit endings for the lower
 * ones; it depends only on the date and the draw, and each page says plainly that it is a
 * sample.
 */
export async function samplePdf(date: string, dateTime: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`Orvela lottery sample sheet ${date} ${drawLabels[dateTime] ?? dateTime}`);
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const prizes = sampleWinners(date, dateTime);

  const mark = (page: PDFPage, pageNo: number) => {
    const { width, height } = page.getSize();
    page.drawRectangle({ x: 0, y: height - 60, width, height: 60, color: rgb(0.8, 0.1, 0.1) });
    page.drawText(SAMPLE_MARK, {
      x: 40,
      y: height - 40,
      size: 20,
      font: bold,
      color: rgb(1, 1, 1),
    });
    page.drawText(SAMPLE_MARK, {
      x: 90,
      y: 220,
      size: 34,
      font: bold,
      color: rgb(0.85, 0.2, 0.2),
      opacity: 0.25,
      rotate: degrees(45),
    });
    page.drawText(`Sample sheet, page ${pageNo} of 2. Not issued by any lottery.`, {
      x: 40,
      y: 30,
      size: 10,
      font,
      color: rgb(0.4, 0.4, 0.4),
    });
  };

  const pages = [doc.addPage([595, 842]), doc.addPage([595, 842])] as const;
  pages.forEach((page, i) => mark(page, i + 1));
  const [first] = pages;
  first.drawText('Orvela State Lottery (sample)', { x: 40, y: 740, size: 22, font: bold });
  first.drawText(`Draw of ${date} at ${drawLabels[dateTime] ?? dateTime}`, {
    x: 40,
    y: 714,
    size: 14,
    font,
  });

  const ys = { 1: 676, 2: 740 };
  for (const { heading, kind, numbers, page: pageNo } of prizes) {
    const page = pages[pageNo === 1 ? 0 : 1];
    let y = ys[pageNo];
    page.drawText(heading, { x: 40, y, size: 13, font: bold });
    page.drawLine({
      start: { x: 40, y: y - 5 },
      end: { x: 555, y: y - 5 },
      thickness: 0.5,
      color: rgb(0.6, 0.6, 0.6),
    });
    y -= 24;
    const perRow = PRIZES.find(([h]) => h === heading)![3];
    const single = numbers.length === 1;
    const column = single ? 0 : 480 / perRow;
    numbers.forEach((number, i) => {
      const x = 60 + (i % perRow) * column;
      if (i > 0 && i % perRow === 0) y -= 19;
      if (single) {
        // The top prizes print the series and the digits as cells of their own.
        const [letters = '', digits = ''] = number.split(' ');
        page.drawText(letters, { x, y, size: 16, font: bold });
        page.drawText(digits, { x: x + 32, y, size: 16, font: bold });
      } else {
        page.drawText(number, { x, y, size: kind === 'full' ? 13 : 12, font });
      }
    });
    ys[pageNo] = y - 30;
  }
  return doc.save({ useObjectStreams: false });
}
