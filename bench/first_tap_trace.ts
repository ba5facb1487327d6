/**
 * Where a first draw tap spends its time, beside the same tap on the bare pdf.js page of
 * bench:sheet: each side opened in a fresh profile as bench:sheet opens it, one tap traced
 * until its sheet is on screen (the page's own view: the drawn canvas, no animation on it, two
 * frames), then the same in a new tab of that profile, a returning visitor. Lists the main
 * thread's tasks of BENCH_TASK_MS (default 2) ms or more from the tap, each with its heaviest
 * inner events and JavaScript functions (self time). The tracer slows both sides: its figures
 * say where the time goes, bench:sheet says how much there is. ROUNDS (default 1) rounds of
 * the four taps; the app is built unminified.
 * Run: npx tsx bench/first_tap_trace.ts
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import {
  sheetSequence,
  onScreenAfterTap,
  openAppForSheets,
  openBarePdfPage,
  writeBarePdfPage,
} from './paint_timing.ts';
import { buildForTrace, jsSelfTimes, recordTrace } from './trace.ts';
import { TASK_TRACE_CATEGORIES, heaviest, innerTimes, type TraceEvent } from './trace_tasks.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 1);
const TASK_MS = Number(process.env.BENCH_TASK_MS ?? 2);
const MARK = 'bench-first-tap';
const say = (line: string) => process.stdout.write(`${line}\n`);

const outDir = await buildForTrace('first-tap');
await writeBarePdfPage(path.join(outDir, '__bench_sheet'));
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample, { distDir: outDir });
const browser = await launchChromium();

/** Traces one tap on `page` and lists its tasks until the sheet is on screen. */
async function traceTap(page: Page, who: string, tap: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(
    (mark) =>
      document.addEventListener('pointerdown', () => performance.mark(mark), {
        capture: true,
        once: true,
      }),
    MARK,
  );
  let shown = 0;
  const events = await recordTrace<TraceEvent>(cdp, TASK_TRACE_CATEGORIES, async () => {
    const onScreen = onScreenAfterTap(page);
    await tap();
    shown = await onScreen;
    await page.waitForTimeout(100);
  });
  await cdp.detach();
  const mark = events.find((e) => e.name === MARK && e.cat.includes('user_timing'));
  if (!mark) throw new Error('no tap in the trace');
  const { pid, tid } = mark;
  const end = mark.ts + shown * 1000;
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = spans.filter(
    (e) =>
      e.name === 'RunTask' && e.ts < end && e.ts + e.dur! > mark.ts && e.dur! >= TASK_MS * 1000,
  );
  let busy = 0;
  const lines = tasks.map((task) => {
    const from = Math.max(task.ts, mark.ts);
    const to = Math.min(task.ts + task.dur!, end);
    busy += to - from;
    return (
      `  +${((from - mark.ts) / 1000).toFixed(0).padStart(4)} ${((to - from) / 1000).toFixed(1).padStart(5)} ms: ` +
      heaviest(innerTimes(spans, from, to), 4, (k) => k === 'RunTask' || k === '(idle)') +
      `\n        js: ${heaviest(jsSelfTimes(events, pid, tid, from, to), 4, (k) => k.startsWith('('))}`
    );
  });
  say(
    `${who}: sheet on screen ${shown.toFixed(0)} ms after the tap (page's view), main thread ` +
      `busy ${(busy / 1000).toFixed(0)} ms of it in tasks of ${TASK_MS} ms or more:`,
  );
  say(lines.join('\n'));
}

try {
  const days = await (async () => {
    const context = await phoneContext(browser);
    try {
      return await openAppForSheets(await context.newPage(), base);
    } finally {
      await context.close();
    }
  })();
  /** The next sheet: its day, its draw's label, and its address, read once by the server. */
  const nextSheet = sheetSequence(base, days, 1);
  for (let round = 0; round < ROUNDS; round++) {
    const sheets = [await nextSheet(), await nextSheet()];
    {
      const context = await phoneContext(browser);
      await context.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.showrating', 'false'),
      );
      for (const [i, visit] of ['fresh profile', 'returning visitor'].entries()) {
        const { label, dateText } = sheets[i]!;
        const page = await context.newPage();
        await openAppForSheets(page, base);
        await traceTap(page, `app, ${visit}, ${label} of ${dateText}`, () =>
          page.getByRole('button', { name: `${label} draw of ${dateText}` }).tap(),
        );
        await page.close();
      }
      await context.close();
    }
    {
      const context = await phoneContext(browser);
      for (const [i, visit] of ['fresh profile', 'returning visitor'].entries()) {
        const page = await context.newPage();
        await openBarePdfPage(page, base);
        await page.locator('#open').evaluate((b, p) => (b.dataset.path = p), sheets[i]!.sheetPath);
        await traceTap(page, `bare pdf.js page, ${visit}`, () => page.locator('#open').tap());
        await page.close();
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
  await rm(outDir, { recursive: true, force: true });
}
