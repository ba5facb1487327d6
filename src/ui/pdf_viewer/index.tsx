import { lazyModule, lazyView } from '../../lazy';
import type * as ViewerModule from './pdf_viewer_page';
import type { OpenSheetFile } from './sheet_file_text';

export type {
  PagePictures,
  PageRect,
  RawTextItem,
  RawTextStyle,
  SheetPageText,
  SheetTextItem,
} from './text_geometry';
export { sheetPageText } from './text_geometry';
export { readSheetPictures, readSheetText } from './sheet_text';

export type {
  DrawRegion,
  Highlight,
  OpenedSheet,
  PdfFile,
  RegionPicture,
  SheetFocus,
} from './sheet_types';
export type { OpenSheetFile, SheetFileReading } from './sheet_file_text';
export { VIEWER_ERROR, ViewerError } from './viewer_error';
export { SheetPastLimits } from './sheet_limits';
export { isSheetOnScreen, whenNoSheetOnScreen } from './sheets_on_screen';
export { failedForTheApp, PdfFilesFailed, PdfWorkerFailed } from './sheet_failures';

/** The viewer page's chunk (pdf.js with it). */
const viewerCode = lazyModule<typeof ViewerModule>(() => import('./pdf_viewer_page'));

/** The viewer page, fetched on first use unless it was preloaded. */
const viewerPage = lazyView(() => viewerCode.load().then((module) => module.PdfViewerPage));

/**
 * Fetches the viewer's code. Through the lazy view itself, so that the view knows its code is
 * here and renders it directly, with no suspension.
 */
export const loadPdfViewerPage = (): Promise<unknown> => viewerPage.preload();

/**
 * Opens a sheet that is not on screen, from its bytes: every page's text and what each page
 * draws, read with the viewer's own pdf.js (its chunk fetched if need be), and the document
 * kept open for its regions to be drawn until it is closed.
 */
export function loadSheetFileReader(): Promise<(bytes: Uint8Array) => Promise<OpenSheetFile>> {
  return viewerCode.load().then((module) => module.openSheetFile);
}

/**
 * Starts opening a sheet in pdf.js, and drawing its first page, before its viewer is on
 * screen, when pdf.js is already here; the viewer given these very bytes takes it over. The
 * function returned closes the document unless a viewer took it.
 */
export function openAhead(bytes: Uint8Array): () => void {
  return viewerCode.loaded()?.openAhead(bytes) ?? (() => {});
}

/**
 * Settles once pdf.js is drawing the first page of the sheet opened ahead for these bytes, or
 * will not draw it; at once when none was.
 */
export function drawingAhead(bytes: Uint8Array): Promise<void> {
  return viewerCode.loaded()?.drawingAhead(bytes) ?? Promise.resolve();
}

/**
 * Settles once the first page of the sheet opened ahead for these bytes has been drawn, or
 * will not be; at once when none was.
 */
export function drawnAhead(bytes: Uint8Array): Promise<void> {
  return viewerCode.loaded()?.drawnAhead(bytes) ?? Promise.resolve();
}

let workerStarted = false;

/** Fetches the viewer and starts pdf.js's worker, so that opening a sheet waits for neither. */
export function preloadPdfViewer(): Promise<void> {
  return loadPdfViewerPage().then(
    () => {
      const module = viewerCode.loaded()!;
      if (workerStarted) return;
      workerStarted = true;
      module.startPdfWorker();
    },
    () => {},
  );
}

export const PdfViewerPage = viewerPage.View;
