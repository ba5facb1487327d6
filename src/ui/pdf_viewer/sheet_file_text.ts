import { openPdf } from './pdfjs';
import { readSheetText } from './sheet_text';
import type { SheetPageText } from './text_geometry';

/** Opens a sheet from its bytes, off screen, and reads every page's text; then closes it. */
export async function readSheetFileText(bytes: Uint8Array): Promise<SheetPageText[]> {
  const task = openPdf(bytes);
  try {
    const doc = await task.promise;
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    return await readSheetText(pages);
  } finally {
    await task.destroy();
  }
}
