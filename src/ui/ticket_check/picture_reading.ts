/**
 * The regions of a sheet its text could not answer for, read from pictures of them: each is
 * drawn by pdf.js at a resolution that suits recognition, its words recognised, and the sheet
 * read again with those words as text of their pages, so that the numbers found there join
 * the sheet's prize sections, marked as read from a picture.
 */
import {
  mendNumberWords,
  MIN_CONFIDENCE,
  MIN_ENDING,
  pictureRuns,
  PRIZE_LIKE,
  PRIZE_NAME,
  readSheet,
  rectWithin,
  withPictureRuns,
  type PageRect,
  type PictureWord,
  type RegionDoubt,
  type SheetDoubt,
} from '../../sheet_reading';
import { prepareRecognition, recognise } from '../../text_recognition';
import type { DrawRegion, PagePictures, RegionPicture } from '../pdf_viewer';
import { skewOf } from './page_skew';
import { drawingsOf, type PictureRegion, type SheetIndex } from './ticket_match';

/** Print is read best at this resolution; a scan drawn finer only gives more pixels. */
export const RECOGNITION_DPI = 300;

/** Recognises the words of a picture drawn for it (src/text_recognition, or a stand-in). */
export interface RecogniseRegion {
  (region: RegionPicture): Promise<PictureWord[]>;
  /** Fetches and starts the recogniser ahead of the first region, if it has to be. */
  prepare?: () => void;
}

/** Turns smaller than this leave a row of numbers on one line. */
const LEAST_SKEW = 0.3;
/** The skew is measured on the picture shrunk to this width: plenty for a tenth of a degree. */
const SKEW_WIDTH = 600;

/**
 * A region's words, read off the main thread. Whole pages hold headings, amounts and notes as
 * well as numbers, so every character is read; the reading takes the numbers from them. A page
 * that lies turned is read straightened, its words placed as if it were printed straight: a
 * mark on the page may then stand a few points from the print at its corners, but each row
 * stays one line.
 */
export const recogniseRegion: RecogniseRegion = async ({ picture, dpi }) => {
  const soft = softened(picture, dpi, -measuredSkew(picture));
  const words = await recognise(soft, { characters: 'any', layout: 'sparse', dpi });
  const read: ReadPicture = (crop, options) => recognise(crop, { ...options, dpi: dpi * ZOOM });
  return rereadNumbers(soft, await rereadHeadings(soft, words, read), read);
};

recogniseRegion.prepare = () => void prepareRecognition().catch(() => {});

function measuredSkew(picture: OffscreenCanvas | HTMLCanvasElement): number {
  const k = Math.min(1, SKEW_WIDTH / picture.width);
  const small = new OffscreenCanvas(
    Math.max(1, Math.round(picture.width * k)),
    Math.max(1, Math.round(picture.height * k)),
  );
  const context = small.getContext('2d')!;
  context.drawImage(picture, 0, 0, small.width, small.height);
  const skew = skewOf(context.getImageData(0, 0, small.width, small.height));
  return Math.abs(skew) < LEAST_SKEW ? 0 : skew;
}

/** Reads a crop of the region, drawn `ZOOM` times its size. */
type ReadPicture = (
  crop: OffscreenCanvas,
  options: { characters: 'any' | 'ticket'; layout: 'line' },
) => Promise<PictureWord[]>;

/** Lines and numbers read again alone are drawn this many times their size. */
const ZOOM = 2;

type Box = PictureWord['rect'];

/** The part `box` of the picture, `ZOOM` times its size. */
function cropOf(picture: OffscreenCanvas, box: Box): OffscreenCanvas {
  const crop = new OffscreenCanvas(
    Math.max(1, Math.round(box.width * ZOOM)),
    Math.max(1, Math.round(box.height * ZOOM)),
  );
  crop
    .getContext('2d')!
    .drawImage(picture, box.x, box.y, box.width, box.height, 0, 0, crop.width, crop.height);
  return crop;
}

/** Words read in a crop at `box`, placed back in the picture. */
const placedBack = (words: readonly PictureWord[], box: Box): PictureWord[] =>
  words.map((w) => ({
    ...w,
    rect: {
      x: box.x + w.rect.x / ZOOM,
      y: box.y + w.rect.y / ZOOM,
      width: w.rect.width / ZOOM,
      height: w.rect.height / ZOOM,
    },
  }));

/** The box `box` grown by `by` on every side, within a picture of `width` by `height`. */
function within(box: Box, by: { x: number; y: number }, width: number, height: number): Box {
  const x = Math.max(0, box.x - by.x);
  const y = Math.max(0, box.y - by.y);
  return {
    x,
    y,
    width: Math.min(width, box.x + box.width + by.x) - x,
    height: Math.min(height, box.y + box.height + by.y) - y,
  };
}

/** A prize's heading: its ordinal or name, then the word for a prize, and its amount. */
/** Words only a heading holds: a prize's name, or a word for a prize. */
const isHeadingWord = (text: string) => PRIZE_LIKE.test(text) || PRIZE_NAME.test(text);

