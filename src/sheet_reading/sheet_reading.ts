/**
 * A result sheet read once into its prize sections and the numbers in each, with the places
 * where the reading could not be sure. Pure functions over every page's text runs and, where
 * known, what each page draws.
 *
 * How a page is read:
 * - Runs become words by the gaps between glyphs, words become phrases (page_layout.ts).
 * - A phrase that names a prize before its first number is a heading, unless it comes back
 *   on other pages (a running head or footer) or stands alone at the foot of the last page.
 * - Columns: two headings side by side (level or a few lines apart, or anywhere in newspaper
 *   columns) with a strip of white between them that runs down through the lines between and
 *   below them. The strip cuts the page there (one step of an XY-cut, taken only where a
 *   heading stands on each side, so a grid's own gutters never cut it).
 * - Label cells: headings that stand in a column of their own, left of the numbers they
 *   govern. Each governs the rows between the cell borders ruled around it or, without rules,
 *   between the widest gaps of the rows beside it.
 * - Everything else follows reading order: down the page, and within columns, down each
 *   column left to right; over pages. A number belongs to the last heading before it.
 * - A page of numbers without headings whose rows stand level with an earlier page's (a
 *   spreadsheet's last column printed apart) takes the sections of those rows.
 */
import type { Box, PageDrawing } from './page_drawing';
import {
  boxToFrame,
  pageFrame,
  pagePhrases,
  pageRect,
  type CharSource,
  type Frame,
  type PageRect,
  type PageText,
  type Phrase,
} from './page_layout';
import {
  AMOUNT_MARK,
  cueEnd,
  ENDINGS,
  headingText,
  mentionsPrizes,
  MIN_ENDING,
  textTokens,
} from './words';

/** Why the reading cannot be sure it read every winning number in a region of a sheet. */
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
  /** A picture or many shapes large enough to hold numbers, where the text holds none. */
  | 'pictures without numbers'
  /** Numbers cut off at their cell's border. */
  | 'numbers cut off'
  /** Numbers in text turned another way than the page's. */
  | 'turned numbers';

/** A number the sheet prints, and where. */
export interface ReadNumber {
  series: string;
  digits: string;
  /** As printed, letters and digits apart: "ZX 482913", "2913". */
  printed: string;
  /** Page index, from 0. */
  page: number;
  rect: PageRect;
  /** Read from the page's text, or from a picture of the page (the recogniser's reading). */
  source: 'text' | 'picture';
  /** How sure the recogniser was of it (0..100), read from a picture; null from text. */
  confidence: number | null;
  /** Index into the reading's sections, or null above every heading. */
  section: number | null;
  /** Its characters in the page's runs, for placing it with a font's own widths. */
  chars: CharSource[];
}

export interface ReadSection {
  /** The heading as printed, up to its first number: "1st Prize Rs 80,00,000/-". */
  name: string;
  /** The amount the heading gives, as printed, when it gives one. */
  amount: string | null;
  page: number;
  rect: PageRect;
  numbers: ReadNumber[];
}

export interface RegionDoubt {
  reason: SheetDoubt;
  page: number;
  rect: PageRect;
}

export interface SheetReading {
  sections: ReadSection[];
  /** Every number read, in reading order; those above every heading have no section. */
  numbers: ReadNumber[];
  doubts: RegionDoubt[];
}

/**
 * A picture smaller than this share of its page (a postage stamp's worth) is an emblem or a
 * seal; anything larger may hold a prize's numbers, however few.
 */
const PICTURE_SHARE = 0.005;
/** Fewer shapes than this are rules and boxes, not numbers drawn as outlines. */
const SHAPES_LIKE_TEXT = 50;

interface PagePlan {
  index: number;
  page: PageText;
  frame: Frame;
  phrases: Phrase[];
}

interface Heading {
  phrase: Phrase;
  /** Where the heading ends in the phrase's text: its numbers come after. */
  end: number;
  name: string;
  amount: string | null;
  /** Whether the heading gave no amount, which may then stand alone on the line below. */
  amountMissing: boolean;
  section: number;
}

interface Token {
  phrase: Phrase;
  start: number;
  end: number;
  series: string;
  digits: string;
}

const long = (t: { digits: string }) => t.digits.length >= MIN_ENDING;
const unionBox = (boxes: readonly Box[]): Box => ({
  left: Math.min(...boxes.map((b) => b.left)),
  right: Math.max(...boxes.map((b) => b.right)),
  bottom: Math.min(...boxes.map((b) => b.bottom)),
  top: Math.max(...boxes.map((b) => b.top)),
});
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.bottom < b.top && b.bottom < a.top;

/** The part of a phrase's box that characters [start, end) take. */
function spanBox(phrase: Phrase, start: number, end: number): Box {
  while (end > start + 1 && phrase.text[end - 1] === ' ') end--;
  const first = phrase.spans[Math.max(0, Math.min(start, phrase.spans.length - 1))];
  const last = phrase.spans[Math.max(0, Math.min(end, phrase.spans.length) - 1)];
  if (!first || !last) return phrase.box;
  return { ...phrase.box, left: first[0], right: Math.max(first[0], last[1]) };
}

