/**
 * Where a draw tap's time goes: traces a few taps (DevTools protocol tracing with the V8
 * sampler) and splits each tap's Event Timing window into input delay, processing and
 * presentation delay, listing in each the renderer's main-thread work and the JavaScript
 * functions sampled (self time). The tracer itself slows the page: its figures are for where
 * the time goes, not how much there is (bench:tap says that). At BENCH_CPU (default 4) times
 * CPU slowdown, BENCH_TAPS (default 3) taps; the app is built unminified unless BENCH_MINIFY=1.
 * BENCH_TASKS=1 lists the main thread's tasks in each part instead; BENCH_BARE=1 traces the bare
 * page of bench:tap after the app.
 * Run: npx tsx bench/tap_trace.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { rm } from 'node:fs/promises';
import { DRAWS, openAppForSheets } from './paint_timing.ts';
import { BARE_PAGE, writeBarePage } from './tap_bare.ts';
import { buildForTrace, jsSelfTimes, recordTrace } from './trace.ts';

const RATE = Number(process.env.BENCH_CPU ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const say = (line: string) => process.stdout.write(`${line}\n`);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
  args?: { data?: Record<string, unknown>; name?: string } & Record<string, unknown>;
}

async function traceOf(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  return recordTrace<TraceEvent>(
    cdp,
    [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
      'v8.execute',
      // The sampler slows the page down further; BENCH_SAMPLES=0 leaves it out.
      ...(process.env.BENCH_SAMPLES === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
    ],
    during,
  );
}

/** Time of the renderer's main-thread events in [from, to), counted at their innermost. */
function blinkTimes(events: TraceEvent[], pid: number, tid: number, from: number, to: number) {
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const times = new Map<string, number>();
  const label = (e: TraceEvent) => {
    const data = e.args?.data as { type?: string; functionName?: string } | undefined;
    return data?.type ? `${e.name}(${data.type})` : e.name;
  };
  // Self time: each span's clipped length less that of the spans nested in it.
  const stack: { end: number; key: string }[] = [];
  let cursor = from;
  const credit = (key: string, until: number) => {
    const lo = Math.max(cursor, from);
    const hi = Math.min(until, to);
    if (hi > lo) times.set(key, (times.get(key) ?? 0) + hi - lo);
    cursor = Math.max(cursor, until);
  };
  for (const e of spans) {
    while (stack.length && stack.at(-1)!.end <= e.ts) {
      const done = stack.pop()!;
      credit(done.key, done.end);
    }
    credit(stack.at(-1)?.key ?? '(idle)', e.ts);
    stack.push({ end: e.ts + e.dur!, key: label(e) });
  }
  while (stack.length) {
    const done = stack.pop()!;
    credit(done.key, done.end);
  }
  credit('(idle)', to);
  return times;
}

/**
 * The main thread's tasks in [from, to): when each began (from `from`), how long it ran, and
 * its heaviest inner events and JavaScript functions.
 */
