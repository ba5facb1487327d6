import type { OPS, PDFPageProxy } from 'pdfjs-dist';
import { pageDrawing } from '../../sheet_reading';
import { SheetPastLimits } from './sheet_limits';
import { sheetPageText, type PagePictures, type SheetPageText } from './text_geometry';

/**
 * How much of a sheet the ticket search reads: a real sheet has a few pages of a few thousand
 * characters each; a sheet of thousands of pages would hold the phone's memory in text.
 */
export const TEXT_BUDGET = { pages: 300, characters: 4_000_000 } as const;

export type TextBudget = { readonly [K in keyof typeof TEXT_BUDGET]: number };

/**
 * The text of every page with its positions, as the ticket search reads it: page by page,
 * each page's own text let go once its positions are taken, within `budget` (past it, fails
 * with `SheetPastLimits`: the sheet cannot be checked).
 */
export async function readSheetText(
  pages: readonly PDFPageProxy[],
  budget: TextBudget = TEXT_BUDGET,
): Promise<SheetPageText[]> {
  if (pages.length > budget.pages) throw new SheetPastLimits(`${pages.length} pages to read`);
  const read: SheetPageText[] = [];
  let characters = 0;
  for (const page of pages) {
    const content = await page.getTextContent();
    for (const item of content.items) if ('str' in item) characters += item.str.length;
    if (characters > budget.characters) {
      throw new SheetPastLimits(`More than ${budget.characters} characters of text`);
    }
    read.push(sheetPageText(content.items, content.styles, page.getViewport({ scale: 1 })));
  }
  return read;
}

/**
 * How many images and filled shapes each page draws, and where (with its rules), from pdf.js's
 * operator list, a page at a time, within the same page budget. `ops` is pdf.js's own table of
 * operator codes, given by the caller's build of pdf.js.
 */
export async function readSheetPictures(
  pages: readonly PDFPageProxy[],
  ops: typeof OPS,
  budget: TextBudget = TEXT_BUDGET,
): Promise<PagePictures[]> {
  if (pages.length > budget.pages) throw new SheetPastLimits(`${pages.length} pages to read`);
  const counted: PagePictures[] = [];
  for (const page of pages) {
    const { fnArray, argsArray } = await page.getOperatorList();
    const drawing = pageDrawing(fnArray, argsArray, ops);
    const shapes = fnArray.filter((fn) => fn === ops.constructPath).length;
    counted.push({ images: drawing.images.length, shapes, drawing });
  }
  return counted;
}
