import { getDocument, OPS, type PDFDocumentProxy } from 'pdfjs-dist';
import { afterEach, describe, expect, it } from 'vitest';
import { longTextSheet } from '../../../testing';
import { SheetPastLimits } from './sheet_limits';
import { readSheetPictures, readSheetText, TEXT_BUDGET, type TextBudget } from './sheet_text';

let open: PDFDocumentProxy | null = null;
afterEach(async () => {
  await open?.destroy();
  open = null;
});

async function pagesOf(count: number) {
  open = await getDocument({ data: longTextSheet(count), isEvalSupported: false }).promise;
  const doc = open;
  return Promise.all(Array.from({ length: count }, (_, i) => doc.getPage(i + 1)));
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
