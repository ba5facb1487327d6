import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { findTicket, parseTicket } from '../src/ui/ticket_check/index.ts';
import {
  readSheetPdf,
  realSheetPdf,
  realSheets,
  REAL_SHEETS_DIR,
  namesPrize,
  scanLayout,
  scannedSheetPdf,
} from '../testing/index.ts';
import {
  checkOnSheet,
  hitSection,
  openPhone,
  useBrowser,
  useStack,
} from '../testing/browser/index.ts';

const browser = useBrowser();
/** Sheets of real producers whose winners are, some or all, only in pictures or outlines. */
const sheets = (realSheets() ?? []).filter((s) => s.set === 'pictures');

const HOURS = [
  ['11', '11:00 AM'],
  ['3', '03:00 PM'],
  ['7', '07:00 PM'],
] as const;
const placed = sheets.map((sheet, i) => ({
  sheet,
  date: `${String(14 - Math.floor(i / 3)).padStart(2, '0')}/06/2021`,
  code: HOURS[i % 3]![0],
  label: HOURS[i % 3]![1],
}));
const byDraw = new Map(placed.map((p) => [`${p.date}|${p.code}`, p.sheet]));

/** A generated sheet printed and scanned, on the 07:00 PM draw of 15/06/2021. */
const SCANNED_DRAW = '15/06/2021|7';
let scanned: Uint8Array | null = null;

const stack = useStack({
  sheetPdf: (date, dateTime) => {
    if (`${date}|${dateTime}` === SCANNED_DRAW && scanned) return Promise.resolve(scanned);
    const sheet = byDraw.get(`${date}|${dateTime}`);
    return sheet
      ? Promise.resolve(realSheetPdf(sheet))
      : Promise.reject(new Error(`no sheet for ${date}`));
  },
});

const FROM_PICTURE = 'read from a picture of the sheet: compare it with the sheet';
/** Any answer of the check for this very ticket: each names the number it was asked. */
const answerFor = (ticket: string) =>
  new RegExp(`match(es)? for ${ticket}|${ticket} was not found|cannot be checked here`);

