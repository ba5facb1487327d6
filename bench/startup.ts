/**
 * Start-up budgets of the web edition, each a ratio against a baseline from this same run:
 * - the JavaScript a first visit loads (gzip) against a bare React page built the same way;
 * - the first contentful paint against a blank page from the same server, at full speed and
 *   slowed, the two interleaved;
 * - the depth of the chain of requests made before the draw list's first frame;
 * - the first paint of a repeat visit, answered by the service worker, against the first visit;
 * - the draw list interactive (on screen, then two seconds without a long task) against a bare
 *   React list of the same fourteen cards of three buttons, at full speed on loopback and with
 *   the processor slowed four times over the mobile network; each also counts the loads with a
 *   long task soon after the quiet spell, interactive only because that task came a little late.
 * Paints are timed on a phone-sized page over a mobile network (150 ms round trips, 1.6 Mbit/s)
 * with the processor slowed four times, as Lighthouse's mobile run assumes; medians of RUNS.
 * Run: npm run bench:startup
 */
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../testing/browser/index.ts';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { median, reportRatio } from './budget.ts';
import { initialScripts } from './initial_scripts.ts';
import { buildBareList } from './bare_list.ts';
import { slowPhone } from './slow_phone.ts';
import { interactiveAfter, shownAt, watchLongTasks, watchShown } from './long_tasks.ts';
import { chainBefore, firstFrameAt, watchFirstFrame, watchRequests } from './request_chain.ts';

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

const bareListRoot = await buildBareList();

const appJs = await initialScripts(dist);
const bareJs = await initialScripts(path.join(bareRoot, 'dist'));

const blankDir = path.join(dist, '__bench');
await mkdir(blankDir, { recursive: true });
await writeFile(
  path.join(blankDir, 'blank.html'),
  '<!doctype html><title>blank</title><p>blank</p>',
);

await cp(path.join(bareListRoot, 'dist'), path.join(blankDir, 'list'), { recursive: true });

const server = await createServer({ ...defaultConfig, logRequests: false });
const base = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();

const phone = (): Promise<BrowserContext> => phoneContext(browser);

/**
 * Opens `url` on a new page of `context` over the mobile network; its first contentful paint,
 * and when that frame's rendering ended (`painted`, where the browser says: the paint's time is
 * rounded to 4 ms, that end is not). With `onScreen`, the page notes when that is first on
 * screen (`shownAt`).
 */
async function firstPaint(
  context: BrowserContext,
  url: string,
  onScreen?: string,
  slow = true,
): Promise<{ page: Page; fcp: number; painted: number }> {
  const page = await context.newPage();
  if (slow) await slowPhone(context, page);
  if (onScreen) await watchShown(page, onScreen);
  await page.goto(url);
  const { fcp, painted } = await page.evaluate(
    () =>
      new Promise<{ fcp: number; painted: number }>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0] as
            (PerformanceEntry & { paintTime?: number }) | undefined;
          if (entry) resolve({ fcp: entry.startTime, painted: entry.paintTime ?? entry.startTime });
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return { page, fcp, painted };
}

/**
 * Opens `url` on a new page and gives when it was interactive: once `onScreen` matches, the
 * end of the last long task before a quiet spell of two seconds (or the match, if later).
 * With `slow`, over the mobile network with the processor slowed four times.
 */
async function interactive(
  url: string,
  onScreen: string,
  slow: boolean,
): Promise<{ at: number; taskJustAfter: boolean; depth: number }> {
  const context = await phone();
  try {
    const page = await context.newPage();
    const devtools = slow ? await slowPhone(context, page) : await context.newCDPSession(page);
    const sent = await watchRequests(devtools);
    await watchLongTasks(page);
    await watchShown(page, onScreen);
    await watchFirstFrame(page, onScreen);
    await page.goto(url);
    const { depth } = await chainBefore(page, sent, await firstFrameAt(page, onScreen));
    const at = await interactiveAfter(page, await shownAt(page, onScreen));
    // A long task just after the quiet spell leaves the figure as it is, but a load that is
    // interactive only because a task came a little too late for the window says so.
    await page.waitForTimeout(JUST_AFTER_MS);
    const taskJustAfter = await page.evaluate(
      (quietEnd) =>
        (window as unknown as { longTaskEnds: number[] }).longTaskEnds.some(
          (end) => end > quietEnd,
        ),
      at + 2000,
    );
    return { at, taskJustAfter, depth };
  } finally {
    await context.close();
  }
}

/** How long after a quiet spell a load is watched for a long task, as a warning sign. */
const JUST_AFTER_MS = 1500;

