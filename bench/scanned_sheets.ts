/**
 * Sheets read from pictures, on generated scans (testing/scanned_sheets.ts: our own prizes
 * drawn by Chromium at 150 to 300 dpi, turned, greyed and speckled, one picture a page), in
 * the built app in Chromium, each sheet in a fresh phone with nothing fetched before:
 * - the share of winning tickets found under their own prize (its whole number or its ending
 *   there), how many with no other place beside (a number whose series the picture lost also
 *   matches their digits), and how many winners were told "No match" (none may be: a sheet
 *   read from pictures never says it);
 * - the time from the tap on the draw to the check's first verdict on a scanned sheet, against
 *   the same prizes typeset as text (the baseline of this run);
 * - the bytes text recognition loads on first use (its code, worker, core and model), and
 *   those it adds to the scripts a first visit loads (none may be).
 * Run: npm run bench:sheet-scans (SHEETS, default 6; SHOW_MISSES=1 prints each winner not alone).
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildForProduction } from '../scripts/build_if_needed.ts';
import {
  hitSection,
  launchChromium,
  phoneContext,
  serveAppWith,
} from '../testing/browser/index.ts';
import {
  namesPrize,
  scanLayout,
  scannedSheetPdf,
  textSheetPdf,
  type ScanLayout,
  type ScanStyle,
} from '../testing/index.ts';
import { median, reportRatio } from './budget.ts';
import { initialScripts } from './initial_scripts.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const SHEETS = Number(process.env.SHEETS ?? 6);
const DPIS = [150, 200, 300];
const SKEWS = [-1.5, 0.6, 2];

await buildForProduction();
const browser = await launchChromium();

interface Sheet {
  layout: ScanLayout;
  style: ScanStyle;
  scanned: Uint8Array;
  text: Uint8Array;
}
const sheets: Sheet[] = [];
for (let i = 0; i < SHEETS; i++) {
  const layout = scanLayout(500 + i);
  const style = { dpi: DPIS[i % 3]!, skew: SKEWS[i % 3]!, noise: 0.001 + 0.001 * (i % 3), seed: i };
  sheets.push({
    layout,
    style,
    scanned: await scannedSheetPdf(browser, layout, style),
    text: await textSheetPdf(layout),
  });
}

// Sheet i scanned is the 11:00 AM draw of day 14 - i, its text twin the 03:00 PM draw.
const dayOf = (i: number) => `${String(14 - i).padStart(2, '0')}/08/2021`;
const upstream = createServer((request, response) => {
  const url = new URL(request.url ?? '', 'http://x');
  const day = /^(\d\d)\//.exec(url.searchParams.get('date') ?? '')?.[1];
  const hour = url.searchParams.get('dateTime');
  const sheet = day ? sheets[14 - Number(day)] : undefined;
  if (!url.pathname.startsWith('/Home/Print') || !sheet) return void response.writeHead(404).end();
  const body = hour === '11' ? sheet.scanned : sheet.text;
  response.writeHead(200, { 'content-type': 'application/pdf' }).end(body);
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
const app = await serveAppWith({
  url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
  project: 'none',
});

interface Run {
  firstVerdictMs: number;
  found: number;
  alone: number;
  winners: number;
  noMatchForWinners: number;
  firstUseBytes: { raw: number; transferred: number; files: string[] };
}

const ANSWER = (ticket: string) =>
  new RegExp(
    `match(es)? for ${ticket}|${ticket} was not found|No match for ${ticket}|cannot be checked here`,
  );

async function checkSheet(
  browser: Browser,
  i: number,
  hour: '11:00 AM' | '03:00 PM',
): Promise<Run> {
  const sheet = sheets[i]!;
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.clock.setFixedTime(new Date('2021-08-15T12:00:00+02:00'));
  const page = await context.newPage();
  const fetched: Array<{ url: string; raw: number; transferred: number }> = [];
  page.on('requestfinished', async (request) => {
    const url = request.url();
    if (!/\/ocr\/|\/assets\/(recogniser|text_recognition)-/.test(url)) return;
    const sizes = await request.sizes();
    const body = await (await request.response())?.body();
    fetched.push({ url, raw: body?.length ?? 0, transferred: sizes.responseBodySize });
  });
  try {
    await page.goto(app.base);
    const draw = page.getByRole('button', { name: `${hour} draw of ${dayOf(i)}` });
    await draw.waitFor();
    const [winner] = sheet.layout.tickets;
    const started = Date.now();
    await draw.tap();
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    const panel = page.getByRole('region', { name: 'Check a ticket' });
    const field = page.getByRole('textbox', { name: 'Ticket number' });
    await field.fill(winner!.ticket);
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    await panel.getByText(ANSWER(winner!.ticket)).first().waitFor({ timeout: 180_000 });
    const firstVerdictMs = Date.now() - started;
    let found = 0;
    let alone = 0;
    let winners = 0;
    let noMatchForWinners = 0;
    for (const { ticket, wins } of sheet.layout.tickets) {
      if (wins === null) continue;
      winners++;
      await field.fill(ticket);
      await page.getByRole('button', { name: 'Check', exact: true }).click();
      await panel.getByText(ANSWER(ticket)).first().waitFor({ timeout: 60_000 });
      const text = (await panel.textContent()) ?? '';
      if (text.includes(`No match for ${ticket}`)) noMatchForWinners++;
      const hits = await panel
        .getByRole('list', { name: 'Matches' })
        .getByRole('listitem')
        .allTextContents();
      // Found: its whole number or its ending under its own prize. Alone: no other place
      // beside it (a number whose series the picture lost matches its digits elsewhere).
      if (hits.some((h) => !h.includes('same digits') && namesPrize(hitSection(h), wins))) found++;
      if (hits.length > 0 && hits.every((h) => namesPrize(hitSection(h), wins))) alone++;
      if (
        process.env.SHOW_MISSES &&
        !(hits.length > 0 && hits.every((h) => namesPrize(hitSection(h), wins)))
      )
        process.stdout.write(`  missed ${ticket} (${wins}): ${hits.join(' | ') || text}\n`);
    }
    return {
      firstVerdictMs,
      found,
      alone,
      winners,
      noMatchForWinners,
      firstUseBytes: {
        raw: fetched.reduce((sum, f) => sum + f.raw, 0),
        transferred: fetched.reduce((sum, f) => sum + f.transferred, 0),
        files: fetched.map((f) => new URL(f.url).pathname),
      },
    };
  } finally {
    await context.close();
  }
}

const scans: Run[] = [];
const texts: Run[] = [];
for (let i = 0; i < sheets.length; i++) {
  texts.push(await checkSheet(browser, i, '03:00 PM'));
  scans.push(await checkSheet(browser, i, '11:00 AM'));
  const { style } = sheets[i]!;
  const s = scans[i]!;
  process.stdout.write(
    `sheet ${i + 1} (${style.dpi} dpi, ${style.skew} deg, noise ${style.noise}): ` +
      `${s.found}/${s.winners} winners found (${s.alone} with no other place), ` +
      `${s.noMatchForWinners} "No match"; first verdict ` +
      `${s.firstVerdictMs} ms scanned, ${texts[i]!.firstVerdictMs} ms as text\n`,
  );
}

const found = scans.reduce((n, r) => n + r.found, 0);
const winners = scans.reduce((n, r) => n + r.winners, 0);
const noMatch = scans.reduce((n, r) => n + r.noMatchForWinners, 0);
const alone = scans.reduce((n, r) => n + r.alone, 0);
reportRatio(
  'winning tickets found on generated scans',
  found / winners,
  { atLeast: 0.99 },
  `${found} of ${winners} winners on ${sheets.length} two-page scans found under their own prize ` +
    `(${alone} with no other place beside); ${noMatch} told "No match"`,
);
if (noMatch > 0) process.exitCode = 1;
const scanMs = median(scans.map((r) => r.firstVerdictMs));
const textMs = median(texts.map((r) => r.firstVerdictMs));
process.stdout.write(
  `first verdict from the tap on the draw: median ${scanMs} ms on a scan (cold: recogniser fetched ` +
    `and started), ${textMs} ms on the same prizes as text, ${(scanMs / textMs).toFixed(1)}x\n`,
);
const first = scans[0]!.firstUseBytes;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
process.stdout.write(
  `loaded on first use: ${kb(first.raw)} raw, ${kb(first.transferred)} transferred, in ` +
    `${first.files.length} files (${first.files.join(', ')})\n`,
);

// Start-up: the scripts index.html loads, and whether any of recognition's code is in them.
const initial = await initialScripts(dist);
let recognitionInInitial = 0;
for (const ref of initial.refs) {
  const code = await readFile(path.join(dist, ref));
  if (/tesseract|recogniser/i.test(ref) || code.includes('tesseract'))
    recognitionInInitial += code.length;
}
const chunks = (await readdir(path.join(dist, 'assets'))).filter((f) =>
  /^(recogniser|text_recognition)-.*\.js$/.test(f),
);
reportRatio(
  'bytes of text recognition among the start-up scripts',
  recognitionInInitial,
  { atMost: 0 },
  `${initial.files} start-up scripts, ${kb(initial.gzip)} gzip (as bench:startup counts them); ` +
    `recognition's own chunks (${chunks.join(', ')}) are fetched on first use only`,
);

await browser.close();
await app.server.close();
upstream.close();
