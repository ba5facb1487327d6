/*
 * Walks through the result search as a user would, in a browser page whose clock is set per test,
 * and checks it from the outside: by labels, dialogs, the request that leaves the page, and the
 * advertisement lines the phone has logged. The locators are small functions of the page, and the
 * helpers build on them to open the tab, pick a day or a time, and wait for dialogs to go. A
 * search needs both a date and a time, so the tests go from the pickers to the Search button, with
 * the wait for the request begun before the press. The dates are chosen around the edge of the
 * thirty-day range, where a miscount by one day shows.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, useBrowser, type Phone } from '../testing/browser/index.ts';

const browser = useBrowser();

/**
 * The button's label is also its value, so the pattern covers both the placeholder and a picked
 * date. The same locator therefore finds the button before and after a choice, and its text can be
 * read to see which of the two holds.
 */
const dateSelector = (page: Page) =>
  page.getByRole('button', { name: /^(Select Date|\d\d\/\d\d\/\d{4})$/ });
const timeSelector = (page: Page) =>
  page.getByRole('button', { name: /^(Select Time|\d\d:\d\d [AP]M)$/ });
const searchButton = (page: Page) => page.getByRole('button', { name: 'Search', exact: true });
const datePicker = (page: Page) => page.getByRole('dialog', { name: /select date/i });
const timeSheet = (page: Page) => page.getByRole('dialog', { name: 'Select Time' });
const resultBack = (page: Page) => page.getByRole('button', { name: 'Back' });
/**
 * The match is exact because a string name otherwise matches as a substring: day 1 would also find
 * 10 to 19, 21 and 31.
 */
const day = (grid: Locator, n: number) =>
  grid.getByRole('gridcell', { name: String(n), exact: true });

/**
 * The request for the result sheet that a search opens, as the upstream sees it, e.g.
 * "?dateTime=3&date=01%2F01%2F2021". Start waiting before pressing Search.
 */
function waitForSheetRequest(page: Page, query: string): Promise<Request> {
  return page.waitForRequest((request) => {
    // The whole query string is compared, still percent-encoded, so the order of the parameters
    // and the "%2F" for each slash in the date matter to a caller.
    const url = new URL(request.url());
    return url.pathname === '/Home/Print' && url.search === query;
  });
}

/** Opens the app on its SEARCH tab; gives the id of the search page's interstitial. */
async function openSearch(phone: Phone): Promise<string> {
  await phone.page.goto(baseUrl());
  await phone.page.getByRole('tab', { name: 'SEARCH' }).click();
  await dateSelector(phone.page).waitFor();
  return newestInterstitial(phone);
}

/**
 * Takes the last "create" line logged so far and returns its number as a string: from "AdMob web:
 * interstitial #2 create …" comes "2". Callers put it into the later "show" and "dispose" lines to
 * follow that one advertisement.
 */
