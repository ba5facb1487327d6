import { describe, expect, it } from 'vitest';
import type { PageRect, PictureWord } from '../../sheet_reading';
import { sheetPageText } from '../pdf_viewer';
import { A4_PAGE, NO_PICTURES, PICTURE_BELOW, recognisedLines, textPage } from '../../../testing';
import {
  headingsToReread,
  numbersToReread,
  readPictureRegions,
  regionsToRead,
  rereadNumber,
  type RecogniseRegion,
} from './picture_reading';
import { checkTicket, indexSheet, parseTicket } from './ticket_match';

const A4 = A4_PAGE;
const page = textPage;

const pictured = PICTURE_BELOW;
const plain = NO_PICTURES;

/**
 * What the stand-in recogniser reads in the picture of a region: the lines given, each a list
 * of words, at 300 dpi from the region's top left, 30 px high and a space apart.
 */
function recogniser(lines: string[][] | ((page: number) => string[][])) {
  const pageOf = new WeakMap<object, number>();
  const drawn: Array<{ page: number; top: number; height: number }> = [];
  const draw = (pageIndex: number, rect: { top: number; height: number }, dpi: number) => {
    drawn.push({ page: pageIndex, top: rect.top, height: rect.height });
    const picture = document.createElement('canvas');
    pageOf.set(picture, pageIndex);
    const scale = dpi / 72;
    // The viewport pdf.js would draw the region with: y down, the region's top at 0.
    const transform = [scale, 0, 0, -scale, 0, (842 - rect.top * 842) * scale];
    return Promise.resolve({ picture, transform, dpi });
  };
  const read = ({ picture }: { picture: object }): Promise<PictureWord[]> =>
    Promise.resolve(
      recognisedLines(typeof lines === 'function' ? lines(pageOf.get(picture) ?? -1) : lines),
    );
  return { draw, read, drawn };
}

const sheet = [page([40, 780, '1st Prize Rs 80,00,000/-'], [60, 750, 'WK 072896'])];

