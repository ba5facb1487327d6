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

export interface SheetNumbers {
  /** Prize name and its winning numbers. */
  prizes: Array<{ prize: string; numbers: string[] }>;
}

const PRIZES: Array<[string, number, number]> = [
  ['1st Prize', 1, 6],
  ['2nd Prize', 1, 6],
  ['3rd Prize', 2, 6],
  ['4th Prize', 6, 4],
  ['5th Prize', 12, 4],
  ['6th Prize', 24, 4],
  ['7th Prize', 36, 4],
  ['8th Prize', 48, 4],
];

export function sheetNumbers(date: string, dateTime: string): SheetNumbers {
  const random = seededRandom(`${date}|${dateTime}`);
  const digits = (n: number) =>
    Array.from({ length: n }, () => Math.floor(random() * 10).toString()).join('');
  return {
    prizes: PRIZES.map(([prize, count, width]) => ({
      prize,
      numbers: Array.from({ length: count }, () => digits(width)),
    })),
  };
}

/**
 * A two-page result sheet for one draw: a table of winning numbers that depends only on the
 * date and the draw, each page marked plainly as a sample.
 */
export async function samplePdf(date: string, dateTime: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`Orvela lottery sample sheet ${date} ${drawLabels[dateTime] ?? dateTime}`);
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const { prizes } = sheetNumbers(date, dateTime);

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

  const first = doc.addPage([595, 842]);
  mark(first, 1);
  first.drawText('Orvela State Lottery (sample)', { x: 40, y: 730, size: 22, font: bold });
  first.drawText(`Draw of ${date} at ${drawLabels[dateTime] ?? dateTime}`, {
    x: 40,
    y: 700,
    size: 16,
    font,
  });
  let y = 650;
  for (const { prize, numbers } of prizes.slice(0, 4)) {
    first.drawText(prize, { x: 40, y, size: 14, font: bold });
    y -= 22;
    for (let i = 0; i < numbers.length; i += 6) {
      first.drawText(numbers.slice(i, i + 6).join('    '), { x: 60, y, size: 14, font });
      y -= 20;
    }
    y -= 12;
  }

  const second = doc.addPage([595, 842]);
  mark(second, 2);
  y = 740;
  for (const { prize, numbers } of prizes.slice(4)) {
    second.drawText(prize, { x: 40, y, size: 14, font: bold });
    y -= 22;
    for (let i = 0; i < numbers.length; i += 8) {
      second.drawText(numbers.slice(i, i + 8).join('   '), { x: 60, y, size: 13, font });
      y -= 19;
    }
    y -= 12;
  }
  return doc.save({ useObjectStreams: false });
}
