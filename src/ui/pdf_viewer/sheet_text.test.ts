import { getDocument, OPS, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LAYOUT_FAMILIES,
  layoutPdf,
  longTextSheet,
  samplePdf,
  typesetSheet,
} from '../../../testing';
import { readSheet } from '../../sheet_reading';
import { SheetPastLimits } from './sheet_limits';
import {
  PAGES_ASKED_AHEAD,
  readSheetPictures,
  readSheetText,
  TEXT_BUDGET,
  type TextBudget,
} from './sheet_text';

let open: PDFDocumentProxy | null = null;
afterEach(async () => {
  await open?.destroy();
  open = null;
});

async function pagesOf(count: number, data: Uint8Array = longTextSheet(count)) {
  open = await getDocument({ data, isEvalSupported: false }).promise;
  const doc = open;
  return Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
}

/**
 * The pages with their text held back until the test lets each go: which were asked for,
 * and how many were asked and not yet answered at the most.
 */
function heldPages(pages: readonly PDFPageProxy[]) {
  const asked: number[] = [];
  const waiting = new Map<number, () => void>();
  let mostWaiting = 0;
  const held = pages.map(
    (page, index) =>
      ({
        getViewport: (options: { scale: number }) => page.getViewport(options),
        getTextContent: async () => {
          asked.push(index);
          await new Promise<void>((resolve) => {
            waiting.set(index, resolve);
            mostWaiting = Math.max(mostWaiting, waiting.size);
          });
          return page.getTextContent();
        },
      }) as unknown as PDFPageProxy,
  );
  const answer = (index: number) => {
    waiting.get(index)?.();
    waiting.delete(index);
  };
  return { held, asked, answer, waiting, mostWaiting: () => mostWaiting };
}

// Each page of the long text sheet holds eight lines, some 430 characters.
describe('the search reads a sheet within its budget', () => {
  it.each<[string, TextBudget, boolean]>([
    ['the default budget', TEXT_BUDGET, true],
    ['a budget of as many pages', { pages: 12, characters: 100_000 }, true],
    ['a budget of fewer pages', { pages: 11, characters: 100_000 }, false],
    ['a budget of fewer characters', { pages: 12, characters: 3000 }, false],
  ])('12 pages, %s', async (_, budget, within) => {
    const pages = await pagesOf(12);
    const text = readSheetText(pages, budget);
    if (!within) {
      await expect(text).rejects.toBeInstanceOf(SheetPastLimits);
      return;
    }
    const read = await text;
    expect(read).toHaveLength(12);
    expect(read[11]!.items.map((item) => item.str).join(' ')).toContain('page 12');
  });

  it('counts what each page draws, within the same page budget', async () => {
    const pages = await pagesOf(3);
    expect(await readSheetPictures(pages, OPS)).toMatchObject([
      { images: 0, shapes: 0 },
      { images: 0, shapes: 0 },
      { images: 0, shapes: 0 },
    ]);
    await expect(readSheetPictures(pages, OPS, { pages: 2, characters: 1e6 })).rejects.toThrow(
      SheetPastLimits,
    );
  });
});

describe('the search reads the pages ahead of the one it handles', () => {
  it('a few at a time, and keeps them in page order whatever order they come in', async () => {
    const pages = await pagesOf(12);
    const { held, asked, answer, waiting, mostWaiting } = heldPages(pages);
    const text = readSheetText(held);
    await expect.poll(() => asked.length).toBe(PAGES_ASKED_AHEAD + 1);
    // The page asked last is answered first: the reading still hands the pages over in order.
    for (let answered = 0; answered < pages.length; answered++) {
      await expect.poll(() => waiting.size).toBeGreaterThan(0);
      answer(Math.max(...waiting.keys()));
    }
    const read = await text;
    expect(mostWaiting()).toBeLessThanOrEqual(PAGES_ASKED_AHEAD + 1);
    expect(read.map((page) => page.items.map((item) => item.str).join(' '))).toEqual(
      await Promise.all(
        pages.map(async (page) =>
          (await page.getTextContent()).items
            .map((item) => ('str' in item ? item.str : ''))
            .join(' '),
        ),
      ),
    );
  });

  it('stops asking once a page passes the budget', async () => {
    const pages = await pagesOf(12);
    const { held, asked, answer, waiting } = heldPages(pages);
    // Some 430 characters a page: the third page passes 1,000.
    const text = readSheetText(held, { pages: 12, characters: 1000 });
    text.catch(() => {});
    for (let page = 0; page < 3; page++) {
      await expect.poll(() => waiting.has(page)).toBe(true);
      answer(page);
    }
    await expect(text).rejects.toBeInstanceOf(SheetPastLimits);
    expect(asked.length).toBeLessThanOrEqual(3 + PAGES_ASKED_AHEAD);
    for (const page of waiting.keys()) answer(page);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['the sample sheet', () => samplePdf('15/08/2021', '3')],
    ['a sheet of 12 pages', async () => longTextSheet(12)],
    ...Object.entries(LAYOUT_FAMILIES).map(
      ([family, style]): [string, () => Promise<Uint8Array>] => [
        `a typeset sheet (${family})`,
        () => layoutPdf(typesetSheet(5, style, family)),
      ],
    ),
  ])('reads %s as a reading of the whole sheet at once does', async (_, make) => {
    const pages = await pagesOf(0, await make());
    const asTheyCame = await readSheetText(pages);
    const pictures = await readSheetPictures(pages, OPS);
    const drawings = pictures.map((p) => p.drawing);
    // Fresh copies of the same pages: none of them was read before the sheet.
    const whole = () => asTheyCame.map((page) => ({ ...page }));
    expect(readSheet(asTheyCame, drawings)).toEqual(readSheet(whole(), drawings));
    // Read again, with and without what the pages draw: nothing of one reading leaks into the next.
    expect(readSheet(asTheyCame)).toEqual(readSheet(whole()));
    expect(readSheet(asTheyCame, drawings)).toEqual(readSheet(whole(), drawings));
    // A page read ahead in one place and then found in another is read in that place.
    const moved = [asTheyCame.at(-1)!, ...asTheyCame.slice(0, -1)];
    expect(readSheet(moved, drawings)).toEqual(
      readSheet([...moved.map((page) => ({ ...page }))], drawings),
    );
  });
});
