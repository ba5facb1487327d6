import { PDFDocument, rgb } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { samplePdf } from '../testing/index.ts';
import {
  openPhone,
  putDocument,
  storedDocument,
  useBrowser,
  useStack,
} from '../testing/browser/index.ts';
import { sheetFileName } from '../src/draws/index.ts';

const browser = useBrowser();
// Today's sheet is held by the relay for no time, so that a corrected one is seen at once.
const stack = useStack({}, { sheetFreshMs: 0 });

const KEPT_SHEET = 'Opens offline: the sheet is kept on this phone';
const OFFLINE = 'You are offline.';
const NEWER = 'A newer copy of this sheet was published';

interface Opened {
  date: string;
  label: string;
  dateTime: string;
}

// The relay holds today's and yesterday's sheets by its own calendar, which is this process's:
// the phone's clock is set to this very day, in this time zone.
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const started = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const dayBefore = (days: number) =>
  new Date(started.getFullYear(), started.getMonth(), started.getDate() - days);
const dateText = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
const today = dayBefore(0);
const AT = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}T15:30:00`;

const TODAY: Opened = { date: dateText(today), label: '11:00 AM', dateTime: '11' };
const KEPT: readonly Opened[] = [
  TODAY,
  { date: dateText(dayBefore(2)), label: '03:00 PM', dateTime: '3' },
  { date: dateText(dayBefore(6)), label: '07:00 PM', dateTime: '7' },
];
const NEVER_OPENED: Opened = { date: dateText(dayBefore(5)), label: '11:00 AM', dateTime: '11' };

const drawButton = (page: Page, { date, label }: Opened) =>
  page.getByRole('button', { name: `${label} draw of ${date}` });

/** Opens a draw's sheet and waits for its first page drawn on screen. */
async function openSheet(page: Page, draw: Opened) {
  await drawButton(page, draw).click();
  await page
    .locator('.stack-page canvas[data-state="rendered"]')
    .first()
    .waitFor({ timeout: 15_000 });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.stack-page').waitFor({ state: 'detached' });
}

/** Whether a draw's button carries the offline mark, named in its description. */
async function keptMark(page: Page, draw: Opened) {
  const ids = (await drawButton(page, draw).getAttribute('aria-describedby'))?.split(' ') ?? [];
  for (const id of ids) {
    if ((await page.locator(`[id="${id}"]`).getAttribute('aria-label')) === KEPT_SHEET) return true;
  }
  return false;
}

const sheetRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/Home/Print') seen.push(request.url());
  });
  return seen;
};

describe('sheets kept on the phone', () => {
  it('reopen offline with no request, after a restart too; a newer copy of today comes in online', async () => {
    const { baseUrl, sample } = stack();
    sample.reset();
    const phone = await openPhone(browser(), { at: AT, timeZone: TIME_ZONE });
    const { page, context } = phone;
    const requests = sheetRequests(page);
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready);

    for (const draw of KEPT) {
      await openSheet(page, draw);
      await back(page);
      await expect.poll(() => keptMark(page, draw), { timeout: 10_000 }).toBe(true);
    }
    expect(await keptMark(page, NEVER_OPENED)).toBe(false);
    expect(requests).toHaveLength(3);

    await context.setOffline(true);
    requests.length = 0;
    sample.hits.length = 0;
    for (const draw of KEPT) {
      await openSheet(page, draw);
      await back(page);
    }
    expect(requests).toEqual([]);
    await drawButton(page, NEVER_OPENED).click();
    await page.locator('.stack-page').getByText(OFFLINE).waitFor();
    await back(page);
    requests.length = 0;

    // A restart with no network: the app from its worker, the sheets from the phone.
    await page.reload();
    await page.getByRole('button', { name: 'Not interested' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    for (const draw of KEPT) {
      await expect.poll(() => keptMark(page, draw), { timeout: 10_000 }).toBe(true);
      await openSheet(page, draw);
      await back(page);
    }
    expect(requests).toEqual([]);
    expect(sample.hits).toEqual([]);

    // The lottery publishes a corrected sheet for today: read again once shown, swapped in.
    const original = await samplePdf(TODAY.date, TODAY.dateTime);
    const doc = await PDFDocument.load(original);
    doc.getPage(0).drawRectangle({ x: 30, y: 30, width: 200, height: 40, color: rgb(0, 0, 0) });
    sample.setSheet(TODAY.date, TODAY.dateTime, await doc.save());
    await context.setOffline(false);
    await openSheet(page, TODAY);
    await page.getByText(NEWER).waitFor({ timeout: 15_000 });
    await page
      .locator('.stack-page canvas[data-state="rendered"]')
      .first()
      .waitFor({ timeout: 15_000 });
    expect(requests).toHaveLength(1);
    await back(page);
    // A past sheet is never read again, online or not.
    await openSheet(page, KEPT[1]!);
    await back(page);
    expect(requests).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('lose at the next start the files no index lists, and keep the listed ones', async () => {
    const { baseUrl } = stack();
    // The real clock: the files go in an idle period, which a fixed clock never gives.
    const phone = await openPhone(browser(), { timeZone: TIME_ZONE });
    const { page } = phone;
    await page.goto(baseUrl);
    const draw = KEPT[1]!;
    await openSheet(page, draw);
    await back(page);
    await expect.poll(() => keptMark(page, draw), { timeout: 10_000 }).toBe(true);
    const kept = `kept-${sheetFileName({ date: draw.date, hour: '3' })}`;
    // What a run that ended between a sheet's file and its index entry leaves.
    const left = [
      `kept-${sheetFileName({ date: NEVER_OPENED.date, hour: '11' })}`,
      `${kept}.2-q8w7e6.part`,
    ];
    for (const name of left) await putDocument(page, name, '%PDF-1.7 not listed');
    await page.reload();
    // The second start asks for a rating, and its dialog hides the draw buttons from the reader.
    await page.getByRole('button', { name: 'Not interested' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    for (const name of left) await expect.poll(() => storedDocument(page, name)).toBeNull();
    expect((await storedDocument(page, kept))?.subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => keptMark(page, draw), { timeout: 10_000 }).toBe(true);
    expect(await keptMark(page, NEVER_OPENED)).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