function taskLines(events: TraceEvent[], pid: number, tid: number, from: number, to: number) {
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask')
    .filter((e) => e.ts < to && e.ts + e.dur! > from && e.dur! >= 500)
    .sort((a, b) => a.ts - b.ts);
  return tasks
    .map((task) => {
      const lo = Math.max(task.ts, from);
      const hi = Math.min(task.ts + task.dur!, to);
      const inner = [...blinkTimes(events, pid, tid, lo, hi)]
        .filter(([k]) => k !== 'RunTask' && k !== '(idle)')
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`);
      const js = [...jsSelfTimes(events, pid, tid, lo, hi)]
        .filter(([k]) => !k.startsWith('('))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, us]) => `${k.trim()} ${(us / 1000).toFixed(1)}`);
      return (
        `      +${((lo - from) / 1000).toFixed(1).padStart(5)} ${((hi - lo) / 1000).toFixed(1).padStart(5)} ms: ` +
        `${inner.join(', ')}${js.length ? `\n                     js: ${js.join(', ')}` : ''}`
      );
    })
    .join('\n');
}

const top = (times: Map<string, number>, n: number) =>
  [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .filter(([, us]) => us >= 300)
    .map(([key, us]) => `      ${(us / 1000).toFixed(1).padStart(6)} ms  ${key}`)
    .join('\n');

async function traceTaps(
  page: Page,
  tap: (i: number) => Promise<void>,
  untap: () => Promise<void>,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  for (let i = 0; i < TAPS; i++) {
    const events = await traceOf(cdp, () => tap(i));
    await untap();
    const timings = events.filter((e) => e.name === 'EventTiming' && e.ph === 'b');
    const withId = timings.filter((e) => Number(e.args?.data?.interactionId ?? 0) > 0);
    if (withId.length === 0) {
      say(`  tap ${i}: no EventTiming with an interaction in the trace`);
      continue;
    }
    const pid = withId[0]!.pid;
    const main = events.find(
      (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )!.tid;
    say(
      `  tap ${i}: ` +
        withId
          .map((e) => {
            const x = e.args!.data!;
            return `${String(x.type)} ${Number(x.duration)}`;
          })
          .join(', '),
    );
    // Event Timing's own times are ms on the page's clock; the trace's are µs.
    const at = (e: TraceEvent, ms: unknown) =>
      e.ts + (Number(ms) - Number(e.args!.data!.timeStamp)) * 1000;
    const ordered = [...withId].sort(
      (a, b) => Number(a.args!.data!.processingStart) - Number(b.args!.data!.processingStart),
    );
    const end = Math.max(...withId.map((e) => e.ts + Number(e.args!.data!.duration) * 1000));
    const segments: [string, number, number][] = [];
    let cursor = Math.min(...withId.map((e) => e.ts));
    for (const e of ordered) {
      const data = e.args!.data!;
      const type = String(data.type);
      const from = at(e, data.processingStart);
      const to = at(e, data.processingEnd);
      segments.push([`before ${type}`, cursor, from]);
      segments.push([`${type} handlers`, from, to]);
      cursor = to;
    }
    segments.push(['after the handlers, to the frame', cursor, end]);
    for (const [phase, from, to] of segments) {
      if (to - from < 500) continue;
      say(`    ${phase}: ${((to - from) / 1000).toFixed(1)} ms`);
      if (process.env.BENCH_TASKS) {
        say(taskLines(events, pid, main, from, to));
        continue;
      }
      say(`     main thread:\n${top(blinkTimes(events, pid, main, from, to), 8)}`);
      say(`     JavaScript (self):\n${top(jsSelfTimes(events, pid, main, from, to), 10)}`);
    }
  }
}

const outDir = await buildForTrace('tap-trace');
const bareDir = process.env.BENCH_BARE ? await writeBarePage({}, '__bench_tap', outDir) : null;
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample, { distDir: outDir });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  {
    const days = await openAppForSheets(page, base);
    say(`app, CPU ${RATE}x`);
    await traceTaps(
      page,
      async (i) => {
        const [label] = DRAWS[i % 3]!;
        const button = page.getByRole('button', { name: `${label} draw of ${days[i]}` });
        await button.scrollIntoViewIfNeeded();
        const box = (await button.boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.locator('canvas[data-state="rendered"]').first().waitFor();
        await page.waitForTimeout(300);
      },
      async () => {
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      },
    );
  }
  if (bareDir) {
    const bare = await (await phoneContext(browser)).newPage();
    await bare.goto(`${base}${BARE_PAGE}`);
    say(`bare page, CPU ${RATE}x`);
    await traceTaps(
      bare,
      async (i) => {
        const button = bare.getByRole('button', { name: `11:00 AM draw of ${i}`, exact: true });
        await button.scrollIntoViewIfNeeded();
        const box = (await button.boundingBox())!;
        await bare.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await bare.locator('.page').waitFor();
        await bare.waitForTimeout(300);
      },
      async () => {
        await bare.getByRole('button', { name: 'Back' }).click();
        await bare.locator('.page').waitFor({ state: 'detached' });
        await bare.waitForTimeout(300);
      },
    );
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
  await rm(outDir, { recursive: true, force: true });
}
