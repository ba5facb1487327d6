import { describe, expect, it } from 'vitest';
import { readSheet, type PageText, type TextRun } from '.';
import { mendNumberWords, pictureRuns, withPictureRuns, type PictureWord } from './picture_words';

/** A word read from a picture: text, left, top and height in pixels; 0.6 of the height a character. */
const word = (text: string, x: number, y: number, height = 30, confidence = 90): PictureWord => ({
  text,
  confidence,
  rect: { x, y, width: text.length * height * 0.6, height },
});

/** Words set on one line from `x`, a space (a third of the height) apart, as print stands. */
const line = (x: number, y: number, ...texts: string[]) => {
  const words: PictureWord[] = [];
  for (const text of texts) {
    const w = word(text, x, y);
    words.push(w);
    x += w.rect.width + 10;
  }
  return words;
};

/** An A4 page with no text of its own, and the viewport pdf.js gives it at scale 1. */
const blank: PageText = { items: [], viewport: [1, 0, 0, -1, 0, 842], width: 595, height: 842 };
/** A whole A4 page drawn at 300 dpi. */
const AT_300 = [300 / 72, 0, 0, -300 / 72, 0, (842 * 300) / 72];
/**
 * The same page shown turned a quarter (its /Rotate 90), and its picture at 300 dpi: the user
 * space's y runs along the picture's rows, its x down them.
 */
const turned: PageText = { items: [], viewport: [0, 1, 1, 0, 0, 0], width: 842, height: 595 };
const TURNED_300 = [0, 300 / 72, 300 / 72, 0, 0, 0];

describe('words read from a picture of a page', () => {
  it('become runs of the page where the picture shows them, with their confidence', () => {
    const [run] = pictureRuns([word('482913', 300, 600)], AT_300);
    expect(run!.str).toBe('482913');
    // The word's foot, 630 px down a 300 dpi picture, is 151.2 pt down the page.
    expect(run!.x).toBeCloseTo(72, 5);
    expect(run!.y).toBeCloseTo(842 - 151.2, 5);
    expect(run!.ascent * run!.size).toBeCloseTo(30 * (72 / 300), 5);
    expect(run!.confidence).toBe(90);
  });

  it('leave out what the recogniser was unsure of, but for the series before a number', () => {
    const [series, number] = line(100, 200, 'WK', '072896');
    const runs = pictureRuns(
      [
        word('.:', 10, 10, 30, 12),
        { ...series!, confidence: 9 },
        number!,
        word('Ps', 800, 400, 30, 9),
      ],
      AT_300,
    );
    expect(runs.map((r) => r.str)).toEqual(['WK', '072896']);
  });

  it.each<[string, string[], string[]]>([
    ['a series misread as a mark', ['W)', '072896'], ['WJ', '072896']],
    ['digits misread as letters', ['WK', 'O72B96'], ['WK', '072896']],
    ['a lower-case series', ['wk', '072896'], ['WK', '072896']],
    ['an amount left as it is', ['Rs', '5000'], ['Rs', '5000']],
    ['a series with specks read as marks', ['“YA.', '771822'], ['YA', '771822']],
    [
      'ordinals whose digit was read as a letter',
      ['Ath', 'Prize', 'ist', 'Prize'],
      ['4th', 'Prize', '1st', 'Prize'],
    ],
    ['an ordinal read in lower case', ['ath', 'Prize'], ['4th', 'Prize']],
    ['a bold word for a prize that lost strokes', ['Ist', 'rrize', 'Rs'], ['1st', 'Prize', 'Rs']],
    ['specks before a number read as marks', ['‘6247', '+8751', '|234'], ['6247', '8751', '1234']],
    ['an ordinal-like word before no prize', ['Sth', 'Street'], ['Sth', 'Street']],
    ['a word like the one for a prize after no prize', ['the', 'rice'], ['the', 'rice']],
    ['words left as they are', ['Prize', 'SOLD'], ['Prize', 'SOLD']],
  ])('are mended as a ticket is printed: %s', (_, read, mended) => {
    const words = line(100, 200, ...read);
    expect(mendNumberWords(words).map((w) => w.text)).toEqual(mended);
  });

  it.each([
    ['upright', blank, AT_300],
    ['turned a quarter', turned, TURNED_300],
  ])(
    'on a page %s, join its text, less what stands where its own text does',
    (_, blankPage, at) => {
      const own: TextRun[] = pictureRuns(line(100, 400, '1st', 'Prize'), at).map(
        ({ confidence: _, ...run }) => run,
      );
      const read = pictureRuns([word('Prize', 182, 402), word('5108', 100, 500)], at);
      const page = withPictureRuns({ ...blankPage, items: own }, read);
      expect(page.items.map((r) => [r.str, r.confidence])).toEqual([
        ['1st', undefined],
        ['Prize', undefined],
        ['5108', 90],
      ]);
    },
  );

  it.each([
    ['upright', blank, AT_300, undefined],
    // Its words run up the page's user space.
    ['turned a quarter', turned, TURNED_300, 1],
  ])(
    'on a page %s, make numbers under their prize, marked as read from a picture',
    (_, page, at, turn) => {
      const runs = pictureRuns(
        [
          ...line(100, 300, '1st', 'Prize', 'Rs', '5000'),
          ...line(100, 400, 'WK', '072896'),
          ...line(100, 500, '2nd', 'Prize'),
          word('5108', 100, 600),
          word('4987', 400, 600),
        ],
        at,
      );
      expect(new Set(runs.map((r) => r.turn))).toEqual(new Set([turn]));
      const reading = readSheet([withPictureRuns(page, runs)]);
      expect(
        reading.sections.map((s) => [s.name, s.numbers.map((n) => `${n.printed} ${n.source}`)]),
      ).toEqual([
        ['1st Prize Rs 5000', ['WK 072896 picture']],
        ['2nd Prize', ['5108 picture', '4987 picture']],
      ]);
      expect(reading.numbers[0]!.confidence).toBe(90);
      // Marked where the picture shows it: 400 px from the left, its foot 630 px down.
      const rect = reading.numbers.find((n) => n.printed === '4987')!.rect;
      expect((rect.left * page.width * 300) / 72).toBeCloseTo(400, -1);
      expect(((rect.top + rect.height) * page.height * 300) / 72).toBeCloseTo(630, -1);
    },
  );
});
