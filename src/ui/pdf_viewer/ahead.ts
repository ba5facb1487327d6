import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { canvasSize, MIN_ZOOM, pageBox, type Size } from './layout';
import { drawingCanvas, drawPage, openPdf, type DrawnPage, type SheetTask } from './pdfjs';

export interface SheetPage {
  proxy: PDFPageProxy;
  size: Size;
}

/** A sheet being opened in pdf.js for its viewer. */
export interface OpenSheet {
  task: SheetTask;
  /** The first page drawn off screen at the whole width, or null where it was not. */
  firstPage: Promise<DrawnPage | null> | null;
  /** Once known: how many pages, and the first one. */
  opened: { pageCount: number; first: SheetPage } | null;
  /**
   * Settles once pdf.js is at work on the first page's drawing (the worker reading what it
   * draws), or once it is known that it will not draw it.
   */
  drawing: Promise<void>;
}

const ahead = new Map<Uint8Array, OpenSheet>();

/**
 * pdf.js draws each piece of a page at the next animation frame, so as not to hold a page on
 * screen up; a canvas off screen has no frame to wait for, and waiting costs one frame or two.
 */
function drawWithoutFrames(task: RenderTask): void {
  const internal = (task as unknown as { _internalRenderTask?: Record<string, unknown> })
    ._internalRenderTask;
  if (internal && typeof internal._useRequestAnimationFrame === 'boolean') {
    internal._useRequestAnimationFrame = false;
  }
}

/** How long the first page drawn ahead may hold the main thread before the browser has a turn. */
export const AHEAD_SLICE_MS = 50;

/**
 * Draws an off-screen page without waiting for frames, in slices of `sliceMs` each in a task of
 * its own: the browser still paints and answers touches between them (Back among them), and no
 * piece sits in a frame's animation callbacks, where it would hold back the painting of a page
 * already drawn. The first piece goes at once; after it, a page drawn in the viewer goes a piece
 * (pdf.js's 15 ms) at a time (`sliceMs` 0); the first page
 * drawn ahead in one go for a sheet of the usual kind, and in slices of `AHEAD_SLICE_MS` for a
 * huge scan or a damaged page of a great many operators.
 */
export function drawInSlices(
  task: RenderTask,
  sliceMs: number,
  now: () => number = () => performance.now(),
): void {
  drawWithoutFrames(task);
  // From the first piece drawn, not from the start, which waits for the worker's first reading;
  // that first piece goes at once, in the task that brought the reading.
  let sliceStarted: number | null = null;
  task.onContinue = (next: () => void) => {
    if (sliceStarted === null) {
      sliceStarted = now();
      return next();
    }
    if (now() - sliceStarted < sliceMs) return next();
    setTimeout(() => {
      sliceStarted = now();
      next();
    }, 0);
  };
}

export function sheetPage(proxy: PDFPageProxy): SheetPage {
  const { width, height } = proxy.getViewport({ scale: 1 });
  return { proxy, size: { width, height } };
}

/**
 * Opens a sheet and draws its first page off screen, at the width the viewer will most likely
 * have, before the viewer is put on screen; the viewer given these very bytes takes both over
 * (`takeOrOpen`), so that its first frame shows the page. The function returned closes the
 * document unless a viewer took it.
 */
export function openAhead(
  bytes: Uint8Array,
  viewerWidth: number = document.documentElement.clientWidth,
  ratio: number = window.devicePixelRatio || 1,
): () => void {
  const task = openPdf(bytes);
  let render: RenderTask | null = null;
  let closed = false;
  let drawing = () => {};
  const sheet: OpenSheet = {
    task,
    firstPage: null,
    opened: null,
    drawing: new Promise<void>((resolve) => (drawing = resolve)),
  };
  sheet.firstPage = task.promise
    .then(async (doc) => {
      if (!(doc.numPages >= 1)) return null;
      const first = sheetPage(await doc.getPage(1));
      sheet.opened = { pageCount: doc.numPages, first };
      if (closed) return null;
      const { width, height } = canvasSize(pageBox(first.size, viewerWidth, MIN_ZOOM), ratio);
      if (!(width > 1 && height > 1)) return null;
      const canvas = drawingCanvas(width, height);
      const viewport = first.proxy.getViewport({ scale: width / first.size.width });
      render = drawPage(first.proxy, canvas, viewport);
      drawInSlices(render, AHEAD_SLICE_MS);
      drawing();
      await render.promise;
      return canvas;
    })
    .catch(() => null);
  void sheet.firstPage.then(() => drawing());
  ahead.set(bytes, sheet);
  return () => {
    if (ahead.get(bytes) !== sheet) return;
    ahead.delete(bytes);
    closed = true;
    render?.cancel();
    void task.destroy();
  };
}

/**
 * Settles once the sheet opened ahead for these bytes is being drawn (or will not be), at
 * once when there is none.
 */
export function drawingAhead(bytes: Uint8Array): Promise<void> {
  return ahead.get(bytes)?.drawing ?? Promise.resolve();
}

/**
 * Settles once the first page of the sheet opened ahead for these bytes has been drawn off
 * screen (or will not be), at once when there is none.
 */
export function drawnAhead(bytes: Uint8Array): Promise<void> {
  return ahead.get(bytes)?.firstPage?.then(() => {}) ?? Promise.resolve();
}

/** The sheet opened ahead for these bytes, if any, without taking it over. */
export function peekAhead(bytes: Uint8Array): OpenSheet | null {
  return ahead.get(bytes) ?? null;
}

/** The sheet opened ahead for these bytes, else one opened now. */
export function takeOrOpen(bytes: Uint8Array): OpenSheet {
  const sheet = ahead.get(bytes);
  ahead.delete(bytes);
  return (
    sheet ?? { task: openPdf(bytes), firstPage: null, opened: null, drawing: Promise.resolve() }
  );
}
