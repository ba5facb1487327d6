import {
  fetchData,
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  VerbosityLevel,
  type PageViewport,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import { PdfWorkerFailed } from './sheet_failures';
import { checkSheetLimits, SHEET_LIMITS } from './sheet_limits';
import { systemFontSources } from './system_fonts';
import quietWorkerUrl from './worker/pdf_worker?worker&url';

// Without workers (jsdom, under test) pdf.js imports the worker module itself, in the page. The
// app never needs that module apart from its own worker, so only a test build refers to it.
GlobalWorkerOptions.workerSrc =
  import.meta.env.MODE === 'test' && typeof Worker === 'undefined'
    ? (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default
    : quietWorkerUrl;

/** A worker of pdf.js, and whether it may serve the next sheet. */
interface SheetWorker {
  pdf: PDFWorker;
  /** Settles once the worker's script has loaded and started; rejects when it could not. */
  ready: Promise<void>;
  /** Documents opened on it and not yet destroyed. */
  users: number;
  /** Set when a file it fetched failed: what it keeps of that failure must not serve again. */
  spoilt: boolean;
}

let worker: SheetWorker | null = null;

/**
 * Starts pdf.js's worker from a script of our own. pdf.js's own start falls back, on a script
 * that fails to load, to running the worker in the page, and from then on runs every worker
 * there for the rest of the run; the script import it falls back to keeps its first failure.
 * So the worker is started here and, when its script fails, given up and started afresh the
 * next time a sheet needs it.
 */
function startWorker(): SheetWorker {
  if (typeof Worker === 'undefined') {
    // jsdom: pdf.js runs its worker in the page.
    const pdf = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
    return { pdf, ready: pdf.promise, users: 0, spoilt: false };
  }
  const web = new Worker(GlobalWorkerOptions.workerSrc, { type: 'module' });
  const ready = new Promise<void>((resolve, reject) => {
    const stop = new AbortController();
    // pdf.js's worker says "ready" once its script has run.
    web.addEventListener(
      'message',
      (event: MessageEvent<{ action?: unknown }>) => {
        if (event.data?.action !== 'ready') return;
        stop.abort();
        resolve();
      },
      { signal: stop.signal },
    );
    web.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        stop.abort();
        reject(new PdfWorkerFailed('The sheet reader could not start'));
      },
      { signal: stop.signal },
    );
  });
  // pdf.js takes a worker of our own as the port it talks over; its types name no port.
  const options = { port: web, verbosity: VerbosityLevel.ERRORS };
  const pdf = new PDFWorker(options as unknown as ConstructorParameters<typeof PDFWorker>[0]);
  const started: SheetWorker = { pdf, ready, users: 0, spoilt: false };
  ready.catch(() => retire(started));
  const destroy = pdf.destroy.bind(pdf);
  pdf.destroy = () => {
    destroy();
    web.terminate();
  };
  return started;
}

/** Takes a worker out of service: the next sheet gets a new one; it ends once unused. */
function retire(old: SheetWorker): void {
  old.spoilt = true;
  if (worker === old) worker = null;
  if (old.users === 0) old.pdf.destroy();
}

function currentWorker(): SheetWorker {
  if (!worker || worker.spoilt || worker.pdf.destroyed) worker = startWorker();
  return worker;
}

/**
 * One worker for the whole run, started early so that the first sheet need not wait for it;
 * a worker that failed to start, or that a failed fetch spoilt, is replaced.
 */
export function sharedWorker(): PDFWorker {
  return currentWorker().pdf;
}

// Copied into the build by the pdfjs assets plugin of vite.config.ts: fonts a sheet names but
// does not embed, character maps, and the image decoders.
const assets = (dir: string) =>
  new URL(`${import.meta.env.BASE_URL}pdfjs/${dir}/`, document.baseURI).href;

