import type { PDFPageProxy } from 'pdfjs-dist';
import { sheetPageText, type SheetPageText } from './text_geometry';

/** The text of every page with its positions, as the ticket search reads it. */
export function readSheetText(pages: readonly PDFPageProxy[]): Promise<SheetPageText[]> {
  return Promise.all(
    pages.map(async (page) => {
      const content = await page.getTextContent();
      return sheetPageText(content.items, content.styles, page.getViewport({ scale: 1 }));
    }),
  );
}
