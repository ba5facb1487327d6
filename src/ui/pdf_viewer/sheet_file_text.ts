import { OPS } from 'pdfjs-dist';
import { openPdf } from './pdfjs';
import { readSheetPictures, readSheetText } from './sheet_text';
import type { PagePictures, SheetPageText } from './text_geometry';

/** A sheet read off screen: every page's text, and what each page draws besides. */
export interface SheetFileReading {
  pages: SheetPageText[];
  pictures: PagePictures[];
}

/** Opens a sheet from its bytes, off screen, and reads every page's text and pictures; then closes it. */
export async function readSheetFile(bytes: Uint8Array): Promise<SheetFileReading> {
  const task = openPdf(bytes);
  try {
    const doc = await task.promise;
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    const [text, pictures] = await Promise.all([
      readSheetText(pages),
      readSheetPictures(pages, OPS),
    ]);
    return { pages: text, pictures };
  } finally {
    await task.destroy();
  }
}