/** The id of the drawing frame, and its accessible name. */
const DRAWING_FRAME_ID = 'pdf-drawing';
const DRAWING_FRAME_TITLE = 'Sheet drawing';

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
  // Built while idle, in a step of its own (warm_up.ts): in the page, the parser would build
  // its window and document before the page's first paint, some 30 ms at 4x CPU.
  const ready = document.getElementById(DRAWING_FRAME_ID);
  const frame = ready instanceof HTMLIFrameElement ? ready : document.createElement('iframe');
  if (!frame.isConnected) {
    frame.id = DRAWING_FRAME_ID;
    frame.title = DRAWING_FRAME_TITLE;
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

/** How long each further try of the worker's script or of one of pdf.js's files waits. */
export const PDF_RETRY_MS = [250, 1000, 3000] as const;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type BinaryKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

/**
 * Fetches pdf.js's files for the worker (character maps, standard fonts, image decoders),
 * trying a failed fetch again before it gives up. Given up, it spoils the worker: the image
 * decoders and what else the worker keeps for the rest of its life would keep the failure.
 */
function binaryDataFactory(user: SheetWorker, failed: () => void) {
  return class {
    constructor(private readonly bases: Partial<Record<BinaryKind, string | null>>) {}
    async fetch({ kind, filename }: { kind: BinaryKind; filename: string }): Promise<Uint8Array> {
      const url = `${this.bases[kind] ?? ''}${filename}`;
      const type = kind === 'cMapUrl' && !filename.endsWith('.bcmap') ? 'text' : 'bytes';
      for (let attempt = 0; ; attempt++) {
        try {
          const data = await fetchData(url, type);
          return typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
        } catch (error) {
          const later = PDF_RETRY_MS[attempt];
          if (later === undefined) {
            failed();
            retire(user);
            throw error;
          }
          await wait(later);
        }
      }
    }
  };
}

/**
 * pdf.js's own limits, so that no sheet can take the app's memory: behind the look at the
 * sheet before it is opened (`checkSheetLimits`), an image of more pixels than it allows is
 * not drawn, and an image pdf.js would put on a canvas of more bytes than this is drawn
 * scaled down.
 */
export const PDF_LIMITS = {
  maxImageSize: SHEET_LIMITS.imagePixels,
  canvasMaxAreaInBytes: 64 * 1024 * 1024,
} as const;

/** A sheet being opened, as pdf.js's loading task, for the part the app uses. */
export interface SheetTask {
  promise: Promise<PDFDocumentProxy>;
  destroy(): Promise<void>;
  /** Whether `destroy` has been called. */
  readonly destroyed: boolean;
  /** Whether one of pdf.js's own files (a font, a character map, a decoder) failed to come. */
  filesFailed(): boolean;
}

/**
 * Opens a sheet from its bytes; the caller destroys the task when done. The worker is started,
 * and tried again, first: pdf.js given a worker that never starts would wait for good.
 */
export function openPdf(bytes: Uint8Array): SheetTask {
  let task: PDFDocumentLoadingTask | null = null;
  let destroyed = false;
  let filesFailed = false;
  let user: SheetWorker | null = null;
  const promise = (async () => {
    const withinLimits = checkSheetLimits(bytes);
    withinLimits.catch(() => {});
    for (let attempt = 0; ; attempt++) {
      const candidate = currentWorker();
      try {
        await candidate.ready;
        user = candidate;
        break;
      } catch (error) {
        const later = PDF_RETRY_MS[attempt];
        if (later === undefined) throw error;
        await wait(later);
      }
    }
    await withinLimits;
    if (destroyed) throw new Error('The sheet was closed');
    user.users++;
    const opened = user;
    task = getDocument({
      // pdf.js takes ownership of the buffer it is given.
      data: bytes.slice(),
      worker: opened.pdf,
      isEvalSupported: false,
      ownerDocument: drawingDocument(),
      // Its warnings about damaged files would land among the app's own console lines.
      verbosity: VerbosityLevel.ERRORS,
      standardFontDataUrl: assets('standard_fonts'),
      cMapUrl: assets('cmaps'),
      cMapPacked: true,
      wasmUrl: assets('wasm'),
      // Through the page, so that a failed fetch is seen and tried again (in jsdom, under
      // test, pdf.js reads them its own way).
      ...(typeof Worker === 'undefined'
        ? {}
        : {
            useWorkerFetch: false,
            BinaryDataFactory: binaryDataFactory(opened, () => (filesFailed = true)),
          }),
      ...PDF_LIMITS,
    });
    return task.promise;
  })();
  return {
    promise,
    get destroyed() {
      return destroyed;
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      await task?.destroy();
      if (user && task) {
        user.users--;
        if (user.spoilt && user.users === 0) user.pdf.destroy();
      }
    },
    filesFailed: () => filesFailed,
  };
}
