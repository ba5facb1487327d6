import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { root } from '../scripts/build_if_needed.ts';
import { PRELOADS_SETTLED_MARK } from '../src/lazy/index.ts';
import { recordTrace } from './trace.ts';

/**
 * Resolves with the time from the next pointerdown to the frame after `count` elements match
 * `selector`, looked for on each change of the document's nodes or of `attributes`.
 */
export const shownAfterTap = (page: Page, selector: string, count: number, attributes: string[]) =>
  page.evaluate(
    ({ selector, count, attributes }) =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('pointerdown', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(selector).length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: attributes,
        });
      }),
    { selector, count, attributes },
  );

/** Resolves with the time from the next pointerdown to the frame after a rendered canvas. */
export const paintAfterTap = (page: Page) =>
  shownAfterTap(page, 'canvas[data-state="rendered"]', 1, ['data-state']);

/**
 * `paintAfterTap` with its watch in place before it returns (a sheet kept on the phone can be
 * up sooner than a watch set up beside the tap): call what it gives once the tap is made.
 */
export async function armPaintAfterTap(page: Page): Promise<() => Promise<number>> {
  const painted = paintAfterTap(page);
  // Evaluations run in order: once this one has, the watch above is in place.
  await page.evaluate(() => 0);
  return () => painted;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The three draws of a day: their button labels and their hours in the sheet's address. */
export const DRAWS = [
  ['11:00 AM', '11'],
  ['03:00 PM', '3'],
  ['07:00 PM', '7'],
] as const;

/**
 * A source of sheets no tap has read yet: each call gives the next of `days` (date texts) at
 * one draw, going through every day at a draw before the next draw, starting `firstDraw` draws
 * along. The server reads each upstream once, before either side taps, so both see the same.
 */
export function sheetSequence(base: string, days: readonly string[], firstDraw = 0) {
  let next = 0;
  return async () => {
    const dateText = days[next % days.length]!;
    const [label, hour] = DRAWS[(Math.floor(next / days.length) + firstDraw) % 3]!;
    next++;
    const sheetPath = `/Home/Print?dateTime=${hour}&date=${dateText.replaceAll('/', '%2F')}`;
    await fetch(base + sheetPath).then((r) => r.arrayBuffer());
    return { dateText, label, sheetPath };
  };
}

/**
 * Opens the app at `base` and waits until it lists its draws and has readied, while idle,
 * everything it readies for a first tap (the viewer's code, pdf.js's worker, its drawing frame
 * and warm-up page, the documents directory), as it does soon after start-up: the idle queue
 * marks the moment all of its preloads have settled. Its service worker, if it has one, is
 * active by then too. Gives the date texts of the days listed, newest first.
 */
export async function openAppForSheets(page: Page, base: string): Promise<string[]> {
  await page.goto(base);
  await page
    .getByRole('button', { name: /^11:00 AM draw of / })
    .first()
    .waitFor();
  // Polled on a timer, not at every frame: a page asked for frames all the while has no idle
  // period long enough for the app's preloads, which would then start only as they time out.
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    PRELOADS_SETTLED_MARK,
    { timeout: 30_000, polling: 100 },
  );
  // A fresh profile's service worker is still installing then: it fetches and keeps every
  // file of the app, beside a tap that the bare page never has to share the machine with.
  await page.evaluate(async () => {
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(SETTLE_MS);
  return page
    .getByRole('button', { name: /^11:00 AM draw of / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!.slice(-10)));
}

/** How long each side rests, once ready, before its tap. */
const SETTLE_MS = 500;

/**
 * Opens the bare pdf.js page of `writeBarePdfPage` and waits, as `openAppForSheets` waits for
 * the app, until its worker has started, then rests as long.
 */
export async function openBarePdfPage(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/__bench_sheet/index.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, {
    timeout: 30_000,
    polling: 100,
  });
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Resolves with the time from the next pointerdown until the sheet is on screen as it will
 * stay: a rendered canvas, no animation still running on it or around it (a page sliding or
 * fading in), and the frame after that painted (two animation frames).
 */
export const onScreenAfterTap = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('pointerdown', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        // No named functions in here: the bench's loader would wrap them in a helper that the
        // page does not have.
        const observer = new MutationObserver(() => {
          const canvas = document.querySelector('canvas[data-state="rendered"]');
          if (!canvas) return;
          observer.disconnect();
          void (async () => {
            for (;;) {
              const running = document
                .getAnimations()
                .filter((a) => a.playState === 'running')
                .filter((a) => {
                  const target = (a.effect as KeyframeEffect | null)?.target;
                  return target instanceof Element && target.contains(canvas);
                });
              if (running.length === 0) break;
              await Promise.all(running.map((a) => a.finished.catch(() => {})));
            }
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(performance.now() - t0)),
            );
          })();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-state'],
        });
      }),
  );

/** Trace events as Chromium reports them: only the fields read here. */
interface TraceEvent {
  name: string;
  cat?: string;
  ts: number;
  args?: { snapshot?: string };
}

const TAP_MARK = 'bench-tap';

/**
 * Times a tap twice: until the sheet is on screen as `onScreenAfterTap` judges it from the
 * page, and until Chromium's own screenshots of the frames it drew show the sheet as it
 * stays. The second is the first screenshot after the tap from which every later one shows
 * the middle band of the screen (a fifth to a half of its height, where the first page's
 * text is) as the last one does. `decoder` is a blank page of its own, where the screenshots
 * are decoded once the trace has ended.
 */
