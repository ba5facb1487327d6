/**
 * Words read from a picture of part of a page, as text runs of that page: what the sheet's
 * reading then takes like the page's own text, each run marked with the recogniser's
 * confidence so that the numbers it makes are known to come from a picture.
 */
import type { PageRect, PageText, TextRun } from './page_layout';

/** A word read from a picture: its rectangle in the picture's pixels. */
export interface PictureWord {
  text: string;
  confidence: number;
  rect: { x: number; y: number; width: number; height: number };
}

/** A word the recogniser reads this unsure of is noise: a speck, a rule, a stroke of a seal. */
export const MIN_CONFIDENCE = 30;
/** Digits and capitals stand this share of the type size above the baseline. */
const CAP_HEIGHT = 0.72;
/** The tallest a word is taken for, in heights of the numbers read with it. */
const TALLEST = 1.5;
/** The family the runs read from pictures are measured in: none of the sheet's own. */
export const PICTURE_FONT = 'sans-serif';

/** What a recogniser reads for a digit, where a word is all but digits. */
const AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  i: '1',
  '|': '1',
  '!': '1',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
  g: '9',
  q: '9',
  G: '6',
  b: '6',
  T: '7',
};
/** What it reads for a series letter, in the short word before a number. */
const AS_LETTER: Readonly<Record<string, string>> = {
  ')': 'J',
  ']': 'J',
  '|': 'I',
  '1': 'I',
  '0': 'O',
  '5': 'S',
  '8': 'B',
  '2': 'Z',
  '6': 'G',
};
/** A number as a recogniser may give it: digits with a few look-alikes, and a trailing mark. */
const NUMBER_LIKE = /^[0-9ODQIlio|!SsBZzgqGbT]{4,}[,.;:]?$/;

