/**
 * A page's text as a person sees it: glyph runs turned upright, rebuilt into words by the
 * gaps between glyphs, and words into phrases (what stands together on a line, apart from
 * its neighbours by more than a few spaces).
 */
import type { Box } from './page_drawing';

/** One run of text as the viewer reads it, in PDF user space (y up). */
export interface TextRun {
  str: string;
  /** Start of the baseline. */
  x: number;
  y: number;
  /** Advance along the run's own direction. */
  width: number;
  size: number;
  ascent: number;
  descent: number;
  fontFamily: string;
  /** Quarter turns counter-clockwise of the run's direction; upright when absent. */
  turn?: number;
  /** Read from a picture of the page, this sure (0..100); absent for the page's own text. */
  confidence?: number;
}

export interface PageText {
  items: readonly TextRun[];
  /** [a, b, c, d, e, f]: PDF user space to the page's CSS pixels at scale 1. */
  viewport: readonly number[];
  width: number;
  height: number;
}

/** A rectangle in fractions of its page, from the page's top left corner. */
export interface PageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A page's reading frame: user space turned so that its main text reads left to right, y
 * up. Everything the layout compares is in this frame; rectangles go back through it.
 */
export interface Frame {
  turn: number;
}

const COS = [1, 0, -1, 0];
const SIN = [0, 1, 0, -1];

export function toFrame(frame: Frame, x: number, y: number): [number, number] {
  const c = COS[frame.turn]!;
  const s = SIN[frame.turn]!;
  return [x * c + y * s, -x * s + y * c];
}

export function fromFrame(frame: Frame, x: number, y: number): [number, number] {
  const c = COS[frame.turn]!;
  const s = SIN[frame.turn]!;
  return [x * c - y * s, x * s + y * c];
}

export function boxToFrame(frame: Frame, box: Box): Box {
  const [ax, ay] = toFrame(frame, box.left, box.bottom);
  const [bx, by] = toFrame(frame, box.right, box.top);
  return {
    left: Math.min(ax, bx),
    right: Math.max(ax, bx),
    bottom: Math.min(ay, by),
    top: Math.max(ay, by),
  };
}

/**
 * A box of the frame as a rectangle of the page, in fractions of it. Written out, with no
 * array made: it runs for every number of every sheet read.
 */
export function pageRect(page: PageText, frame: Frame, box: Box): PageRect {
  const v = page.viewport;
  const a = v[0] ?? 1;
  const b = v[1] ?? 0;
  const c = v[2] ?? 0;
  const d = v[3] ?? 1;
  const e = v[4] ?? 0;
  const f = v[5] ?? 0;
  const cos = COS[frame.turn]!;
  const sin = SIN[frame.turn]!;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let corner = 0; corner < 4; corner++) {
    const fx = corner === 0 || corner === 2 ? box.left : box.right;
    const fy = corner === 0 || corner === 3 ? box.bottom : box.top;
    // fromFrame, then the viewport's transform.
    const x = fx * cos - fy * sin;
    const y = fx * sin + fy * cos;
    const vx = a * x + c * y + e;
    const vy = b * x + d * y + f;
    left = Math.min(left, vx);
    right = Math.max(right, vx);
    top = Math.min(top, vy);
    bottom = Math.max(bottom, vy);
  }
  return {
    left: left / page.width,
    top: top / page.height,
    width: (right - left) / page.width,
    height: (bottom - top) / page.height,
  };
}

/** The turn most of a page's characters read in. */
export function pageFrame(page: PageText): Frame {
  const weight = [0, 0, 0, 0];
  for (const item of page.items) weight[item.turn ?? 0]! += item.str.length;
  let turn = 0;
  for (let t = 1; t < 4; t++) if (weight[t]! > weight[turn]!) turn = t;
  return { turn };
}

/** Where one character of a phrase comes from: its run, and its place in the run's text. */
export interface CharSource {
  item: number;
  offset: number;
}

export interface Phrase {
  page: number;
  text: string;
  /** For each character of `text`; null for a space put between words. */
  chars: Array<CharSource | null>;
  /** For each character of `text`: where it starts and ends in the frame. */
  spans: Array<[number, number]>;
  /** In the page's frame. */
  box: Box;
  baseline: number;
  size: number;
}

/** Relative widths of characters, for placing a character inside a run. */
// By character code: this runs for every character of every sheet read.
function charWeight(c: string): number {
  const code = c.length === 1 ? c.charCodeAt(0) : 0;
  if (code === 32) return 0.28;
  if (code >= 48 && code <= 57) return 0.556;
  if (code >= 65 && code <= 90) return 0.68;
  if (code >= 97 && code <= 122) return 0.5;
  return 0.33;
}

function weightOf(text: string): number {
  let weight = 0;
  for (const c of text) weight += charWeight(c);
  return weight;
}

