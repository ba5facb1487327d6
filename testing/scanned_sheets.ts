/**
 * Result sheets of our own, printed and scanned: a sheet's prizes laid out in points, drawn by
 * Chromium's canvas in its own fonts at a scan's resolution (150 to 300 dpi), turned a little
 * as a page on a scanner's glass, greyed, speckled and softened, and put in a PDF as one
 * picture a page. Nothing of the app's reading goes into them: what they show is known from
 * the layout alone, which is their truth.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { seeded } from './pdf_mutations.ts';

/** A line of a sheet: text set from `x`, baseline `y` points down from the page's top. */
export interface SheetLine {
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
}

export interface ScannedPrize {
  heading: string;
  /** As printed: "WK 072896" for whole numbers, "4987" for endings. */
  numbers: string[];
}

export interface ScanLayout {
  pages: SheetLine[][];
  prizes: ScannedPrize[];
  /** Tickets and the heading of the one prize each wins, or null for tickets that win none. */
  tickets: Array<{ ticket: string; wins: string | null }>;
}

export interface ScanStyle {
  dpi: number;
  /** Degrees the page lies turned on the glass. */
  skew: number;
  /** Share of pixels turned to specks. */
  noise: number;
  seed: number;
}

const A4 = { width: 595, height: 842 };
const SERIES = 'ABCDEFGHJKLM';

/**
 * A sheet of eight prizes over two pages: two whole numbers, their consolation numbers (the
 * first prize's digits under every other series), a handful of whole numbers, then rows of
 * 4-digit endings, each ending printed once on the sheet.
 */
export function scanLayout(seed: number): ScanLayout {
  const r = seeded(seed);
  const letter = r.pick([...'PQRSTUVWXYZ']);
  const series = () => letter + r.pick([...SERIES]);
  const digits = (n: number) => String(r.int(10 ** n)).padStart(n, '0');
  const endings = new Set<string>();
  const ending = () => {
    for (;;) {
      const e = digits(4);
      if (!endings.has(e)) return (endings.add(e), e);
    }
  };
  const first = { series: series(), digits: digits(6) };
  const prizes: ScannedPrize[] = [
    { heading: '1st Prize Rs 80,00,000/-', numbers: [`${first.series} ${first.digits}`] },
    {
      heading: 'Consolation Prize Rs 8,000/-',
      numbers: [...SERIES]
        .map((s) => letter + s)
        .filter((s) => s !== first.series)
        .map((s) => `${s} ${first.digits}`),
    },
    { heading: '2nd Prize Rs 30,00,000/-', numbers: [`${series()} ${digits(6)}`] },
    {
      heading: '3rd Prize Rs 5,00,000/-',
      numbers: Array.from({ length: 8 }, () => `${series()} ${digits(6)}`),
    },
    { heading: '4th Prize Rs 5,000/-', numbers: Array.from({ length: 18 }, ending) },
    { heading: '5th Prize Rs 2,000/-', numbers: Array.from({ length: 24 }, ending) },
    { heading: '6th Prize Rs 1,000/-', numbers: Array.from({ length: 36 }, ending) },
    { heading: '7th Prize Rs 500/-', numbers: Array.from({ length: 48 }, ending) },
  ];
  // The 4th to 5th prizes on the first page, the rest on the second.
  const pages: SheetLine[][] = [[], []];
  const line = (page: number, text: string, x: number, y: number, size: number, bold = false) =>
    pages[page]!.push({ text, x, y, size, bold });
  line(0, 'ORVELA STATE LOTTERY', 170, 60, 18, true);
  line(0, `Draw No. ${100 + r.int(800)} held on 15/08/2021`, 190, 84, 11);
  line(1, 'ORVELA STATE LOTTERY (continued)', 150, 60, 14, true);
  let page = 0;
  let y = 120;
  prizes.forEach((prize, i) => {
    if (i === 6) [page, y] = [1, 100];
    line(page, prize.heading, 50, y, 13, true);
    y += 24;
    const whole = prize.numbers[0]!.includes(' ');
    const perRow = whole ? 4 : 8;
    const pitch = whole ? 125 : 62;
    prize.numbers.forEach((n, k) => {
      line(page, n, 60 + (k % perRow) * pitch, y, 12);
      if (k % perRow === perRow - 1 || k === prize.numbers.length - 1) y += 20;
    });
    y += 16;
  });
  line(1, 'Check your ticket against the official gazette before you claim.', 50, 800, 9);

  // Winners of every prize, each by its whole number or by an ending; losers that share
  // nothing with any number printed.
  const won = new Set<string>();
  const tickets: ScanLayout['tickets'] = [];
  for (const prize of prizes) {
    for (const n of prize.numbers.slice(0, 3)) {
      const ticket = n.includes(' ') ? n : `${series()} ${digits(2)}${n}`;
      won.add(ticket);
      tickets.push({ ticket, wins: prize.heading });
    }
  }
  const printedDigits = new Set(prizes.flatMap((p) => p.numbers.map((n) => n.split(' ').at(-1)!)));
  while (tickets.length < 30) {
    const ticket = `${series()} ${digits(6)}`;
    const d = ticket.slice(-6);
    if (won.has(ticket) || printedDigits.has(d) || endings.has(d.slice(-4))) continue;
    tickets.push({ ticket, wins: null });
  }
  return { pages, prizes, tickets };
}