const digitsOf = (text: string) => text.replace(/[,.;:]$/, '');
/** Specks before a number are read as quotes, points and dashes: none is part of it. */
const LEADING_SPECKS = /^[‘’'"“”`+*.,:;~-]+(?=[0-9ODQIlio|!SsBZzgqGbT]{4})/;
const mendDigits = (read: string) => {
  const text = read.replace(LEADING_SPECKS, '');
  const bare = digitsOf(text);
  const digits = [...bare].filter((c) => c >= '0' && c <= '9').length;
  // Mostly digits already: the look-alikes among them are digits too.
  if (!NUMBER_LIKE.test(text) || digits < 0.6 * bare.length) return read;
  return [...bare].map((c) => AS_DIGIT[c] ?? c).join('') + text.slice(bare.length);
};
/** Short words a sheet prints before numbers that are not series: an amount, a count. */
const NOT_SERIES = /^(?:rs|no|nos|ph)\.?$/i;
/** Specks beside a short word are read as quotes, points and commas. */
const unmarked = (text: string) =>
  text.replace(/^[\p{P}\p{S}]+(?=\S{2})|(?<=\S{2})[\p{P}\p{S}]+$/gu, '');
const mendSeries = (read: string) => {
  const text = unmarked(read);
  if (NOT_SERIES.test(text)) return read;
  const mended = [...text].map((c) => AS_LETTER[c] ?? c.toUpperCase()).join('');
  return /^[A-Z]{1,3}$/.test(mended) ? mended : read;
};

/** What a recogniser reads for the digit of a prize's ordinal ("Ath" for "4th"). */
const ORDINAL_DIGIT: Readonly<Record<string, string>> = {
  ...AS_DIGIT,
  A: '4',
  a: '4',
  b: '6',
  t: '1',
};
const ORDINAL_SUFFIX: Readonly<Record<string, string>> = {
  '1': 'st',
  '2': 'nd',
  '3': 'rd',
  '4': 'th',
  '5': 'th',
  '6': 'th',
  '7': 'th',
  '8': 'th',
  '9': 'th',
};
/**
 * The word for a prize as a recogniser may give it from a bold heading: "Prize", "rrize",
 * "Pnze".
 */
export const PRIZE_LIKE = /^(?:pri[zc]e|[pr][a-z]{1,2}[zc]e[.,:]?$)/i;
/** What names a prize before that word: an ordinal, or the consolation prize. */
export const PRIZE_NAME = /^(?:\d(?:st|nd|rd|th)|consolation)$/i;
/** An ordinal before "Prize" whose digit was read as a letter: "ist", "Ath", "Sth". */
const mendOrdinal = (text: string) => {
  const digit = ORDINAL_DIGIT[text[0] ?? ''];
  return digit && text.length === 3 && text.slice(1) === ORDINAL_SUFFIX[digit]
    ? digit + text.slice(1)
    : text;
};

/**
 * Words as a ticket's parts are meant: digits that a recogniser took for letters in a word
 * that is all but digits ("O72896"), and, in the short word just before such a number on its
 * line, letters it took for digits or marks ("W)" for "WJ"). The rest as read.
 */
export function mendNumberWords(words: readonly PictureWord[]): PictureWord[] {
  const ordinals = words.map((w, i) => {
    const text = mendDigits(w.text.trim());
    const next = words[i + 1]?.text ?? '';
    return { ...w, text: PRIZE_LIKE.test(next) ? mendOrdinal(text) : text };
  });
  // And the word for a prize after a prize's name, whatever strokes of it were lost.
  const mended = ordinals.map((w, i) =>
    PRIZE_LIKE.test(w.text) && PRIZE_NAME.test(ordinals[i - 1]?.text ?? '')
      ? { ...w, text: 'Prize' }
      : w,
  );
  const isNumber = (w: PictureWord) => /^\d{4,}$/.test(digitsOf(w.text));
  return mended.map((word) => {
    if (unmarked(word.text).length > 3 || isNumber(word)) return word;
    const { x, y, width, height } = word.rect;
    const next = mended.find(
      (n) =>
        n !== word &&
        isNumber(n) &&
        n.rect.x > x + width - 1 &&
        n.rect.x - (x + width) < 1.5 * height &&
        Math.min(y + height, n.rect.y + n.rect.height) - Math.max(y, n.rect.y) > 0.5 * height,
    );
    if (!next) return word;
    const series = mendSeries(word.text);
    // A series just before its number is kept however unsure the recogniser was of it: lost,
    // the number would be taken for one printed without a series.
    return /^[A-Z]{1,3}$/.test(series)
      ? { ...word, text: series, confidence: Math.max(word.confidence, MIN_CONFIDENCE) }
      : word;
  });
}

/** The inverse of an affine transform [a, b, c, d, e, f]. */
function inverse([a = 1, b = 0, c = 0, d = 1, e = 0, f = 0]: readonly number[]): number[] {
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

const apply = (t: readonly number[], x: number, y: number): [number, number] => [
  t[0]! * x + t[2]! * y + t[4]!,
  t[1]! * x + t[3]! * y + t[5]!,
];

/**
 * The words as runs of the page, upright in its user space. `transform` takes the page's user
 * space to the picture's pixels (the viewport the region was drawn with). A word's bottom is
 * taken for its baseline and its height for the capitals' (a sheet's numbers and headings
 * have few descenders).
 */
export function pictureRuns(
  words: readonly PictureWord[],
  transform: readonly number[],
): TextRun[] {
  const back = inverse(transform);
  const mended = mendNumberWords(words).filter(
    (w) => w.text.trim() && w.confidence >= MIN_CONFIDENCE && w.rect.height > 0,
  );
  // Specks beside a heading's bold strokes are read as parts of its letters, which stretches
  // them by a line or more: no word is taken for much taller than the numbers around it,
  // whose digits all stand at the height of capitals.
  const numberHeights = mended.filter((w) => /^\d{4,}$/.test(w.text)).map((w) => w.rect.height);
  const usual = numberHeights.sort((a, b) => a - b)[numberHeights.length >> 1];
  const runs: TextRun[] = [];
  for (const word of mended) {
    const { x, width } = word.rect;
    const height = usual ? Math.min(word.rect.height, TALLEST * usual) : word.rect.height;
    // The foot stays where the word's is: a stretched box grows upwards as often as down, but
    // the line's baseline is what the reading groups words by.
    const y = word.rect.y + word.rect.height - height;
    // The baseline's start, and the word's advance and height in the page's user space: on a
    // page turned a quarter, a word read left to right in its picture runs up or down it.
    const [x0, y0] = apply(back, x, y + height);
    const [ax, ay] = [back[0]! * width, back[1]! * width];
    const [hx, hy] = [back[2]! * height, back[3]! * height];
    const turn = quarterOf(ax, ay);
    runs.push({
      str: word.text.trim(),
      x: x0,
      y: y0,
      width: Math.hypot(ax, ay),
      size: Math.hypot(hx, hy) / CAP_HEIGHT,
      ascent: CAP_HEIGHT,
      descent: 0,
      fontFamily: PICTURE_FONT,
      confidence: word.confidence,
      ...(turn ? { turn } : {}),
    });
  }
  return runs;
}

/** Quarter turns counter-clockwise from +x of a direction along the page's axes. */
function quarterOf(x: number, y: number): number {
  if (Math.abs(x) >= Math.abs(y)) return x >= 0 ? 0 : 2;
  return y > 0 ? 1 : 3;
}

/** A run's box in user space, whichever way it reads. */
function runBox(r: TextRun): { left: number; right: number; bottom: number; top: number } {
  const turn = r.turn ?? 0;
  const [dx, dy] = [
    [1, 0],
    [0, 1],
    [-1, 0],
    [0, -1],
  ][turn]!;
  // Up from the baseline is the advance turned a quarter counter-clockwise.
  const corners = [
    [r.descent, 0],
    [r.descent, r.width],
    [r.ascent, 0],
    [r.ascent, r.width],
  ].map(([up, along]) => {
    const rise = up! * r.size;
    return [r.x + dx! * along! - dy! * rise, r.y + dy! * along! + dx! * rise] as const;
  });
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    bottom: Math.min(...ys),
    top: Math.max(...ys),
  };
}

/** Whether two runs' boxes on the page overlap (the picture reading again what the text has). */
function runsOverlap(a: TextRun, b: TextRun): boolean {
  const p = runBox(a);
  const q = runBox(b);
  return p.left < q.right && q.left < p.right && p.bottom < q.top && q.bottom < p.top;
}

/**
 * The page's text with the runs read from its pictures added, less those that stand where the
 * page's own text does (a region read whole holds the page's text too).
 */
export function withPictureRuns<P extends PageText>(page: P, runs: readonly TextRun[]): P {
  const own = page.items.filter((r) => r.confidence === undefined);
  const added = runs.filter((r) => !own.some((t) => runsOverlap(r, t)));
  return { ...page, items: [...page.items, ...added] };
}

/** Whether `inner` lies within `outer` (both fractions of one page), give or take a little. */
export function rectWithin(inner: PageRect, outer: PageRect, slack = 0.01): boolean {
  return (
    inner.left >= outer.left - slack &&
    inner.top >= outer.top - slack &&
    inner.left + inner.width <= outer.left + outer.width + slack &&
    inner.top + inner.height <= outer.top + outer.height + slack
  );
}
