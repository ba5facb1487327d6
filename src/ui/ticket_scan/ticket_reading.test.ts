/*
 * Tests how a number is picked from one frame's words, and how readings of several frames come to
 * agree. The first part lays out made-up words by position and print height, since those decide
 * which words belong together; a small parser stands where the app hands in its own. The second
 * part feeds a tally plain strings and looks at which frame first gives an answer.
 */
import { describe, expect, it } from 'vitest';
import type { ScanWord } from './recognition';
import {
  AGREEMENT_WINDOW,
  pickTicketNumber,
  ReadingTally,
  type ReadTicketNumber,
} from './ticket_reading';

/** Series letters then six digits, as the app stores them; anything else is not a ticket. */
const whole: ReadTicketNumber = (text) => {
  // Blanks go first, so "ZX482913" and "ZX 482913" both give "ZX 482913"; without that, a number
  // split over words would not match.
  const match = /^([A-Z]{1,3})(\d{6})$/.exec(text.replace(/\s+/g, ''));
  return match ? `${match[1]} ${match[2]}` : null;
};

/** A word at (x, y) of the given print height, read with confidence 90 unless told. */
const word = (text: string, x: number, y: number, height: number, confidence = 90): ScanWord => ({
  text,
  confidence,
  rect: { x, y, width: text.length * height * 0.6, height },
});

// Gaps follow from the widths `word` works out. "ZX" at x 40 and height 40 is 2 × 40 × 0.6 = 48
// wide and ends at 88, so digits at 110 stand 22 away: over 0.3 × 40 = 12, a word of its own. "Q"
// at 10 ends at 34, only 2 before a "ZX" at 36, so "ZX 482913" alone is refused there and the run
// of three is taken.
describe('pickTicketNumber', () => {
  // Print height sorts out the specks: the largest word with a digit is 86 high, so anything under
  // 0.4 × 86 = 34.4 is dropped, and the specks of 5 and 13 no longer part the series from its
  // digits. Beside the misread word of height 64 the limit is 25.6, which drops the small print of
  // 16 and leaves no number.
  it.each<[string, ScanWord[], string | null]>([
    ['one word', [word('ZX482913', 40, 100, 40)], 'ZX 482913'],
    [
      'series and digits apart',
      [word('ZX', 40, 100, 40), word('482913', 110, 102, 40)],
      'ZX 482913',
    ],
    [
      'split over three words of a line, read in any order',
      [word('913', 200, 101, 40), word('ZX', 40, 100, 40), word('482', 110, 99, 40)],
      'ZX 482913',
    ],
    [
      'among the draw date, the price and a barcode',
      [
        word('ORVELA', 40, 20, 24),
        word('STATE', 200, 20, 24),
        word('LOTTERY', 320, 20, 24),
        word('DRAW', 40, 60, 16),
        word('15', 100, 60, 16),
        word('08', 130, 60, 16),
        word('2021', 160, 60, 16),
        word('ZX', 40, 100, 40),
        word('482913', 110, 100, 40),
        word('RS', 40, 160, 16),
        word('40', 80, 160, 16),
        word('4006381333931', 40, 260, 14),
      ],
      'ZX 482913',
    ],
    [
      'the largest print where two read as tickets',
      [word('AB123456', 40, 300, 14), word('ZX482913', 40, 100, 40)],
      'ZX 482913',
    ],
    [
      'words on two lines are not one number',
      [word('ZX', 40, 20, 30), word('482913', 40, 100, 30)],
      null,
    ],
    ['a smudge read with little confidence', [word('ZX482913', 40, 100, 40, 20)], null],
    ['no series', [word('482913', 40, 100, 40)], null],
    ['punctuation read around it', [word('ZX-482913.', 40, 100, 40)], 'ZX 482913'],
    [
      "a time's letters and a serial's first six digits, the number itself not read",
      [
        word('0300', 40, 60, 16),
        word('PM', 86, 60, 16),
        word('003178', 114, 60, 16),
        word('4', 172, 60, 16),
      ],
      null,
    ],
    [
      "small print of a ticket's shape beside the number misread",
      [word('PM', 40, 60, 16), word('003178', 80, 60, 16), word('K82252B', 40, 100, 64)],
      null,
    ],
    [
      'a series read in two pieces',
      [word('Q', 10, 100, 40), word('ZX', 36, 100, 40), word('482913', 110, 100, 40)],
      'QZX 482913',
    ],
    [
      'specks read between the series and the digits',
      [
        word('NHP', 99, 132, 92),
        word('1', 173, 137, 5),
        word('8', 219, 134, 13),
        word('891946', 241, 138, 86),
      ],
      'NHP 891946',
    ],
    [
      'words apart before and after it',
      [
        word('NO', 10, 100, 40),
        word('ZX', 100, 100, 40),
        word('482913', 170, 100, 40),
        word('7', 400, 100, 40),
      ],
      'ZX 482913',
    ],
    [
      'a series whose O is read as a zero',
      [word('0B', 40, 100, 40), word('458225', 110, 100, 40)],
      'OB 458225',
    ],
    ['a series of two look-alikes in one word', [word('B0458225', 40, 100, 40)], 'BO 458225'],
    [
      "a barcode's digits, printed as large, never read as a series",
      [word('4', 40, 100, 40), word('006381', 80, 100, 40)],
      null,
    ],
    ['nothing', [], null],
  ])('%s', (_, words, expected) => {
    expect(pickTicketNumber(words, whole)).toBe(expected);
  });
});

describe('ReadingTally', () => {
  const [right, wrong, other] = ['ZX 482913', 'ZX 482918', 'ZX 432913'];
  // The last column is the index of the frame that settles it, null for none. Two alike among
  // three readings pass (2 × 2 > 3), two among four do not (2 × 2 = 4), and a third alike among
  // five does (3 × 2 > 5).
  it.each<[string, Array<string | null>, number | null]>([
    ['read twice, a misread and nothing between', [right, null, wrong, right], 3],
    ['read twice in a row', [right, right], 1],
    ['twice, but among as many others', [right, wrong, other, right], null],
    ['then once more', [right, wrong, other, right, right], 4],
    ['readings that keep changing', [right, wrong, other, right, wrong, other, right], null],
    ['never twice', [right, wrong, other, null], null],
  ])('%s', (_, readings, taken) => {
    const tally = new ReadingTally();
    const answers = readings.map((r) => tally.add(r));
    const first = answers.findIndex((a) => a !== null);
    // `findIndex` gives -1 where no frame settled it; the table says null.
    expect(first === -1 ? null : first).toBe(taken);
    if (taken !== null) expect(answers[taken]).toBe(readings[taken]);
  });

  it('forgets readings older than its window', () => {
    const tally = new ReadingTally();
    tally.add('ZX 482913');
    // Five nulls fill the window of six behind the first reading, so the next reading pushes that
    // one out and stands alone; the one after it makes two.
    for (let i = 0; i < AGREEMENT_WINDOW - 1; i++) expect(tally.add(null)).toBeNull();
    expect(tally.add('ZX 482913')).toBeNull();
    expect(tally.add('ZX 482913')).toBe('ZX 482913');
  });
});
