/**
 * The regions of a sheet its text could not answer for, read from pictures of them: each is
 * drawn by pdf.js at a resolution that suits recognition, its words recognised, and the sheet
 * read again with those words as text of their pages, so that the numbers found there join
 * the sheet's prize sections, marked as read from a picture.
 */
import {
  MIN_ENDING,
  pictureRuns,
  readSheet,
  rectWithin,
  withPictureRuns,
  type PageRect,
  type PictureWord,
  type RegionDoubt,
  type SheetDoubt,
} from '../../sheet_reading';
import { recognise } from '../../text_recognition';
import type { DrawRegion, PagePictures, RegionPicture } from '../pdf_viewer';
import { drawingsOf, type PictureRegion, type SheetIndex } from './ticket_match';

/** Print is read best at this resolution; a scan drawn finer only gives more pixels. */
export const RECOGNITION_DPI = 300;

/** Recognises the words of a picture drawn for it (src/text_recognition, or a stand-in). */
export type RecogniseRegion = (region: RegionPicture) => Promise<PictureWord[]>;

/**
 * A region's words, read off the main thread. Whole pages hold headings, amounts and notes as
 * well as numbers, so every character is read; the reading takes the numbers from them.
 */
export const recogniseRegion: RecogniseRegion = async ({ picture, dpi }) => {
  const soft = softened(picture, dpi);
  const words = await recognise(soft, { characters: 'any', layout: 'sparse', dpi });
  return rereadHeadings(soft, words, dpi);
};

/** A prize's heading: its ordinal or name, then the word for a prize. */
const PRIZE_WORD = /^pri[zc]e/i;
const NAMED_PRIZE = /\d(?:st|nd|rd|th)\b|consol/i;

/**
 * Each line that names a prize without saying which, read again alone, from the region's
 * left edge, twice the size and as one line: read among the rows of numbers around it, a bold
 * heading's ordinal ("7th") is the word most often lost, and with it every number's prize.
 */
async function rereadHeadings(
  picture: OffscreenCanvas,
  words: PictureWord[],
  dpi: number,
): Promise<PictureWord[]> {
  let out = words;
  for (const prize of words.filter((w) => PRIZE_WORD.test(w.text))) {
    const mid = prize.rect.y + prize.rect.height / 2;
    const line = out.filter(
      (w) => Math.abs(w.rect.y + w.rect.height / 2 - mid) < prize.rect.height * 0.6,
    );
    if (line.some((w) => NAMED_PRIZE.test(w.text))) continue;
    const top = Math.max(0, Math.min(...line.map((w) => w.rect.y)) - prize.rect.height * 0.5);
    const bottom = Math.min(
      picture.height,
      Math.max(...line.map((w) => w.rect.y + w.rect.height)) + prize.rect.height * 0.5,
    );
    const right = Math.min(
      picture.width,
      Math.max(...line.map((w) => w.rect.x + w.rect.width)) + prize.rect.height,
    );
    const crop = new OffscreenCanvas(right * 2, (bottom - top) * 2);
    crop
      .getContext('2d')!
      .drawImage(picture, 0, top, right, bottom - top, 0, 0, crop.width, crop.height);
    const again = await recognise(crop, { characters: 'any', layout: 'line', dpi: dpi * 2 });
    if (!again.some((w) => NAMED_PRIZE.test(w.text))) continue;
    const placed = again.map((w) => ({
      ...w,
      rect: {
        x: w.rect.x / 2,
        y: top + w.rect.y / 2,
        width: w.rect.width / 2,
        height: w.rect.height / 2,
      },
    }));
    out = [...out.filter((w) => !line.includes(w)), ...placed];
  }
  return out;
}

/**
 * The picture a little blurred: a scan's specks of dust and toner, a pixel or two across, turn
 * light grey and drop out where the recogniser parts ink from paper, while strokes of print,
 * several pixels wide at this resolution, stay dark. Read raw, specks beside a number are read
 * as marks that cost it its series, or as a letter of it.
 */
function softened(picture: OffscreenCanvas | HTMLCanvasElement, dpi: number): OffscreenCanvas {
  const copy = new OffscreenCanvas(picture.width, picture.height);
  const context = copy.getContext('2d')!;
  context.filter = `blur(${(1.5 * dpi) / 300}px)`;
  context.drawImage(picture, 0, 0);
  return copy;
}