/**
 * Whether a section's name, as the check shows it, is the prize `heading`: by its first word
 * ("1st", "Consolation"), since a heading read from a picture may lose a mark of its amount.
 */
export function namesPrize(section: string, heading: string): boolean {
  const key = heading.split(' ')[0]!;
  return new RegExp(`(^|[^\\w])${key}\\b`, 'i').test(section);
}

/** The layout as a sheet of text (Helvetica): what the same prizes read as, without pictures. */
export async function textSheetPdf(layout: ScanLayout): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const lines of layout.pages) {
    const page = pdf.addPage([A4.width, A4.height]);
    for (const l of lines) {
      page.drawText(l.text, {
        x: l.x,
        y: A4.height - l.y,
        size: l.size,
        font: l.bold ? bold : regular,
      });
    }
  }
  return pdf.save();
}

/**
 * The layout printed and scanned, one picture a page: drawn in Chromium (whose fonts are none
 * of pdf.js's and whose canvas is no part of the app), as JPEG, the way a scanner's software
 * saves a grey page.
 */
export async function scannedSheetPdf(
  browser: Browser,
  layout: ScanLayout,
  style: ScanStyle,
): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    const pictures: string[] = [];
    for (const [index, lines] of layout.pages.entries()) {
      pictures.push(
        await page.evaluate(
          async ({ lines, style, seed, a4 }) => {
            // A small congruential sequence, written out: a named helper here would be
            // renamed by the test's transpiler with a helper the page does not have.
            let s = seed >>> 0;
            const k = style.dpi / 72;
            const canvas = new OffscreenCanvas(Math.round(a4.width * k), Math.round(a4.height * k));
            const g = canvas.getContext('2d')!;
            // Paper a scanner sees as light grey, the page turned about its middle.
            g.fillStyle = 'rgb(236,236,232)';
            g.fillRect(0, 0, canvas.width, canvas.height);
            g.translate(canvas.width / 2, canvas.height / 2);
            g.rotate((style.skew * Math.PI) / 180);
            g.translate(-canvas.width / 2, -canvas.height / 2);
            g.filter = `blur(${(0.35 * style.dpi) / 300}px)`;
            g.fillStyle = 'rgb(28,28,30)';
            for (const l of lines) {
              g.font = `${l.bold ? 'bold ' : ''}${l.size * k}px "DejaVu Serif", serif`;
              g.fillText(l.text, l.x * k, l.y * k);
            }
            g.setTransform(1, 0, 0, 1, 0, 0);
            g.filter = 'none';
            // Specks of dust and toner, light and dark.
            const specks = Math.round(canvas.width * canvas.height * style.noise);
            const draws = new Float64Array(4);
            for (let i = 0; i < specks; i++) {
              for (let j = 0; j < 4; j++) {
                s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
                draws[j] = s / 4294967296;
              }
              const shade = draws[0]! < 0.5 ? 40 : 255;
              g.fillStyle = `rgb(${shade},${shade},${shade})`;
              g.fillRect(
                draws[1]! * canvas.width,
                draws[2]! * canvas.height,
                1 + draws[3]! * 2,
                1 + draws[3]! * 2,
              );
            }
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000)
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            return btoa(text);
          },
          { lines, style, seed: style.seed * 31 + index, a4: A4 },
        ),
      );
    }
    const pdf = await PDFDocument.create();
    for (const picture of pictures) {
      const jpeg = await pdf.embedJpg(Buffer.from(picture, 'base64'));
      pdf
        .addPage([A4.width, A4.height])
        .drawImage(jpeg, { x: 0, y: 0, width: A4.width, height: A4.height });
    }
    return pdf.save();
  } finally {
    await page.close();
  }
}
