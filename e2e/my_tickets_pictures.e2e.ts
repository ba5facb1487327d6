import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { realSheetPdf, realSheets } from '../testing/index.ts';
import { openPhone, putDocument, useBrowser, useStack } from '../testing/browser/index.ts';

const browser = useBrowser();
/** A sheet of a real producer whose lower prizes are a picture pasted in its text. */
const sheet = (realSheets() ?? []).find((s) => s.sheet === 'rl_pasted_image.pdf');
const DRAW = { date: '14/06/2021', draw: '7', label: '07:00 PM' };
let sheetReads = 0;
const stack = useStack({
  sheetPdf: (date, dateTime) => {
    if (!sheet || date !== DRAW.date || dateTime !== DRAW.draw)
      return Promise.reject(new Error(`no sheet for ${date}`));
    sheetReads++;
    return Promise.resolve(realSheetPdf(sheet));
  },
});

const kept = (id: string, number: string) => ({
  id,
  number,
  date: DRAW.date,
  draw: DRAW.draw,
  savedAt: '2021-06-14T10:00:00.000Z',
  outcome: null,
});

async function declineRating(page: Page) {
  await page.getByRole('button', { name: 'Not interested' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe.skipIf(!sheet)('My tickets with a sheet in part a picture', () => {
  it(
    'reads the picture by itself and says what it found there, as such',
    { timeout: 120_000 },
    async () => {
      // The 5th prize's numbers are in the picture alone; the loser is in neither text nor picture.
      const winner = sheet!.tickets.find((t) => t.wins === '5')!;
      const loser = sheet!.tickets.find((t) => t.wins === null)!;
      const phone = await openPhone(browser(), { at: '2021-06-15T15:30:00' });
      const { page } = phone;
      await page.goto(stack().baseUrl);
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.count') !== null);
      await putDocument(
        page,
        'my_tickets.json',
        JSON.stringify({
          version: 1,
          tickets: [kept('a', winner.ticket), kept('b', loser.ticket)],
        }),
      );
      await page.reload();
      await declineRating(page);

      // The home screen marks the draw once the picture has been read, with no sheet opened.
      const button = page.getByRole('button', { name: `${DRAW.label} draw of ${DRAW.date}` });
      await button
        .getByRole('img', { name: /found in a picture of the sheet: compare it with the sheet/ })
        .waitFor({ timeout: 90_000 });

      await page.getByRole('button', { name: 'My tickets' }).click();
      const list = page.getByRole('list', { name: `${DRAW.date}, ${DRAW.label} draw` });
      await list
        .getByText(
          `Found in a picture of the sheet: 5th Prize Rs 2,500/-, last ${winner.printed!.length} digits. Compare it with the sheet.`,
        )
        .waitFor();
      await list
        .getByText('Not found in a picture of the sheet: look for it on the sheet yourself.')
        .waitFor();
      expect(await list.getByText(/Won|No match|cannot be checked/).count()).toBe(0);
      expect(sheetReads).toBe(1);

      // The next start finds them kept: the sheet is neither fetched nor read again.
      await page.reload();
      await page.getByRole('button', { name: 'My tickets' }).click();
      await list.getByText(/^Found in a picture of the sheet: 5th Prize/).waitFor();
      await list.getByText(/^Not found in a picture of the sheet/).waitFor();
      expect(sheetReads).toBe(1);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );
});
