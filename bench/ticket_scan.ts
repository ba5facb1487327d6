/**
 * How well and how fast the camera reads a ticket: generated photos of slips (tilted up to 20
 * degrees either way; in even, dim, side and lamp light; blurred and noisy to varying degrees;
 * numbers of one to three series letters) each played by Chromium's fake camera, in a browser
 * of its own, to My tickets' camera button. For each photo: whether the number shown for the
 * player to confirm is the slip's, and the time from the tap to it. The recogniser is loaded
 * by a first scan of the same photo (its time is the first use's, printed apart), so the
 * figures are a scan's on a phone that has scanned before. Baseline, in the same run: the same
 * scan of a clean, level, evenly lit slip.
 * Run: npm run bench:scan (BENCH_PHOTOS: how many photos, default 36; BENCH_WITHIN_MS: 3000)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildForProduction } from '../scripts/build_if_needed.ts';
import {
  fakeCameraArgs,
  findChromium,
  launchChromium,
  phoneContext,
  serveAppWith,
} from '../testing/browser/index.ts';
import {
  pageCall,
  startSampleUpstream,
  ticketPhotos,
  y4mVideo,
  type Light,
  type TicketPhotoOptions,
} from '../testing/index.ts';
import { median } from './budget.ts';

const PHOTOS = Math.max(1, Number(process.env.BENCH_PHOTOS ?? 36));
const WITHIN_MS = Number(process.env.BENCH_WITHIN_MS ?? 3000);
/** A scan given up on: no number shown by then. */
const GIVE_UP_MS = 12_000;
const FRAMES = 8;
const say = (line: string) => process.stdout.write(`${line}\n`);

const LIGHTS: Light[] = ['even', 'dim', 'side', 'spot'];
const TILTS = [-20, -15, -10, -5, 0, 5, 10, 15, 20];
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** The photos' conditions: every tilt in every light, blur and noise varied among them. */
function conditions(count: number): TicketPhotoOptions[] {
  let state = 20210815;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const wanted: TicketPhotoOptions[] = [];
  for (let i = 0; i < count; i++) {
    const letters = 1 + Math.floor(random() * 3);
    wanted.push({
      series: Array.from({ length: letters }, () => LETTERS[Math.floor(random() * 23)]).join(''),
      digits: String(Math.floor(random() * 1e6)).padStart(6, '0'),
      tilt: TILTS[i % TILTS.length]! + (random() - 0.5) * 2,
      light: LIGHTS[Math.floor(i / TILTS.length) % LIGHTS.length]!,
      blur: [0.6, 1.4, 2.2][i % 3]!,
      noise: [4, 10, 18][Math.floor(i / 3) % 3]!,
      fill: 0.62 + random() * 0.22,
      shift: { x: Math.round((random() - 0.5) * 30), y: Math.round((random() - 0.5) * 20) },
      width: 640,
      height: 480,
      seed: i + 1,
    });
  }
  return wanted;
}

const CLEAN: Partial<TicketPhotoOptions> = { tilt: 0, light: 'even', blur: 0.4, noise: 2 };

interface Scan {
  /** The number shown for the player to confirm, or null when none came. */
  read: string | null;
  ms: number;
}

/** Taps the camera button and waits for the number read to be shown (or gives up). */
function scanOnce(page: Page): Promise<Scan> {
  return page.evaluate<Scan>(
    pageCall(
      (giveUp: number) =>
        new Promise<Scan>((resolve) => {
          const started = performance.now();
          const done = (read: string | null) => {
            observer.disconnect();
            clearTimeout(timer);
            resolve({ read, ms: performance.now() - started });
          };
          const look = () => {
            const form = document.querySelector('form[aria-label="Number read from your ticket"]');
            const input = form?.querySelector('input');
            if (input) done(input.value);
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { childList: true, subtree: true });
          const timer = setTimeout(() => done(null), giveUp);
          const button = document.querySelector<HTMLButtonElement>(
            'form[aria-label="Add a ticket"] button[aria-label="Scan the ticket with the camera"]',
          );
          if (!button) throw new Error('no camera button');
          button.click();
        }),
      GIVE_UP_MS,
    ),
  );
}

async function leaveScan(page: Page) {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('heading', { name: 'Scan a ticket' }).waitFor({ state: 'detached' });
}