describe.skipIf(sheets.length === 0)('the check on sheets whose winners are pictures', () => {
  it.each(placed.map((p) => [p.sheet.sheet, p] as const))(
    '%s: each winner found in the picture under its own prize, never "No match"',
    async (_name, { sheet, date, label }) => {
      const phone = await openPhone(browser(), { at: '2021-06-15T15:30:00' });
      const { page } = phone;
      await page.goto(stack().baseUrl);
      await page.getByRole('button', { name: `${label} draw of ${date}` }).tap();
      await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Check a ticket' }).click();
      const panel = page.getByRole('region', { name: 'Check a ticket' });
      const hits = panel.getByRole('list', { name: 'Matches' }).getByRole('listitem');
      const patterns = Object.entries(sheet.key_re).map(
        ([k, re]) => [k, new RegExp(re, 'i')] as const,
      );
      // The tickets the sheet's own text prints: the rest can only be found in its pictures.
      const { drawn } = await readSheetPdf(pdfjs, realSheetPdf(sheet));
      const inText = (ticket: string) => findTicket(drawn!, parseTicket(ticket)!).length > 0;
      const faults: string[] = [];
      for (const { ticket, wins } of sheet.tickets) {
        await checkOnSheet(page, ticket);
        await expect
          .poll(() => panel.textContent(), { message: `${sheet.sheet} ${ticket}` })
          .toMatch(answerFor(ticket));
        const text = (await panel.textContent()) ?? '';
        if (/No match/.test(text)) faults.push(`${ticket}: "No match"`);
        if (wins === null) {
          if (!/was not found in the picture/.test(text)) faults.push(`${ticket} (loses): ${text}`);
          continue;
        }
        const found = await hits.allTextContents();
        if (found.length === 0) faults.push(`${ticket} (${wins}): ${text}`);
        for (const hit of found) {
          if (!inText(ticket) && !hit.includes(FROM_PICTURE)) faults.push(`${ticket}: ${hit}`);
          const section = hitSection(hit);
          const keys = patterns.filter(([, re]) => re.test(section)).map(([k]) => k);
          if (keys.length !== 1 || keys[0] !== wins) faults.push(`${ticket} (${wins}): ${hit}`);
        }
      }
      // Winners only in the picture say so, with the picture's own wording.
      expect(faults).toEqual([]);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );
});

describe('a generated sheet, printed and scanned whole over two pages', () => {
  it('finds winners of either page under their own prize, read from the picture', async () => {
    const layout = scanLayout(7);
    // A clean scan: how well dirtier ones read is bench:scans' figure.
    scanned = await scannedSheetPdf(browser(), layout, {
      dpi: 300,
      skew: 0.8,
      noise: 0.0003,
      seed: 7,
    });
    const phone = await openPhone(browser(), { at: '2021-06-15T20:30:00' });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    await page.getByRole('button', { name: '07:00 PM draw of 15/06/2021' }).tap();
    await page.getByRole('img', { name: 'Page 2 of 2' }).waitFor();
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    const panel = page.getByRole('region', { name: 'Check a ticket' });
    const hits = panel.getByRole('list', { name: 'Matches' }).getByRole('listitem');
    // The first prize's winner (page 1), a 7th prize ending (page 2), and a loser.
    const first = layout.tickets.find((t) => t.wins?.startsWith('1st'))!;
    const seventh = layout.tickets.find((t) => t.wins?.startsWith('7th'))!;
    const loser = layout.tickets.find((t) => t.wins === null)!;
    for (const { ticket, wins } of [first, seventh]) {
      await checkOnSheet(page, ticket);
      await expect.poll(() => panel.textContent()).toMatch(answerFor(ticket));
      await hits.first().waitFor();
      // Under its own prize, as read from the picture (a place whose series the picture lost
      // may stand beside it, said to be digits only).
      const found = await hits.allTextContents();
      expect(
        found.filter((h) => namesPrize(hitSection(h), wins!)),
        `${ticket}: ${found.join(' | ')}`,
      ).not.toEqual([]);
      for (const hit of found) expect(hit).toContain(FROM_PICTURE);
    }
    await checkOnSheet(page, loser.ticket);
    await panel.getByText(`${loser.ticket} was not found in the picture of this sheet.`).waitFor();
    expect(await panel.getByText(/No match/).count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the recogniser once fetched', () => {
  it('is kept by the service worker, and its files answer with the network off', async () => {
    const sheet = sheets.find((s) => s.sheet === 'rl_pasted_image.pdf');
    if (!sheet) return;
    const { date, label } = placed.find((p) => p.sheet === sheet)!;
    const phone = await openPhone(browser(), { at: '2021-06-15T15:30:00' });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // From the second start on, the worker answers the page and its workers.
    await page.reload();
    await page.getByRole('button', { name: 'Not interested' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: `${label} draw of ${date}` }).tap();
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    const panel = page.getByRole('region', { name: 'Check a ticket' });
    const winner = sheet.tickets.find((t) => t.wins === '5')!;
    await checkOnSheet(page, winner.ticket);
    await panel.getByText(FROM_PICTURE, { exact: false }).first().waitFor();
    const kept = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('ocr-'));
      const cache = await caches.open(names[0]!);
      return { names, urls: (await cache.keys()).map((r) => new URL(r.url).pathname).sort() };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.urls).toEqual([
      expect.stringMatching(/^\/ocr\/core\/tesseract-core-[a-z-]*lstm\.wasm\.js$/),
      '/ocr/lang/eng.traineddata.gz',
      '/ocr/worker.min.js',
    ]);
    await phone.context.setOffline(true);
    const offline = await page.evaluate(async (urls) => {
      const answers = await Promise.all(
        urls.map((u) =>
          fetch(u).then(
            (r) => r.status,
            () => 0,
          ),
        ),
      );
      return answers;
    }, kept.urls);
    expect(offline).toEqual([200, 200, 200]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

// Where they cannot run, one skipped test says why; elsewhere none is counted.
if (sheets.length === 0) {
  describe('the picture sheets of real producers in Chromium', () => {
    it.skip(`are not at ${REAL_SHEETS_DIR}: skipped`, () => {});
  });
}
