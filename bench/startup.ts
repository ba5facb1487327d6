/**
 * Start-up budgets of the web edition, each a ratio against a baseline from this same run:
 * - the JavaScript a first visit loads (gzip) against a bare React page built the same way;
 * - the first contentful paint against a blank page from the same server;
 * - the first paint of a repeat visit, answered by the service worker, against the first visit.
 * Paints are timed on a phone-sized page over a mobile network (150 ms round trips, 1.6 Mbit/s)
 * with the processor slowed four times, as Lighthouse's mobile run assumes; medians of RUNS.
 * Run: npm run bench:startup
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../testing/browser/index.ts';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { median, reportRatio } from './budget.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const bareRoot = path.join(root, 'bench', 'out', 'bare');
const RUNS = Number(process.env.RUNS ?? 7);

process.env.NODE_ENV = 'production';
await build({ root, logLevel: 'warn', mode: 'production' });

// The baseline: React rendering one paragraph, built by the same Vite with the same plugin
// and target as the app.
await rm(bareRoot, { recursive: true, force: true });
await mkdir(bareRoot, { recursive: true });
await writeFile(
  path.join(bareRoot, 'index.html'),
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>bare</title></head>' +
    '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
);
await writeFile(
  path.join(bareRoot, 'main.tsx'),
  "import { createRoot } from 'react-dom/client';\n" +
    "createRoot(document.getElementById('root')!).render(<p>bare</p>);\n",
);
await build({
  root: bareRoot,
  configFile: false,
  logLevel: 'warn',
  mode: 'production',
  plugins: [react()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
});

/** The scripts an index.html loads before anything else: its entry and its preloads. */
async function initialScripts(dir: string): Promise<{ files: number; raw: number; gzip: number }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const refs = [
    ...new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!)),
  ];
  let raw = 0;
  let gzip = 0;
  for (const ref of refs) {
    const bytes = await readFile(path.join(dir, ref));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: refs.length, raw, gzip };
}

const appJs = await initialScripts(dist);
const bareJs = await initialScripts(path.join(bareRoot, 'dist'));

const blankDir = path.join(dist, '__bench');
await mkdir(blankDir, { recursive: true });
await writeFile(
  path.join(blankDir, 'blank.html'),
  '<!doctype html><title>blank</title><p>blank</p>',
);

const server = await createServer({ ...defaultConfig, logRequests: false });
const base = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();

const phone = (): Promise<BrowserContext> => phoneContext(browser);

/** Opens `url` on a new page of `context` over the mobile network; its first contentful paint. */
async function firstPaint(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; fcp: number }> {
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return { page, fcp };
}

const fcp = {
  app: [] as number[],
  blank: [] as number[],
  first: [] as number[],
  repeat: [] as number[],
};
const cardOnScreen: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const blankContext = await phone();
  fcp.blank.push((await firstPaint(blankContext, `${base}/__bench/blank.html`)).fcp);
  await blankContext.close();

  // First visit, then a repeat visit in the same browser profile once the worker is active.
  const context = await phone();
  const first = await firstPaint(context, base);
  fcp.app.push(first.fcp);
  fcp.first.push(first.fcp);
  await first.page.locator('main section h2').first().waitFor();
  cardOnScreen.push(await first.page.evaluate(() => performance.now()));
  await first.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.page.close();
  const repeat = await firstPaint(context, base);
  const controlled = await repeat.page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error('The repeat visit was not answered by the service worker');
  fcp.repeat.push(repeat.fcp);
  await context.close();
}

await browser.close();
await server.close();
await rm(blankDir, { recursive: true, force: true });

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
reportRatio(
  'initial JavaScript, app / bare React page',
  appJs.gzip / bareJs.gzip,
  { atMost: 2.0 },
  `app ${appJs.files} file(s) ${kb(appJs.raw)} raw, ${kb(appJs.gzip)} gzip; ` +
    `bare React ${kb(bareJs.raw)} raw, ${kb(bareJs.gzip)} gzip`,
);
reportRatio(
  'first contentful paint, app / blank page',
  median(fcp.app) / median(fcp.blank),
  { atMost: 1.5 },
  `median of ${RUNS}: app ${ms(fcp.app)}, blank page ${ms(fcp.blank)}`,
);
reportRatio(
  'first contentful paint, repeat visit (service worker) / first visit',
  median(fcp.repeat) / median(fcp.first),
  { atMost: 0.6 },
  `median of ${RUNS}: repeat ${ms(fcp.repeat)}, first ${ms(fcp.first)}`,
);
process.stdout.write(
  `first draw card on screen, first visit, median of ${RUNS}: ${ms(cardOnScreen)}\n`,
);