const newLoads = () => ({
  app: [] as number[],
  bare: [] as number[],
  appLate: 0,
  bareLate: 0,
  appDepth: [] as number[],
  bareDepth: [] as number[],
});
const listInteractive = { fast: newLoads(), slow: newLoads() };
for (let i = 0; i < RUNS; i++) {
  for (const speed of ['fast', 'slow'] as const) {
    const runs = [
      async () => {
        const load = await interactive(base, '[aria-label^="11:00 AM draw of "]', speed === 'slow');
        listInteractive[speed].app.push(load.at);
        listInteractive[speed].appDepth.push(load.depth);
        if (load.taskJustAfter) listInteractive[speed].appLate++;
      },
      async () => {
        const load = await interactive(
          `${base}/__bench/list/index.html`,
          'main button',
          speed === 'slow',
        );
        listInteractive[speed].bare.push(load.at);
        listInteractive[speed].bareDepth.push(load.depth);
        if (load.taskJustAfter) listInteractive[speed].bareLate++;
      },
    ];
    if (i % 2) runs.reverse();
    for (const run of runs) await run();
  }
}

const fcp = { first: [] as number[], repeat: [] as number[] };
// The app's and the blank page's first paints interleaved, each a fresh profile watched by
// nothing of the bench's: at full speed on loopback, and slowed over the mobile network.
const paints = {
  fast: { app: [] as number[], blank: [] as number[] },
  slow: { app: [] as number[], blank: [] as number[] },
};
const rendered = {
  fast: { app: [] as number[], blank: [] as number[] },
  slow: { app: [] as number[], blank: [] as number[] },
};
for (let i = 0; i < RUNS; i++) {
  for (const speed of ['fast', 'slow'] as const) {
    const runs = (['app', 'blank'] as const).map((which) => async () => {
      const context = await phone();
      const url = which === 'app' ? base : `${base}/__bench/blank.html`;
      const paint = await firstPaint(context, url, undefined, speed === 'slow');
      paints[speed][which].push(paint.fcp);
      rendered[speed][which].push(paint.painted);
      await context.close();
    });
    if (i % 2) runs.reverse();
    for (const run of runs) await run();
  }
}
const cardOnScreen: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // First visit, then a repeat visit in the same browser profile once the worker is active.
  const context = await phone();
  const first = await firstPaint(context, base, 'main section h2');
  fcp.first.push(first.fcp);
  cardOnScreen.push(await shownAt(first.page, 'main section h2'));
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
  { atMost: 1.25 },
  `app ${appJs.files} file(s) ${kb(appJs.raw)} raw, ${kb(appJs.gzip)} gzip; ` +
    `bare React ${kb(bareJs.raw)} raw, ${kb(bareJs.gzip)} gzip`,
);
for (const [speed, what] of [
  ['slow', 'at 4x CPU over the mobile network'],
  ['fast', 'at full speed on loopback'],
] as const) {
  const { app, blank } = paints[speed];
  reportRatio(
    `first contentful paint ${what}, app / blank page`,
    median(app) / median(blank),
    { atMost: 1.2 },
    `median of ${RUNS}, interleaved: app ${ms(app)} (${app.map((x) => x.toFixed(0)).join(' ')}), ` +
      `blank page ${ms(blank)} (${blank.map((x) => x.toFixed(0)).join(' ')})`,
  );
  // At full speed the paint is some 30 ms after the navigation, and the 4 ms steps of its
  // time are a tenth of it: the end of the frame's rendering, not rounded, says how near it is.
  const ended = rendered[speed];
  process.stdout.write(
    `  that frame's rendering ended: app ${median(ended.app).toFixed(1)} ms, blank page ` +
      `${median(ended.blank).toFixed(1)} ms (${(median(ended.app) / median(ended.blank)).toFixed(2)})\n`,
  );
}
reportRatio(
  'first contentful paint, repeat visit (service worker) / first visit',
  median(fcp.repeat) / median(fcp.first),
  { atMost: 0.6 },
  `median of ${RUNS}: repeat ${ms(fcp.repeat)}, first ${ms(fcp.first)}`,
);
for (const [speed, what, atMost] of [
  ['fast', 'at full speed on loopback', 2],
  ['slow', 'at 4x CPU over the mobile network', 1.5],
] as const) {
  const { app, bare, appLate, bareLate, appDepth, bareDepth } = listInteractive[speed];
  reportRatio(
    `draw list interactive ${what}, app / bare React list`,
    median(app) / median(bare),
    { atMost },
    `median of ${RUNS}: app ${ms(app)} (${app.map((x) => x.toFixed(0)).join(' ')}), ` +
      `bare React list ${ms(bare)} (${bare.map((x) => x.toFixed(0)).join(' ')}); ` +
      `loads with a long task within ${JUST_AFTER_MS / 1000} s after the quiet spell: ` +
      `app ${appLate}, bare ${bareLate}`,
  );
  // The page counts as one: 2 is the page and its entry script, with what the page preloads.
  process.stdout.write(
    `request chain to the list's first frame ${what}: app ${Math.max(...appDepth)} deep ` +
      `(runs ${appDepth.join(' ')}), bare React list ${Math.max(...bareDepth)} deep\n`,
  );
  if (Math.max(...appDepth) > 2) process.exitCode = 1;
}
process.stdout.write(
  `first draw card on screen, first visit, median of ${RUNS}: ${ms(cardOnScreen)}\n`,
);