/** Whether `c` is white space, as `\s` has it; the common cases by code. */
function isSpace(c: string): boolean {
  if (c === ' ') return true;
  const code = c.length === 1 ? c.charCodeAt(0) : 0;
  if (code > 32 && code < 127) return false;
  return /\s/.test(c);
}

interface Word {
  text: string;
  chars: CharSource[];
  spans: Array<[number, number]>;
  left: number;
  right: number;
  baseline: number;
  size: number;
  ascent: number;
  descent: number;
  /** Set apart from the word before, or after, by a space of its own run's text. */
  spaceBefore: boolean;
  spaceAfter: boolean;
}

/**
 * A run whose every character stands alone between single spaces ("V D 4 0 1 3 1 4",
 * "P r i z e") is letter-spaced or set a glyph at a time: pdf.js puts a space wherever glyphs
 * stand apart by a tenth of the size or more, so those spaces are the spacing, not words.
 */
const SPACED = /^\S( \S)+$/;

/** Runs closer than this (in sizes) on one line are one word: a number split in two. */
const GLUE_GAP = 0.15;
/** Words further apart than this (in sizes) stand in different phrases: table columns. */
const PHRASE_GAP = 1.9;

/** The words of one run, each placed by the relative widths of its characters. */
function runWords(item: TextRun, index: number, frame: Frame, touching: boolean): Word[] {
  const [x, y] = toFrame(frame, item.x, item.y);
  const trimmed = item.str.trim();
  // A run that touches the next or the one before is a piece of a longer text, its spaces real.
  const spaced = !touching && SPACED.test(trimmed);
  // Within a run, three glyphs or more each alone between single spaces ("Winners: 8 5 9 5 5")
  // are one word set apart glyph by glyph.
  const glyphSpaces = new Set<number>();
  if (!touching) {
    for (const m of item.str.matchAll(/(?<=^|\s)[A-Za-z0-9](?: [A-Za-z0-9]){2,}(?=\s|$)/g)) {
      for (let i = 1; i < m[0].length; i += 2) glyphSpaces.add(m.index + i);
    }
  }
  const whole = weightOf(item.str) || 1;
  const words: Word[] = [];
  let at = 0;
  let current: Word | null = null;
  let before = 0;
  for (const c of item.str) {
    const w = charWeight(c);
    const left = x + (item.width * before) / whole;
    before += w;
    const right = x + (item.width * before) / whole;
    const offset = at++;
    if (isSpace(c)) {
      if ((!spaced && !glyphSpaces.has(offset)) || offset === 0 || offset === item.str.length - 1) {
        if (current) current.spaceAfter = true;
        current = null;
      }
      continue;
    }
    if (!current) {
      current = {
        spaceBefore: words.length > 0 || offset > 0,
        spaceAfter: false,
        text: '',
        chars: [],
        spans: [],
        left,
        right,
        baseline: y,
        size: item.size,
        ascent: item.ascent,
        descent: item.descent,
      };
      words.push(current);
    }
    current.text += c;
    current.chars.push({ item: index, offset });
    current.spans.push([left, right]);
    current.right = right;
  }
  return words;
}

/**
 * Splits a word where one number runs into the next ("258444VE" before "867578VK"): a cell
 * too narrow for its text. Only before a word that starts with digits: "2913A" is a word.
 * The pieces keep their characters.
 */
function splitRunTogether(word: Word): Word[] {
  const cut = /\d{2,}(?=[A-Z]{1,3}(?:\d|$))/g;
  const pieces: Word[] = [];
  let from = 0;
  for (const match of word.text.matchAll(cut)) {
    const to = match.index + match[0].length;
    pieces.push(slice(word, from, to));
    from = to;
  }
  if (from === 0) return [word];
  pieces.push(slice(word, from, word.text.length));
  return pieces;
}

function slice(word: Word, from: number, to: number): Word {
  const spans = word.spans.slice(from, to);
  return {
    ...word,
    text: word.text.slice(from, to),
    chars: word.chars.slice(from, to),
    spans,
    left: spans[0]![0],
    right: spans.at(-1)![1],
  };
}

/**
 * The page's phrases, top to bottom, each line left to right. Runs turned away from the
 * page's frame are left out here; the reading weighs them apart.
 */
