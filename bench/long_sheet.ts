/**
 * A long honest sheet (200 pages of prize lines, testing/hostile_sheets.ts) in the app, each
 * figure against bare pdf.js doing the same in the same browser, the two interleaved round by
 * round, in contexts of their own:
 * - a jump: from the moment the sheet is scrolled to a page far from the view until that
 *   page's canvas is drawn (the sheet open, its first page drawn), for several pages in turn;
 *   bare pdf.js: getPage and render of that page onto a canvas of the same size, the sheet
 *   open, its first page drawn. Goal: the median within 2x.
 * - the ticket check: from the tap on Check (a ticket the sheet does not print, so every page
 *   is read) until the outcome shows, once with the sheet at rest and once while it is being
 *   scrolled (pages drawn all the while); bare pdf.js: getTextContent of every page, one after
 *   another. Goal: both medians within 1.3x.
 * Each ratio is the median of the rounds' own ratios: a round's two sides run one after the
 * other, so they share the machine's load of the moment.
 * Run with `npm run bench:long-sheet` (BENCH_ROUNDS, default 7).
 */
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  chromiumArgs,
  findChromium,
  phoneContext,
  serveAppWith,
} from '../testing/browser/index.ts';
import { longTextSheet, startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded, root } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { openBarePdfPage, writeBarePdfPage } from './paint_timing.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PAGES = 200;
/** Pages jumped to in turn, each far from the one before. */
const JUMPS = [200, 100, 150, 50] as const;
/** Printed on no page of the sheet: the check reads every page. */
const LOSING_TICKET = 'ZZ 999999';
const REST_MS = 500;
const say = (line: string) => process.stdout.write(`${line}\n`);

await buildIfNeeded(say);
await writeBarePdfPage(path.join(root, 'dist', '__bench_sheet'));
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample, { sheetCacheBytes: 0 });
const sheet = Buffer.from(longTextSheet(PAGES));

/** The app with the first draw's sheet open, its first page drawn and every page laid out. */
async function openInApp(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(/\/Home\/Print\?/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: sheet }),
  );
  await page.goto(base);
  await page
    .getByRole('button', { name: /^11:00 AM draw of / })
    .first()
    .click();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 60_000 });
  await page
    .getByRole('img', { name: `Page ${PAGES} of ${PAGES}`, exact: true })
    .waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(REST_MS);
  return page;
}

/** A bare pdf.js page with the sheet open, its first page drawn. */
async function openBare(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(/\/bench-sheet\.pdf$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: sheet }),
  );
  await openBarePdfPage(page, base);
  await page.locator('#open').evaluate((b) => (b.dataset.path = '/bench-sheet.pdf'));
  await page.locator('#open').click();
  await page.locator('canvas[data-state="rendered"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(REST_MS);
  return page;
}

/** In the app: for each page of `JUMPS`, the milliseconds from the jump to its canvas drawn. */
async function appJumps(browser: Browser): Promise<number[]> {
  const page = await openInApp(browser);
  const times: number[] = [];
  for (const n of JUMPS) {
    const canvas = page.getByRole('img', { name: `Page ${n} of ${PAGES}`, exact: true });
    times.push(
      await canvas.evaluate(
        (element) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            new MutationObserver((_, observer) => {
              if (element.getAttribute('data-state') !== 'rendered') return;
              observer.disconnect();
              resolve(performance.now() - started);
            }).observe(element, { attributes: true });
            element.scrollIntoView();
          }),
      ),
    );
    await page.waitForTimeout(REST_MS);
  }
  await page.context().close();
  return times;
}

/** On the bare page: for each page of `JUMPS`, the milliseconds drawing it takes. */
async function bareJumps(browser: Browser): Promise<number[]> {
  const page = await openBare(browser);
  const times: number[] = [];
  for (const n of JUMPS) {
    times.push(
      await page.evaluate(
        (n) => (window as unknown as { benchDraw(n: number): Promise<number> }).benchDraw(n),
        n,
      ),
    );
    await page.waitForTimeout(REST_MS);
  }
  await page.context().close();
  return times;
}

/**
 * In the app: the milliseconds from the tap on Check until the outcome shows; with `scrolling`,
 * the sheet scrolled a little at every frame from just before the tap until the outcome.
 */
