/**
 * Where a warm sheet tap's time goes, in the app against the bare pdf.js page of bench:sheet:
 * a DevTools trace of each tap (with screenshots) gives, in ms after pointer-down, when the
 * sheet's response was read, when its canvas was marked drawn, and when the screenshots
 * settle on the sheet as it stays; and how busy the main thread was before the response and
 * between the response and the drawn canvas. The tracer slows both sides: the figures say
 * where the time goes, bench:sheet says how much there is. The app runs in a returning
 * visitor's tab (its service worker answering), after one untraced tap on each side;
 * from the drawn canvas on, each step of the frame that shows it: the page's main-thread commit,
 * the layer tree activated and drawn by the page's compositor, and the display compositor's
 * draw of the screen (its start and how long it took: the screenshot is taken just after);
 * BENCH_TAPS (default 8) traced taps each, interleaved, a different sheet each tap.
 * BENCH_TASKS=1 also lists, summed over the traced taps, what the main thread did on each side
 * before the response, from the response to the drawn canvas, and from the drawn canvas to the
 * next frame's commit (the outermost events inside its tasks, with the function called);
 * BENCH_JS=1 lists the JavaScript functions sampled there instead (self time, V8's sampler, on
 * an unminified build); BENCH_ROWS=1 prints each tap's figures as well, in the order of the
 * medians below.
 * Run: npx tsx bench/sheet_trace.ts
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildForProduction, root } from '../scripts/build_if_needed.ts';
import { median } from './budget.ts';
import { buildForTrace, jsSelfTimes, recordTrace } from './trace.ts';
import { bandDifferences, DRAWS, openAppForSheets, writeBarePdfPage } from './paint_timing.ts';

const TAPS = Math.max(1, Number(process.env.BENCH_TAPS ?? 8));
const TASKS = process.env.BENCH_TASKS === '1';
const JS = process.env.BENCH_JS === '1';
const ROWS = process.env.BENCH_ROWS === '1';
const say = (line: string) => process.stdout.write(`${line}\n`);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { snapshot?: string; data?: { functionName?: string; url?: string } };
}

const distDir = JS ? await buildForTrace('sheet-trace') : path.join(root, 'dist');
if (!JS) await buildForProduction();
const bareDir = path.join(distDir, '__bench_sheet_trace');
await writeBarePdfPage(bareDir);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample, { distDir });
const browser = await launchChromium();

async function traced(page: Page, during: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const events = await recordTrace<TraceEvent>(
      cdp,
      [
        'devtools.timeline',
        'blink.user_timing',
        'toplevel',
        'disabled-by-default-devtools.screenshot',
        'disabled-by-default-devtools.timeline.frame',
        'cc',
        'viz',
        ...(JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
      during,
    );
    return events.sort((a, b) => a.ts - b.ts);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Marks the next pointer-down and the first canvas marked drawn after it. */
const markTap = (page: Page) =>
  page.evaluate(() => {
    document.addEventListener('pointerdown', () => performance.mark('bench-tap'), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('canvas[data-state="rendered"]')) return;
      observer.disconnect();
      performance.mark('bench-drawn');
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });

type Row = [response: number, drawn: number, settled: number, busyBefore: number, busyDraw: number];
/** After the drawn canvas, in ms: each step of the frame that brings it to the screen. */
type Steps = [
  commit: number,
  activated: number,
  drawn: number,
  display: number,
  displayTook: number,
];

/**
 * The frame after the drawn canvas, step by step: the first commit of the page's main thread
 * from then on, the activation of that layer tree and the compositor frame drawn from it, and
 * the first draw of the display compositor (in the GPU process) that starts after that frame.
 */
