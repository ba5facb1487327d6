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
 * operator list. `ops` is
 * pdf.js's own table of operator codes, given by the caller's build of pdf.js.
 */
export function readSheetPictures(
  pages: readonly PDFPageProxy[],
  ops: typeof OPS,
): Promise<PagePictures[]> {
  const images = new Set<number>([
    ops.paintImageXObject,
    ops.paintInlineImageXObject,
    ops.paintInlineImageXObjectGroup,
    ops.paintImageXObjectRepeat,
    ops.paintImageMaskXObject,
    ops.paintImageMaskXObjectGroup,
    ops.paintImageMaskXObjectRepeat,
  ]);
  return Promise.all(
    pages.map(async (page) => {
      const { fnArray, argsArray } = await page.getOperatorList();
      let found = 0;
      let shapes = 0;
      for (const fn of fnArray) {
        if (images.has(fn)) found++;
        else if (fn === ops.constructPath) shapes++;
      }
      return { images: found, shapes, drawing: pageDrawing(fnArray, argsArray, ops) };
    }),
  );
}
