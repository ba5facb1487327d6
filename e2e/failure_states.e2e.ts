/*
 * Checks what the app shows when a result sheet or the prediction board cannot be read, and how it
 * recovers. Failures come from two sides: the browser context is taken offline, or the stack's
 * sample server is told to answer with an error. The tests then compare the screen with the
 * requests that reached the server and with the lines the app logged, since a failed try may leave
 * a trace in one and not the other. The sample server is shared, so each test starts through the
 * helper that resets it, and sets its faults or documents after that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { predictionDocumentPath } from '../src/settings.ts';
import { openPhone, useBrowser, useStack, type Phone } from '../testing/browser/index.ts';

const browser = useBrowser();
const stack = useStack();

/**
 * Every failed sheet shows this message. A second line gives the cause, offline or no answer, and
 * is absent when the server says 404.
 */
const NOT_AVAILABLE = 'Result not available Now. Please check after sometime.';
const OFFLINE = 'You are offline.';
const NO_ANSWER = 'The lottery site did not answer.';

const drawButton = (page: Page, label: string, dateText: string) =>
  page.getByRole('button', { name: `${label} draw of ${dateText}` });
/**
 * Waits for a canvas marked as rendered, so a viewer that is present but still blank does not
 * count as a shown sheet.
 */
const shownSheet = (page: Page) => page.locator('canvas[data-state="rendered"]').first();
const card = (page: Page) => page.getByRole('region', { name: '3 Digits' });
const back = (page: Page) => page.getByRole('button', { name: 'Back' });
/**
 * The address as the app logs it, with both slashes of the date encoded: hour '3' and '14/08/2021'
 * end in dateTime=3&date=14%2F08%2F2021.
 */
const sheetLine = (hour: string, date: string) =>
  `${stack().baseUrl}/Home/Print?dateTime=${hour}&date=${date.replaceAll('/', '%2F')}`;

/** The app at noon on 15/08/2021, on its home screen, with the result page's code at hand. */
async function openApp(): Promise<Phone> {
  // Comes before the page loads, so the app's first requests already meet the reset server.
  stack().sample.reset();
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  await phone.page.goto(stack().baseUrl);
  // One sheet shown first: the page's and the viewer's code are then here, as they would be
  // once the app has been idle a moment, and going offline takes only the reads away.
  await drawButton(phone.page, '11:00 AM', '15/08/2021').tap();
  await shownSheet(phone.page).waitFor({ timeout: 10_000 });
  await back(phone.page).click();
  // Returns with the home screen back, ready for a tap. The tests then pick other draws than this
  // one, whose sheet has already been read.
  await drawButton(phone.page, '11:00 AM', '15/08/2021').waitFor();
  return phone;
}

/**
 * Matches by prefix on the path and query. The closing "&" in a prefix such as dateTime=3& ends
 * the hour, so longer numbers do not match.
 */
const readsOf = (path: string) => stack().sample.hits.filter((hit) => hit.url.startsWith(path));

