import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleTickets } from '../testing/index.ts';
import {
  baseUrl,
  openPhone,
  smallTouchTargets,
  untilStill,
  useBrowser,
  type Phone,
} from '../testing/browser/index.ts';

const browser = useBrowser();
const tickets = sampleTickets('15/08/2021', '1');

/**
 * Every control on screen has a touch area of 48 × 48 CSS pixels or more (48 dp on Android,
 * where a CSS pixel is a dp), as Play's pre-launch accessibility report asks; `atLeast`
 * makes sure the screen's controls were there to be measured.
 */
async function expectFingerSized(
  page: Page,
  screen: string,
  atLeast: number,
  exempt: Locator[] = [],
) {
  // A control still moving in is measured where it is not yet.
  await untilStill(page);
  const { count, small } = await smallTouchTargets(page, exempt);
  expect(small, screen).toEqual([]);
  expect(count, screen).toBeGreaterThanOrEqual(atLeast);
}

/** A phone on the home screen, as at the app's first start. */
async function atHome(): Promise<Phone> {
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  await phone.page.goto(baseUrl());
  await phone.page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();
  await phone.waitForLine('=============0 times app opened==========');
  return phone;
}

describe('touch targets of 48 × 48 or more, at 390 × 844', () => {
  it('home screen, its tabs, the drawer and what it opens', async () => {
    const phone = await atHome();
    const { page } = phone;
    await expectFingerSized(page, 'results', 10);

    await page.getByRole('tab', { name: 'PREDICTION' }).click();
    await page.getByRole('region', { name: '3 Digits' }).waitFor();
    // The number board's cells answer a long press only: they keep their drawn size.
    const board = page.getByRole('region', { name: '3 Digits' });
    await expectFingerSized(page, 'prediction', 4, [board]);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('list', { name: 'Menu' }).waitFor();
    await expectFingerSized(page, 'drawer', 6);

    await page.getByRole('button', { name: 'Disclaimer' }).click();
    const disclaimer = page.getByRole('dialog', { name: 'Disclaimer' });
    await disclaimer.waitFor();
    await expectFingerSized(page, 'disclaimer', 1);
    await disclaimer.getByRole('button', { name: 'OK' }).click();
    await disclaimer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'More Apps' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await expectFingerSized(page, 'more apps', 5);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('search, its date picker and its time sheet', async () => {
    const phone = await atHome();
    const { page } = phone;
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    const date = page.getByRole('button', { name: /^(Select Date|\d\d\/\d\d\/\d{4})$/ });
    await date.waitFor();
    await expectFingerSized(page, 'search', 3);

    await date.click();
    const picker = page.getByRole('dialog', { name: /select date/i });
    await picker.waitFor();
    await expectFingerSized(page, 'date picker', 15);
    // The year view's entries too.
    await picker
      .getByRole('button', { name: /calendar view is open, switch to year view/i })
      .click();
    await picker.getByRole('radio', { name: '2021' }).waitFor();
    await expectFingerSized(page, 'date picker years', 1);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^(Select Time|\d\d:\d\d [AP]M)$/ }).click();
    await page.getByRole('dialog', { name: 'Select Time' }).waitFor();
    await expectFingerSized(page, 'time sheet', 3);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a result page, its ticket check and its details; a failed read', async () => {
    const phone = await atHome();
    const { page } = phone;
    await page.getByRole('button', { name: '11:00 AM draw of 15/08/2021' }).click();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
    await expectFingerSized(page, 'result', 4);

    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill(tickets.top.ticket);
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    await page.getByRole('button', { name: 'Keep this ticket' }).waitFor();
    await expectFingerSized(page, 'ticket check', 5);
    await page.getByRole('button', { name: 'Close the ticket check' }).click();

    await page.getByRole('button', { name: 'About this sheet' }).click();
    await page.getByRole('dialog').waitFor();
    await expectFingerSized(page, 'about this sheet', 1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).first().click();

    // A read the lottery site does not answer offers "Try again".
    await page.route(/\/Home\/Print\?/, (route) => route.fulfill({ status: 503, body: '' }));
    await page.getByRole('button', { name: '03:00 PM draw of 14/08/2021' }).click();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await expectFingerSized(page, 'result failed', 2);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the rating dialog, and My tickets with its undo', async () => {
    const phone = await atHome();
    const { page } = phone;
    await page.reload();
    const rating = page.getByRole('dialog', { name: 'What do you think?' });
    await rating.waitFor();
    await expectFingerSized(page, 'rating', 7);
    await rating.getByRole('button', { name: 'Not interested' }).click();
    await rating.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'My tickets' }).click();
    await page.getByRole('heading', { name: 'My tickets' }).waitFor();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill(tickets.top.ticket);
    // The date picked by default: today's, as the next draw's sheet is not out yet.
    expect(await page.getByRole('textbox', { name: 'Draw date' }).inputValue()).toBe('15/08/2021');
    await page.getByRole('combobox', { name: 'Draw' }).selectOption({ label: '11:00 AM' });
    await page.getByRole('button', { name: 'Save ticket' }).click();
    await page.getByText(tickets.top.ticket, { exact: true }).waitFor();
    await expectFingerSized(page, 'my tickets', 5);
    await page.getByRole('button', { name: `Delete ${tickets.top.ticket}` }).click();
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await expectFingerSized(page, 'my tickets undo', 4);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