function frameSteps(events: TraceEvent[], drawn: TraceEvent): Steps {
  const after = (from: number, match: (e: TraceEvent) => boolean) =>
    events.find((e) => e.ts >= from && match(e));
  const fromDrawn = (e: TraceEvent | undefined) => (e ? (e.ts - drawn.ts) / 1000 : NaN);
  const commit = after(
    drawn.ts,
    (e) =>
      e.name === 'ProxyMain::BeginMainFrame::commit' && e.pid === drawn.pid && e.tid === drawn.tid,
  );
  const activated =
    commit && after(commit.ts, (e) => e.name === 'ActivateLayerTree' && e.pid === drawn.pid);
  const frame =
    activated && after(activated.ts, (e) => e.name === 'DrawFrame' && e.pid === drawn.pid);
  const display =
    frame && after(frame.ts, (e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X');
  return [
    fromDrawn(commit),
    fromDrawn(activated),
    fromDrawn(frame),
    fromDrawn(display),
    display ? (display.dur ?? 0) / 1000 : NaN,
  ];
}

/**
 * The outermost events inside the main thread's tasks from `from` to `to` (µs), summed by name
 * and, for a function call or a timer, the function or the script it ran.
 */
function workBetween(tasks: TraceEvent[], events: TraceEvent[], from: number, to: number) {
  const sums = new Map<string, number>();
  for (const task of tasks.filter((t) => t.ts >= from && t.ts < to)) {
    const end = task.ts + (task.dur ?? 0);
    let reached = task.ts;
    for (const e of events) {
      if (e.ts < task.ts || e.ts >= end || e === task || e.ph !== 'X') continue;
      if (e.pid !== task.pid || e.tid !== task.tid || e.ts < reached) continue;
      // A frame is looked into: its steps say more than its whole.
      if (e.name === 'ProxyMain::BeginMainFrame' || e.name === 'ThreadControllerImpl::RunTask') {
        continue;
      }
      reached = e.ts + (e.dur ?? 0);
      const data = e.args?.data;
      const what = data?.functionName || data?.url?.split('/').pop() || '';
      const key = what ? `${e.name} ${what}` : e.name;
      sums.set(key, (sums.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  return sums;
}

const WINDOWS = [
  'before the response',
  'from the response to the drawn canvas',
  "from the drawn canvas to the next frame's commit",
] as const;
type Sums = Map<string, number>;
const work: Record<'app' | 'bare', Sums[]> = {
  app: WINDOWS.map(() => new Map()),
  bare: WINDOWS.map(() => new Map()),
};

async function timeline(
  decoder: Page,
  events: TraceEvent[],
  who: 'app' | 'bare',
): Promise<[Row, Steps]> {
  const tap = events.find((e) => e.name === 'bench-tap');
  const drawn = events.find((e) => e.name === 'bench-drawn');
  if (!tap || !drawn) throw new Error('no tap or no drawn sheet in the trace');
  const at = (e: TraceEvent) => (e.ts - tap.ts) / 1000;
  const after = events.filter((e) => e.ts >= tap.ts);
  const read = after.find((e) => e.name === 'ResourceFinish');
  const response = read ? at(read) : NaN;
  const shots = after.filter((e) => e.name === 'Screenshot' && e.args?.snapshot);
  const differences = await bandDifferences(
    decoder,
    shots.map((s) => s.args!.snapshot!),
  );
  const settled = differences.findIndex((_, i) => differences.slice(i).every((d) => d <= 3));
  if (settled < 0) throw new Error('no screenshot shows the sheet');
  const tasks = after.filter(
    (e) =>
      e.pid === tap.pid &&
      e.tid === tap.tid &&
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask',
  );
  const busy = (from: number, to: number) =>
    tasks
      .filter((e) => at(e) >= from && at(e) < to)
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const frame = frameSteps(events, drawn);
  if ((TASKS || JS) && read) {
    const bounds = [tap.ts, read.ts, drawn.ts, drawn.ts + frame[0] * 1000];
    WINDOWS.forEach((_, w) => {
      const sums = JS
        ? jsSelfTimes(events, tap.pid, tap.tid, bounds[w]!, bounds[w + 1]!)
        : workBetween(tasks, events, bounds[w]!, bounds[w + 1]!);
      for (const [key, ms] of sums) {
        work[who][w]!.set(key, (work[who][w]!.get(key) ?? 0) + (JS ? ms / 1000 : ms));
      }
    });
  }
  return [
    [response, at(drawn), at(shots[settled]!), busy(0, response), busy(response, at(drawn))],
    frame,
  ];
}

try {
  const decoder = await (await browser.newContext()).newPage();
  const appContext = await phoneContext(browser);
  await appContext.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.showrating', 'false'),
  );
  const first = await appContext.newPage();
  const days = await openAppForSheets(first, base);
  // The service worker installed and active, so that it answers the next tab.
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.waitForTimeout(1000);
  await first.close();
  const app = await appContext.newPage();
  await openAppForSheets(app, base);
  const bare = await (await phoneContext(browser)).newPage();
  await bare.goto(`${base}/__bench_sheet_trace/index.html`);
  await bare.waitForFunction(() => 'benchReset' in window);
  await bare.waitForTimeout(500);

  let next = 0;
  const rows: Record<'app' | 'bare', Row[]> = { app: [], bare: [] };
  const steps: Record<'app' | 'bare', Steps[]> = { app: [], bare: [] };
  const tap = async (who: 'app' | 'bare', trace: boolean) => {
    const page = who === 'app' ? app : bare;
    const dateText = days[next % days.length]!;
    const [label, hour] = DRAWS[Math.floor(next / days.length) % 3]!;
    next++;
    const sheetPath = `/Home/Print?dateTime=${hour}&date=${dateText.replaceAll('/', '%2F')}`;
    // Read once before the tap, as bench:sheet does, so that the relay keeps it.
    await fetch(base + sheetPath).then((r) => r.arrayBuffer());
    await page.bringToFront();
    const run = async () => {
      await markTap(page);
      if (who === 'app') {
        await app.getByRole('button', { name: `${label} draw of ${dateText}` }).tap();
      } else {
        await bare.locator('#open').evaluate((b, p) => (b.dataset.path = p), sheetPath);
        await bare.locator('#open').tap();
      }
      await page.locator('canvas[data-state="rendered"]').first().waitFor();
      await page.waitForTimeout(400);
    };
    if (trace) {
      const [row, step] = await timeline(decoder, await traced(page, run), who);
      rows[who].push(row);
      steps[who].push(step);
    } else await run();
    if (who === 'app') {
      await app.getByRole('button', { name: 'Back' }).click();
      await app.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    } else {
      await bare.evaluate(() =>
        (window as unknown as { benchReset(): Promise<void> }).benchReset(),
      );
    }
    await page.waitForTimeout(300);
  };
  await tap('app', false);
  await tap('bare', false);
  for (let i = 0; i < TAPS; i++) {
    const sides = ['app', 'bare'] as const;
    for (const who of i % 2 ? [...sides].reverse() : sides) await tap(who, true);
  }

  if (ROWS) {
    for (const who of ['app', 'bare'] as const) {
      rows[who].forEach((row, i) =>
        say(
          `${who} tap ${i + 1}: ${[...row, ...steps[who][i]!].map((x) => x.toFixed(1)).join(' ')}`,
        ),
      );
    }
  }
  const columns = [
    'response read',
    'canvas drawn',
    'sheet on screen',
    'main thread busy before the response',
    'main thread busy from the response to the drawn canvas',
  ];
  columns.forEach((column, c) => {
    const [a, b] = [median(rows.app.map((r) => r[c]!)), median(rows.bare.map((r) => r[c]!))];
    say(`${column} (ms, median of ${TAPS}): app ${a.toFixed(1)}, bare ${b.toFixed(1)}`);
  });
  const lag = (r: Row) => r[2] - r[1];
  say(
    `drawn canvas to sheet on screen (ms): app ${median(rows.app.map(lag)).toFixed(1)}, ` +
      `bare ${median(rows.bare.map(lag)).toFixed(1)}`,
  );
  [
    'main-thread commit',
    'layer tree activated',
    'compositor frame drawn',
    "display compositor's draw started",
  ].forEach((step, c) => {
    const [a, b] = [median(steps.app.map((s) => s[c]!)), median(steps.bare.map((s) => s[c]!))];
    say(`drawn canvas to ${step} (ms): app ${a.toFixed(1)}, bare ${b.toFixed(1)}`);
  });
  const [a, b] = [median(steps.app.map((s) => s[4])), median(steps.bare.map((s) => s[4]))];
  say(`display compositor's draw of that frame (ms): app ${a.toFixed(1)}, bare ${b.toFixed(1)}`);
  if (TASKS || JS) {
    WINDOWS.forEach((window, w) => {
      for (const who of ['app', 'bare'] as const) {
        say(`${who}: main thread ${window}, ms per tap (mean of ${TAPS})`);
        [...work[who][w]!]
          .sort((x, y) => y[1] - x[1])
          .slice(0, JS ? 25 : 15)
          .forEach(([key, ms]) => say(`  ${(ms / TAPS).toFixed(2).padStart(6)}  ${key}`));
        if (!JS) continue;
        // The same samples by script: which chunk (the app's, React, MUI, pdf.js) spent them.
        const byScript = new Map<string, number>();
        for (const [key, ms] of work[who][w]!) {
          const script = key.includes(' ')
            ? key.split(' ').pop()!.replace(/:\d+$/, '')
            : '(native)';
          byScript.set(script, (byScript.get(script) ?? 0) + ms);
        }
        say(`${who}: the same, by script`);
        [...byScript]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 10)
          .forEach(([key, ms]) => say(`  ${(ms / TAPS).toFixed(2).padStart(6)}  ${key}`));
      }
    });
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
  await rm(JS ? distDir : bareDir, { recursive: true, force: true });
}
