import { describe, expect, it } from 'vitest';
import { realSheetPdf, realSheets, REAL_SHEETS_DIR, wholeInText } from '../testing/index.ts';
import {
  checkOnSheet,
  expectPlayerToLook,
  leaveSheet,
  openPhone,
  useBrowser,
  useStack,
} from '../testing/browser/index.ts';

const browser = useBrowser();
const sheets = realSheets() ?? [];

/** Each sheet of a real producer on a draw of its own, in one month the list shows whole. */
const DAYS = ['14', '13', '12', '11', '10', '09', '08', '07', '06', '05', '04', '03', '02'];
const HOURS = [
  ['11', '11:00 AM'],
  ['3', '03:00 PM'],
  ['7', '07:00 PM'],
] as const;
const draws = DAYS.flatMap((day) =>
  HOURS.map(([code, label]) => ({ date: `${day}/06/2021`, code, label })),
);
const placed = sheets.map((sheet, i) => ({ sheet, ...draws[i]! }));
const byDraw = new Map(placed.map((p) => [`${p.date}|${p.code}`, p.sheet]));

const stack = useStack({
  sheetPdf: (date, dateTime) => {
    const sheet = byDraw.get(`${date}|${dateTime}`);
    return sheet
      ? Promise.resolve(realSheetPdf(sheet))
      : Promise.reject(new Error(`no sheet for ${date}`));
  },
});

describe.skipIf(sheets.length === 0)(
  'the ticket check in Chromium on sheets of real producers',
  () => {
    it('finds a winner under its own prize, says "No match" for a loser, and "cannot be checked here" where a region is unread', async () => {
      expect(placed.length).toBeLessThanOrEqual(draws.length);
      const phone = await openPhone(browser(), { at: '2021-06-15T15:30:00' });
      const { page } = phone;
      await page.goto(stack().baseUrl);
      for (const { sheet, date, label } of placed) {
        await page.getByRole('button', { name: `${label} draw of ${date}` }).tap();
        await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: 'Check a ticket' }).click();
        const panel = page.getByRole('region', { name: 'Check a ticket' });
        const hits = panel.getByRole('list', { name: 'Matches' }).getByRole('button');
        const patterns = Object.entries(sheet.key_re).map(
          ([k, re]) => [k, new RegExp(re, 'i')] as const,
        );

        // A winner (the truth's first): under its own prize and no other; where the sheet is not
        // read whole it may instead be one the check cannot tell, never "No match".
        const winner = sheet.tickets.find((t) => t.wins !== null)!;
        await checkOnSheet(page, winner.ticket);
        await expect
          .poll(() => panel.textContent(), { message: sheet.sheet })
          .toMatch(/\d+ match(es)? for |cannot be checked here/);
        if (wholeInText(sheet)) await hits.first().waitFor();
        for (const text of await hits.allTextContents()) {
          // What matched, then where: the section follows the word "matched".
          const section = text.slice(text.indexOf('matched') + 'matched'.length);
          const keys = patterns.filter(([, re]) => re.test(section)).map(([k]) => k);
          expect(keys, `${sheet.sheet} ${winner.ticket}: ${text}`).toEqual([winner.wins]);
        }
        expect(await panel.getByText(/^No match/).count(), sheet.sheet).toBe(0);

        const loser = sheet.tickets.find((t) => t.wins === null)!;
        await checkOnSheet(page, loser.ticket);
        if (wholeInText(sheet)) {
          await panel.getByText(/^No match for /).waitFor();
        } else {
          // Read in part from pictures, or not at all: the player is asked to look.
          await expectPlayerToLook(panel, sheet.sheet);
        }
        await leaveSheet(page, panel);
      }
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  },
);

// Where they cannot run, one skipped test says why; elsewhere none is counted.
if (sheets.length === 0) {
  describe('the sheets of real producers in Chromium', () => {
    it.skip(`are not at ${REAL_SHEETS_DIR}: skipped`, () => {});
  });
}