/** What a phrase holds: a heading (where it ends) and the numbers that may be tickets. */
interface PhraseReading {
  /** Where the heading ends in the phrase's text, when it names a prize. */
  headingEnd: number | null;
  amountMissing: boolean;
  /** A sentence announcing endings, with no prize or amount of its own. */
  announces: boolean;
  tokens: Token[];
}

function readPhrase(phrase: Phrase): PhraseReading {
  const text = phrase.text;
  let found = textTokens(text);
  const sentence = ENDINGS.exec(text);
  // A bare amount may stand before a sentence announcing endings ("5000 for the tickets
  // ending with"): the numbers before the sentence are that amount, not winners.
  if (sentence) found = found.filter((t) => t.start > sentence.index);
  const firstAt = found[0]?.start ?? text.length;
  const cue = cueEnd(text.slice(0, firstAt));
  const amountMarked = AMOUNT_MARK.test(text);
  // "(for the tickets ending with ...)" with no prize or amount of its own belongs to the
  // heading above it.
  const announcesEndings =
    sentence !== null &&
    !amountMarked &&
    !/\d/.test(text.slice(0, sentence.index)) &&
    cueEnd(text.slice(0, firstAt).replace(ENDINGS, '')) < 0;
  const tokens = (list: typeof found) => list.map((t) => ({ ...t, phrase }));
  if (announcesEndings || cue < 0 || mentionsPrizes(text.slice(0, firstAt)))
    return {
      headingEnd: null,
      amountMissing: false,
      announces: announcesEndings,
      tokens: tokens(found),
    };
  let amountMissing = false;
  const first = found[0];
  // A heading whose amount is printed bare ("FOURTH 5000") gives it as the first number after
  // its name, with no currency to tell: a round one, where an ending beside its label is not.
  if (
    first &&
    !first.series &&
    !amountMarked &&
    !sentence &&
    /00$/.test(first.digits) &&
    /^[\s:.,;()–—-]*$/.test(text.slice(cue, first.start))
  ) {
    found = found.slice(1);
  } else if (!amountMarked && !sentence && found.every((t) => t.series !== '')) {
    amountMissing = true;
  }
  return {
    headingEnd: found[0]?.start ?? text.length,
    amountMissing,
    announces: false,
    tokens: tokens(found),
  };
}

/** A phrase's text as compared with other pages' lines. */
const signature = (text: string) => text.toLowerCase().replace(/\s+/g, ' ');

/** The amount a heading gives, as printed. */
function amountOf(name: string): string | null {
  const match =
    /(?:₹|(?<![A-Za-z])(?:rs|inr)\b\.?)\s*[:.-]?\s*\d[\d,]*(?:\.\d+)?(?:\s*\/-)?(?:\s*(?:lakhs?|lacs?|crores?))?/i.exec(
      name,
    ) ?? /\d[\d,]*\s*(?:\/-|lakhs?|crores?)/i.exec(name);
  return match ? match[0].trim() : null;
}

/** Lines of phrases by baseline, top down. */
function linesOf(phrases: readonly Phrase[]): Phrase[][] {
  const sorted = [...phrases].sort((a, b) => b.baseline - a.baseline);
  const lines: Phrase[][] = [];
  for (const p of sorted) {
    const line = lines.at(-1);
    if (line && Math.abs(line[0]!.baseline - p.baseline) <= 0.4 * Math.max(line[0]!.size, p.size))
      line.push(p);
    else lines.push([p]);
  }
  return lines;
}

interface ColumnZone {
  top: number;
  bottom: number;
  cuts: number[];
}

/**
 * Gutters between headings that stand side by side: for each pair of headings one right of
 * the other, the white between them must run through every line from the higher one down to
 * the lower; it then runs on down (and a little up) as far as it stays white.
 */