describe('regions the text cannot answer for, read from pictures', () => {
  it('reads only the picture, and finds its numbers under their own prize', async () => {
    const index = indexSheet(sheet, [pictured]);
    expect(index.doubt).toBe('pictures without numbers');
    const { draw, read, drawn } = recogniser([
      ['5th', 'Prize', 'Rs', '2,500/-'],
      ['5108', '4987'],
    ]);
    const read_ = await readPictureRegions(index, [pictured], draw, read);
    // The picture's place, a little wider: nothing above it is drawn again.
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.top).toBeGreaterThan(0.45);
    expect(read_.doubt).toBeNull();

    const winner = checkTicket(read_, [pictured], parseTicket('WK 124987')!);
    expect(winner).toMatchObject({
      answer: 'found',
      hits: [{ printed: '4987', section: '5th Prize Rs 2,500/-', source: 'picture' }],
    });
    const inText = checkTicket(read_, [pictured], parseTicket('WK 072896')!);
    expect(inText).toMatchObject({ answer: 'found', hits: [{ source: 'text' }] });
    // Not in the text nor in the picture read: never a loss.
    expect(checkTicket(read_, [pictured], parseTicket('WK 111111')!)).toEqual({
      answer: 'not in picture',
    });
  });

  it('reads every page whole where no page has text', async () => {
    const empty = page();
    const index = indexSheet([empty, empty], [plain, plain]);
    expect(regionsToRead(index)).toEqual([
      { page: 0, rect: { left: 0, top: 0, width: 1, height: 1 } },
      { page: 1, rect: { left: 0, top: 0, width: 1, height: 1 } },
    ]);
    // Each page its own prize: the same heading on every page is a running head.
    const { draw, read } = recogniser((n) => [
      [`${n + 3}th`, 'Prize'],
      ['WF', `74402${n}`],
    ]);
    const read_ = await readPictureRegions(index, [plain, plain], draw, read);
    expect(
      read_.reading.sections.map((s) => s.numbers.map((n) => `${n.printed} p${n.page}`)),
    ).toEqual([['WF 744020 p0'], ['WF 744021 p1']]);
    expect(checkTicket(read_, [plain, plain], parseTicket('WF 744021')!).answer).toBe('found');
  });

  it('leaves a heading whose numbers the picture did not give a doubt', async () => {
    // A prize below the picture: the heading read in it is no footnote.
    const below = [
      page(
        ...[...sheet[0]!.items].map((r): [number, number, string] => [r.x, r.y, r.str]),
        [40, 80, '6th Prize'],
        [60, 60, '1234'],
      ),
    ];
    const index = indexSheet(below, [pictured]);
    // The 5th prize's heading, then the 6th's with its number: the 5th's numbers are not there.
    const { draw, read } = recogniser([
      ['5th', 'Prize', 'Rs', '2,500/-'],
      ['6th', 'Prize'],
      ['7731'],
    ]);
    const read_ = await readPictureRegions(index, [pictured], draw, read);
    expect(read_.doubt).toBe('empty section');
    expect(checkTicket(read_, [pictured], parseTicket('WK 111111')!)).toMatchObject({
      answer: 'cannot check',
    });
  });

  it('leaves a picture that gave no number a doubt: nothing was learnt of its winners', async () => {
    const index = indexSheet(sheet, [pictured]);
    const { draw, read, drawn } = recogniser([['Seal', 'of', 'the', 'Director']]);
    expect(await readPictureRegions(index, [pictured], draw, read)).toBe(index);
    expect(drawn).toHaveLength(1);
    expect(checkTicket(index, [pictured], parseTicket('WK 111111')!)).toMatchObject({
      answer: 'cannot check',
    });
  });

  it('reads nothing where a doubt is one no picture settles', async () => {
    const turned = sheetPageText(
      ['1234', '5678', '9012'].map((str, i) => ({
        str,
        transform: [0, 20, -20, 0, 300, 100 + i * 100],
        width: 40,
        fontName: 'f1',
      })),
      { f1: { ascent: 0.75, descent: -0.25, fontFamily: 'sans-serif' } },
      A4,
    );
    // Numbers set across the page's own lines, among a page of upright text.
    const upright = page(
      [40, 780, '5th Prize'],
      [60, 750, '5108'],
      [60, 720, '4987'],
      [60, 690, '6106'],
    );
    const index = indexSheet(
      [{ ...upright, items: [...upright.items, ...turned.items] }],
      [pictured],
    );
    expect(index.reading.doubts.map((d) => d.reason)).toContain('turned numbers');
    expect(regionsToRead(index)).toBeNull();
    const { draw, read, drawn } = recogniser([['9999']]);
    expect(await readPictureRegions(index, [pictured], draw, read)).toBe(index);
    expect(drawn).toEqual([]);
  });
});

/** A word read in a region: text, left, foot and height in pixels, and confidence. */
const word = (text: string, x: number, foot: number, height = 36, confidence = 95) => ({
  text,
  confidence,
  rect: { x, y: foot - height, width: text.length * height * 0.6, height },
});
const texts = (lines: PictureWord[][]) => lines.map((l) => l.map((w) => w.text));