const foot = (w: PictureWord) => w.rect.y + w.rect.height;
const middleOf = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1] ?? 0;

/**
 * The height of the region's print: that of its numbers, whose digits all stand at the height
 * of capitals; of every word where it shows none. A heading's boxes are no guide: specks beside
 * bold strokes stretch them, and a word read from a few of its strokes shrinks to a sliver.
 */
function printHeight(words: readonly PictureWord[]): number {
  const numbers = words.filter((w) => /^\d{4,}$/.test(digitsOfWord(w.text)));
  return middleOf((numbers.length > 0 ? numbers : words).map((w) => w.rect.height));
}

/** The words standing on the line of `word`: those whose feet are level with its own. */
function lineOf(words: readonly PictureWord[], word: PictureWord, height: number): PictureWord[] {
  return words.filter((w) => Math.abs(foot(w) - foot(word)) < height * 0.6);
}

/**
 * A heading read whole: a prize's name and the word for a prize, side by side on one foot, at
 * about the height of print. A box stretched by specks, or shrunk to a sliver, puts its word
 * on a line of its own in the reading, apart from the name it stands for.
 */
function readsAsHeading(line: readonly PictureWord[], height: number): boolean {
  const fits = (w: PictureWord) =>
    w.confidence >= MIN_CONFIDENCE && w.rect.height > 0.6 * height && w.rect.height < 1.6 * height;
  const sure = line.filter(fits);
  return sure.some(
    (prize) =>
      PRIZE_LIKE.test(prize.text) &&
      sure.some(
        (name) => PRIZE_NAME.test(name.text) && Math.abs(foot(name) - foot(prize)) < 0.3 * height,
      ),
  );
}

/**
 * The lines that look like a prize's heading but do not read as one whole: a word of one
 * (its ordinal, "Prize", "Rs") and not a prize's name beside the word for a prize. Read among
 * the rows of numbers around it, a bold heading's ordinal ("7th") or its word for a prize is
 * the word most often lost, and with it every number's prize.
 */
export function headingsToReread(words: readonly PictureWord[]): PictureWord[][] {
  const height = printHeight(words);
  const lines: PictureWord[][] = [];
  for (const word of words) {
    if (!isHeadingWord(word.text) || lines.some((l) => l.includes(word))) continue;
    const line = lineOf(words, word, height);
    if (!readsAsHeading(mendNumberWords(line), height)) lines.push(line);
  }
  return lines;
}

/**
 * Each line that looks like a heading but does not read as one, read again alone, from the
 * region's left edge, larger and as one line; kept where it then names its prize, which is
 * then taken however unsure the recogniser was of it.
 */
async function rereadHeadings(
  picture: OffscreenCanvas,
  words: PictureWord[],
  read: ReadPicture,
): Promise<PictureWord[]> {
  const height = printHeight(words);
  let out = words;
  const done: Box[] = [];
  for (const line of headingsToReread(words)) {
    const base = middleOf(line.map(foot));
    // Parts of one heading read apart (a stretched box on a foot of its own) are read once.
    if (done.some((b) => base > b.y && base < b.y + b.height)) continue;
    const right = Math.max(...line.map((w) => w.rect.x + w.rect.width));
    const box = within(
      { x: 0, y: base - 1.2 * height, width: right, height: 1.2 * height },
      { x: height, y: height * 0.6 },
      picture.width,
      picture.height,
    );
    const again = mendNumberWords(
      await read(cropOf(picture, box), { characters: 'any', layout: 'line' }),
    );
    if (!again.some((w) => PRIZE_NAME.test(w.text))) continue;
    const named = placedBack(again, box).map((w) =>
      PRIZE_NAME.test(w.text) ? { ...w, confidence: Math.max(w.confidence, MIN_CONFIDENCE) } : w,
    );
    // What else the first reading put in the line's band, but for numbers and their series,
    // was read again too.
    const inBand = (w: PictureWord) =>
      foot(w) > box.y &&
      foot(w) < box.y + box.height &&
      w.rect.x < box.x + box.width &&
      !/^\d{4,}$|^[A-Z]{1,3}$/.test(digitsOfWord(w.text));
    out = [...out.filter((w) => !line.includes(w) && !inBand(w)), ...named];
    done.push(box);
  }
  return out;
}

const digitsOfWord = (text: string) => text.replace(/[,.;:]$/, '');
/** A series the recogniser is this sure of is taken as read. */
const SURE_SERIES = 80;
/** A number the recogniser is less sure of than this is read again. */
const SURE_NUMBER = 60;

export interface NumberToReread {
  number: PictureWord;
  /** The word read as its series, if any. */
  series: PictureWord | null;
  /** A whole number (of the most digits the region shows, 5 or more), which has a series. */
  whole: boolean;
}

/**
 * The numbers to read again: those the recogniser was unsure of (a speck through a digit),
 * and the whole numbers whose series it lost or was unsure of. An ending has no series; a
 * whole number read without one matches every ticket with its digits.
 */