function columnZones(phrases: readonly Phrase[], headings: readonly Phrase[]): ColumnZone[] {
  const lines = linesOf(phrases);
  const lineOf = new Map<Phrase, number>();
  lines.forEach((line, i) => line.forEach((p) => lineOf.set(p, i)));
  const wordsOf = new Map<Phrase, Array<{ left: number; right: number; text: string }>>();
  for (const p of phrases) {
    const words: Array<{ left: number; right: number; text: string }> = [];
    for (const m of p.text.matchAll(/\S+/g)) {
      words.push({
        left: p.spans[m.index]![0],
        right: p.spans[m.index + m[0].length - 1]![1],
        text: m[0],
      });
    }
    wordsOf.set(p, words);
  }
  // The white of a line within [from, to], between its words: the largest free interval.
  const free = (line: Phrase[], from: number, to: number): [number, number] | null => {
    let intervals: Array<[number, number]> = [[from, to]];
    for (const p of line.flatMap((q) => wordsOf.get(q)!.map((box) => ({ box })))) {
      const next: Array<[number, number]> = [];
      for (const [a, b] of intervals) {
        if (p.box.right <= a || p.box.left >= b) next.push([a, b]);
        else {
          if (p.box.left > a) next.push([a, p.box.left]);
          if (p.box.right < b) next.push([p.box.right, b]);
        }
      }
      intervals = next;
    }
    return intervals.sort((x, y) => y[1] - y[0] - (x[1] - x[0]))[0] ?? null;
  };
  const wordsIn = (line: Phrase[]) =>
    line.flatMap((q) => wordsOf.get(q)!).sort((x, y) => x.left - y.left);
  const columnsBeside = (between: Phrase[][], lo: number, hi: number) => {
    // Columns set apart need not share baselines: each side has text on most lines.
    const left = between.filter((line) => wordsIn(line).some((w) => w.right <= lo));
    const right = between.filter((line) => wordsIn(line).some((w) => w.left >= hi));
    const most = 0.4 * between.length;
    if (between.length === 0 || left.length < most || right.length < most) return false;
    // The gaps between one number and the next within each column: a grid of one number a
    // column has none, and is never taken for columns of text.
    const pairs = between.flatMap((line) => {
      const words = wordsIn(line);
      return words
        .slice(1)
        .map((w, i) => [words[i]!, w] as const)
        .filter(([a, b]) => /\d$/.test(a.text) && /^[A-Z]{0,3}\d/.test(b.text))
        .map(([a, b]) => [a.right, b.left] as const);
    });
    const leftGaps = pairs.filter(([, r]) => r <= lo);
    const rightGaps = pairs.filter(([l]) => l >= hi);
    if (leftGaps.length < most || rightGaps.length < most) return false;
    const gaps = [...leftGaps, ...rightGaps].map(([l, r]) => r - l).sort((x, y) => x - y);
    const wide = gaps[Math.floor(gaps.length * 0.8)]!;
    return hi - lo >= 1.8 * wide;
  };
  const zones: ColumnZone[] = [];
  // The same gutter found again widens its zone; another gutter beside it over mostly the
  // same lines adds a column to it; any other stands apart.
  const addZone = (zone: ColumnZone, size: number) => {
    const cut = zone.cuts[0]!;
    const overlap = (z: ColumnZone) => Math.min(z.top, zone.top) - Math.max(z.bottom, zone.bottom);
    const gutter = zones.find(
      (z) => overlap(z) > 0 && z.cuts.some((c) => Math.abs(c - cut) <= 3 * size),
    );
    if (gutter) {
      gutter.top = Math.max(gutter.top, zone.top);
      gutter.bottom = Math.min(gutter.bottom, zone.bottom);
      return;
    }
    const beside = zones.find(
      (z) => overlap(z) >= 0.7 * Math.min(z.top - z.bottom, zone.top - zone.bottom),
    );
    if (beside) {
      beside.cuts.push(cut);
      beside.cuts.sort((x, y) => x - y);
    } else zones.push(zone);
  };
  // A heading on one side of a strip with nothing beside it across the strip (no heading, no
  // text within a line) starts a section of its own, across the page as far as anyone can tell.
  const alone = (h: Phrase, cut: number) =>
    // Its own line running over the strip: a section across the page.
    phrases.some(
      (o) =>
        Math.abs(o.baseline - h.baseline) < 0.4 * h.size && o.box.left < cut && o.box.right > cut,
    ) ||
    !phrases.some(
      (o) =>
        o !== h &&
        o.box.left >= cut !== h.box.left >= cut &&
        Math.abs(o.baseline - h.baseline) <=
          (headings.includes(o) ? 2.5 : 1.2) * Math.max(o.size, h.size),
    );
  for (const a of headings) {
    for (const b of headings) {
      if (b.box.left <= a.box.right) continue;
      const minWidth = 0.5 * Math.min(a.size, b.size);
      let [lo, hi] = [a.box.right, b.box.left];
      const first = Math.min(lineOf.get(a)!, lineOf.get(b)!);
      const last = Math.max(lineOf.get(a)!, lineOf.get(b)!);
      let ok = true;
      for (let i = first; i <= last && ok; i++) {
        const gap = free(lines[i]!, lo, hi);
        if (!gap || gap[1] - gap[0] < minWidth) ok = false;
        else [lo, hi] = gap;
      }
      // The right heading starts its column: the white ends where it starts.
      if (!ok || hi < b.box.left - 2 * b.size) continue;
      // Headings far apart stand in newspaper columns only where both columns run beside
      // each other between them, the white between them wider than the gaps within.
      const far = Math.abs(a.baseline - b.baseline) > 2.5 * Math.max(a.size, b.size);
      // The other column runs beside the higher heading already: a column, not a section below.
      const higher = a.baseline > b.baseline ? a : b;
      const besideHigher = !alone(higher, (lo + hi) / 2);
      // Newspaper columns are read down the left one first: its heading is the higher; and no
      // section of its own stands between the two headings.
      const between = lines.slice(first + 1, last);
      const sectionBetween = between.some((line) =>
        line.some((p) => headings.includes(p) && alone(p, (lo + hi) / 2)),
      );
      if (
        far &&
        (higher !== a || !besideHigher || sectionBetween || !columnsBeside(between, lo, hi))
      )
        continue;
      let bottom = last;
      // The pair's columns end at such a heading.
      for (let i = last + 1; i < lines.length; i++) {
        const gap = free(lines[i]!, lo, hi);
        if (!gap || gap[1] - gap[0] < minWidth) break;
        if (lines[i]!.some((p) => headings.includes(p) && alone(p, (lo + hi) / 2))) break;
        [lo, hi] = gap;
        bottom = i;
      }
      let top = first;
      const size = Math.max(a.size, b.size);
      const highest = lines[first]![0]!.baseline;
      for (let i = first - 1; i >= 0; i--) {
        if (lines[i]![0]!.baseline - highest > 1.2 * size) break;
        const gap = free(lines[i]!, lo, hi);
        if (!gap || gap[1] - gap[0] < minWidth) break;
        [lo, hi] = gap;
        top = i;
      }
      const zone: ColumnZone = {
        top: Math.max(...lines[top]!.map((p) => p.box.top)),
        bottom: Math.min(...lines[bottom]!.map((p) => p.box.bottom)),
        cuts: [(lo + hi) / 2],
      };
      addZone(zone, size);
    }
  }
  // Columns with no heading at their head (a section running on from the column before):
  // a strip of white down many lines, wider than every usual gap beside it.
  // Looked for only on pages with no headings side by side: those set the columns themselves.
  const MIN_LINES = 8;
  for (let i = 0; zones.length === 0 && i + MIN_LINES <= lines.length; i++) {
    const words = wordsIn(lines[i]!);
    const size = Math.max(...lines[i]!.map((p) => p.size));
    for (let w = 1; w < words.length; w++) {
      let [lo, hi] = [words[w - 1]!.right, words[w]!.left];
      if (hi - lo < size) continue;
      let j = i + 1;
      for (; j < lines.length; j++) {
        const gap = free(lines[j]!, lo, hi);
        // A line that fills most of the strip (a centred page number) ends the columns.
        if (!gap || gap[1] - gap[0] < Math.max(size, 0.7 * (hi - lo))) break;
        [lo, hi] = gap;
      }
      const run = lines.slice(i, j);
      // Newspaper columns open with a heading at the head of the left one.
      const opens = lines
        .slice(Math.max(0, i - 3), i + 2)
        .some((line) => line.some((p) => headings.includes(p) && p.box.right <= lo));
      if (run.length < MIN_LINES || !opens || !columnsBeside(run, lo, hi)) continue;
      if (
        zones.some(
          (z) =>
            z.cuts.some((c) => c > lo && c < hi) &&
            z.top >= run.at(-1)![0]!.baseline &&
            z.bottom <= run[0]![0]!.baseline,
        )
      )
        continue;
      addZone(
        {
          top: Math.max(...run[0]!.map((p) => p.box.top)),
          bottom: Math.min(...run.at(-1)!.map((p) => p.box.bottom)),
          cuts: [(lo + hi) / 2],
        },
        size,
      );
    }
  }
  return zones;
}