describe('what a region is read again for', () => {
  const numbers = [word('4023', 210, 600), word('3074', 460, 600), word('2408', 710, 600)];

  it('reads again the lines that look like a heading but do not read as one', () => {
    const words = [
      ...[word('5th', 210, 200), word('Prize', 330, 200), word('Rs', 500, 200)],
      // The ordinal's word shrunk to a sliver below its line: no heading as read.
      ...[word('6th', 180, 410, 7, 56), word('Prize', 330, 418, 43), word('1,000/-', 600, 418)],
      // Lost its ordinal, or its word for a prize.
      ...[word('Prize', 330, 700), word('Rs', 500, 700)],
      ...[word('7th', 210, 900), word('Rs', 500, 900)],
      // Unsure of its ordinal.
      ...[word('3rd', 210, 1100, 36, 12), word('Prize', 330, 1100)],
      // The ordinal's box stretched by specks, its foot below the line's.
      ...[word('4th', 188, 1322, 109), word('Prize', 328, 1300, 40)],
      ...numbers,
    ];
    expect(texts(headingsToReread(words))).toEqual([
      ['6th', 'Prize', '1,000/-'],
      ['Prize', 'Rs'],
      ['7th', 'Rs'],
      ['3rd', 'Prize'],
      // Apart: the first read again that names its prize stands for both.
      ['4th'],
      ['Prize'],
    ]);
  });

  it('reads again whole numbers without a sure series, and numbers it was unsure of', () => {
    const words = [
      ...[word('SA', 100, 300), word('393517', 170, 300)],
      word('393517', 470, 300),
      ...[word('"RB', 700, 300, 36, 32), word('393517', 790, 300)],
      ...[word('SC', 1000, 300), word('393517;', 1070, 300, 36, 83)],
      ...[word('4151', 210, 600, 36, 0), word('‘6247', 460, 600, 36, 33)],
      ...numbers,
    ];
    expect(
      numbersToReread(words).map((n) => [n.number.text, n.series?.text ?? null, n.whole]),
    ).toEqual([
      ['393517', null, true],
      ['393517', '"RB', true],
      ['4151', null, false],
      ['‘6247', null, false],
    ]);
  });

  it('reads no series for endings: a sheet of endings has none', () => {
    expect(numbersToReread(numbers)).toEqual([]);
  });

  it.each<[string, PictureWord, boolean, PictureWord[], [string, string | null] | null]>([
    [
      'a series run into its digits',
      word('393517', 470, 300),
      true,
      [word('SB393517', 400, 300)],
      ['393517', 'SB'],
    ],
    [
      'a series apart',
      word('393517', 470, 300),
      true,
      [word('SB', 400, 300, 36, 40), word('393517', 470, 300)],
      ['393517', 'SB'],
    ],
    [
      'digits read sure stand against others',
      word('393517', 470, 300),
      true,
      [word('SB', 400, 300), word('398517', 470, 300)],
      null,
    ],
    [
      'unsure digits taken from the new reading',
      word('4I51', 210, 600, 36, 0),
      false,
      [word('4151', 210, 600, 36, 88)],
      ['4151', null],
    ],
    [
      'fewer digits are no reading of it',
      word('4151', 210, 600, 36, 0),
      false,
      [word('151', 230, 600)],
      null,
    ],
    [
      'a reading less sure than the floor',
      word('4151', 210, 600, 36, 0),
      false,
      [word('4151', 210, 600, 36, 10)],
      null,
    ],
  ])('takes from a number read again alone: %s', (_, number, whole, again, wanted) => {
    const found = rereadNumber(again, { number, series: null, whole });
    expect(found && [found.digits.text, found.series?.text ?? null]).toEqual(wanted);
    // The number stays where the first reading found it; a series taken is kept however unsure.
    if (found) expect(found.digits.rect).toEqual(number.rect);
    if (found?.series) expect(found.series.confidence).toBeGreaterThanOrEqual(80);
  });
});

describe('the order regions are read in', () => {
  it('fetches the recogniser before the first drawing, and draws the next while one is read', async () => {
    const empty = page();
    const index = indexSheet([empty, empty], [plain, plain]);
    const events: string[] = [];
    const { draw, read } = recogniser([['5th', 'Prize'], ['4987']]);
    let reads = 0;
    const recognise: RecogniseRegion = async (region) => {
      const n = reads++;
      events.push(`read ${n}`);
      const words = await read(region);
      events.push(`read ${n} done`);
      return words;
    };
    recognise.prepare = () => void events.push('prepare');
    const drawing = (n: number, rect: PageRect, dpi: number) => {
      events.push(`draw ${n}`);
      return draw(n, rect, dpi);
    };
    const read_ = await readPictureRegions(index, [plain, plain], drawing, recognise);
    expect(events[0]).toBe('prepare');
    expect(events.indexOf('draw 1')).toBeLessThan(events.indexOf('read 0 done'));
    expect(read_.pictureRegions).toHaveLength(2);
  });
});
