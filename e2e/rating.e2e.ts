import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settings } from '../src/settings.ts';
import { baseUrl, openPhone, useBrowser, type Phone } from '../testing/browser/index.ts';

const browser = useBrowser();

const dialog = (page: Page) => page.getByRole('dialog');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const ratingLines = new Set([
  'AppOpened',
  'NotInterested',
  'RatingCompleted',
  'Uninitialized',
  'NotRated',
  'Rated',
  'Rated dont no need to show dialog',
  'Rating enabled',
  'Unknown state / Uninterested state',
]);
const isRatingLine = (line: string) =>
  ratingLines.has(line) || /^(App opened |=============|Show rating = )/.test(line);

/** The rating prompt's lines since `mark`, to read one start or one step on its own. */
const since = (phone: Phone, mark: number) => phone.lines.slice(mark).filter(isRatingLine);

const answers = ['NotInterested', 'RatingCompleted'];

async function openSheet(page: Page) {
  await button(page, '03:00 PM draw of 15/08/2021').click();
  await page.getByRole('heading', { name: 'Orvela Lottery Result' }).last().waitFor();
  await sheetPage(page).waitFor();
}

const sheetPage = (page: Page) => page.locator('.stack-page');

async function stored(page: Page) {
  return page.evaluate(() => ({
    count: localStorage.getItem('CapacitorStorage.count'),
    showrating: localStorage.getItem('CapacitorStorage.showrating'),
  }));
}

/** Restarts the app: a reload keeps the context's storage, as a phone keeps its preferences. */
async function restart(phone: Phone) {
  const mark = phone.lines.length;
  await phone.page.reload();
  await phone.page.getByText('15/08/2021').first().waitFor();
  return mark;
}

describe('rating prompt', () => {
  it('asks from the second start until the user rates', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;

    // First start: counted, nothing asked, and leaving a sheet only writes the state.
    await page.goto(baseUrl());
    await phone.waitForLine('=============0 times app opened==========');
    expect(since(phone, 0)).toEqual([
      'AppOpened',
      'NotRated',
      'Unknown state / Uninterested state',
      '=============0 times app opened==========',
    ]);
    await openSheet(page);
    let mark = phone.lines.length;
    await page.goBack();
    await sheetPage(page).waitFor({ state: 'detached' });
    expect(since(phone, mark)).toEqual(['NotRated']);
    expect(await dialog(page).count()).toBe(0);
    expect(await stored(page)).toEqual({ count: '1', showrating: null });

    // Second start: the dialog opens over the home screen.
    mark = await restart(phone);
    await page.getByRole('dialog', { name: 'What do you think?' }).waitFor();
    expect(since(phone, mark)).toEqual([
      'AppOpened',
      'NotRated',
      'Unknown state / Uninterested state',
      '=============1 times app opened==========',
      'App opened 1 times.\nRating dialog will be shown.',
      'Rating enabled',
    ]);
    expect(await page.getByText('15/08/2021').first().isVisible()).toBe(true);
    await page.waitForTimeout(400); // let the dialog's fade-in finish
    await page.screenshot({ path: 'e2e/artifacts/rating_dialog.png' });

    // A tap outside leaves it open; "Maybe later" closes it and tells nobody.
    await page.touchscreen.tap(20, 20);
    await page.waitForTimeout(300);
    expect(await dialog(page).isVisible()).toBe(true);
    await button(page, 'Maybe later').click();
    await dialog(page).waitFor({ state: 'detached' });

    // Every back from a sheet asks again: the browser's back, then the app bar arrow.
    await openSheet(page);
    await page.goBack();
    await dialog(page).waitFor();
    expect(await sheetPage(page).count()).toBe(0);

    // The browser's back closes the dialog itself, with no answer.
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    await openSheet(page);
    await button(page, 'Back').click();
    await dialog(page).waitFor();
    expect(phone.lines.filter((l) => answers.includes(l))).toEqual([]);

    // Three stars: the low stage; five stars and "Continue" open the store page.
    await button(page, '3 stars').click();
    await page.getByText('Thanks for your time.').waitFor();
    expect(await button(page, 'Feedback').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/artifacts/rating_dialog_low.png' });
    await button(page, '5 stars').click();
    await page.getByText("We're happy you're happy").waitFor();
    mark = phone.lines.length;
    const opened = phone.context.waitForEvent('page');
    await button(page, 'Continue').click();
    const storePage = await opened;
    await storePage.waitForLoadState();
    expect(storePage.url()).toBe(settings.ratingLink);
    expect(phone.outside).toContain(settings.ratingLink);
    await dialog(page).waitFor({ state: 'detached' });
    await phone.waitForLine('Rated');
    expect(since(phone, mark)).toEqual([
      'RatingCompleted',
      'Rated dont no need to show dialog',
      'Show rating =  false',
      'Rated',
      'Unknown state / Uninterested state',
    ]);
    await storePage.close();

    // Answered: leaving a sheet writes "Rated" and asks nothing.
    await openSheet(page);
    mark = phone.lines.length;
    await button(page, 'Back').click();
    await sheetPage(page).waitFor({ state: 'detached' });
    expect(since(phone, mark)).toEqual(['Rated']);
    expect(await dialog(page).count()).toBe(0);

    // Later starts ask nothing, and still count.
    mark = await restart(phone);
    // This start's own line, not the one the answer wrote before the restart.
    await expect
      .poll(() => since(phone, mark))
      .toEqual(['AppOpened', 'Rated dont no need to show dialog']);
    await openSheet(page);
    await page.goBack();
    await sheetPage(page).waitFor({ state: 'detached' });
    expect(since(phone, mark)).toEqual([
      'AppOpened',
      'Rated dont no need to show dialog',
      'Uninitialized',
    ]);
    expect(await dialog(page).count()).toBe(0);
    expect(await stored(page)).toEqual({ count: '3', showrating: 'false' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('"Feedback" hands the mail link over and leaves the app where it was', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await page.goto(baseUrl());
    await phone.waitForLine('=============0 times app opened==========');
    await restart(phone);
    await button(page, '2 stars').click();
    const mark = phone.lines.length;
    await button(page, 'Feedback').click();
    await dialog(page).waitFor({ state: 'detached' });
    await phone.waitForLine('Show rating =  false');
    expect(since(phone, mark)).toEqual([
      'RatingCompleted',
      'Rated dont no need to show dialog',
      'Show rating =  false',
      'Rated',
      'Unknown state / Uninterested state',
    ]);
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    expect(await page.getByText('15/08/2021').first().isVisible()).toBe(true);
    expect(phone.lines).not.toContain('Could not send mail');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