/** A phrase cut at the spaces nearest to the given gutters that it runs over. */
function splitAt(phrase: Phrase, cuts: readonly number[]): Phrase[] {
  const at: number[] = [];
  for (const cut of cuts) {
    if (cut <= phrase.box.left || cut >= phrase.box.right) continue;
    let best = -1;
    for (let i = 0; i < phrase.text.length; i++) {
      if (phrase.text[i] !== ' ') continue;
      const [l, r] = phrase.spans[i]!;
      if (l <= cut + 0.5 && r >= cut - 0.5) best = i;
    }
    if (best > 0) at.push(best);
  }
  if (at.length === 0) return [phrase];
  const parts: Phrase[] = [];
  let from = 0;
  for (const i of [...at.sort((a, b) => a - b), phrase.text.length]) {
    const spans = phrase.spans.slice(from, i);
    if (spans.length > 0) {
      parts.push({
        ...phrase,
        text: phrase.text.slice(from, i),
        chars: phrase.chars.slice(from, i),
        spans,
        box: { ...phrase.box, left: spans[0]![0], right: spans.at(-1)![1] },
      });
    }
    from = i + 1;
  }
  return parts;
}

/** The order a person reads a page's phrases in: down, and down each column of a zone. */
function readingOrder(phrases: readonly Phrase[], zones: readonly ColumnZone[]): Phrase[] {
  const key = (p: Phrase): [number, number, number, number] => {
    const mid = (p.box.top + p.box.bottom) / 2;
    const zone = zones
      .filter((z) => mid <= z.top && mid >= z.bottom)
      .sort((a, b) => b.top - b.bottom - (a.top - a.bottom))[0];
    if (!zone) return [p.baseline, 0, p.baseline, p.box.left];
    const column = zone.cuts.filter((c) => c < (p.box.left + p.box.right) / 2).length;
    return [zone.top, column, p.baseline, p.box.left];
  };
  const keys = new Map(phrases.map((p) => [p, key(p)]));
  return [...phrases].sort((a, b) => {
    const [a0, a1, a2, a3] = keys.get(a)!;
    const [b0, b1, b2, b3] = keys.get(b)!;
    if (Math.abs(a0 - b0) > 0.01) return b0 - a0;
    if (a1 !== b1) return a1 - b1;
    if (Math.abs(a2 - b2) > 0.4 * Math.max(a.size, b.size)) return b2 - a2;
    return a3 - b3;
  });
}

