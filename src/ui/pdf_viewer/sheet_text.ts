import type { OPS, PDFPageProxy } from 'pdfjs-dist';
import { pageDrawing, readPageAhead } from '../../sheet_reading';
import { SheetPastLimits } from './sheet_limits';
import { sheetPageText, type PagePictures, type SheetPageText } from './text_geometry';

/**
 * How much of a sheet the ticket search reads: a real sheet has a few pages of a few thousand
 * characters each; a sheet of thousands of pages would hold the phone's memory in text.
 */
export const TEXT_BUDGET = { pages: 300, characters: 4_000_000 } as const;

export type TextBudget = { readonly [K in keyof typeof TEXT_BUDGET]: number };

/** How many pages the worker is asked for ahead of the one handled: it never waits for the page. */
export const PAGES_ASKED_AHEAD = 4;

/**
 * Asks `ask` of each page in turn, a few pages ahead of the one handled, and hands each answer
 * to `handle` in page order: the worker reads the next pages while this thread handles one,
 * and no more than a few answers are held at once. A `handle` that throws ends the reading.
 */
async function pageByPage<T>(
  pages: readonly PDFPageProxy[],
  ask: (page: PDFPageProxy) => Promise<T>,
  handle: (answer: T, index: number) => void,
): Promise<void> {
  const asked: Array<Promise<T>> = [];
  for (let index = 0; index < pages.length; index++) {
    while (asked.length < Math.min(pages.length, index + 1 + PAGES_ASKED_AHEAD)) {
      const answer = ask(pages[asked.length]!);
      // Answers left unread once a page has ended the reading.
      answer.catch(() => {});
      asked.push(answer);
    }
    handle(await asked[index]!, index);
    delete asked[index];
  }
}

/**
 * The text of every page with its positions, as the ticket search reads it: page by page,
 * each page's own text let go once its positions are taken and the page read by itself (so
 * that the sheet's reading afterwards has only to put the pages together), within `budget`
 * (past it, fails with `SheetPastLimits`: the sheet cannot be checked).
 */
export async function readSheetText(
  pages: readonly PDFPageProxy[],
  budget: TextBudget = TEXT_BUDGET,
): Promise<SheetPageText[]> {
  if (pages.length > budget.pages) throw new SheetPastLimits(`${pages.length} pages to read`);
  const read: SheetPageText[] = [];
  let characters = 0;
  await pageByPage(
    pages,
    (page) => page.getTextContent(),
    (content, index) => {
      for (const item of content.items) if ('str' in item) characters += item.str.length;
      if (characters > budget.characters) {
        throw new SheetPastLimits(`More than ${budget.characters} characters of text`);
      }
      const text = sheetPageText(
        content.items,
        content.styles,
        pages[index]!.getViewport({ scale: 1 }),
      );
      read.push(text);
      readPageAhead(text, index);
    },
  );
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
  await pageByPage(
    pages,
    (page) => page.getOperatorList(),
    ({ fnArray, argsArray }) => {
      const drawing = pageDrawing(fnArray, argsArray, ops);
      const shapes = fnArray.filter((fn) => fn === ops.constructPath).length;
      counted.push({ images: drawing.images.length, shapes, drawing });
    },
  );
  return counted;
}
