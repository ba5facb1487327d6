/**
 * The sheet library's figures, against baselines measured in the same run:
 * - a tap on a kept draw until its first page is painted (no request), against a warm tap
 *   online on a draw not kept yet (its sheet read through the relay, which holds it already),
 *   taps of the two kinds taken in turns;
 * - the bytes a kept sheet takes on the device (Capacitor's web files are base64 in
 *   IndexedDB) and in the library's index, against the sheet's own size;
 * - the sheet reads My tickets' automatic check makes for tickets saved for draws whose sheets
 *   were opened, against the same tickets on a phone that opened none.
 * Run with `npm run bench:library` (BENCH_ROUNDS, default 12, at most 40).
 */
import type { Page } from 'playwright-core';
import {
  launchChromium,
  phoneContext,
  putDocument,
  serveAppWith,
} from '../testing/browser/index.ts';
import { sampleTickets, startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { armPaintAfterTap, DRAWS, openAppForSheets } from './paint_timing.ts';

const ROUNDS = Math.min(40, Number(process.env.BENCH_ROUNDS ?? 12));
const CHECKED_DRAWS = 3;
const say = (line: string) => process.stdout.write(`${line}\n`);
const KEPT_SHEET = 'Opens offline: the sheet is kept on this phone';

await buildIfNeeded(say);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();
say('server and browser up');

const drawOf = (days: readonly string[], i: number) => {
  const [label, hour] = DRAWS[Math.floor(i / days.length) % 3]!;
  return { dateText: days[i % days.length]!, label, hour };
};
type Opened = ReturnType<typeof drawOf>;
const button = (page: Page, { label, dateText }: Opened) =>
  page.getByRole('button', { name: `${label} draw of ${dateText}` });

async function tap(page: Page, draw: Opened): Promise<number> {
  const painted = await armPaintAfterTap(page);
  await button(page, draw).tap();
  const ms = await painted();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
  return ms;
}

/** Waits until the draw's button carries the kept mark: its sheet and index are written. */
const kept = (page: Page, draw: Opened) =>
  button(page, draw).locator(`[aria-label="${KEPT_SHEET}"]`).waitFor({ timeout: 15_000 });

/** The stored size of the library's files: sheets and index, as IndexedDB holds them. */
const storedSizes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ sheets: number[]; index: number }>((resolve, reject) => {
        const sizes = { sheets: [] as number[], index: 0 };
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const cursor = open.result
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(sizes);
            const key = String(at.key);
            const content = (at.value as { content?: unknown }).content;
            const size = typeof content === 'string' ? content.length : 0;
            if (key.startsWith('/DATA/kept-')) sizes.sheets.push(size);
            if (key === '/DATA/sheet_library.json') sizes.index = size;
            at.continue();
          };
        };
      }),
  );

/**
 * Puts one unchecked ticket per draw in the app's documents, starts the app again and counts
 * the sheet reads its check makes until every draw's mark shows an outcome.
 */
async function checkReads(page: Page, draws: readonly Opened[]): Promise<number> {
  const tickets = draws.map((draw, i) => ({
    id: `bench-${i}`,
    number: sampleTickets(draw.dateText, draw.hour).top.ticket,
    date: draw.dateText,
    draw: draw.hour,
    savedAt: new Date().toISOString(),
    outcome: null,
  }));
  await putDocument(page, 'my_tickets.json', JSON.stringify({ version: 1, tickets }));
  let reads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/Home/Print')) reads++;
  });
  await page.reload();
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-mark="won"]').length === count &&
      !document.querySelector('[data-mark="held"]'),
    draws.length,
    { polling: 200, timeout: 60_000 },
  );
  return reads;
}

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const days = await openAppForSheets(page, base);
  say('app ready; tapping');
  const online: number[] = [];
  const fromPhone: number[] = [];
  const opened: Opened[] = [];
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/Home/Print')) requests++;
  });
  for (let round = 0; round < ROUNDS; round++) {
    // Past days only: today's and yesterday's kept sheets are read again in the background.
    const draw = drawOf(days.slice(2), round);
    await fetch(
      `${base}/Home/Print?dateTime=${draw.hour}&date=${draw.dateText.replaceAll('/', '%2F')}`,
    ).then((r) => r.arrayBuffer());
    online.push(await tap(page, draw));
    await kept(page, draw);
    opened.push(draw);
    const before = requests;
    fromPhone.push(await tap(page, opened[Math.floor(Math.random() * opened.length)]!));
    if (requests !== before) {
      say('REQUEST: a kept sheet was read again');
      process.exitCode = 1;
    }
  }
  say('taps done; sizes and My tickets');
  const sizes = await storedSizes(page);
  say(`sizes read: ${sizes.sheets.length} sheets`);
  const sheetBytes = (
    await (
      await fetch(
        `${base}/Home/Print?dateTime=${opened[0]!.hour}&date=${opened[0]!.dateText.replaceAll('/', '%2F')}`,
      )
    ).arrayBuffer()
  ).byteLength;
  const withLibrary = await checkReads(page, opened.slice(0, CHECKED_DRAWS));
  await context.close();

  const fresh = await phoneContext(browser);
  const freshPage = await fresh.newPage();
  await openAppForSheets(freshPage, base);
  const withoutLibrary = await checkReads(freshPage, opened.slice(0, CHECKED_DRAWS));
  await fresh.close();

  say(`${ROUNDS} rounds: a warm tap online on a new draw, then a tap on a kept one`);
  say(`warm tap online to first page painted: median ${median(online).toFixed(1)} ms`);
  say(`tap on a kept sheet to first page painted: median ${median(fromPhone).toFixed(1)} ms`);
  reportRatio(
    'kept/online tap',
    median(fromPhone) / median(online),
    { atMost: 1.2 },
    'same page, taps in turns',
  );
  const perSheet = median(sizes.sheets);
  say(
    `bytes per kept sheet: ${perSheet} stored for a ${sheetBytes}-byte sheet ` +
      `(${(perSheet / sheetBytes).toFixed(2)}x, base64), index ${Math.round(sizes.index / sizes.sheets.length)} bytes a sheet; ` +
      `${sizes.sheets.length} sheets kept`,
  );
  say(
    `My tickets' check, ${CHECKED_DRAWS} draws: ${withLibrary} sheet reads with their sheets kept, ` +
      `${withoutLibrary} on a phone that kept none (${withoutLibrary - withLibrary} saved)`,
  );
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
