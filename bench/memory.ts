/**
 * Peak memory of the whole browser (the proportional set size of every Chromium process: the
 * pages, the GPU and utility processes, pdf.js's worker) while the app opens a sheet: the
 * sample sheet, and each of the three hostile sheets of testing/hostile_sheets.ts; then while
 * the home screen starts with a kept ticket waiting on each, the automatic check reading it.
 * Goal: every hostile case within 1.5x of the sample sheet's peak, each ending with the
 * sheet's first page or its error. Then the growth with honest sheets of 2, 50 and 200 pages,
 * opened and scrolled to the last page, against a bare pdf.js page drawing the first page of
 * the same sheet. A fresh browser for each case, so none inherits another's memory. The time
 * of a jump within a long sheet is bench:long-sheet's.
 * Run with `npm run bench:memory` (BENCH_ROUNDS, default 3; each case's median is kept).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import {
  chromiumArgs,
  findChromium,
  phoneContext,
  putDocument,
  serveAppWith,
} from '../testing/browser/index.ts';
import {
  hugeImageSheet,
  longTextSheet,
  packedDrawingSheet,
  startSampleUpstream,
} from '../testing/index.ts';
import { buildIfNeeded, root } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { openBarePdfPage, writeBarePdfPage } from './paint_timing.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** A case that passes this is stopped, so that the machine's other users keep theirs. */
const STOP_AT_MB = 4000;
const VIEWER_ERROR = 'This sheet could not be shown.';
const say = (line: string) => process.stdout.write(`${line}\n`);
const MB = 1024 * 1024;

/** Every process below `rootPid`, itself included. */
function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

/**
 * The tree's anonymous and shared memory (heaps, canvases, the GPU's buffers), each page shared
 * among the tree's processes counted once. Its mapped files (Chromium's own code) are left out:
 * they are shared with every other Chromium on the machine, whose number would move the figure.
 */
function pssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const field of ['Pss_Anon', 'Pss_Shmem']) {
        kb += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      }
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

interface Measured<T> {
  peakMb: number;
  result: T | 'stopped';
}

/** Runs `work` in a browser of its own, sampling its memory every 100 ms. */
async function measured<T>(work: (browser: Browser) => Promise<T>): Promise<Measured<T>> {
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const browser = await chromium.connect(server.wsEndpoint());
  const pid = server.process().pid!;
  let tree = processTree(pid);
  let peakMb = 0;
  let stop = () => {};
  const stopped = new Promise<'stopped'>((resolve) => (stop = () => resolve('stopped')));
  let samples = 0;
  const sampler = setInterval(() => {
    if (samples++ % 10 === 0) tree = processTree(pid);
    const now = pssMb(tree);
    peakMb = Math.max(peakMb, now);
    if (now > STOP_AT_MB) stop();
  }, 100);
  try {
    const result = await Promise.race([work(browser), stopped]);
    return { peakMb, result };
  } finally {
    clearInterval(sampler);
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
  }
}

await buildIfNeeded(say);
await writeBarePdfPage(path.join(root, 'dist', '__bench_sheet'));
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample, { sheetCacheBytes: 0 });

/** The first draw on the list: its button, and the date and draw it reads. */
async function firstDraw(page: Page) {
  const button = page.getByRole('button', { name: /^11:00 AM draw of / }).first();
  await button.waitFor();
  const label = (await button.getAttribute('aria-label'))!;
  return { button, date: label.slice(-10), draw: '11' };
}

/** Answers the app's read of any sheet with `bytes` (null: the sample upstream answers). */
async function serveSheet(page: Page, bytes: Uint8Array | null): Promise<void> {
  if (!bytes) return;
  await page.route(/\/Home\/Print\?/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(bytes) }),
  );
}

/** What the viewer ended with: its first page drawn, or its error. */
async function viewerOutcome(page: Page): Promise<string> {
  const drawn = page.locator('canvas[data-state="rendered"]').first();
  const error = page.getByText(VIEWER_ERROR);
  await drawn.or(error).first().waitFor({ timeout: 180_000 });
  return (await error.count()) > 0 ? 'error' : 'first page';
}

/** The app with the first draw's sheet opened (answered by `bytes`), and how that ended. */
async function openInApp(browser: Browser, bytes: Uint8Array | null) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await serveSheet(page, bytes);
  await page.goto(base);
  const { button } = await firstDraw(page);
  await button.click();
  return { page, outcome: await viewerOutcome(page) };
}

/** Opens the app and the first draw's sheet; with `lastPage`, then scrolls to that last page. */
const openSheet = (bytes: Uint8Array | null, lastPage?: number) => async (browser: Browser) => {
  const { page, outcome } = await openInApp(browser, bytes);
  if (lastPage && outcome === 'first page') {
    const last = page.getByRole('img', { name: `Page ${lastPage} of ${lastPage}`, exact: true });
    await last.scrollIntoViewIfNeeded();
    await expectRendered(last);
  }
  // The memory drawing the page takes lasts past the moment it shows.
  await page.waitForTimeout(1500);
  return outcome;
};

/** Waits until a page's canvas has been drawn. */
async function expectRendered(canvas: Locator): Promise<void> {
  const handle = await canvas.elementHandle();
  await canvas
    .page()
    .waitForFunction((element) => element?.getAttribute('data-state') === 'rendered', handle, {
      timeout: 180_000,
      polling: 100,
    });
}

/** A bare pdf.js page with the sheet open, its first page drawn. */
async function openBare(browser: Browser, bytes: Uint8Array): Promise<Page> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(/\/bench-sheet\.pdf$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(bytes) }),
  );
  await openBarePdfPage(page, base);
  await page.locator('#open').evaluate((b) => (b.dataset.path = '/bench-sheet.pdf'));
  await page.locator('#open').click();
  await page.locator('canvas[data-state="rendered"]').waitFor({ timeout: 180_000 });
  return page;
}

