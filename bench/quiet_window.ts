/**
 * What runs in the quiet window after start-up: loads the web edition on a phone-sized page
 * over the mobile network with the processor slowed four times (as bench:startup's slow run
 * does), traces it until the draw list is interactive (two seconds without a long task), and
 * lists each task of BENCH_TASK_MS (default 30) ms or more from the list on screen to the end,
 * with its heaviest inner events and JavaScript functions (self time), and which scripts were
 * evaluated in it. The tracer slows the page somewhat: its figures say where the time goes,
 * bench:startup says how much there is. RUNS (default 2) loads; the app is built unminified.
 * BENCH_TRACE=0 lists the long tasks alone, untraced, as the page's own observer saw them, and
 * with BENCH_AFTER_MS those of that long after the quiet spell too, marked "(after)".
 * Run: npx tsx bench/quiet_window.ts
 */
import { rm } from 'node:fs/promises';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { interactiveAfter, SHOWN_MARK, shownAt, watchLongTasks, watchShown } from './long_tasks.ts';
import { slowPhone } from './slow_phone.ts';
import { buildForTrace, jsSelfTimes, recordTrace } from './trace.ts';
import {
  TASK_TRACE_CATEGORIES,
  file,
  heaviest,
  innerTimes,
  type TraceEvent,
} from './trace_tasks.ts';

const RUNS = Number(process.env.RUNS ?? 2);
const TASK_MS = Number(process.env.BENCH_TASK_MS ?? 30);
const AFTER_MS = Number(process.env.BENCH_AFTER_MS ?? 0);
const LIST = '[aria-label^="11:00 AM draw of "]';
const say = (line: string) => process.stdout.write(`${line}\n`);

const outDir = await buildForTrace('quiet-window');
// BENCH_UPSTREAM=none serves the app as bench:startup does, with the default upstreams, which
// do not answer here.
const sample = process.env.BENCH_UPSTREAM === 'none' ? null : await startSampleUpstream();
const { server, base } = sample
  ? await serveAppWith(sample, { distDir: outDir })
  : await (async () => {
      const app = await createServer({ ...defaultConfig, distDir: outDir, logRequests: false });
      return { server: app, base: await app.listen({ port: 0, host: '127.0.0.1' }) };
    })();
const browser = await launchChromium();
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await slowPhone(context, page);
      await watchLongTasks(page);
      await watchShown(page, LIST);
      let shown = 0;
      let interactive = 0;
      if (process.env.BENCH_TRACE === '0') {
        // Untraced: the long tasks alone, as the page's own observer saw them.
        await page.addInitScript(() => {
          const w = window as unknown as { longTasks: [number, number][] };
          w.longTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
          }).observe({ type: 'longtask', buffered: true });
        });
        await page.goto(base);
        shown = await shownAt(page, LIST);
        interactive = await interactiveAfter(page, shown);
        await page.waitForTimeout(AFTER_MS);
        const tasks = await page.evaluate(
          () => (window as unknown as { longTasks: [number, number][] }).longTasks,
        );
        say(
          `load ${run + 1}: list at ${shown.toFixed(0)} ms, interactive at ${interactive.toFixed(0)} ms; ` +
            `long tasks from the list (start ms, length ms): ` +
            tasks
              .filter(([start, length]) => start + length > shown)
              .map(
                ([start, length]) =>
                  `+${(start - shown).toFixed(0)} ${length.toFixed(0)}` +
                  (start > interactive ? ' (after)' : ''),
              )
              .join(', '),
        );
        continue;
      }
      const events = await recordTrace<TraceEvent>(cdp, TASK_TRACE_CATEGORIES, async () => {
        await page.goto(base);
        shown = await shownAt(page, LIST);
        interactive = await interactiveAfter(page, shown);
      });
      const mark = events.find((e) => e.name === SHOWN_MARK && e.cat.includes('user_timing'));
      if (!mark) throw new Error('no list mark in the trace');
      const { pid, tid } = mark;
      const spans = events
        .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
        .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      // The page's clock and the trace's: the mark sits at `shown` on the one, `mark.ts` on the other.
      const at = (pageMs: number) => mark.ts + (pageMs - shown) * 1000;
      say(
        `load ${run + 1}: list on screen at ${shown.toFixed(0)} ms, interactive at ` +
          `${interactive.toFixed(0)} ms (the end of the last long task before two quiet seconds)`,
      );
      // What arrived meanwhile: a stylesheet or a font arriving sets off a new layout.
      const urls = new Map<unknown, string>();
      for (const e of events) {
        if (e.name === 'ResourceSendRequest')
          urls.set(e.args?.data?.requestId, file(e.args?.data?.url));
      }
      const arrivals = events
        .filter((e) => e.name === 'ResourceFinish' && e.ts > mark.ts - 1_000_000)
        .sort((a, b) => a.ts - b.ts)
        .map(
          (e) =>
            `+${((e.ts - mark.ts) / 1000).toFixed(0)} ${urls.get(e.args?.data?.requestId) ?? '?'}`,
        );
      say(`  arrived (ms from the list): ${arrivals.join(', ')}`);
      const tasks = spans.filter(
        (e) =>
          e.name === 'RunTask' && e.ts + e.dur! > mark.ts - 1_000_000 && e.dur! >= TASK_MS * 1000,
      );
      for (const task of tasks) {
        const end = task.ts + task.dur!;
        const inner = innerTimes(spans, task.ts, end);
        const scripts = [...inner.keys()].filter((k) => k.startsWith('EvaluateScript(')).join(' ');
        say(
          `  ${((task.ts - mark.ts) / 1000).toFixed(0).padStart(6)} ms from the list, ` +
            `${(task.dur! / 1000).toFixed(1).padStart(5)} ms${end > at(interactive) ? ' (after)' : ''}: ` +
            heaviest(inner, 5, (k) => k === 'RunTask' || k === '(idle)') +
            (scripts ? `\n      scripts: ${scripts}` : '') +
            `\n      js: ${heaviest(jsSelfTimes(events, pid, tid, task.ts, end), Number(process.env.BENCH_JS_TOP ?? 6), (k) => k.startsWith('('))}`,
        );
      }
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  await sample?.close();
  await rm(outDir, { recursive: true, force: true });
}