async function newestInterstitial(phone: Phone): Promise<string> {
  await phone.waitForLine(/^AdMob web: interstitial #\d+ create /);
  const created = phone.lines.filter((l) => /^AdMob web: interstitial #\d+ create /.test(l));
  return /#(\d+)/.exec(created.at(-1)!)![1]!;
}

/**
 * Looks through all lines kept by the phone, not just recent ones, so a check that this is empty
 * holds only until the test's first interstitial has been shown.
 */
const adShows = (phone: Phone) =>
  phone.lines.filter((l) => /^AdMob web: interstitial #\d+ show$/.test(l));

/** Presses Search and checks that neither a page nor an advertisement follows. */
async function expectSearchDoesNothing(phone: Phone) {
  const { page } = phone;
  const depth = await page.evaluate(() => history.length);
  await searchButton(page).click();
  // There is no event to wait for when nothing should happen. The pause gives an unwanted page or
  // advertisement time to appear before the checks below look for one.
  await page.waitForTimeout(300);
  expect(await resultBack(page).count()).toBe(0);
  expect(await page.evaluate(() => history.length)).toBe(depth);
  expect(adShows(phone)).toEqual([]);
}

async function openPicker(page: Page): Promise<Locator> {
  await dateSelector(page).click();
  await datePicker(page).waitFor();
  // The locator is a query run again at each use, not a handle on this one dialog. It can still be
  // used after the picker closes, to wait until no such dialog is left.
  return datePicker(page);
}

/** Steps the calendar back one month and waits for the slide to end, so one month is left. */
async function previousMonth(picker: Locator, month: string): Promise<Locator> {
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await expect.poll(() => picker.getByRole('rowgroup').count()).toBe(1);
  // The month is the caller's expectation: if the step lands on another one, this wait times out
  // instead of handing back the wrong grid.
  const grid = picker.getByRole('grid', { name: month });
  await grid.waitFor();
  return grid;
}

async function closed(dialog: Locator) {
  // Waits until the dialog is out of the DOM. Going on earlier could send the next click to a
  // dialog that is still closing, or read a label before the choice has settled.
  await dialog.waitFor({ state: 'detached' });
}

async function chooseTime(page: Page, label: string) {
  await timeSelector(page).click();
  // Only the start of the button's name has to match, so an entry may carry more text after the
  // time. The label goes into the pattern unescaped, which holds for digits, a colon and letters.
  await timeSheet(page)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  await closed(timeSheet(page));
}

/** The result page's app bar colour; the bar is built anew when the sheet replaces the progress. */
async function appBarColor(page: Page): Promise<string> {
  // The header is looked up from the Back button on each call, so polling this picks up the new
  // bar once the old one is replaced. The colour comes back in computed form, such as "rgb(255,
  // 82, 82)".
  return resultBack(page)
    .locator('xpath=ancestor::header')
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
}

describe('result search', () => {
  it('picks a date and a time, opens that draw, and forgets both when the tab is left', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    // Kept to the end of the test: the same interstitial must be the one shown after the search
    // and the one disposed of when the tab is left.
    const adId = await openSearch(phone);
    await expect.poll(() => dateSelector(page).textContent()).toBe('Select Date');
    await expect.poll(() => timeSelector(page).textContent()).toBe('Select Time');
    await page.screenshot({ path: 'e2e/artifacts/search.png', animations: 'disabled' });

    await expectSearchDoesNothing(phone);

    // Opens on today; tomorrow and the 31st day back cannot be picked, the 30th can.
    let picker = await openPicker(page);
    await picker.getByText('Sun, Aug 15').waitFor();
    const august = picker.getByRole('grid', { name: 'August 2021' });
    await expect.poll(() => day(august, 15).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => day(august, 16).isDisabled()).toBe(true);
    await expect
      .poll(() => picker.getByRole('button', { name: 'Next month' }).isDisabled())
      .toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/search_picker.png', animations: 'disabled' });
    // Fifteen days back from 15 August is 31 July, and fifteen more is 16 July, so the range's
    // edge lies between the 15th and the 16th of this grid.
    const july = await previousMonth(picker, 'July 2021');
    await expect.poll(() => day(july, 15).isDisabled()).toBe(true);
    await expect.poll(() => day(july, 16).isEnabled()).toBe(true);
    await day(july, 16).click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await closed(picker);
    // A day tapped in the grid is only a candidate until OK is pressed, so after Cancel the label
    // is still the placeholder.
    expect(await dateSelector(page).textContent()).toBe('Select Date');

    // Back closes the picker, and only the picker.
    picker = await openPicker(page);
    await page.goBack();
    await closed(picker);
    // Reading the label also shows that the search page itself is still there: the step back was
    // used up by the dialog.
    expect(await dateSelector(page).textContent()).toBe('Select Date');

    picker = await openPicker(page);
    await day(await previousMonth(picker, 'July 2021'), 16).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await closed(picker);
    await expect.poll(() => dateSelector(page).textContent()).toBe('16/07/2021');

    // A date alone is not enough: with the time still unset, Search must stay without effect.
    await expectSearchDoesNothing(phone);

    // The time menu: back and a tap beside the sheet both leave the label as it was.
    await timeSelector(page).click();
    await timeSheet(page).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/search_time_menu.png', animations: 'disabled' });
    await page.goBack();
    await closed(timeSheet(page));
    expect(await timeSelector(page).textContent()).toBe('Select Time');

    await chooseTime(page, '04:00 PM');
    expect(await timeSelector(page).textContent()).toBe('04:00 PM');

    await timeSelector(page).click();
    await timeSheet(page).waitFor();
    await page.mouse.click(195, 120);
    await closed(timeSheet(page));
    expect(await timeSelector(page).textContent()).toBe('04:00 PM');

    // 04:00 PM opens the afternoon draw, on the red app bar; then the interstitial is shown.
    const afternoon = waitForSheetRequest(page, '?dateTime=3&date=16%2F07%2F2021');
    await searchButton(page).click();
    await afternoon;
    await expect.poll(() => appBarColor(page)).toBe('rgb(255, 82, 82)');
    // The app bar names the sheet it reads.
    await page.getByRole('banner').getByText('16/07/2021 · 03:00 PM draw').waitFor();
    await phone.waitForLine(`AdMob web: interstitial #${adId} show`);

    await page.goBack();
    await resultBack(page).waitFor({ state: 'detached' });
    // Coming back from the result keeps both choices. It is the change of tab below that drops
    // them, together with the interstitial.
    await expect.poll(() => dateSelector(page).textContent()).toBe('16/07/2021');
    expect(await timeSelector(page).textContent()).toBe('04:00 PM');

    await page.getByRole('tab', { name: 'RESULTS' }).click();
    await page.getByText('15/08/2021').waitFor();
    await phone.waitForLine(`AdMob web: interstitial #${adId} dispose`);
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await expect.poll(() => dateSelector(page).textContent()).toBe('Select Date');
    expect(await timeSelector(page).textContent()).toBe('Select Time');

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('searches the 03:00 PM draw of the first day of the range', async () => {
    const phone = await openPhone(browser(), { at: '2021-01-31T09:00:00' });
    const { page } = phone;
    await openSearch(phone);

    const picker = await openPicker(page);
    const january = picker.getByRole('grid', { name: 'January 2021' });
    await january.waitFor();
    await expect.poll(() => day(january, 31).getAttribute('aria-selected')).toBe('true');
    // 1 January is the thirtieth day back, so December cannot be reached.
    await expect
      .poll(() => picker.getByRole('button', { name: 'Previous month' }).isDisabled())
      .toBe(true);
    await day(january, 1).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await closed(picker);
    // This label leads to "dateTime=3", just as 04:00 PM does in the test above, so two entries of
    // the time menu open the same draw.
    await chooseTime(page, '03:00 PM');
    await expect.poll(() => dateSelector(page).textContent()).toBe('01/01/2021');

    const firstOfJanuary = waitForSheetRequest(page, '?dateTime=3&date=01%2F01%2F2021');
    await searchButton(page).click();
    await firstOfJanuary;
    // The bar's colour and the screenshot are meant for the finished result, so the test first
    // waits for a canvas to stand in the result page.
    await page.locator('.stack-page canvas').first().waitFor();
    await expect.poll(() => appBarColor(page)).toBe('rgb(255, 82, 82)');
    await page.screenshot({ path: 'e2e/artifacts/search_result.png', animations: 'disabled' });

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('counts the range in calendar days across a clock change', async () => {
    // 30 × 24 hours before 00:30 on 10 April, summer time, is 23:30 on 10 March.
    const phone = await openPhone(browser(), { at: '2021-04-10T00:30:00' });
    const { page } = phone;
    await openSearch(phone);

    const picker = await openPicker(page);
    const march = await previousMonth(picker, 'March 2021');
    // Thirty calendar days before 10 April is 11 March: ten days lead to 31 March and twenty more
    // to the 11th. A range counted in hours would reach 23:30 on the 10th and wrongly offer that
    // day too.
    await expect.poll(() => day(march, 10).isDisabled()).toBe(true);
    await expect.poll(() => day(march, 11).isEnabled()).toBe(true);

    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