/** A bare pdf.js page drawing the first page of the same sheet. */
const bareSheet = (bytes: Uint8Array) => async (browser: Browser) => {
  const page = await openBare(browser, bytes);
  await page.waitForTimeout(1500);
  return 'first page';
};

/** The stored record of the app's saved tickets, through the documents' own database. */
const readRecord = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const get = open.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .get('/DATA/my_tickets.json');
          get.onsuccess = () => {
            const entry = get.result as { content?: string } | undefined;
            resolve(entry?.content ? atob(entry.content) : null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );

/**
 * Keeps one ticket for the first draw on the list (held already), then starts the app again
 * with the sheet it waits on answered by `bytes`, until the check has given the ticket an
 * outcome. Seeding happens in the same browser: its memory counts from the start.
 */
const homeWithTicket = (bytes: Uint8Array | null) => async (browser: Browser) => {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(base);
  const { date } = await firstDraw(page);
  // The ticket is put in the app's record, as a start after saving it would find it.
  const ticket = {
    id: 'bench',
    number: 'AB 123456',
    date,
    draw: '11',
    savedAt: new Date().toISOString(),
    outcome: null,
  };
  await putDocument(page, 'my_tickets.json', JSON.stringify({ version: 1, tickets: [ticket] }));
  await serveSheet(page, bytes);
  const read = page.waitForResponse(/\/Home\/Print\?/, { timeout: 60_000 });
  await page.reload();
  await read;
  // A sheet past the limits is stored as one that cannot be checked; one pdf.js could not read
  // leaves the ticket waiting, with no outcome stored: the check is then taken as over some
  // seconds after the sheet came, its memory sampled meanwhile.
  const over = Date.now() + 8000;
  while (Date.now() < over) {
    const record = await readRecord(page);
    const outcome = record
      ? (JSON.parse(record) as { tickets: Array<{ outcome: { kind: string } | null }> }).tickets[0]
          ?.outcome
      : null;
    if (outcome) return outcome.kind === 'unchecked' ? 'cannot be checked' : outcome.kind;
    await page.waitForTimeout(200);
  }
  return 'not checked, read again later';
};

const hostile: Array<[string, Uint8Array]> = [
  ['3,000-page text sheet', longTextSheet(3000)],
  ['one page of drawing unpacking to 300 MB', await packedDrawingSheet(300 * MB)],
  ['a 30,000 x 30,000 image', await hugeImageSheet(30_000)],
];

/** Each case `ROUNDS` times, its median peak kept, and printed as it comes. */
async function measure(
  name: string,
  work: (browser: Browser) => Promise<string>,
  against?: number,
): Promise<{ peakMb: number; results: string[] }> {
  const runs: Array<Measured<string>> = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await measured(work));
  const peakMb = median(runs.map((run) => run.peakMb));
  const results = [...new Set(runs.map((run) => run.result))];
  const ratio = against ? ` (${(peakMb / against).toFixed(2)}x)` : '';
  say(`  ${name.padEnd(58)} ${peakMb.toFixed(0).padStart(6)} MB${ratio}  ${results.join(' / ')}`);
  return { peakMb, results };
}

try {
  say(`peak memory of the browser, median of ${ROUNDS} runs, a fresh browser each`);
  const sampleOpen = await measure('open: the sample sheet', openSheet(null));
  const open = [];
  for (const [name, bytes] of hostile) {
    open.push(await measure(`open: ${name}`, openSheet(bytes), sampleOpen.peakMb));
  }
  const sampleHome = await measure('home start, ticket on the sample sheet', homeWithTicket(null));
  const home = [];
  for (const [name, bytes] of hostile) {
    home.push(
      await measure(`home start, ticket on ${name}`, homeWithTicket(bytes), sampleHome.peakMb),
    );
  }
  const growth: Record<number, number> = {};
  for (const pages of [2, 50, 200]) {
    const bytes = longTextSheet(pages);
    const bare = await measure(`bare pdf.js, first page of ${pages} pages`, bareSheet(bytes));
    await measure(`open: ${pages} pages, first page`, openSheet(bytes), bare.peakMb);
    const last = await measure(
      `open: ${pages} pages, jump to the last`,
      openSheet(bytes, pages),
      bare.peakMb,
    );
    growth[pages] = last.peakMb;
  }
  const worst = (cases: Array<{ peakMb: number }>, against: number) =>
    Math.max(...cases.map((m) => m.peakMb)) / against;
  reportRatio(
    'hostile sheet opened / sample sheet opened, worst',
    worst(open, sampleOpen.peakMb),
    { atMost: 1.5 },
    'peak memory of the browser',
  );
  reportRatio(
    'home start with a hostile ticket / with a sample one, worst',
    worst(home, sampleHome.peakMb),
    { atMost: 1.5 },
    'peak memory of the browser',
  );
  reportRatio(
    '200 pages / 2 pages, to the last page',
    growth[200]! / growth[2]!,
    { atMost: 2 },
    'peak memory of the browser',
  );
  const stopped = [...open, ...home].some((m) => m.results.includes('stopped'));
  const neither = [...open, ...home].some((m) =>
    m.results.some(
      (r) =>
        ![
          'first page',
          'error',
          'cannot be checked',
          'not checked, read again later',
          'lost',
          'won',
        ].includes(r),
    ),
  );
  if (stopped || neither) {
    say(`A case ended with neither its first page nor its error, or passed ${STOP_AT_MB} MB`);
    process.exitCode = 1;
  }
} finally {
  await server.close();
  await sample.close();
}