/** The first scan (the recogniser fetched and started) and the one after it, of one video. */
async function scanVideo(
  executable: string,
  base: string,
  video: string,
): Promise<{ first: Scan; again: Scan }> {
  const browser: Browser = await launchChromium(executable, fakeCameraArgs(video));
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'My tickets' }).click();
    await page
      .getByRole('form', { name: 'Add a ticket' })
      .getByRole('button', { name: 'Scan the ticket with the camera' })
      .waitFor();
    const first = await scanOnce(page);
    await leaveScan(page);
    const again = await scanOnce(page);
    await leaveScan(page);
    return { first, again };
  } finally {
    await browser.close();
  }
}

await buildForProduction();
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const executable = findChromium();
const folder = await mkdtemp(path.join(tmpdir(), 'bench-scan-'));
const drawing = await launchChromium(executable);

/** A video of FRAMES photos of one slip, the noise and the hand changing a little. */
async function videoOf(options: Partial<TicketPhotoOptions>, name: string) {
  const frames = await ticketPhotos(
    drawing,
    Array.from({ length: FRAMES }, (_, i) => ({
      ...options,
      seed: (options.seed ?? 1) * 100 + i,
      shift: { x: (options.shift?.x ?? 0) + (i % 2), y: (options.shift?.y ?? 0) + (i % 3) - 1 },
    })),
  );
  const file = path.join(folder, `${name}.y4m`);
  await writeFile(file, y4mVideo(frames));
  return { file, truth: frames[0]!.truth };
}

try {
  const baseline: Scan[] = [];
  const clean = await videoOf(CLEAN, 'clean');
  for (let i = 0; i < 3; i++) {
    const { again } = await scanVideo(executable, base, clean.file);
    if (again.read !== clean.truth) throw new Error(`the clean slip read as ${again.read}`);
    baseline.push(again);
  }
  const baselineMs = median(baseline.map((s) => s.ms));

  const results: Array<{ options: TicketPhotoOptions; truth: string } & Scan> = [];
  const firstUse: number[] = [];
  for (const [i, options] of conditions(PHOTOS).entries()) {
    const { file, truth } = await videoOf(options, `photo-${i}`);
    const { first, again } = await scanVideo(executable, base, file);
    if (first.read) firstUse.push(first.ms);
    results.push({ options, truth, ...again });
    say(
      `  ${truth.padEnd(10)} tilt ${options.tilt.toFixed(1).padStart(5)}° ${options.light.padEnd(4)} ` +
        `blur ${options.blur} noise ${String(options.noise).padStart(2)}: ` +
        (again.read === truth
          ? `read in ${Math.round(again.ms)} ms`
          : again.read
            ? `MISREAD as ${again.read}`
            : 'not read'),
    );
  }

  const right = (r: (typeof results)[number]) => r.read === r.truth && r.ms <= WITHIN_MS;
  const share = (rs: typeof results) => rs.filter(right).length / Math.max(1, rs.length);
  const reads = results.filter((r) => r.read === r.truth).map((r) => r.ms);
  say('');
  say(
    `ticket photos read right within ${WITHIN_MS / 1000} s: ${(100 * share(results)).toFixed(0)} % ` +
      `(${results.filter(right).length} of ${results.length}); ` +
      `misread ${results.filter((r) => r.read && r.read !== r.truth).length}, ` +
      `not read within ${GIVE_UP_MS / 1000} s ${results.filter((r) => !r.read).length}`,
  );
  say(
    `median time from the tap to the number read: ${Math.round(median(reads))} ms ` +
      `(${(median(reads) / baselineMs).toFixed(2)} × the clean slip's ${Math.round(baselineMs)} ms)`,
  );
  say(`  first use, the recogniser fetched and started: median ${Math.round(median(firstUse))} ms`);
  for (const light of LIGHTS) {
    const of = results.filter((r) => r.options.light === light);
    if (of.length) say(`  ${light} light: ${(100 * share(of)).toFixed(0)} % of ${of.length}`);
  }
  for (const [from, to] of [
    [0, 7.5],
    [7.5, 15],
    [15, 21],
  ] as const) {
    const of = results.filter(
      (r) => Math.abs(r.options.tilt) >= from && Math.abs(r.options.tilt) < to,
    );
    if (of.length) say(`  tilt ${from}-${to}°: ${(100 * share(of)).toFixed(0)} % of ${of.length}`);
  }
  say(
    `conditions: ${FRAMES}-frame 640 × 480 videos at 10 frames a second, a 390 × 844 phone at ` +
      `ratio 2, headless Chromium, this machine's load as it was`,
  );
} finally {
  await drawing.close();
  await rm(folder, { recursive: true, force: true });
  await server.close();
  await sample.close();
}