interface LabelCell {
  heading: Phrase;
  top: number;
  bottom: number;
  /** Numbers right of this belong to the cell. */
  right: number;
}

/**
 * Headings that stand in a column of their own left of the numbers (a table's label cells):
 * no number below a label overlaps it, and numbers stand beside it. Each label's cell runs
 * between the rules ruled across the label column around it or, without rules, between the
 * widest gaps of the number rows beside it.
 */
function labelCells(
  headingPhrases: readonly Phrase[],
  headBox: (p: Phrase) => Box,
  numberPhrases: readonly Phrase[],
  labelText: readonly Phrase[],
  rules: readonly Box[],
): LabelCell[] {
  // A heading's own words only: numbers set level with a label may share its line.
  const sorted = [...headingPhrases]
    .sort((a, b) => b.baseline - a.baseline)
    .map((p) => ({ ...p, box: headBox(p), whole: p }));
  if (sorted.length === 0) return [];
  // One column of labels: they start level with one another.
  const lefts = sorted.map((l) => l.box.left).sort((x, y) => x - y);
  const median = lefts[Math.floor(lefts.length / 2)]!;
  if (sorted.some((l) => Math.abs(l.box.left - median) > 2 * l.size)) return [];
  const column = sorted;
  const minRight = Math.min(...column.map((l) => l.box.right));
  const top = column[0]!.box.top + 6 * column[0]!.size;
  const bottom = column.at(-1)!.box.bottom - 6 * column.at(-1)!.size;
  const table = numberPhrases.filter((p) => p.baseline < top && p.baseline > bottom);
  // No number under a label: a stack of sections has its numbers under their headings.
  if (table.some((p) => p.box.left < minRight - 0.5)) return [];
  // Labels stand level with a row of their own numbers, at the top, the middle or the foot.
  const tableRows = [...new Set(table.map((p) => p.baseline))].sort((a, b) => b - a);
  // Centred beside an even number of rows: midway between two of them.
  const midway = (l: Phrase) =>
    tableRows.some((r, i) => {
      const next = tableRows[i + 1];
      return (
        next !== undefined &&
        r - next < 2.5 * l.size &&
        Math.abs((r + next) / 2 - l.baseline) < 0.2 * (r - next)
      );
    });
  const level = column.filter(
    (l) =>
      l.box.right < l.whole.box.right ||
      table.some((p) => Math.abs(p.baseline - l.baseline) < 0.45 * l.size) ||
      midway(l) ||
      labelText.some(
        (t) =>
          t.box.left < minRight &&
          t.baseline < l.baseline &&
          l.baseline - t.baseline < 2.5 * l.size &&
          table.some((p) => Math.abs(p.baseline - t.baseline) < 0.45 * t.size),
      ),
  );
  if (level.length * 2 < column.length) return [];
  if (
    column.length < 2 &&
    !table.some((p) => p.baseline > column[0]!.baseline + 0.5 * column[0]!.size)
  )
    return [];
  const right = minRight;
  const gridLeft = Math.min(
    ...numberPhrases.filter((p) => p.box.left >= right - 0.5).map((p) => p.box.left),
  );
  // Each label with the text under it in its own column (an amount wrapped to a second line).
  const extent = column.map((label) => {
    let box = label.box;
    for (const p of [...labelText].sort((a, b) => b.baseline - a.baseline)) {
      if (p.box.right > gridLeft || headingPhrases.includes(p)) continue;
      if (
        p.box.top <= box.bottom + 0.6 * p.size &&
        p.box.top > box.bottom - 2 * p.size &&
        p.baseline < label.baseline
      )
        box = unionBox([box, p.box]);
    }
    return box;
  });
  const rows = [
    ...new Set([
      ...numberPhrases.filter((p) => p.box.left >= right - 0.5).map((p) => p.baseline),
      ...sorted.filter((h) => h.box.right < h.whole.box.right).map((h) => h.baseline),
    ]),
  ].sort((a, b) => b - a);
  const nearestRow = (box: Box) => {
    const mid = (box.top + box.bottom) / 2;
    return rows.reduce(
      (best, r) => (Math.abs(r - mid) < Math.abs(best - mid) ? r : best),
      rows[0]!,
    );
  };
  const own = extent.map(nearestRow);
  const across = rules.filter(
    (r) => r.top - r.bottom <= 3 && r.left <= median + 2 && r.right >= minRight - 2,
  );
  const boundaries: number[] = [];
  for (let k = 0; k + 1 < column.length; k++) {
    const upper = own[k]!;
    const lower = own[k + 1]!;
    const ruled = across
      .map((r) => (r.top + r.bottom) / 2)
      .filter(
        (y) => y < Math.min(upper, extent[k]!.top) && y > Math.max(lower, extent[k + 1]!.bottom),
      );
    if (ruled.length === 1) {
      boundaries.push(ruled[0]!);
      continue;
    }
    const between = rows.filter((r) => r <= upper && r >= lower);
    let best = (upper + lower) / 2;
    let widest = -1;
    for (let i = 0; i + 1 < between.length; i++) {
      const gap = between[i]! - between[i + 1]!;
      if (gap > widest + 0.75) {
        widest = gap;
        best = (between[i]! + between[i + 1]!) / 2;
      }
    }
    boundaries.push(best);
  }
  // The first and last cells reach over the rows set as closely as those inside the table.
  const pitch = (() => {
    const gaps = rows.slice(1).map((r, i) => rows[i]! - r);
    return gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 0;
  })();
  const reach = (from: number, direction: 1 | -1) => {
    let edge = from;
    for (;;) {
      const next = rows.find(
        (r) => direction * (r - edge) > 0.1 && direction * (r - edge) <= 1.25 * pitch,
      );
      if (next === undefined) return edge;
      edge = next;
    }
  };
  // Rows above the first label are its own only where the cell is ruled so, or where other
  // labels of the table stand below rows of their own (centred or at the foot of their cells);
  // without that, rows above a label are the section before it running on.
  const ruledAbove = across
    .map((r) => (r.top + r.bottom) / 2)
    .filter((y) => y >= extent[0]!.top - 0.5)
    .sort((x, y) => x - y)[0];
  const ruledBelow = across
    .map((r) => (r.top + r.bottom) / 2)
    .filter((y) => y <= extent.at(-1)!.bottom + 0.5)
    .sort((x, y) => y - x)[0];
  const rowsAboveLabels = boundaries.some((b, k) =>
    rows.some((r) => r < b && r > own[k + 1]! + 0.5),
  );
  return column.map((heading, k) => {
    const size = heading.size;
    const first = Math.max(extent[0]!.top, own[0]! + size);
    const top =
      k > 0
        ? boundaries[k - 1]!
        : ruledAbove !== undefined
          ? ruledAbove
          : across.length === 0 && rowsAboveLabels
            ? Math.max(first, reach(own[0]!, 1) + size)
            : across.length === 0
              ? first
              : Infinity;
    const bottom =
      k < column.length - 1
        ? boundaries[k]!
        : ruledBelow !== undefined
          ? ruledBelow
          : Math.min(extent[k]!.bottom, reach(own[k]!, -1) - 0.5 * size);
    return { heading: heading.whole, top, bottom, right: right - 0.5 };
  });
}