export function numbersToReread(words: readonly PictureWord[]): NumberToReread[] {
  const mended = mendNumberWords(words);
  const digitsAt = (i: number) => digitsOfWord(mended[i]!.text);
  const numbers = words.flatMap((_, i) => (/^\d{4,}$/.test(digitsAt(i)) ? [i] : []));
  const longest = Math.max(0, ...numbers.map((i) => digitsAt(i).length));
  const out: NumberToReread[] = [];
  for (const i of numbers) {
    const number = words[i]!;
    const whole = longest >= 5 && digitsAt(i).length === longest;
    const { x, y, height } = number.rect;
    const series = whole
      ? (words.find(
          (w) =>
            w !== number &&
            w.text.length <= 4 &&
            w.rect.x + w.rect.width <= x + 1 &&
            x - (w.rect.x + w.rect.width) < 1.5 * height &&
            Math.min(y + height, w.rect.y + w.rect.height) - Math.max(y, w.rect.y) > 0.5 * height,
        ) ?? null)
      : null;
    const sureSeries =
      !whole || (series && /^[A-Z]{1,3}$/.test(series.text) && series.confidence >= SURE_SERIES);
    if (!sureSeries || number.confidence < SURE_NUMBER) out.push({ number, series, whole });
  }
  return out;
}

/**
 * What a number's picture, read again alone, gives: its digits where as many were read, sure
 * enough, and for a whole number the series just before them (run into them, "SA393517", or
 * the word before). Null where it gives no such number.
 */
export function rereadNumber(
  again: readonly PictureWord[],
  { number, whole }: NumberToReread,
): { digits: PictureWord; series: PictureWord | null } | null {
  const first = digitsOfWord(mendNumberWords([number])[0]!.text);
  for (const [k, word] of again.entries()) {
    const parts = /^([A-Z]{0,3})(\d+)$/.exec(digitsOfWord(word.text));
    if (!parts || parts[2]!.length !== first.length || word.confidence < MIN_CONFIDENCE) continue;
    // Digits read sure the first time stand: another reading of them is another one's.
    if (number.confidence >= SURE_NUMBER && parts[2] !== first) continue;
    const digits = { ...word, text: parts[2]!, rect: number.rect };
    if (!whole) return { digits, series: null };
    const before = again[k - 1];
    const series = parts[1]
      ? { ...word, text: parts[1] }
      : before && /^[A-Z]{1,3}$/.test(before.text)
        ? before
        : null;
    return {
      digits,
      series: series && { ...series, confidence: Math.max(series.confidence, SURE_SERIES) },
    };
  }
  return null;
}

/**
 * Each number to read again, read alone with what stands just before it (its series, for a
 * whole number), larger, as one line of series letters and digits; taken where that reading
 * gives as many digits.
 */
async function rereadNumbers(
  picture: OffscreenCanvas,
  words: PictureWord[],
  read: ReadPicture,
): Promise<PictureWord[]> {
  let out = words;
  for (const wanted of numbersToReread(words)) {
    const { number, series, whole } = wanted;
    const { height } = number.rect;
    const left = number.rect.x - (whole ? 3.5 : 0.3) * height;
    const box = within(
      { x: left, y: number.rect.y, width: number.rect.x + number.rect.width - left, height },
      { x: height * 0.3, y: height * 0.5 },
      picture.width,
      picture.height,
    );
    const again = placedBack(
      await read(cropOf(picture, box), { characters: 'ticket', layout: 'line' }),
      box,
    );
    const found = rereadNumber(again, wanted);
    if (!found) continue;
    const keepSeries = whole && !found.series;
    out = [
      ...out.filter((w) => w !== number && (keepSeries || w !== series)),
      found.digits,
      ...(found.series ? [found.series] : []),
    ];
  }
  return out;
}

/**
 * The picture a little blurred, and turned by `degrees` about its middle: a scan's specks of
 * dust and toner, a pixel or two across, turn light grey and drop out where the recogniser
 * parts ink from paper, while strokes of print, several pixels wide at this resolution, stay
 * dark. Read raw, specks beside a number are read as marks that cost it its series, or as a
 * letter of it.
 */
function softened(
  picture: OffscreenCanvas | HTMLCanvasElement,
  dpi: number,
  degrees: number,
): OffscreenCanvas {
  const copy = new OffscreenCanvas(picture.width, picture.height);
  const context = copy.getContext('2d')!;
  // Paper where the turn uncovers the corners.
  context.fillStyle = 'white';
  context.fillRect(0, 0, copy.width, copy.height);
  context.translate(copy.width / 2, copy.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.translate(-copy.width / 2, -copy.height / 2);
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
  // The recogniser's files come and its worker starts while the first region is drawn, and
  // each next region is drawn while the one before is recognised.
  recogniseRegion.prepare?.();
  const drawing = (i: number) => {
    const region = regions[i];
    return region ? draw(region.page, region.rect, RECOGNITION_DPI) : null;
  };
  let next = drawing(0);
  for (const [i, region] of regions.entries()) {
    signal?.throwIfAborted();
    const drawn = await next!;
    next = drawing(i + 1);
    // A drawing given up (the reading stopped) fails unawaited: that failure tells nothing.
    next?.catch(() => {});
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
