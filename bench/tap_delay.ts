/**
 * Budget: how long a draw tap holds the screen, as Event Timing reports it (the longest entry
 * of the tap's interaction, from the finger lifting to the next frame painted, the measure
 * behind Interaction to Next Paint), in the app against a bare page whose 42 plain buttons
 * show the same press tint and each push a history entry and a page over the list, both from
 * the same server. At full speed and with the
 * processor slowed four times; phone viewport at ratio 2, taps interleaved, medians of
 * BENCH_TAPS (default 7) for each.
 * Run: npm run bench:tap (BENCH_BARE_PLAIN=1 for the bare page without the tint and the entry)
 */
import { rm } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildForProduction } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { DRAWS, openAppForSheets, watchTap } from './paint_timing.ts';
import { BARE_PAGE, writeBarePage } from './tap_bare.ts';

const TAPS = Math.max(5, Number(process.env.BENCH_TAPS ?? 7));
const say = (line: string) => process.stdout.write(`${line}\n`);

await buildForProduction();

// BENCH_BARE_PLAIN=1: the bare page of earlier figures, with no press tint and no history entry.
const bareDir = await writeBarePage(
  process.env.BENCH_BARE_PLAIN ? { tint: false, history: false } : {},
);

/**
 * The tap's figures: the longest entry's duration; the input delay before the first handler;
 * the time spent in handlers; and the time from the last handler's end to the frame.
 */
const takeLongest = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { tapEntries: PerformanceEventTiming[] };
    const entries = w.tapEntries.splice(0);
    const end = Math.max(...entries.map((e) => e.startTime + e.duration));
    const lastHandler = Math.max(...entries.map((e) => e.processingEnd));
    return {
      duration: Math.max(16, ...entries.map((e) => e.duration)),
      inputDelay: Math.max(0, ...entries.map((e) => e.processingStart - e.startTime)),
      handlers: entries.reduce((sum, e) => sum + e.processingEnd - e.processingStart, 0),
      afterHandlers: entries.length ? Math.max(0, end - lastHandler) : 0,
    };
  });
type Tap = Awaited<ReturnType<typeof takeLongest>>;

/**
 * A finger's tap at the middle of the control, as the touch screen sends it: no element
 * lookup of the driver's in the page while the events are handled.
 */
async function tapAt(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('The control to tap is not on screen');
  await page.waitForTimeout(100);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();
const phone = () => phoneContext(browser);

try {
  for (const rate of [1, 4]) {
    const appContext = await phone();
    const app = await appContext.newPage();
    const days = await openAppForSheets(app, base);
    const bareContext = await phone();
    const bare = await bareContext.newPage();
    await bare.goto(`${base}${BARE_PAGE}`);
    for (const page of [app, bare]) {
      await watchTap(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }

    const tapApp = async (i: number) => {
      await app.bringToFront();
      const dateText = days[i % days.length]!;
      const [label] = DRAWS[Math.floor(i / days.length) % 3]!;
      await tapAt(app, app.getByRole('button', { name: `${label} draw of ${dateText}` }));
      await app.locator('canvas[data-state="rendered"]').first().waitFor();
      await app.waitForTimeout(300);
      const tap = await takeLongest(app);
      await app.getByRole('button', { name: 'Back' }).click();
      await app.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
      await app.waitForTimeout(300);
      await takeLongest(app);
      return tap;
    };
    const tapBare = async (i: number) => {
      await bare.bringToFront();
      await tapAt(
        bare,
        bare.getByRole('button', { name: `11:00 AM draw of ${i % 14}`, exact: true }),
      );
      await bare.locator('.page').waitFor();
      await bare.waitForTimeout(300);
      const tap = await takeLongest(bare);
      await bare.getByRole('button', { name: 'Back' }).click();
      await bare.locator('.page').waitFor({ state: 'detached' });
      await bare.waitForTimeout(300);
      await takeLongest(bare);
      return tap;
    };

    const appTaps: Tap[] = [];
    const bareTaps: Tap[] = [];
    for (let i = 0; i < TAPS; i++) {
      if (i % 2) {
        bareTaps.push(await tapBare(i));
        appTaps.push(await tapApp(i));
      } else {
        appTaps.push(await tapApp(i));
        bareTaps.push(await tapBare(i));
      }
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    say(`CPU ${rate}x: app tap durations (ms): ${list(appTaps.map((t) => t.duration))}`);
    say(`CPU ${rate}x: bare tap durations (ms): ${list(bareTaps.map((t) => t.duration))}`);
    const parts = (taps: Tap[]) =>
      `input delay ${median(taps.map((t) => t.inputDelay)).toFixed(1)}, handlers ` +
      `${median(taps.map((t) => t.handlers)).toFixed(1)}, after them to the frame ` +
      `${median(taps.map((t) => t.afterHandlers)).toFixed(1)} ms`;
    say(`CPU ${rate}x: medians, app: ${parts(appTaps)}`);
    say(`CPU ${rate}x: medians, bare: ${parts(bareTaps)}`);
    const appMedian = median(appTaps.map((t) => t.duration));
    const bareMedian = median(bareTaps.map((t) => t.duration));
    reportRatio(
      `draw tap to next paint at ${rate}x CPU, app / bare page`,
      appMedian / bareMedian,
      { atMost: 2 },
      `median of ${TAPS}: app ${appMedian.toFixed(0)} ms, bare page ${bareMedian.toFixed(0)} ms; ` +
        '390x844 at ratio 2, Event Timing durations (8 ms steps, 16 ms floor)',
    );
    await appContext.close();
    await bareContext.close();
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
  await rm(bareDir, { recursive: true, force: true });
}
