import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  VerbosityLevel,
  type PageViewport,
  type PDFDocumentLoadingTask,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import { systemFontSources } from './system_fonts';
import quietWorkerUrl from './worker/pdf_worker?worker&url';

// Without workers (jsdom, under test) pdf.js imports the worker module itself, in the page. The
// app never needs that module apart from its own worker, so only a test build refers to it.
GlobalWorkerOptions.workerSrc =
  import.meta.env.MODE === 'test' && typeof Worker === 'undefined'
    ? (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default
    : quietWorkerUrl;

let worker: PDFWorker | null = null;

/** One worker for the whole run, started early so that the first sheet need not wait for it. */
export function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  return worker;
}

// Copied into the build by the pdfjs assets plugin of vite.config.ts: fonts a sheet names but
// does not embed, character maps, and the image decoders.
const assets = (dir: string) =>
  new URL(`${import.meta.env.BASE_URL}pdfjs/${dir}/`, document.baseURI).href;

/** The id of the drawing frame in index.html. */
const DRAWING_FRAME_ID = 'pdf-drawing';

/**
 * The drawing frame's document, as pdf.js sees it: a library patch (scripts/
 * vite_library_patches.ts) has pdf.js load its system faces from the sources it narrows.
 */
interface DrawingDocument extends Document {
  narrowSystemFontSource?: (src: string) => string;
}

let drawing: DrawingDocument | null = null;

/**
 * The document pdf.js loads a sheet's fonts into, and in whose window it draws. Each font
 * added to a document makes the browser lay all of its text out again, which for the app's
 * own document (the home screen stays beneath the sheet) costs a frame's worth of work in the
 * middle of drawing the first page. An empty frame's document has no text to lay out. The
 * pages drawn there are put on the canvases on screen; one of the app's own document would
 * not find the fonts.
 */
export function drawingDocument(): Document {
  if (drawing?.defaultView) return drawing;
  // index.html carries the frame, so the parser builds its window and document while the
  // bundle downloads. Built here, after start-up, that is one long task on a slow phone.
  const ready = document.getElementById(DRAWING_FRAME_ID);
  const frame = ready instanceof HTMLIFrameElement ? ready : document.createElement('iframe');
  if (!frame.isConnected) {
    frame.id = DRAWING_FRAME_ID;
    frame.hidden = true;
    document.body.append(frame);
  }
  drawing = frame.contentDocument!;
  drawing.narrowSystemFontSource = (src) => systemFontSources.narrow(src);
  return drawing;
}

/** A page pdf.js has drawn, off screen. */
export type DrawnPage = OffscreenCanvas | HTMLCanvasElement;

/** Has pdf.js draw `page` on a surface of `drawingCanvas`. */
export const drawPage = (page: PDFPageProxy, on: DrawnPage, viewport: PageViewport): RenderTask =>
  // pdf.js draws on either, though its types name only the canvas element.
  page.render({ canvas: on as HTMLCanvasElement, viewport });

/**
 * A surface for pdf.js to draw a page on, off screen: an OffscreenCanvas of the drawing frame's
 * window, where text is set in that frame's fonts and whose pixels `showDrawnPage` hands over
 * whole; a canvas of the frame where there is none.
 */
export function drawingCanvas(width: number, height: number): DrawnPage {
  const doc = drawingDocument();
  const realm = doc.defaultView as (Window & typeof globalThis) | null;
  if (typeof realm?.OffscreenCanvas === 'function') return new realm.OffscreenCanvas(width, height);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Puts a page drawn off screen on `canvas`, sized to it here, and empties the one drawn. An
 * OffscreenCanvas gives its bitmap over without a copy, which for a whole page costs a few
 * milliseconds of the main thread at the moment the sheet is due on screen (four times as many
 * on a slow phone); a canvas element is copied. Throws, with `canvas` as it was, where the
 * browser could not make the page's picture (out of memory, say).
 */
export function showDrawnPage(canvas: HTMLCanvasElement, drawn: DrawnPage): void {
  const { width, height } = drawn;
  try {
    // Of the frame's window, so `instanceof` of this one would not know it.
    const bitmap =
      'transferToImageBitmap' in drawn ? (drawn as OffscreenCanvas).transferToImageBitmap() : null;
    canvas.width = width;
    canvas.height = height;
    const renderer = bitmap ? canvas.getContext('bitmaprenderer') : null;
    if (bitmap && renderer) {
      renderer.transferFromImageBitmap(bitmap);
    } else {
      // pdf.js draws in memory (its canvases are made to be read back); a canvas on screen kept
      // in memory too takes the copy as a copy, where one on the GPU would upload the page
      // within the frame that shows it, which then comes a frame late.
      canvas.getContext('2d', { willReadFrequently: true })?.drawImage(bitmap ?? drawn, 0, 0);
    }
  } finally {
    // Gives the off-screen pixels back at once rather than whenever they are collected.
    drawn.width = drawn.height = 0;
  }
}

/** Opens a sheet from its bytes; the caller destroys the task when done. */
export function openPdf(bytes: Uint8Array): PDFDocumentLoadingTask {
  return getDocument({
    // pdf.js takes ownership of the buffer it is given.
    data: bytes.slice(),
    worker: sharedWorker(),
    isEvalSupported: false,
    ownerDocument: drawingDocument(),
    // Its warnings about damaged files would land among the app's own console lines.
    verbosity: VerbosityLevel.ERRORS,
    standardFontDataUrl: assets('standard_fonts'),
    cMapUrl: assets('cmaps'),
    cMapPacked: true,
    wasmUrl: assets('wasm'),
  });
}
