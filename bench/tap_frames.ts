/**
 * Where a draw tap's time goes, without a tracer slowing the page: the tap's Event Timing
 * entries (when each event's handlers ran, from the finger's first touch) and the Long
 * Animation Frames that cover it, with every script of 5 ms or more that ran in them and what
 * invoked it. At BENCH_CPU (default 4) times CPU slowdown, BENCH_TAPS (default 6) taps.
 * Run: npx tsx bench/tap_frames.ts
 */
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { DRAWS, openAppForSheets } from './paint_timing.ts';

const RATE = Number(process.env.BENCH_CPU ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 6);
const say = (line: string) => process.stdout.write(`${line}\n`);

interface Timing {
  name: string;
  startTime: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}
interface Frame {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  blockingDuration: number;
  scripts: {
    startTime: number;
    duration: number;
    invoker: string;
    invokerType: string;
    sourceFunctionName: string;
    sourceURL: string;
    sourceCharPosition: number;
    forcedStyleAndLayoutDuration: number;
  }[];
}

await buildIfNeeded(say);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const days = await openAppForSheets(page, base);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  // As text: the bench's loader would wrap functions written here in a helper the page lacks.
  await page.evaluate(`(() => {
    window.tapFrames = [];
    window.tapTimings = [];
    new PerformanceObserver((list) => window.tapFrames.push(...list.getEntries().map((e) => e.toJSON())))
      .observe({ type: 'long-animation-frame' });
    new PerformanceObserver((list) => window.tapTimings.push(
      ...list.getEntries().filter((e) => e.interactionId).map((e) => e.toJSON()),
    )).observe({ type: 'event', durationThreshold: 16 });
  })()`);
  say(`app, CPU ${RATE}x (times in ms from the touch)`);
  for (let i = 0; i < TAPS; i++) {
    const [label] = DRAWS[i % 3]!;
    const button = page.getByRole('button', { name: `${label} draw of ${days[i % days.length]}` });
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    await page.waitForTimeout(300);
    await page.evaluate('window.tapFrames.length = 0; window.tapTimings.length = 0');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('canvas[data-state="rendered"]').first().waitFor();
    await page.waitForTimeout(300);
    const { frames, timings } = JSON.parse(
      String(await page.evaluate('JSON.stringify({ frames: tapFrames, timings: tapTimings })')),
    ) as { frames: Frame[]; timings: Timing[] };
    if (timings.length === 0) continue;
    const t0 = Math.min(...timings.map((e) => e.startTime));
    const end = Math.max(...timings.map((e) => e.startTime + e.duration));
    const at = (t: number) => `+${(t - t0).toFixed(1)}`;
    say(
      `tap ${i}: ` +
        timings
          .map(
            (e) =>
              `${e.name} handlers ${at(e.processingStart)}..${at(e.processingEnd)}, ` +
              `${e.duration} ms`,
          )
          .join('; '),
    );
    for (const f of frames.filter((f) => f.startTime < end && f.startTime + f.duration > t0)) {
      say(
        `  frame ${at(f.startTime)} for ${f.duration.toFixed(1)} ms, rendering from ` +
          `${at(f.renderStart)}, style and layout from ${at(f.styleAndLayoutStart)}`,
      );
      for (const s of f.scripts) {
        const file = s.sourceURL.split('/').pop() ?? '';
        say(
          `    ${at(s.startTime)} ${s.duration.toFixed(1)} ms ${s.invoker} ` +
            `${s.sourceFunctionName} ${file}:${s.sourceCharPosition}` +
            (s.forcedStyleAndLayoutDuration
              ? `, forced style and layout ${s.forcedStyleAndLayoutDuration.toFixed(1)} ms`
              : ''),
        );
      }
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.stack-page').waitFor({ state: 'detached' });
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
