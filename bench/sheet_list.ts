/**
 * Times the result sheet's list against the sheet view, side by side in one run, on the
 * sample's two-page sheets: each round taps a draw and times its first page painted (the
 * sheet view, the page's default), then taps "List" and times the list's sections painted.
 * Each is timed in the page from its own tap to the frame after what it shows is in the
 * document. Run with `npm run bench:list` (BENCH_ROUNDS, default 12, at most 42 taps).
 */
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import {
  median,
  openAppForSheets,
  paintAfterTap,
  sheetSequence,
  shownAfterTap,
} from './paint_timing.ts';
import type { Page } from 'playwright-core';

const ROUNDS = Math.min(42, Number(process.env.BENCH_ROUNDS ?? 12));
const say = (line: string) => process.stdout.write(`${line}\n`);

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The time from the next pointerdown to the frame after the list shows its sections. */
const listAfterTap = (page: Page, sections: number) =>
  shownAfterTap(page, 'section.sheet-list:not(.is-hidden) h2', sections, ['class']);

await buildIfNeeded(say);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // No fixed clock here: Playwright's clock would fake performance.now() as well.
  const days = await openAppForSheets(page, base);
  const next = sheetSequence(base, days);

  const sheets: number[] = [];
  const lists: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { dateText, label } = await next();
    const painted = paintAfterTap(page);
    await page.getByRole('button', { name: `${label} draw of ${dateText}` }).tap();
    sheets.push(await painted);
    // The sample's sheets print nine prizes over two pages.
    const listed = listAfterTap(page, 9);
    await page.getByRole('button', { name: 'List', exact: true }).tap();
    lists.push(await listed);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
  }

  say('sample sheets: 2 pages, 9 prizes; phone viewport 390x844 at ratio 2');
  say(`draw tap to first page painted (sheet view): median ${ms(median(sheets))}`);
  say(`"List" tap to every section painted (list view): median ${ms(median(lists))}`);
  say(`  ratio list/sheet: ${(median(lists) / median(sheets)).toFixed(2)} over ${ROUNDS} rounds`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
