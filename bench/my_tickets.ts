/**
 * The automatic check of saved tickets at start-up: 50 tickets over 10 draws, all of them
 * held already and none checked yet, kept on the device before the app starts. Times, from
 * the start of the page's load, until every draw's mark on the draw list shows its outcome,
 * against the start-up itself (the first draw card on screen) in the same load; and counts
 * the upstream reads the check made, which must be one per draw.
 * The relay keeps no sheets here, so that every start reads the upstream as a first one does.
 * Run with `npm run bench:tickets` (BENCH_ROUNDS, default 5).
 */
import type { Page } from 'playwright-core';
import {
  launchChromium,
  phoneContext,
  putDocument,
  serveAppWith,
} from '../testing/browser/index.ts';
import { sampleOutcome, sampleTickets, startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { heldDraws, TIME_ZONE } from './held_draws.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const say = (line: string) => process.stdout.write(`${line}\n`);

// Ten draws of the days two to five days back: held in any time zone, and on the draw list.
const draws = heldDraws(10);
const tickets = draws.flatMap(({ date, draw }, d) => {
  const t = sampleTickets(date, draw);
  const numbers = [t.top.ticket, t.lastFour.ticket, t.lastFive.ticket, t.losing, `AB ${d}00000`];
  return numbers.map((number, i) => ({
    id: `bench-${d}-${i}`,
    number,
    date,
    draw,
    savedAt: new Date().toISOString(),
    outcome: null,
  }));
});
const record = JSON.stringify({ version: 1, tickets });

/** Puts the record in the app's documents directory, as Capacitor keeps its files. */
async function seed(page: Page): Promise<void> {
  await putDocument(page, 'my_tickets.json', record);
}

await buildIfNeeded(say);
const sample = await startSampleUpstream();
// No relay cache: every start reads the upstream as a first one does.
const { server, base } = await serveAppWith(sample, { sheetCacheBytes: 0 });
const browser = await launchChromium();
const printReads = () => sample.hits.filter((h) => h.url.startsWith('/Home/Print')).length;

try {
  const checks: number[] = [];
  const startups: number[] = [];
  const reads: number[] = [];
  const appReads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await phoneContext(browser, { timeZone: TIME_ZONE });
    const page = await context.newPage();
    await page.goto(base);
    await seed(page);
    const before = printReads();
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().includes('/Home/Print')) asked++;
    });
    await page.reload();
    // performance.now() counts from the start of this load.
    const startup = await page
      .waitForFunction(
        () => document.querySelector('section[aria-label]') && performance.now(),
        null,
        {
          polling: 'raf',
        },
      )
      .then((h) => h.jsonValue() as Promise<number>);
    const checked = await page
      .waitForFunction(
        () =>
          document.querySelectorAll('[data-mark]').length === 10 &&
          !document.querySelector('[data-mark="held"]') &&
          performance.now(),
        null,
        { polling: 'raf', timeout: 60_000 },
      )
      .then((h) => h.jsonValue() as Promise<number>);
    startups.push(startup);
    checks.push(checked);
    reads.push(printReads() - before);
    appReads.push(asked);
    await context.close();
  }
  const won = tickets.filter((t) => sampleOutcome(t.date, t.draw, t.number).length > 0).length;
  say(`50 saved tickets over 10 draws (${won} winners), ${ROUNDS} cold starts, no fixed clock`);
  say(`start-up to the first draw card: median ${median(startups).toFixed(0)} ms`);
  say(`start-up to every ticket checked: median ${median(checks).toFixed(0)} ms`);
  say(`sheet reads the app asked for, per start: ${appReads.join(', ')}`);
  say(`upstream sheet reads per start: ${reads.join(', ')} (distinct draws: ${draws.length})`);
  reportRatio(
    'check/start-up',
    median(checks) / median(startups),
    { atMost: 10 },
    'both from the start of the same load',
  );
  if ([...reads, ...appReads].some((n) => n !== draws.length)) {
    say(`READS: not one per draw`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
