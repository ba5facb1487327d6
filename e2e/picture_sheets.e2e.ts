import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { findTicket, parseTicket } from '../src/ui/ticket_check/index.ts';
import { readSheetPdf, realSheetPdf, realSheets, REAL_SHEETS_DIR } from '../testing/index.ts';
import { checkOnSheet, openPhone, useBrowser, useStack } from '../testing/browser/index.ts';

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

const stack = useStack({
  sheetPdf: (date, dateTime) => {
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
          const section = hit.slice(hit.indexOf('matched') + 'matched'.length);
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

// Where they cannot run, one skipped test says why; elsewhere none is counted.
if (sheets.length === 0) {
  describe('the picture sheets of real producers in Chromium', () => {
    it.skip(`are not at ${REAL_SHEETS_DIR}: skipped`, () => {});
  });
}
