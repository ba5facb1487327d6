/**
 * Budget: a draw tap in the app until the sheet is on screen as it stays, in Chromium's trace
 * screenshots of the frames it drew, against the same sheet on a bare pdf.js page whose worker
 * was started at load, both from the same server. (The page's own view, its drawn canvas and
 * two frames after it, is printed beside it: for the app it comes a frame or two before the
 * pixels do.) Three kinds of tap, each against its own kind on the bare page: the first tap of
 * a fresh profile, the first tap of a returning visitor (a new tab in the same profile: the
 * app's service worker serves its files, the bare page's come from the HTTP cache), and later
 * taps in that tab. Each side is tapped once it is ready and has rested 500 ms: the app once
 * its idle preloads have settled and its service worker is active, the bare page once its
 * worker has started. Phone viewport at ratio 2, the app and the bare page interleaved, a
 * different sheet each tap; medians of BENCH_ROUNDS rounds (default 9: with fewer, one tap
 * that shares the machine with another process moves a first tap's median), each giving one
 * fresh, one returning and BENCH_WARM (default 3) warm taps.
 *
 * Warm taps compare like with like: every bare tap, warm ones too, fetches its sheet anew
 * (no-store, as the app's service worker does), opens it in pdf.js and draws its first page,
 * the document of the tap before having been destroyed, as the app does when its page goes.
 * The bare page writes no file: the app also stores the sheet, beside the draw.
 * Run: npm run bench:sheet
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildForProduction, root } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import {
  sheetSequence,
  openAppForSheets,
  openBarePdfPage,
  timeTap,
  writeBarePdfPage,
} from './paint_timing.ts';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 9));
const WARM = Math.max(1, Number(process.env.BENCH_WARM ?? 3));
const say = (line: string) => process.stdout.write(`${line}\n`);

await buildForProduction();

// The baseline page lives in the built app's folder so that the same server, with the same
// headers, serves it and the sheet it reads.
const bareDir = path.join(root, 'dist', '__bench_sheet');
await writeBarePdfPage(bareDir);

const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();

// Separate profiles: the app's service worker must not answer the bare page.
const phone = (): Promise<BrowserContext> => phoneContext(browser);
// Screenshots are decoded here, apart from both sides.
const decoder = await (await browser.newContext()).newPage();

/** The first rendered canvas: its pixel width and how many of its pixels are ink. */
const inkOf = (page: Page) =>
  page
    .locator('canvas[data-state="rendered"]')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      // The app's page shows a bitmap it was handed: its pixels are read from a copy.
      const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      copy.drawImage(c, 0, 0);
      const { data } = copy.getImageData(0, 0, c.width, c.height);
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
  // Listed days, read once from a throwaway tab (no clock is fixed: Playwright's clock would
  // fake performance.now() as well).
  const days = await (async () => {
    const context = await phone();
    try {
      return await openAppForSheets(await context.newPage(), base);
    } finally {
      await context.close();
    }
  })();
  /** The next sheet: its day, its draw's label, and its address, read once by the server. */
  const nextSheet = sheetSequence(base, days);

  type Sheet = Awaited<ReturnType<typeof nextSheet>>;
  const tapApp = async (app: Page, { label, dateText }: Sheet) => {
    await app.bringToFront();
    const ms = await timeTap(app, decoder, () =>
      app.getByRole('button', { name: `${label} draw of ${dateText}` }).tap(),
    );
    await checkInk(app, 'app');
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    return ms;
  };
  const openBare = async (context: BrowserContext) => {
    const bare = await context.newPage();
    await openBarePdfPage(bare, base);
    return bare;
  };
  const tapBare = async (bare: Page, { sheetPath }: Sheet) => {
    await bare.bringToFront();
    await bare.locator('#open').evaluate((b, p) => (b.dataset.path = p), sheetPath);
    const ms = await timeTap(bare, decoder, () => bare.locator('#open').tap());
    await checkInk(bare, 'bare pdf.js page');
    await bare.evaluate(() => (window as unknown as { benchReset(): Promise<void> }).benchReset());
    return ms;
  };

  type Timed = Awaited<ReturnType<typeof timeTap>>;
  interface Taps {
    fresh: Timed[];
    returning: Timed[];
    warm: Timed[];
  }
  const app: Taps = { fresh: [], returning: [], warm: [] };
  const bare: Taps = { fresh: [], returning: [], warm: [] };
  // One round of one side: a fresh profile's first tap, then a new tab in it for the returning
  // visitor's first tap and the warm taps after it.
  const round = async (
    into: Taps,
    open: (context: BrowserContext) => Promise<Page>,
    tap: (page: Page, sheet: Sheet) => Promise<Timed>,
    sheets: Sheet[],
  ) => {
    const context = await phone();
    try {
      const first = await open(context);
      into.fresh.push(await tap(first, sheets[0]!));
      await first.close();
      const again = await open(context);
      into.returning.push(await tap(again, sheets[1]!));
      for (let i = 0; i < WARM; i++) into.warm.push(await tap(again, sheets[2 + i]!));
    } finally {
      await context.close();
    }
  };
  const openApp = async (context: BrowserContext) => {
    // A returning visitor who has answered the rating prompt already: it would cover the list.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showrating', 'false'));
    const page = await context.newPage();
    await openAppForSheets(page, base);
    return page;
  };

  for (let r = 0; r < ROUNDS; r++) {
    const sheets: Sheet[] = [];
    for (let i = 0; i < 2 + WARM; i++) sheets.push(await nextSheet());
    const sides = [
      () => round(app, openApp, tapApp, sheets),
      () => round(bare, openBare, tapBare, sheets),
    ];
    if (r % 2) sides.reverse();
    for (const side of sides) await side();
  }

  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const kinds = [
    ['fresh', 'first tap of a fresh profile', 1.3],
    ['returning', "first tap of a returning visitor's new tab", 1.3],
    ['warm', 'later taps in that tab', 1.15],
  ] as const;
  const pixels = (taps: Timed[]) => taps.map((t) => t.pixels);
  const painted = (taps: Timed[]) => taps.map((t) => t.painted);
  for (const [kind] of kinds) {
    say(`${kind} app taps, screenshots (ms): ${list(pixels(app[kind]))}`);
    say(`${kind} bare pdf.js taps, screenshots (ms): ${list(pixels(bare[kind]))}`);
  }
  // The page's own view of the same taps: the drawn canvas and two frames after it.
  for (const [kind, what] of kinds) {
    const [a, b] = [median(painted(app[kind])), median(painted(bare[kind]))];
    say(
      `${what}, tap to the second frame after the drawn canvas, app / bare: ${(a / b).toFixed(2)}` +
        ` (app ${a.toFixed(1)} ms, bare ${b.toFixed(1)} ms; no budget)`,
    );
  }
  for (const [kind, what, atMost] of kinds) {
    const [a, b] = [median(pixels(app[kind])), median(pixels(bare[kind]))];
    reportRatio(
      `${what}, tap to sheet on screen (trace screenshots), app / bare pdf.js page`,
      a / b,
      { atMost },
      `median of ${app[kind].length}: app ${a.toFixed(1)} ms, bare pdf.js page ${b.toFixed(1)} ms; ` +
        '390x844 at ratio 2',
    );
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
  await rm(bareDir, { recursive: true, force: true });
}
