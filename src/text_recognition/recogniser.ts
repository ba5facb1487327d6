import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';

const { createWorker, OEM, PSM } = Tesseract;
type Worker = Tesseract.Worker;
import type {
  RecognisedWord,
  RecognitionCharacters,
  RecognitionLayout,
  RecognitionOptions,
  RecognitionPicture,
} from './types';

/** Where the build puts the recognition files (scripts/vite_ocr_assets.ts). */
const OCR_BASE = '/ocr/';

const WHITELISTS: Record<RecognitionCharacters, string> = {
  ticket: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ',
  any: '',
};
const LAYOUTS: Record<RecognitionLayout, Tesseract.PSM> = {
  page: PSM.AUTO,
  sparse: PSM.SPARSE_TEXT,
  line: PSM.SINGLE_LINE,
};

let worker: Promise<Worker> | null = null;
let parameters = '';
/** Recognitions run one after another in the one worker: parameters belong to each. */
let queue: Promise<unknown> = Promise.resolve();

function ocrUrl(name: string): string {
  return new URL(`${OCR_BASE}${name}`, document.baseURI).href;
}

/** The one worker, made on first need and kept; one that failed to start is made afresh. */
function recognitionWorker(): Promise<Worker> {
  worker ??= createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: ocrUrl('worker.min.js'),
    corePath: ocrUrl('core/'),
    langPath: ocrUrl('lang'),
    // A worker made from a blob: address would need `blob:` in the content policy.
    workerBlobURL: false,
  }).catch((error: unknown) => {
    worker = null;
    parameters = '';
    throw error;
  });
  return worker;
}

export function prepareRecognition(): Promise<void> {
  return recognitionWorker().then(() => undefined);
}

/** Tesseract reads pictures it can encode itself: canvases and blobs. */
function readable(picture: RecognitionPicture): HTMLCanvasElement | OffscreenCanvas | Blob {
  if (picture instanceof Blob) return picture;
  if (typeof HTMLCanvasElement !== 'undefined' && picture instanceof HTMLCanvasElement)
    return picture;
  if (typeof OffscreenCanvas !== 'undefined' && picture instanceof OffscreenCanvas) return picture;
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d')!;
  if (picture instanceof ImageData) context.putImageData(picture, 0, 0);
  else context.drawImage(picture, 0, 0);
  return canvas;
}

const middle = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * A word's rectangle: across all its characters, and from the middle of their tops to the
 * middle of their feet. A speck that touches one character stretches the word's own box by
 * a line or more, as do a comma's tail and a bracket.
 */
function wordRect(word: Tesseract.Word): RecognisedWord['rect'] {
  const { x0, y0, x1, y1 } = word.bbox;
  const boxes = word.symbols.map((s) => s.bbox);
  if (boxes.length < 3) return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const top = middle(boxes.map((b) => b.y0));
  const bottom = middle(boxes.map((b) => b.y1));
  return { x: x0, y: top, width: x1 - x0, height: Math.max(1, bottom - top) };
}

function aborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (!signal) return;
    const fail = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

export function recognise(
  picture: RecognitionPicture,
  options: RecognitionOptions,
): Promise<RecognisedWord[]> {
  const { characters, layout = 'sparse', dpi = 300, signal } = options;
  const run = async (): Promise<RecognisedWord[]> => {
    signal?.throwIfAborted();
    const image = readable(picture);
    const ready = await recognitionWorker();
    signal?.throwIfAborted();
    const wanted = `${characters}/${layout}/${dpi}`;
    if (parameters !== wanted) {
      await ready.setParameters({
        tessedit_char_whitelist: WHITELISTS[characters],
        tessedit_pageseg_mode: LAYOUTS[layout],
        // Else tesseract guesses the picture's resolution and says so on the console.
        user_defined_dpi: String(dpi),
      });
      parameters = wanted;
    }
    const { data } = await ready.recognize(image, {}, { blocks: true, text: false });
    const words: RecognisedWord[] = [];
    for (const block of data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          for (const word of line.words) {
            const text = word.text.trim();
            if (!text) continue;
            words.push({ text, confidence: word.confidence, rect: wordRect(word) });
          }
        }
      }
    }
    return words;
  };
  const job = queue.then(run, run);
  queue = job.catch(() => {});
  // Tesseract cannot stop a recognition under way: the caller is answered at once, and the
  // worker's next job waits for it to end.
  return signal ? Promise.race([job, aborted(signal)]) : job;
}
