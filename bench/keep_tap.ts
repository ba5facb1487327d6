/**
 * How long the tap on "Keep this ticket" takes to show on screen, after a check on a shown
 * sheet: Event Timing's duration of the tap's interaction (from the finger lifting to the next
 * frame painted), against a bare button in the same page whose tap changes its own label, the
 * least a tap can cost. Also whether the button read "Kept" before the first frame after the
 * tap was drawn (its animation frame callbacks), and the requests the keep made (none wanted).
 * Phone viewport at ratio 2, at full speed and with the processor slowed four times; medians of
 * BENCH_TAPS (default 7) taps of each, interleaved.
 * Run: npm run bench:keep (BENCH_TAPS)
 */
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { sampleTickets, startSampleUpstream } from '../testing/index.ts';
import { buildForProduction } from '../scripts/build_if_needed.ts';
import { median, reportRatio } from './budget.ts';
import { openAppForSheets, watchTap } from './paint_timing.ts';

const TAPS = Math.max(3, Number(process.env.BENCH_TAPS ?? 7));
const say = (line: string) => process.stdout.write(`${line}\n`);

await buildForProduction();
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();

/** Watches the next tap: its Event Timing entries, and the first frame after it. */
async function watchKeepTap(page: Page) {
  await watchTap(page);
  await page.evaluate(() => {
    // The callbacks of the first frame after the tap run before that frame is painted.
    window.addEventListener(
      'click',
      () =>
        requestAnimationFrame(() => {
          (window as unknown as { frameAt: number }).frameAt = performance.now();
        }),
      { capture: true, once: true },
    );
  });
}

/**
 * The tap's longest entry once two frames have followed it: no entry means it took less than
 * Event Timing's least threshold (16 ms). And when the first frame after it began.
 */
const takeTap = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ duration: number; frameAt: number }>((resolve) => {
        const w = window as unknown as { tapEntries: PerformanceEventTiming[]; frameAt: number };
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const entries = w.tapEntries.splice(0);
              resolve({
                duration: Math.max(16, ...entries.map((e) => e.duration)),
                frameAt: w.frameAt,
              });
            }, 100),
          ),
        );
      }),
  );

/** When the element's text first became `text`, from a mutation observer. */
const whenText = (page: Page, selector: string, text: string) =>
  page.evaluate(
    ([selector, text]) => {
      const w = window as unknown as { changedAt: number | null };
      w.changedAt = null;
      const target = document.querySelector(selector)!;
      const observer = new MutationObserver(() => {
        if (target.textContent?.includes(text) && w.changedAt === null) {
          w.changedAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(target, { subtree: true, childList: true, characterData: true });
    },
    [selector, text] as const,
  );
const changedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { changedAt: number | null }).changedAt);

async function round(slowdown: number) {
  const context = await phoneContext(browser, { timeZone: 'Asia/Kolkata' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const days = await openAppForSheets(page, base);
  const date = days[1]!;
  await page.getByRole('button', { name: `03:00 PM draw of ${date}` }).tap();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Check a ticket' }).tap();
  await page
    .getByRole('textbox', { name: 'Ticket number' })
    .fill(sampleTickets(date, '3').top.ticket);
  await page.getByRole('button', { name: 'Check', exact: true }).tap();
  await page.getByRole('button', { name: 'Keep this ticket' }).waitFor();
  await page.evaluate(() => {
    const bare = document.createElement('button');
    bare.id = 'bare';
    bare.textContent = 'Tap';
    bare.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:99999;padding:12px';
    bare.addEventListener('click', () => (bare.textContent = 'Tapped'));
    document.body.append(bare);
  });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  await watchKeepTap(page);
  await whenText(page, '#bare', 'Tapped');
  await page.locator('#bare').tap();
  const bare = await takeTap(page);

  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  const upstream = sample.hits.length;
  await watchKeepTap(page);
  const keepButton = page.getByRole('button', { name: 'Keep this ticket' });
  await keepButton.evaluate((b) => b.setAttribute('data-bench-keep', ''));
  await whenText(page, '[data-bench-keep]', 'Kept');
  await keepButton.tap();
  const keep = await takeTap(page);
  const keptAt = await changedAt(page);
  await page.getByRole('button', { name: 'Undo' }).waitFor();
  const made = requests.length + sample.hits.length - upstream;
  await context.close();
  return {
    bare: bare.duration,
    keep: keep.duration,
    inFirstFrame: keptAt !== null && keptAt <= keep.frameAt,
    made,
  };
}

try {
  for (const slowdown of [1, 4]) {
    const rounds = [];
    for (let i = 0; i < TAPS; i++) rounds.push(await round(slowdown));
    const keep = median(rounds.map((r) => r.keep));
    const bare = median(rounds.map((r) => r.bare));
    const inFirstFrame = rounds.filter((r) => r.inFirstFrame).length;
    const made = rounds.reduce((sum, r) => sum + r.made, 0);
    reportRatio(
      `keep tap to next paint, ${slowdown}x CPU`,
      keep / bare,
      { atMost: 2 },
      `keep ${keep.toFixed(0)} ms, bare button ${bare.toFixed(0)} ms (medians of ${TAPS}); ` +
        `"Kept" in the first frame after the tap in ${inFirstFrame} of ${TAPS}; requests made by the keeps: ${made}`,
    );
    say(
      `  keeps: ${rounds.map((r) => r.keep.toFixed(0)).join(' ')} ms; bare: ${rounds.map((r) => r.bare.toFixed(0)).join(' ')} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
