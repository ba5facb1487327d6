/**
 * Picking a ticket's number among the words read off a photo of it: the draw date, the
 * price, a barcode's digits and the lottery's name are printed around it, and the number is
 * told from them by its shape (series letters, then the digits) and by its print, the largest
 * on the slip.
 */
import type { ScanWord } from './recognition';

/**
 * A whole ticket number as the field's owner reads it ("ZX 482913"), or null: the app's own
 * parser, handed in by the view that owns the field.
 */
export type ReadTicketNumber = (text: string) => string | null;

export interface TicketCandidate {
  number: string;
  /** The height of its print, in the picture's pixels. */
  height: number;
  /** The lowest confidence of its words, 0 to 100. */
  confidence: number;
}

/** A number split over more words than this is not one the slip prints. */
const MAX_WORDS = 3;
/** Words read with less confidence than this are taken for smudges. */
export const MIN_CONFIDENCE = 40;

const cleaned = (text: string) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** Digits a recogniser gives for the capitals they look like, in a slip's bold print. */
const LETTER_LOOKALIKES: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '8': 'B',
};

/**
 * The series of "0B 458225" read as letters ("OB 458225"): the digits of a series that holds a
 * letter too are the letters they look like. A run of digits alone is left as it is, so that a
 * barcode's or a serial's digits never turn into a series.
 */
function mendSeries(text: string): string {
  return text.replace(/^([A-Z0-9]{1,3})( ?)(\d{6})$/, (whole, series: string, gap, digits) =>
    /[A-Z]/.test(series) && /\d/.test(series)
      ? `${series.replace(/\d/g, (d) => LETTER_LOOKALIKES[d] ?? d)}${gap}${digits}`
      : whole,
  );
}

/** Words whose middles lie within each other's height stand on one line, left to right. */
export function linesOf(words: readonly ScanWord[]): ScanWord[][] {
  const sorted = [...words].sort((a, b) => mid(a) - mid(b));
  const lines: ScanWord[][] = [];
  for (const word of sorted) {
    const line = lines.find((l) =>
      l.some((w) => Math.abs(mid(w) - mid(word)) < Math.max(w.rect.height, word.rect.height) / 2),
    );
    if (line) line.push(word);
    else lines.push([word]);
  }
  for (const line of lines) line.sort((a, b) => a.rect.x - b.rect.x);
  return lines;
}

const mid = (word: ScanWord) => word.rect.y + word.rect.height / 2;

/** Words closer than this share of their height are one print, not two apart. */
const JOINED_GAP = 0.3;
/** Print smaller than this share of the frame's largest digits is not the ticket's number. */
const NUMBER_PRINT = 0.4;

const gapBetween = (left: ScanWord, right: ScanWord) =>
  right.rect.x - (left.rect.x + left.rect.width);

/** Whether `word` runs on from (or into) the run's end at `edge`, so the run is part of more. */
function runsOn(word: ScanWord | undefined, edge: ScanWord, after: boolean): boolean {
  if (!word) return false;
  const gap = after ? gapBetween(edge, word) : gapBetween(word, edge);
  const text = cleaned(word.text);
  const touching = after ? /^[A-Z0-9]/.test(text) : /[A-Z0-9]$/.test(text);
  return touching && gap < JOINED_GAP * Math.max(word.rect.height, edge.rect.height);
}

/**
 * Every run of one to three neighbouring words of a line that reads as a whole ticket number
 * and is not part of a longer one (a serial's digits, a time's letters before them), in print
 * near the size of the frame's largest digits.
 */
export function ticketCandidates(
  words: readonly ScanWord[],
  read: ReadTicketNumber,
): TicketCandidate[] {
  const found: TicketCandidate[] = [];
  const clear = words.filter((w) => cleaned(w.text) && w.confidence >= MIN_CONFIDENCE);
  const largestDigits = Math.max(
    0,
    ...clear.filter((w) => /\d/.test(w.text)).map((w) => w.rect.height),
  );
  // Specks and small print, in the number's line or apart, are no part of it.
  const kept = clear.filter((w) => w.rect.height >= NUMBER_PRINT * largestDigits);
  for (const line of linesOf(kept)) {
    for (let start = 0; start < line.length; start++) {
      for (let end = start + 1; end <= Math.min(line.length, start + MAX_WORDS); end++) {
        const run = line.slice(start, end);
        if (runsOn(line[start - 1], run[0]!, false) || runsOn(line[end], run.at(-1)!, true)) {
          continue;
        }
        const text = run.map((w) => cleaned(w.text)).join(' ');
        const number = read(text) ?? read(mendSeries(text));
        if (!number) continue;
        found.push({
          number,
          height: Math.max(...run.map((w) => w.rect.height)),
          confidence: Math.min(...run.map((w) => w.confidence)),
        });
      }
    }
  }
  return found;
}

/** The ticket's number among what a frame showed: the largest print of a ticket's shape. */
export function pickTicketNumber(
  words: readonly ScanWord[],
  read: ReadTicketNumber,
): string | null {
  const candidates = ticketCandidates(words, read);
  candidates.sort((a, b) => b.height - a.height || b.confidence - a.confidence);
  return candidates[0]?.number ?? null;
}

/** Frames looked back over for a second reading alike. */
export const AGREEMENT_WINDOW = 6;

/**
 * The numbers read frame after frame; a number is taken once it has been read the same way
 * twice among the last frames, and in most of the frames there that showed a number: a
 * misread frame is never taken for the ticket, nor one of readings that keep changing.
 */
export class ReadingTally {
  private readonly recent: Array<string | null> = [];

  /** One frame's reading (null: no number seen); the number agreed on, once there is one. */
  add(reading: string | null): string | null {
    this.recent.push(reading);
    if (this.recent.length > AGREEMENT_WINDOW) this.recent.shift();
    if (reading === null) return null;
    const read = this.recent.filter((r) => r !== null);
    const alike = read.filter((r) => r === reading).length;
    return alike >= 2 && alike * 2 > read.length ? reading : null;
  }
}
