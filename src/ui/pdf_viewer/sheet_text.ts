import type { OPS, PDFPageProxy } from 'pdfjs-dist';
import { pageDrawing } from '../../sheet_reading';
import { sheetPageText, type PagePictures, type SheetPageText } from './text_geometry';

/** The text of every page with its positions, as the ticket search reads it. */
export function readSheetText(pages: readonly PDFPageProxy[]): Promise<SheetPageText[]> {
  return Promise.all(
    pages.map(async (page) => {
      const content = await page.getTextContent();
      return sheetPageText(content.items, content.styles, page.getViewport({ scale: 1 }));
    }),
  );
}

/**
 * How many images and filled shapes each page draws, and where (with its rules), from pdf.js's
 * operator list. `ops` is pdf.js's own table of operator codes, given by the caller's build of
 * pdf.js.
 */
export function readSheetPictures(
  pages: readonly PDFPageProxy[],
  ops: typeof OPS,
): Promise<PagePictures[]> {
  return Promise.all(
    pages.map(async (page) => {
      const { fnArray, argsArray } = await page.getOperatorList();
      const drawing = pageDrawing(fnArray, argsArray, ops);
      const shapes = fnArray.filter((fn) => fn === ops.constructPath).length;
      return { images: drawing.images.length, shapes, drawing };
    }),
  );
}
