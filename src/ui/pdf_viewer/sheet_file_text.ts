import { OPS } from 'pdfjs-dist';
import { openPdf } from './pdfjs';
import { drawRegion } from './region_drawing';
import { PdfFilesFailed } from './sheet_failures';
import { SheetPastLimits } from './sheet_limits';
import { readSheetPictures, readSheetText, TEXT_BUDGET } from './sheet_text';
import type { DrawRegion } from './sheet_types';
import type { PagePictures, SheetPageText } from './text_geometry';

/** A sheet read off screen: every page's text, and what each page draws besides. */
export interface SheetFileReading {
  pages: SheetPageText[];
  pictures: PagePictures[];
}

/** A sheet read off screen and still open, so that regions of its pages can be drawn. */
export interface OpenSheetFile extends SheetFileReading {
  drawRegion: DrawRegion;
  /** Closes the document; its regions cannot be drawn after. */
  close(): Promise<void>;
}

/**
 * Opens a sheet from its bytes, off screen, and reads every page's text and pictures; the
 * document stays open until `close`, which the caller owes whatever it does next.
 */
export async function openSheetFile(bytes: Uint8Array): Promise<OpenSheetFile> {
  const task = openPdf(bytes);
  try {
    const doc = await task.promise;
    // A sheet past the search's budget is not opened page by page at all.
    if (doc.numPages > TEXT_BUDGET.pages) throw new SheetPastLimits(`${doc.numPages} pages`);
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    const text = await readSheetText(pages);
    // What the pages draw, once their text is known: one page's drawing held at a time.
    const pictures = await readSheetPictures(pages, OPS);
    // Read without a font or a character map, the text may lack what the sheet says.
    if (task.filesFailed()) throw new PdfFilesFailed('A file of pdf.js did not come');
    return {
      pages: text,
      pictures,
      drawRegion: (page, rect, dpi) => drawRegion(pages[page]!, rect, dpi),
      close: () => task.destroy(),
    };
  } catch (error) {
    await task.destroy();
    throw error;
  }
}