/** One page as read by itself, before the sheet is: its plan and what each phrase says. */
interface PageAlone {
  plan: PagePlan;
  phrases: ReadonlyMap<Phrase, PhraseReading>;
}

const readAlone = new WeakMap<PageText, PageAlone>();

function pageAlone(page: PageText, index: number): PageAlone {
  const kept = readAlone.get(page);
  if (kept?.plan.index === index) return kept;
  const frame = pageFrame(page);
  const plan: PagePlan = { index, page, frame, phrases: pagePhrases(page, index, frame) };
  const alone = { plan, phrases: new Map(plan.phrases.map((p) => [p, readPhrase(p)])) };
  readAlone.set(page, alone);
  return alone;
}

/**
 * Reads a page by itself, as `readSheet` begins with each page: a page read so while the
 * others are still coming is not read again when the sheet is, which then only has to put
 * its pages together.
 */
export function readPageAhead(page: PageText, index: number): void {
  pageAlone(page, index);
}

/** Reads a sheet's pages (and, where known, what each draws) into its sections and doubts. */
export function readSheet(
  pages: readonly PageText[],
  drawings?: ReadonlyArray<PageDrawing | undefined>,
): SheetReading {
  const alone = pages.map((page, index) => pageAlone(page, index));
  const plans = alone.map((page) => page.plan);
  const doubts: RegionDoubt[] = [];
  const doubt = (reason: SheetDoubt, plan: PagePlan, box: Box | null) =>
    doubts.push({
      reason,
      page: plan.index,
      rect: box ? pageRect(plan.page, plan.frame, box) : { left: 0, top: 0, width: 1, height: 1 },
    });

  // The sheet's own readings of its phrases: what it learns of them is kept to this reading.
  const read = new Map<Phrase, PhraseReading>();
  for (const page of alone) for (const [p, reading] of page.phrases) read.set(p, reading);

  // Running heads and footers: the same heading-like line on two pages or more.
  const pagesOf = new Map<string, Set<number>>();
  for (const plan of plans) {
    for (const p of plan.phrases) {
      if (read.get(p)!.headingEnd === null) continue;
      const key = signature(p.text);
      (pagesOf.get(key) ?? pagesOf.set(key, new Set()).get(key)!).add(plan.index);
    }
  }
  const running = (p: Phrase) =>
    pages.length > 1 && (pagesOf.get(signature(p.text))?.size ?? 0) > 1;

  const sections: ReadSection[] = [];
  const numbers: ReadNumber[] = [];
  const headingOf = new Map<Phrase, Heading>();
  let current: Heading | null = null;
  // The section of each number row of each page, for pages that continue them.
  const rowSections: Array<Map<number, number | null>> = [];

  const place = (t: Token, plan: PagePlan, section: number | null) => {
    const box = spanBox(t.phrase, t.start, t.end);
    const chars = t.phrase.chars.slice(t.start, t.end).filter((c): c is CharSource => c !== null);
    const seen = chars
      .map((c) => plan.page.items[c.item]?.confidence)
      .filter((c): c is number => c !== undefined);
    const number: ReadNumber = {
      series: t.series,
      digits: t.digits,
      printed: t.series ? `${t.series} ${t.digits}` : t.digits,
      page: plan.index,
      rect: pageRect(plan.page, plan.frame, box),
      source: seen.length > 0 ? 'picture' : 'text',
      confidence: seen.length > 0 ? Math.min(...seen) : null,
      section,
      chars,
    };
    numbers.push(number);
    if (section !== null) sections[section]!.numbers.push(number);
    return number;
  };

  for (const plan of plans) {
    const rows = new Map<number, number | null>();
    rowSections.push(rows);
    const headingPhrases = plan.phrases.filter(
      (p) => read.get(p)!.headingEnd !== null && !running(p),
    );
    const numberPhrases = plan.phrases.filter(
      (p) => !headingPhrases.includes(p) && read.get(p)!.tokens.some(long),
    );
    const addHeading = (p: Phrase) => {
      const { headingEnd, amountMissing } = read.get(p)!;
      // A heading is its own words, not the sentence beside it that announces its endings.
      const sentence = ENDINGS.exec(p.text);
      const named =
        sentence && cueEnd(p.text.slice(0, sentence.index)) >= 0
          ? p.text
              .slice(0, sentence.index)
              .replace(/\s*\b(?:for|of)(?:\s+the)?(?:\s+tickets)?\s*$/i, '')
          : p.text;
      const name = headingText(named, Math.min(headingEnd!, named.length)) || p.text.trim();
      const heading: Heading = {
        phrase: p,
        end: headingEnd!,
        name,
        amount: amountOf(name),
        amountMissing,
        section: sections.length,
      };
      headingOf.set(p, heading);
      sections.push({
        name,
        amount: heading.amount,
        page: plan.index,
        rect: pageRect(plan.page, plan.frame, p.box),
        numbers: [],
      });
      return heading;
    };
    headingPhrases.forEach(addHeading);

    // A page of numbers only, its rows level with an earlier page's: a spreadsheet's columns
    // printed on a page apart take the sections of those rows.
    if (headingPhrases.length === 0 && numberPhrases.length > 0) {
      const ys = [...new Set(numberPhrases.map((p) => p.baseline))];
      const match = rowSections
        .slice(0, -1)
        .find(
          (earlier) =>
            earlier.size > 0 &&
            ys.every((y) => [...earlier.keys()].some((e) => Math.abs(e - y) < 1)),
        );
      if (match) {
        for (const p of plan.phrases) {
          const row = [...match.keys()].find((e) => Math.abs(e - p.baseline) < 1);
          const section = row === undefined ? null : (match.get(row) ?? null);
          for (const t of read.get(p)!.tokens) place(t, plan, section);
        }
        continue;
      }
    }

    const zones = columnZones(plan.phrases, headingPhrases);
    // A phrase that runs over a column's gutter is two, one in each column.
    const phrases = plan.phrases.flatMap((p) => {
      const mid = (p.box.top + p.box.bottom) / 2;
      const zone = zones.find((z) => mid <= z.top && mid >= z.bottom);
      if (!zone || headingOf.has(p)) return [p];
      const parts = splitAt(p, zone.cuts);
      for (const part of parts) if (!read.has(part)) read.set(part, readPhrase(part));
      return parts;
    });
    const rules = (drawings?.[plan.index]?.rules ?? []).map((r) => boxToFrame(plan.frame, r));
    const cells = labelCells(
      headingPhrases,
      (p) => spanBox(p, 0, headingOf.get(p)!.end),
      numberPhrases,
      plan.phrases.filter((p) => !numberPhrases.includes(p)),
      rules,
    );
    // A table of labels is read by its cells, not by columns.
    if (cells.length > 0) zones.length = 0;
    const inCell = (p: Phrase) => {
      const mid = (p.box.top + p.box.bottom) / 2;
      return cells.find((c) => p.box.left >= c.right && mid <= c.top && mid >= c.bottom) ?? null;
    };

    let amountDue: Heading | null = null;
    for (const p of readingOrder(phrases, zones)) {
      let info = read.get(p)!;
      // A sentence announcing endings after a section's numbers starts the next prize.
      const besideLabels = cells.length > 0 && p.box.left >= cells[0]!.right;
      if (
        info.announces &&
        !besideLabels &&
        current &&
        sections[current.section]!.numbers.some(long)
      ) {
        info = { ...info, headingEnd: info.tokens[0]?.start ?? p.text.length };
        read.set(p, info);
        addHeading(p);
      }
      const heading = headingOf.get(p);
      let tokens = info.tokens;
      if (heading) {
        current = heading;
        amountDue = heading.amountMissing ? heading : null;
      } else if (amountDue && tokens.length === 1 && /^\s*\d*00\s*$/.test(p.text) && !inCell(p)) {
        // The amount printed alone under a heading that gave none ("FOURTH PRIZE", then "5000").
        amountDue = null;
        continue;
      }
      if (tokens.some(long) && !heading) amountDue = null;
      const cell = heading ? null : inCell(p);
      const owner = cell ? headingOf.get(cell.heading)! : current;
      if (heading) tokens = tokens.filter((t) => t.start >= heading.end);
      let row: number | null | undefined;
      for (const t of tokens) {
        const n = place(t, plan, owner ? owner.section : null);
        if (long(t)) row = n.section;
      }
      if (row !== undefined) rows.set(p.baseline, row);
    }
  }

  // Doubts, region by region.
  const sawText = plans.some((p) => p.page.items.length > 0);
  for (const plan of plans) {
    if (plan.page.items.length === 0 && sawText) doubt('page without text', plan, null);
    // Numbers set another way than the page's main text.
    const turned = plan.page.items
      .filter((i) => (i.turn ?? 0) !== plan.frame.turn)
      .flatMap((i) => textTokens(i.str).filter(long));
    if (turned.length >= 3) doubt('turned numbers', plan, null);
  }
  const lastSection = sections.length - 1;
  sections.forEach((section, i) => {
    if (section.numbers.some(long)) return;
    const plan = plans[section.page]!;
    // A line naming a prize at the foot of the last page, after every list, is a footnote.
    const phrase = [...headingOf.values()].find((h) => h.section === i)!.phrase;
    const below = plan.phrases.filter((p) => p.baseline < phrase.baseline - 0.5 * phrase.size);
    const footnote =
      i === lastSection &&
      section.page === plans.length - 1 &&
      !below.some((p) => read.get(p)!.tokens.some(long)) &&
      numbers.some((n) => n.section !== null && long(n));
    if (!footnote) {
      doubts.push({ reason: 'empty section', page: section.page, rect: section.rect });
    }
  });
  // Lists of numbers above every heading.
  const outside = numbers.filter((n) => n.section === null && long(n));
  if (outside.length >= 3) {
    for (const page of new Set(outside.map((n) => n.page))) {
      const rect = outside.find((n) => n.page === page)!.rect;
      doubts.push({ reason: 'numbers outside sections', page, rect });
    }
  }
  // Full numbers shorter than the sheet's others: cut off at a cell's border.
  const seriesLengths = numbers.filter((n) => n.series && long(n)).map((n) => n.digits.length);
  if (seriesLengths.length >= 3) {
    const usual = Math.max(...seriesLengths);
    for (const n of numbers) {
      if (n.series && n.section !== null && n.digits.length < usual) {
        doubts.push({ reason: 'numbers cut off', page: n.page, rect: n.rect });
      }
    }
  }
  // Pictures and outlines large enough to hold numbers.
  drawings?.forEach((drawing, page) => {
    const plan = plans[page];
    if (!drawing || !plan) return;
    const area = Math.abs(plan.page.width * plan.page.height) || 1;
    for (const image of drawing.images) {
      const share = ((image.right - image.left) * (image.top - image.bottom)) / area;
      if (share >= PICTURE_SHARE)
        doubt('pictures without numbers', plan, boxToFrame(plan.frame, image));
    }
    const words = plan.phrases.map((p) => p.box);
    const shapes = drawing.glyphShapes
      .map((s) => boxToFrame(plan.frame, s))
      .filter((s) => !words.some((w) => overlaps(w, s)));
    if (shapes.length >= SHAPES_LIKE_TEXT)
      doubt('pictures without numbers', plan, unionBox(shapes));
  });
  if (!numbers.some((n) => n.section !== null && long(n))) {
    doubts.unshift({
      reason: sawText ? 'no winners in text' : 'no text',
      page: 0,
      rect: { left: 0, top: 0, width: 1, height: 1 },
    });
  }
  return { sections, numbers, doubts };
}