export async function timeTap(
  page: Page,
  decoder: Page,
  tap: () => Promise<void>,
): Promise<{ painted: number; pixels: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(
      (mark) =>
        document.addEventListener('pointerdown', () => performance.mark(mark), {
          capture: true,
          once: true,
        }),
      TAP_MARK,
    );
    let painted = 0;
    const events = await recordTrace<TraceEvent>(
      cdp,
      ['blink.user_timing', 'disabled-by-default-devtools.screenshot'],
      async () => {
        const shown = onScreenAfterTap(page);
        await tap();
        painted = await shown;
        // Frames still on their way to the screen, and any change after them.
        await page.waitForTimeout(250);
      },
    );
    const t0 = events.find((e) => e.name === TAP_MARK && e.cat?.includes('user_timing'))?.ts;
    if (t0 === undefined) throw new Error('no tap in the trace');
    const shots = events
      .filter((e) => e.name === 'Screenshot' && e.ts >= t0 && e.args?.snapshot)
      .sort((a, b) => a.ts - b.ts);
    const differences = await bandDifferences(
      decoder,
      shots.map((s) => s.args!.snapshot!),
    );
    // Mean difference per channel value, out of 255: the grain of JPEG is below it.
    const settled = differences.findIndex((_, i) => differences.slice(i).every((d) => d <= 3));
    if (settled < 0 || shots.length === 0) throw new Error('no screenshot shows the sheet');
    return { painted, pixels: (shots[settled]!.ts - t0) / 1000 };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Writes the baseline page into `dir`: a bare pdf.js page whose worker starts at load (and
 * sets `benchReady` once it has), with an
 * Open button that fetches the sheet named in its data-path (no-store), opens it and draws its
 * first page at the page's width into a canvas marked rendered once drawn; `benchDraw(n)` then
 * draws page n of the open sheet the same way and resolves with the milliseconds it took;
 * `benchText()` extracts the text of every page of the open sheet (getTextContent, a page after
 * another) and resolves with the milliseconds that took; `benchReset()` empties it and destroys
 * the document.
 */
export async function writeBarePdfPage(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    await copyFile(
      path.join(root, 'node_modules', 'pdfjs-dist', 'build', file),
      path.join(dir, file),
    );
  }
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>' +
      '<style>body{margin:0}#sheet{width:100vw}canvas{display:block;width:100%}</style></head>' +
      '<body><button id="open" type="button">Open</button><div id="sheet"></div>' +
      '<script type="module" src="./bare.js"></script></body></html>',
  );
  await writeFile(
    path.join(dir, 'bare.js'),
    `import { getDocument, GlobalWorkerOptions, PDFWorker, VerbosityLevel } from './pdf.min.mjs';
GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', import.meta.url).href;
const worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
void worker.promise.then(() => (window.benchReady = true));
const assets = (dir) => new URL('/pdfjs/' + dir + '/', document.baseURI).href;
const button = document.getElementById('open');
const sheet = document.getElementById('sheet');
let open = null;
/** Draws page n of the open sheet at the page's width into a new canvas. */
const drawPage = async (n) => {
  const page = await open.getPage(n);
  const natural = page.getViewport({ scale: 1 });
  const width = Math.round(sheet.clientWidth * devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round((width * natural.height) / natural.width);
  await page.render({ canvas, viewport: page.getViewport({ scale: width / natural.width }) })
    .promise;
  return canvas;
};
window.benchDraw = async (n) => {
  const started = performance.now();
  sheet.append(await drawPage(n));
  return performance.now() - started;
};
window.benchText = async () => {
  const started = performance.now();
  for (let n = 1; n <= open.numPages; n++) await (await open.getPage(n)).getTextContent();
  return performance.now() - started;
};
window.benchReset = async () => {
  sheet.replaceChildren();
  if (open) await open.destroy();
  open = null;
};
button.addEventListener('click', async () => {
  const response = await fetch(button.dataset.path, { cache: 'no-store' });
  const data = new Uint8Array(await response.arrayBuffer());
  open = await getDocument({
    data,
    worker,
    isEvalSupported: false,
    verbosity: VerbosityLevel.ERRORS,
    standardFontDataUrl: assets('standard_fonts'),
    cMapUrl: assets('cmaps'),
    cMapPacked: true,
    wasmUrl: assets('wasm'),
  }).promise;
  const canvas = await drawPage(1);
  sheet.replaceChildren(canvas);
  canvas.dataset.state = 'rendered';
});
`,
  );
}

/** The mean difference per channel of each screenshot's middle band from the last one's. */
export const bandDifferences = (decoder: Page, images: string[]): Promise<number[]> =>
  decoder.evaluate(async (shots: string[]) => {
    const bands: Uint8ClampedArray[] = [];
    for (const shot of shots) {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${shot}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const top = Math.round(img.height * 0.2);
      bands.push(context.getImageData(0, top, img.width, Math.round(img.height * 0.3)).data);
    }
    const last = bands.at(-1)!;
    return bands.map((band) => {
      let sum = 0;
      for (let i = 0; i < band.length; i += 4) {
        sum += Math.abs(band[i]! - last[i]!) + Math.abs(band[i + 1]! - last[i + 1]!);
      }
      return sum / (band.length / 2);
    });
  }, images);

/** Starts collecting Event Timing entries of taps; the function given reads the longest. */
export const watchTap = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { tapEntries: PerformanceEventTiming[] };
    w.tapEntries = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if ((entry as PerformanceEventTiming & { interactionId?: number }).interactionId) {
          w.tapEntries.push(entry);
        }
      }
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
