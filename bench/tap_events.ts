/**
 * Where a draw tap's time goes, event by event, without a tracer: listeners on the window
 * (capture, so first, and bubble, so last) time each event of the tap's touch and
 * compatibility sequence from the moment its dispatch began to the moment it ended, and the
 * gaps between them (the browser's own work: hit tests, style for :hover and :active, frames).
 * Medians over BENCH_TAPS (default 7) taps at BENCH_CPU (default 4) times CPU slowdown, in the
 * app and in the bare page of bench:tap; BENCH_SEQUENCE=1 also lists each tap's events in order,
 * BENCH_NO_CAROUSEL=1 keeps the tab view's carousel code from loading (taps then go without it).
 * The window's listeners make the touch events blocking in both pages.
 * Run: npx tsx bench/tap_events.ts
 */
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { median } from './budget.ts';
import { DRAWS, openAppForSheets } from './paint_timing.ts';
import { BARE_PAGE, writeBarePage } from './tap_bare.ts';

const RATE = Number(process.env.BENCH_CPU ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 7);
const say = (line: string) => process.stdout.write(`${line}\n`);

const TYPES = [
  'pointerover',
  'pointerenter',
  'pointerdown',
  'touchstart',
  'gotpointercapture',
  'pointerup',
  'lostpointercapture',
  'pointerout',
  'pointerleave',
  'touchend',
  'mouseover',
  'mouseenter',
  'mousemove',
  'mousedown',
  'focus',
  'focusin',
  'mouseup',
  'click',
];

// As text: the bench's loader would wrap functions written here in a helper the page lacks.
const watch = (page: Page) =>
  page.evaluate(`(() => {
    window.tapLog = [];
    for (const type of ${JSON.stringify(TYPES)}) {
      addEventListener(type, () => tapLog.push([type, 'start', performance.now()]), { capture: true });
      addEventListener(type, () => tapLog.push([type, 'end', performance.now()]));
    }
  })()`);

interface Step {
  type: string;
  /** From the end of the previous event's dispatch to the start of this one's. */
  before: number;
  /** This event's dispatch. */
  dispatch: number;
}

/** The tap's events in order, and from its first touch to the frame callback after the click. */
const readTap = async (
  page: Page,
): Promise<{ steps: Step[]; toFrame: number; toClickEnd: number }> => {
  const { log, frame } = JSON.parse(
    String(
      await page.evaluate('JSON.stringify({ log: tapLog.splice(0), frame: window.tapFrame })'),
    ),
  ) as { log: [string, 'start' | 'end', number][]; frame: number };
  const steps: Step[] = [];
  let last = log[0]?.[2] ?? 0;
  const t0 = last;
  const open = new Map<string, number>();
  for (const [type, phase, at] of log) {
    if (phase === 'start') {
      open.set(type, at);
      continue;
    }
    const start = open.get(type);
    if (start === undefined) continue;
    open.delete(type);
    steps.push({ type, before: Math.max(0, start - last), dispatch: at - start });
    last = at;
  }
  const click = log.find(([type, phase]) => type === 'click' && phase === 'end');
  return { steps, toFrame: frame - t0, toClickEnd: (click?.[2] ?? NaN) - t0 };
};

async function measure(page: Page, tap: (i: number) => Promise<void>, untap: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await watch(page);
  const byType = new Map<string, { before: number[]; dispatch: number[] }>();
  const toFrame: number[] = [];
  const toClickEnd: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await page.waitForTimeout(300);
    await page.evaluate(`(() => {
      tapLog.length = 0;
      addEventListener('click', () => requestAnimationFrame(() => (window.tapFrame = performance.now())), { once: true });
    })()`);
    await tap(i);
    const read = await readTap(page);
    toFrame.push(read.toFrame);
    toClickEnd.push(read.toClickEnd);
    if (process.env.BENCH_SEQUENCE) {
      let at = 0;
      say(
        `  tap ${i}: ` +
          read.steps
            .map((s) => {
              at += s.before;
              const line = `${s.type} +${at.toFixed(1)} ${s.dispatch.toFixed(1)}`;
              at += s.dispatch;
              return line;
            })
            .join(', ') +
          `; frame +${read.toFrame.toFixed(1)}`,
      );
    }
    for (const step of read.steps) {
      const row = byType.get(step.type) ?? { before: [], dispatch: [] };
      row.before.push(step.before);
      row.dispatch.push(step.dispatch);
      byType.set(step.type, row);
    }
    await untap();
  }
  for (const [type, row] of byType) {
    say(
      `    ${type.padEnd(19)} before ${median(row.before).toFixed(1).padStart(5)}, ` +
        `dispatch ${median(row.dispatch).toFixed(1).padStart(5)} ms  (${row.dispatch.map((d) => d.toFixed(1)).join(' ')})`,
    );
  }
  say(
    `    first touch to the click handled: ${median(toClickEnd).toFixed(1)} ms, to the frame ` +
      `callback after it: ${median(toFrame).toFixed(1)} ms`,
  );
}

const tapCentre = async (page: Page, name: string) => {
  const button = page.getByRole('button', { name, exact: true });
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

await buildIfNeeded(say);
const bareDir = await writeBarePage();
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (process.env.BENCH_NO_CAROUSEL) await page.route(/embla-carousel/, (route) => route.abort());
  const days = await openAppForSheets(page, base);
  say(`app, CPU ${RATE}x, medians of ${TAPS} taps`);
  await measure(
    page,
    async (i) => {
      const [label] = DRAWS[i % 3]!;
      await tapCentre(page, `${label} draw of ${days[i % days.length]}`);
      await page.locator('canvas[data-state="rendered"]').first().waitFor();
      await page.waitForTimeout(300);
    },
    async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    },
  );
  const bare = await (await phoneContext(browser)).newPage();
  await bare.goto(`${base}${BARE_PAGE}`);
  say(`bare page, CPU ${RATE}x, medians of ${TAPS} taps`);
  await measure(
    bare,
    async (i) => {
      await tapCentre(bare, `11:00 AM draw of ${i % 14}`);
      await bare.locator('.page').waitFor();
      await bare.waitForTimeout(300);
    },
    async () => {
      await bare.getByRole('button', { name: 'Back' }).click();
      await bare.locator('.page').waitFor({ state: 'detached' });
    },
  );
} finally {
  await rm(bareDir, { recursive: true, force: true });
  await browser.close();
  await server.close();
  await sample.close();
}