async function checkInApp(browser: Browser, scrolling: boolean): Promise<number> {
  const page = await openInApp(browser);
  await page.getByRole('button', { name: 'Check a ticket' }).click();
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(LOSING_TICKET);
  const check = page.getByRole('button', { name: 'Check', exact: true });
  await check.waitFor();
  const outcome = page.evaluate(
    ({ scrolling, ticket }) =>
      new Promise<number>((resolve) => {
        const region = document.querySelector<HTMLElement>('[aria-label="Result sheet"]')!;
        // Only the panel's text is read at each change: the sheet's is long.
        const panel = document.querySelector<HTMLElement>('section[aria-label="Check a ticket"]')!;
        let started = 0;
        let done = false;
        document.addEventListener('click', () => (started = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!started || !panel.textContent?.includes(`No match for ${ticket}`)) return;
          observer.disconnect();
          done = true;
          resolve(performance.now() - started);
        });
        observer.observe(panel, { subtree: true, childList: true, characterData: true });
        if (!scrolling) return;
        // Not a named function: the bench's loader would wrap it in a helper the page lacks.
        const step: Array<() => void> = [];
        step.push(() => {
          if (done) return;
          region.scrollTop += 60;
          requestAnimationFrame(step[0]!);
        });
        requestAnimationFrame(step[0]!);
      }),
    { scrolling, ticket: LOSING_TICKET },
  );
  await check.click();
  const ms = await outcome;
  await page.context().close();
  return ms;
}

/** On the bare page: the milliseconds getTextContent of every page takes. */
async function textInBare(browser: Browser): Promise<number> {
  const page = await openBare(browser);
  const ms = await page.evaluate(() =>
    (window as unknown as { benchText(): Promise<number> }).benchText(),
  );
  await page.context().close();
  return ms;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
/** Each round's figures: its two sides measured one after the other. */
const rounds: Array<{
  appJump: number[];
  bareJump: number[];
  appCheck: number;
  appCheckScrolling: number;
  bareText: number;
}> = [];
const list = (xs: readonly number[]) => xs.map((ms) => ms.toFixed(0)).join(', ');
const all = <K extends keyof (typeof rounds)[number]>(key: K) => rounds.flatMap((r) => r[key]);
/** The median of each round's ratio: a round's two sides share the machine's load. */
const pairedRatio = (ratio: (round: (typeof rounds)[number]) => number) =>
  median(rounds.map(ratio));
try {
  say(`a ${PAGES}-page sheet (${sheet.byteLength} bytes), ${ROUNDS} rounds, app and bare in turn`);
  for (let round = 0; round < ROUNDS; round++) {
    const figures = { appJump: [] as number[], bareJump: [] as number[] };
    let appCheck = 0;
    let appCheckScrolling = 0;
    let bareText = 0;
    // Which side goes first alternates, so neither always has the warmer machine.
    const sides = [
      async () => figures.appJump.push(...(await appJumps(browser))),
      async () => figures.bareJump.push(...(await bareJumps(browser))),
      async () => (appCheck = await checkInApp(browser, false)),
      async () => (bareText = await textInBare(browser)),
      async () => (appCheckScrolling = await checkInApp(browser, true)),
    ];
    for (const side of round % 2 ? sides.reverse() : sides) await side();
    rounds.push({ ...figures, appCheck, appCheckScrolling, bareText });
  }
  say(`  jump to pages ${JUMPS.join(', ')}: app ${list(all('appJump'))} ms`);
  say(`  bare pdf.js drawing those pages: ${list(all('bareJump'))} ms`);
  say(`  ticket check, the sheet at rest: ${list(all('appCheck'))} ms`);
  say(`  ticket check, the sheet scrolled meanwhile: ${list(all('appCheckScrolling'))} ms`);
  say(`  bare pdf.js text of every page: ${list(all('bareText'))} ms`);
  reportRatio(
    `jump to a page of ${PAGES} / bare pdf.js drawing that page`,
    pairedRatio((r) => median(r.appJump) / median(r.bareJump)),
    { atMost: 2 },
    `median of the rounds' ratios of medians; medians of all: ` +
      `${median(all('appJump')).toFixed(1)} / ${median(all('bareJump')).toFixed(1)} ms`,
  );
  reportRatio(
    `ticket check of ${PAGES} pages / bare pdf.js text extraction`,
    pairedRatio((r) => r.appCheck / r.bareText),
    { atMost: 1.3 },
    `median of the rounds' ratios; medians of all: ` +
      `${median(all('appCheck')).toFixed(0)} / ${median(all('bareText')).toFixed(0)} ms`,
  );
  reportRatio(
    `ticket check while scrolling / bare pdf.js text extraction`,
    pairedRatio((r) => r.appCheckScrolling / r.bareText),
    { atMost: 1.3 },
    `median of the rounds' ratios; medians of all: ` +
      `${median(all('appCheckScrolling')).toFixed(0)} / ${median(all('bareText')).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
