import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleTickets } from '../testing/index.ts';
import { expectAccessible, openPhone, useBrowser, useStack } from '../testing/browser/index.ts';

const browser = useBrowser();
const stack = useStack();

// Sunday 15 August 2021, 17:00 in Berlin: the 03:00 PM draw has been held, its sheet not out yet.
const NOW = '2021-08-15T17:00:00';
const PAST = { date: '14/08/2021', draw: '7', label: '07:00 PM' };
const LATE = { date: '15/08/2021', draw: '3', label: '03:00 PM' };
const past = sampleTickets(PAST.date, PAST.draw);
const late = sampleTickets(LATE.date, LATE.draw);

const sheetReads = (date: string, draw: string) =>
  stack().sample.hits.filter(
    (h) => h.url === `/Home/Print?dateTime=${draw}&date=${date.replaceAll('/', '%2F')}`,
  ).length;

/** Every notification the page asked for, by title, through the worker or the page itself. */
async function recordNotifications(page: Page): Promise<string[]> {
  const titles: string[] = [];
  await page.exposeBinding('recordNotification', (_source, title: string) => {
    titles.push(title);
  });
  await page.addInitScript(() => {
    const record = (window as unknown as { recordNotification(title: string): void })
      .recordNotification;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      record(title);
      return show.call(this, title, options);
    };
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        record(title);
      }
    } as typeof Notification;
  });
  return titles;
}

/** The second start asks for a rating, as it always does; declining keeps later starts quiet. */
async function declineRating(page: Page) {
  await page.getByRole('button', { name: 'Not interested' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function save(page: Page, number: string, date: string, label: string) {
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(number);
  const field = page.getByRole('textbox', { name: 'Draw date' });
  if ((await field.inputValue()) !== date) {
    await field.click();
    const picker = page.getByRole('dialog', { name: /select date/i });
    await picker
      .getByRole('gridcell', { name: String(Number(date.slice(0, 2))), exact: true })
      .click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => field.inputValue()).toBe(date);
  }
  await page.getByRole('combobox', { name: 'Draw' }).selectOption({ label });
  await page.getByRole('button', { name: 'Save ticket' }).click();
  await page.getByText(number, { exact: true }).waitFor();
}

const drawList = (page: Page, draw: { date: string; label: string }) =>
  page.getByRole('list', { name: `${draw.date}, ${draw.label} draw` });

/** The page coming back to the foreground, as when the player returns to its tab. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

describe('My tickets', () => {
  it('keeps tickets, checks each against its own sheet by itself, and tells the winner', async () => {
    const { sample, baseUrl } = stack();
    sample.setUnpublished(LATE.date, LATE.draw, true);
    const phone = await openPhone(browser(), { at: NOW });
    const { page, context } = phone;
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    const titles = await recordNotifications(page);
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready);

    await page.getByRole('button', { name: 'My tickets' }).click();
    await page.getByRole('heading', { name: 'My tickets' }).waitFor();
    await save(page, past.top.ticket, PAST.date, PAST.label);
    await save(page, past.losing, PAST.date, PAST.label);
    await save(page, late.top.ticket, LATE.date, LATE.label);
    // The winner is told once its sheet has been read and the outcome kept; the restart waits
    // for that, rather than cutting the check short on a slow machine.
    await expect.poll(() => titles, { timeout: 15_000 }).toContain(`Ticket ${past.top.ticket} won`);

    // A restart: the outcomes are there with no sheet opened, and the sheet was read once.
    await page.reload();
    await declineRating(page);
    await page.getByRole('button', { name: 'My tickets' }).click();
    const held = drawList(page, PAST);
    await held.getByText(`Won: ${past.top.heading}, whole number`).waitFor();
    await held.getByText('No match on the official sheet').waitFor();
    await drawList(page, LATE).getByText('Waiting for the official sheet').waitFor();
    expect(sheetReads(PAST.date, PAST.draw)).toBe(1);
    expect(sheetReads(LATE.date, LATE.draw)).toBeGreaterThanOrEqual(1);
    await expect.poll(() => titles).toContain(`Ticket ${past.top.ticket} won`);
    await expectAccessible(page, 'the My tickets page');
    await page.screenshot({ path: 'e2e/artifacts/my_tickets.png', animations: 'disabled' });

    // The draw list marks both draws, and keeps its buttons' names.
    await page.getByRole('button', { name: 'Back' }).click();
    const pastButton = page.getByRole('button', { name: `${PAST.label} draw of ${PAST.date}` });
    const lateButton = page.getByRole('button', { name: `${LATE.label} draw of ${LATE.date}` });
    await expect.poll(() => pastButton.getAttribute('aria-describedby')).not.toBeNull();
    expect(await describedAs(page, pastButton)).toBe('A ticket you hold won');
    expect(await describedAs(page, lateButton)).toBe('You hold a ticket for this draw');
    await page.screenshot({ path: 'e2e/artifacts/draw_marks.png', animations: 'disabled' });

    // The sheet comes out; the app, back in the foreground, asks again and tells the outcome.
    sample.setUnpublished(LATE.date, LATE.draw, false);
    await backToForeground(page);
    await expect
      .poll(() => describedAs(page, lateButton), { timeout: 10_000 })
      .toBe('A ticket you hold won');
    await expect.poll(() => titles).toContain(`Ticket ${late.top.ticket} won`);

    // Opening a draw's sheet marks the kept tickets' numbers at once.
    await pastButton.click();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('[data-highlight]').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back' }).first().click();

    // Offline, the list and its outcomes are all still on the device.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'My tickets' }).click();
    await drawList(page, LATE).getByText(`Won: ${late.top.heading}, whole number`).waitFor();
    expect(await drawList(page, PAST).getByRole('listitem').allTextContents()).toEqual([
      `${PAST.date}, ${PAST.label} draw`,
      expect.stringContaining(past.top.ticket),
      expect.stringContaining(past.losing),
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** The name of the ticket mark a button's aria-describedby names (beside any other mark). */
async function describedAs(page: Page, button: ReturnType<Page['getByRole']>) {
  const ids = (await button.getAttribute('aria-describedby'))?.split(' ') ?? [];
  for (const id of ids) {
    const mark = page.locator(`[id="${id}"][data-mark]`);
    if ((await mark.count()) > 0) return mark.getAttribute('aria-label');
  }
  return null;
}
