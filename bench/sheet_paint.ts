/**
 * Budget: a draw tap in the app until the sheet's first page is painted, against the same sheet
 * on a bare pdf.js page whose worker was started at load, both from the same server, timed
 * from the pointer going down to the frame after the page canvas is rendered. Phone viewport at
 * ratio 2, taps interleaved, a different sheet each round; medians of BENCH_TAPS (default 9).
 * Run: npm run bench:sheet
 */
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildForProduction, root } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { DRAWS, openAppForSheets, paintAfterTap } from './paint_timing.ts';

const TAPS = Math.max(7, Number(process.env.BENCH_TAPS ?? 9));
const say = (line: string) => process.stdout.write(`${line}\n`);

await buildForProduction();

// The baseline page lives in the built app's folder so that the same server, with the same
// headers, serves it and the sheet it reads.
const bareDir = path.join(root, 'dist', '__bench_sheet');
await rm(bareDir, { recursive: true, force: true });
await mkdir(bareDir, { recursive: true });
for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
  await copyFile(
    path.join(root, 'node_modules', 'pdfjs-dist', 'build', file),
    path.join(bareDir, file),
  );
}
await writeFile(
  path.join(bareDir, 'index.html'),
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>' +
    '<style>body{margin:0}#sheet{width:100vw}canvas{display:block;width:100%}</style></head>' +
    '<body><button id="open" type="button">Open</button><div id="sheet"></div>' +
    '<script type="module" src="./bare.js"></script></body></html>',
);
await writeFile(
  path.join(bareDir, 'bare.js'),
  `import { getDocument, GlobalWorkerOptions, PDFWorker, VerbosityLevel } from './pdf.min.mjs';
GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', import.meta.url).href;
const worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
const assets = (dir) => new URL('/pdfjs/' + dir + '/', document.baseURI).href;
const button = document.getElementById('open');
const sheet = document.getElementById('sheet');
let open = null;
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
  const page = await open.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const width = Math.round(sheet.clientWidth * devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round((width * natural.height) / natural.width);
  sheet.replaceChildren(canvas);
  await page.render({ canvas, viewport: page.getViewport({ scale: width / natural.width }) })
    .promise;
  canvas.dataset.state = 'rendered';
});
`,
);

const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();

// Separate profiles: the app's service worker must not answer the bare page.
const phone = (): Promise<BrowserContext> => phoneContext(browser);

/** The first rendered canvas: its pixel width and how many of its pixels are ink. */
const inkOf = (page: Page) =>
  page
    .locator('canvas[data-state="rendered"]')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 384) ink++;
      }
      return { width: c.width, ink };
    });

const checkInk = async (page: Page, who: string) => {
  const { width, ink } = await inkOf(page);
  if (width !== 390 * 2 || ink < 2000) {
    throw new Error(`${who}: the painted page is ${width} px wide with ${ink} ink pixels`);
  }
};

try {
  // No fixed clock: Playwright's clock would fake performance.now() as well.
  const appContext = await phone();
  const app = await appContext.newPage();
  const days = await openAppForSheets(app, base);

  const bareContext = await phone();
  const bare = await bareContext.newPage();
  await bare.goto(`${base}/__bench_sheet/index.html`);
  await bare.waitForFunction(() => 'benchReset' in window);
  await bare.waitForTimeout(500);

  const tapApp = async (label: string, dateText: string) => {
    await app.bringToFront();
    const painted = paintAfterTap(app);
    await app.getByRole('button', { name: `${label} draw of ${dateText}` }).tap();
    const ms = await painted;
    await checkInk(app, 'app');
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    return ms;
  };
  const tapBare = async (sheetPath: string) => {
    await bare.bringToFront();
    await bare.locator('#open').evaluate((b, p) => (b.dataset.path = p), sheetPath);
    const painted = paintAfterTap(bare);
    await bare.locator('#open').tap();
    const ms = await painted;
    await checkInk(bare, 'bare pdf.js page');
    await bare.evaluate(() => (window as unknown as { benchReset(): Promise<void> }).benchReset());
    return ms;
  };

  const appTaps: number[] = [];
  const bareTaps: number[] = [];
  for (let round = 0; round < TAPS; round++) {
    const dateText = days[round % days.length]!;
    const [label, hour] = DRAWS[Math.floor(round / days.length) % 3]!;
    const sheetPath = `/Home/Print?dateTime=${hour}&date=${dateText.replaceAll('/', '%2F')}`;
    // The sample makes each sheet once: read it before either tap so both see the same upstream.
    await fetch(base + sheetPath).then((r) => r.arrayBuffer());
    if (round % 2 === 0) {
      appTaps.push(await tapApp(label, dateText));
      bareTaps.push(await tapBare(sheetPath));
    } else {
      bareTaps.push(await tapBare(sheetPath));
      appTaps.push(await tapApp(label, dateText));
    }
  }

  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  say(`app taps (ms): ${list(appTaps)}`);
  say(`bare pdf.js taps (ms): ${list(bareTaps)}`);
  reportRatio(
    'tap to first page painted, app / bare pdf.js page',
    median(appTaps) / median(bareTaps),
    { atMost: 1.15 },
    `median of ${TAPS}: app ${median(appTaps).toFixed(1)} ms, ` +
      `bare pdf.js page ${median(bareTaps).toFixed(1)} ms; 390x844 at ratio 2`,
  );
  await appContext.close();
  await bareContext.close();
} finally {
  await browser.close();
  await server.close();
  await sample.close();
  await rm(bareDir, { recursive: true, force: true });
}