export function pagePhrases(page: PageText, pageIndex: number, frame: Frame): Phrase[] {
  const upright = page.items
    .map((item, index) => ({ item, index, at: toFrame(frame, item.x, item.y) }))
    .filter(({ item }) => (item.turn ?? 0) === frame.turn)
    .sort((a, b) => b.at[1] - a.at[1] || a.at[0] - b.at[0]);
  const touching = new Set<number>();
  upright.forEach((a, i) => {
    for (let j = i + 1; j < upright.length; j++) {
      const b = upright[j]!;
      if (a.at[1] - b.at[1] > 0.4 * a.item.size) break;
      const gap = b.at[0] - (a.at[0] + a.item.width);
      const back = a.at[0] - (b.at[0] + b.item.width);
      const size = Math.max(a.item.size, b.item.size);
      if (Math.abs(gap) < GLUE_GAP * size || Math.abs(back) < GLUE_GAP * size) {
        touching.add(a.index).add(b.index);
      }
    }
  });
  const words: Word[] = [];
  for (const { item, index } of upright) {
    words.push(...runWords(item, index, frame, touching.has(index)));
  }
  words.sort((a, b) => b.baseline - a.baseline || a.left - b.left);
  // Lines: words whose baselines lie within 0.4 of the larger size (superscripts included).
  const lines: Word[][] = [];
  for (const word of words) {
    const line = lines.at(-1);
    const first = line?.[0];
    if (
      line &&
      first &&
      Math.abs(first.baseline - word.baseline) <= 0.4 * Math.max(first.size, word.size)
    ) {
      line.push(word);
    } else {
      lines.push([word]);
    }
  }
  const phrases: Phrase[] = [];
  for (const line of lines) {
    line.sort((a, b) => a.left - b.left);
    // Words that touch are one word: a number set in two runs, or a glyph at a time.
    const glued: Word[] = [];
    for (const word of line) {
      const last = glued.at(-1);
      const size = Math.max(last?.size ?? 0, word.size);
      const apart = last?.spaceAfter || word.spaceBefore;
      if (
        last &&
        !apart &&
        word.left - last.right < GLUE_GAP * size &&
        word.left - last.right > -0.5 * size
      ) {
        last.text += word.text;
        last.chars.push(...word.chars);
        last.spans.push(...word.spans);
        last.right = Math.max(last.right, word.right);
        last.size = size;
        last.spaceAfter = word.spaceAfter;
      } else {
        // The line's own word, made for it by runWords: it can take the next ones in.
        glued.push(word);
      }
    }
    let phrase: Word[] = [];
    const split = glued.flatMap((word, i) =>
      /^\d/.test(glued[i + 1]?.text ?? '') ? splitRunTogether(word) : [word],
    );
    const flush = () => {
      if (phrase.length === 0) return;
      let text = '';
      const chars: Array<CharSource | null> = [];
      const spans: Array<[number, number]> = [];
      phrase.forEach((w, i) => {
        if (i > 0) {
          text += ' ';
          chars.push(null);
          spans.push([phrase[i - 1]!.right, w.left]);
        }
        text += w.text;
        chars.push(...w.chars);
        spans.push(...w.spans);
      });
      const size = Math.max(...phrase.map((w) => w.size));
      const baseline = phrase[0]!.baseline;
      phrases.push({
        page: pageIndex,
        text,
        chars,
        spans,
        box: {
          left: phrase[0]!.left,
          right: phrase.at(-1)!.right,
          bottom: Math.min(...phrase.map((w) => w.baseline + w.descent * w.size)),
          top: Math.max(...phrase.map((w) => w.baseline + w.ascent * w.size)),
        },
        baseline,
        size,
      });
      phrase = [];
    };
    for (const word of split) {
      const last = phrase.at(-1);
      if (last && word.left - last.right > PHRASE_GAP * Math.max(last.size, word.size)) flush();
      phrase.push(word);
    }
    flush();
  }
  return phrases;
}

/** Width of a text in a font, in any unit; a run's characters are spread in proportion. */
export type Measure = (text: string, fontFamily: string) => number;

export const countCharacters: Measure = (text) => text.length;

/**
 * The rectangle, in fractions of the page, that characters of the page's runs take, each run's
 * characters placed by `measure`.
 */
export function charsRect(
  page: PageText,
  chars: readonly CharSource[],
  measure: Measure,
): PageRect | null {
  const frame = pageFrame(page);
  const boxes: Box[] = [];
  for (let i = 0; i < chars.length;) {
    const { item: index } = chars[i]!;
    let j = i;
    while (j < chars.length && chars[j]!.item === index) j++;
    const item = page.items[index]!;
    const from = chars[i]!.offset;
    const to = chars[j - 1]!.offset + 1;
    const whole = measure(item.str, item.fontFamily) || 1;
    const [x, y] = toFrame(frame, item.x, item.y);
    const x0 = x + (item.width * measure(item.str.slice(0, from), item.fontFamily)) / whole;
    const x1 = x + (item.width * measure(item.str.slice(0, to), item.fontFamily)) / whole;
    boxes.push({
      left: x0,
      right: x1,
      bottom: y + item.descent * item.size,
      top: y + item.ascent * item.size,
    });
    i = j;
  }
  if (boxes.length === 0) return null;
  return pageRect(page, frame, {
    left: Math.min(...boxes.map((b) => b.left)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.min(...boxes.map((b) => b.bottom)),
    top: Math.max(...boxes.map((b) => b.top)),
  });
}