describe('failure states', () => {
  it('offline, a sheet says so, and appears without a tap once the network is back', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    await context.setOffline(true);
    await drawButton(page, '03:00 PM', '14/08/2021').tap();
    await page.getByText(NOT_AVAILABLE).waitFor();
    await page.getByText(OFFLINE).waitFor();
    expect(await page.getByText(NO_ANSWER).count()).toBe(0);
    await page.getByRole('banner').getByText('14/08/2021 · 03:00 PM draw').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/artifacts/result_offline.png', animations: 'disabled' });
    // The offline try never reached the server.
    expect(readsOf('/Home/Print?dateTime=3&')).toEqual([]);

    await context.setOffline(false);
    await shownSheet(page).waitFor({ timeout: 10_000 });
    // One request against two logged addresses: the offline try writes its line too, but only the
    // try after reconnecting arrives.
    expect(readsOf('/Home/Print?dateTime=3&')).toHaveLength(1);
    // The read again writes what a first read writes.
    expect(phone.lines.filter((l) => l === sheetLine('3', '14/08/2021'))).toHaveLength(2);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a server error says the site did not answer; "Try again" then shows the sheet', async () => {
    const phone = await openApp();
    const { page } = phone;
    const { sample } = stack();
    sample.setFault('sheet', 'status500');
    await drawButton(page, '07:00 PM', '13/08/2021').tap();
    await page.getByText(NO_ANSWER).waitFor();
    expect(await page.getByText(OFFLINE).count()).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/artifacts/result_no_answer.png', animations: 'disabled' });

    // Not published yet: the message alone.
    sample.setFault('sheet', 'status404');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText(NOT_AVAILABLE).waitFor();
    // The "not available" text was already on screen from the first failure, so seeing it does not
    // show that the second try was made. The server's count does: one read answered 500, one 404.
    await expect.poll(() => readsOf('/Home/Print?dateTime=7&').length).toBe(2);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await page.getByText(NO_ANSWER).count()).toBe(0);

    sample.setFault('sheet', null);
    await page.getByRole('button', { name: 'Try again' }).click();
    await shownSheet(page).waitFor({ timeout: 10_000 });
    // The 500, the 404 and the read that succeeded.
    expect(readsOf('/Home/Print?dateTime=7&')).toHaveLength(3);
    const headers = /^\{.*content-type: application\/pdf.*\}$/;
    const line = sheetLine('7', '13/08/2021');
    // Starts at the first log of this sheet's address, leaving out what the sheet opened by the
    // helper logged, as its headers would match the pattern too. It is a function so that polling
    // sees lines added later.
    const since = () => phone.lines.slice(phone.lines.indexOf(line));
    // The sheet shows as it arrives; its headers are written once it is saved.
    await expect.poll(() => since().filter((l) => headers.test(l)).length).toBe(1);
    const lines = since();
    // Each try writes the address and the date's line; the one that saved the sheet its headers.
    expect(lines.filter((l) => l === line)).toHaveLength(3);
    // The phone's clock says 15/08/2021 and the sheet is of 13/08/2021, so each of the three tries
    // logs this.
    expect(lines.filter((l) => l === 'Date is not today')).toHaveLength(3);
    expect(lines.filter((l) => headers.test(l))).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the prediction card leaves "Loading..." for the board when the store can be read again', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    const { sample } = stack();
    const documentReads = () => readsOf(predictionDocumentPath(sample.project)).length;
    // Set before the tab is opened, because the card reads the document as it appears.
    sample.setFault('document', 'status500');
    await page.getByRole('tab', { name: 'PREDICTION' }).tap();
    // "Loading..." also stands there before any answer, so the logged status comes first to show
    // that the read has failed.
    await phone.waitForLine('Response status: 500');
    await card(page).getByText('Loading...').waitFor();

    // The store mended, nothing reads it until the network comes back: no polling.
    sample.setFault('document', null);
    await page.waitForTimeout(500);
    expect(documentReads()).toBe(1);
    // The network was up all along, so it has to drop before its return can set off a new read.
    await context.setOffline(true);
    await context.setOffline(false);
    await card(page).getByText('321').waitFor();
    expect(documentReads()).toBe(2);

    // Read offline, the card made anew keeps "Loading..." until the network is back.
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'RESULTS' }).tap();
    // The old card must be gone before the tab is opened again, or the next checks could pass on
    // it instead of on a new one.
    await card(page).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'PREDICTION' }).tap();
    await card(page).getByText('Loading...').waitFor();
    await page.waitForTimeout(300);
    // The same check as before the pause, to show that the text stays and was not just a passing
    // state.
    await card(page).getByText('Loading...').waitFor();
    await context.setOffline(false);
    await card(page).getByText('321').waitFor();
    // The failed read, the one after the first reconnection and the one after the second; the
    // offline try adds none.
    expect(documentReads()).toBe(3);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('an empty list, as the store writes it with no "values", shows "Error 2917"', async () => {
    const phone = await openApp();
    const { page } = phone;
    // Replaces the document after the helper's reset and before the tab is opened, so the card's
    // first read gets the empty list.
    stack().sample.setDocument({
      name: 'projects/p/databases/(default)/documents/predictions/boardN3digits',
      fields: { '3digits': { arrayValue: {} } },
      createTime: '2021-08-15T06:00:00.000000Z',
      updateTime: '2021-08-15T06:00:00.000000Z',
    });
    await page.getByRole('tab', { name: 'PREDICTION' }).tap();
    await card(page).getByText('Error 2917').waitFor();
    // The logged "[]" shows that the missing values were read as an empty list, not as a failed
    // read.
    await phone.waitForLine('[]');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
