/**
 * Times the result sheet page against baselines measured in the same run:
 * - a draw tap until the sheet's first page is painted, against a raw fetch of the same sheet
 *   bytes from the page;
 * - a read through the server's relay, against a direct read of the sample upstream.
 * Run with `npm run bench:result` (BENCH_ROUNDS, default 12, at most 42 taps).
 */
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { DRAWS, openAppForSheets, paintAfterTap } from './paint_timing.ts';

const ROUNDS = Math.min(42, Number(process.env.BENCH_ROUNDS ?? 12));
const READS = 60;
const say = (line: string) => process.stdout.write(`${line}\n`);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

await buildIfNeeded(say);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // No fixed clock here: Playwright's clock would fake performance.now() as well.
  const days = await openAppForSheets(page, base);

  const taps: number[] = [];
  const raws: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dateText = days[round % days.length]!;
    const [label, hour] = DRAWS[Math.floor(round / 14) % 3]!;
    const path = `/Home/Print?dateTime=${hour}&date=${dateText.replaceAll('/', '%2F')}`;
    // Warm the sample's own sheet cache so that both reads see the same upstream.
    await fetch(sample.url + path).then((r) => r.arrayBuffer());

    const rawFetch = () =>
      page.evaluate(async (url) => {
        const t0 = performance.now();
        const response = await fetch(url, { cache: 'no-store' });
        await response.arrayBuffer();
        return performance.now() - t0;
      }, base + path);

    if (round % 2 === 1) raws.push(await rawFetch());
    const painted = paintAfterTap(page);
    await page.getByRole('button', { name: `${label} draw of ${dateText}` }).tap();
    taps.push(await painted);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    if (round % 2 === 0) raws.push(await rawFetch());
  }

  const relayed: number[] = [];
  const direct: number[] = [];
  const readPath = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
  const timeRead = async (url: string) => {
    const t0 = performance.now();
    await (await fetch(url)).arrayBuffer();
    return performance.now() - t0;
  };
  await timeRead(sample.url + readPath);
  for (let i = 0; i < READS; i++) {
    if (i % 2) {
      relayed.push(await timeRead(base + readPath));
      direct.push(await timeRead(sample.url + readPath));
    } else {
      direct.push(await timeRead(sample.url + readPath));
      relayed.push(await timeRead(base + readPath));
    }
  }

  const size = (await (await fetch(sample.url + readPath)).arrayBuffer()).byteLength;
  say(`sample sheet: ${size} bytes, 2 pages; phone viewport 390x844 at ratio 2`);
  say(`tap to first page painted: median ${ms(median(taps))} over ${taps.length} taps`);
  say(`raw fetch of the same bytes from the page: median ${ms(median(raws))}`);
  say(`  ratio tap/raw fetch: ${(median(taps) / median(raws)).toFixed(2)}`);
  say(`relayed read: median ${ms(median(relayed))}; direct read: median ${ms(median(direct))}`);
  say(
    `  ratio relayed/direct: ${(median(relayed) / median(direct)).toFixed(2)} over ${READS} reads each`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
