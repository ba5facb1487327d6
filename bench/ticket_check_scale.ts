/**
 * My tickets' automatic check against the number of tickets kept: 1,000 tickets on 24 draws
 * against 24 tickets (one a draw) on the same draws, all held already and none checked yet,
 * kept on the device before the app starts; cold starts, the two interleaved. Times the check
 * alone, from My tickets' code asked for (once the first screen is up) until every draw's mark
 * on the draw list shows its outcome: the check reads the draws, so more tickets on the same
 * draws should take no longer.
 * The relay keeps no sheets here, so that every start reads the upstream as a first one does.
 * Run with `npm run bench:ticket-scale` (BENCH_ROUNDS, default 5).
 */
import {
  launchChromium,
  phoneContext,
  putDocument,
  serveAppWith,
} from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { heldDraws, TIME_ZONE } from './held_draws.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const say = (line: string) => process.stdout.write(`${line}\n`);

// Every draw of the days two to nine days back: held in any time zone, and on the draw list.
const draws = heldDraws(24);
const recordOf = (count: number) =>
  JSON.stringify({
    version: 1,
    tickets: Array.from({ length: count }, (_, i) => ({
      id: `scale-${i}`,
      number: `AB ${100_000 + ((i * 7919) % 900_000)}`,
      ...draws[i % draws.length]!,
      savedAt: new Date().toISOString(),
      outcome: null,
    })),
  });
const sizes = { few: draws.length, many: 1000 } as const;

await buildIfNeeded(say);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample, { sheetCacheBytes: 0 });
const browser = await launchChromium();

try {
  const times = { few: [] as number[], many: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? (['many', 'few'] as const) : (['few', 'many'] as const);
    for (const size of order) {
      const context = await phoneContext(browser, { timeZone: TIME_ZONE });
      const page = await context.newPage();
      await page.goto(base);
      await putDocument(page, 'my_tickets.json', recordOf(sizes[size]));
      await page.reload();
      const time = await page
        .waitForFunction(
          (count) => {
            const marks = document.querySelectorAll('[data-mark]');
            if (marks.length < count || document.querySelector('[data-mark="held"]')) return false;
            const code = performance
              .getEntriesByType('resource')
              .find((e) => /\/my_tickets-[^/]*\.js$/.test(e.name));
            return code ? performance.now() - code.startTime : false;
          },
          draws.length,
          { polling: 'raf', timeout: 120_000 },
        )
        .then((h) => h.jsonValue() as Promise<number>);
      times[size].push(time);
      await context.close();
    }
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  reportRatio(
    `check of ${sizes.many} tickets / ${sizes.few} tickets, on the same ${draws.length} draws`,
    median(times.many) / median(times.few),
    { atMost: 1.1 },
    `median of ${ROUNDS} cold starts each, interleaved: ${sizes.many} tickets ` +
      `${median(times.many).toFixed(0)} ms (${list(times.many)}), ${sizes.few} tickets ` +
      `${median(times.few).toFixed(0)} ms (${list(times.few)}); from My tickets' code asked ` +
      'for until every draw shows its outcome',
  );
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