/** Doubts a picture of the region can settle: the rest are text the reading took wrongly. */
const READABLE: ReadonlySet<SheetDoubt> = new Set<SheetDoubt>([
  'no text',
  'no winners in text',
  'page without text',
  'pictures without numbers',
  'empty section',
]);
const WHOLE_PAGE: PageRect = { left: 0, top: 0, width: 1, height: 1 };

/** A picture region, widened a little: a pasted picture's first line sits at its edge. */
const widened = (r: PageRect, by = 0.01): PageRect => {
  const left = Math.max(0, r.left - by);
  const top = Math.max(0, r.top - by);
  return {
    left,
    top,
    width: Math.min(1, r.left + r.width + by) - left,
    height: Math.min(1, r.top + r.height + by) - top,
  };
};

/**
 * The regions to read, page by page: whole pages where the sheet or a page has no text (or no
 * winner in it), a prize heading's page where its numbers are missing and no picture on that
 * page is to be read, and each picture or field of outlines large enough to hold numbers.
 * Null when some doubt is one that no picture can settle.
 */
export function regionsToRead(index: SheetIndex): PictureRegion[] | null {
  const doubts = index.reading.doubts;
  if (doubts.length === 0 || doubts.some((d) => !READABLE.has(d.reason))) return null;
  const pageCount = index.pages.length;
  const whole = new Set<number>();
  const parts: PictureRegion[] = [];
  for (const doubt of doubts) {
    if (doubt.reason === 'no text' || doubt.reason === 'no winners in text') {
      for (let page = 0; page < pageCount; page++) whole.add(page);
    } else if (doubt.reason === 'page without text') {
      whole.add(doubt.page);
    } else if (doubt.reason === 'pictures without numbers') {
      parts.push({ page: doubt.page, rect: widened(doubt.rect) });
    }
  }
  for (const doubt of doubts) {
    if (doubt.reason !== 'empty section') continue;
    if (!parts.some((p) => p.page === doubt.page)) whole.add(doubt.page);
  }
  return [
    ...[...whole].sort((a, b) => a - b).map((page) => ({ page, rect: WHOLE_PAGE })),
    ...parts.filter((p) => !whole.has(p.page)),
  ];
}

/** Whether a picture region read covers the doubt. */
const covers = (regions: readonly PictureRegion[], doubt: RegionDoubt) =>
  regions.some((r) => r.page === doubt.page && rectWithin(doubt.rect, r.rect));

/**
 * The sheet read again with the words of the regions its text could not answer for. Where a
 * doubt cannot be settled by pictures, or nothing needs reading, the index as it was.
 * What the regions read settle is no longer a doubt; what is left, or read nothing, stays one.
 */
export async function readPictureRegions(
  index: SheetIndex,
  pictures: readonly PagePictures[],
  draw: DrawRegion,
  recogniseRegion: RecogniseRegion,
  signal?: AbortSignal,
): Promise<SheetIndex> {
  const regions = regionsToRead(index);
  if (!regions || regions.length === 0) return index;
  const pages = index.pages.map((p) => ({ ...p, items: [...p.items] }));
  // A region whose picture gave no number tells nothing of its winners: it stays a doubt.
  const read: PictureRegion[] = [];
  for (const region of regions) {
    signal?.throwIfAborted();
    const drawn = await draw(region.page, region.rect, RECOGNITION_DPI);
    const runs = pictureRuns(await recogniseRegion(drawn), drawn.transform);
    if (!runs.some((r) => new RegExp(`\\d{${MIN_ENDING}}`).test(r.str))) continue;
    pages[region.page] = withPictureRuns(pages[region.page]!, runs);
    read.push(region);
  }
  if (read.length === 0) return index;
  const drawings = drawingsOf(pictures);
  const reading = readSheet(pages, drawings);
  // What is left unsure once the pictures are read: doubts outside the regions read, and those
  // inside them that the words did not settle (a heading still without a number under it).
  const doubts = reading.doubts.filter(
    (d) =>
      d.reason === 'no text' ||
      d.reason === 'no winners in text' ||
      d.reason === 'empty section' ||
      !covers(read, d),
  );
  return {
    pages,
    reading: { ...reading, doubts },
    drawn: drawings !== undefined,
    doubt: doubts[0]?.reason ?? null,
    pictureRegions: read,
  };
}
