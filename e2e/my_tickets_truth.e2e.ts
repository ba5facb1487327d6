import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleTickets } from '../testing/index.ts';
import { openPhone, putDocument, useBrowser, useStack } from '../testing/browser/index.ts';

const browser = useBrowser();
const stack = useStack();

// Saturday 2 January 2027, 17:00 in Kolkata: the 03:00 PM draw's sheet is out.
const NOW = '2027-01-02T17:00:00';
const TIME_ZONE = 'Asia/Kolkata';
const DRAW = { date: '02/01/2027', draw: '3', label: '03:00 PM' };
const sample = sampleTickets(DRAW.date, DRAW.draw);
const digitsOnly = sample.top.ticket.split(' ')[1]!;
const upstreamReads = () => stack().sample.hits.filter((h) => h.url.startsWith('/Home/Print'));

const drawList = (page: Page, draw: { date: string; label: string }) =>
  page.getByRole('list', { name: `${draw.date}, ${draw.label} draw` });

/** The second start asks for a rating, as it always does; declining keeps later starts quiet. */
async function declineRating(page: Page) {
  await page.getByRole('button', { name: 'Not interested' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * The app on a phone in Kolkata at NOW, in the locale given, once it has counted this start
 * (after its first screen is up): the next start is the second.
 */
async function openApp(locale: string) {
  const phone = await openPhone(browser(), { at: NOW, timeZone: TIME_ZONE, locale });
  await phone.page.goto(stack().baseUrl);
  await phone.page.waitForFunction(() => localStorage.getItem('CapacitorStorage.count') !== null);
  return phone;
}

async function openMyTickets(page: Page) {
  await page.getByRole('button', { name: 'My tickets' }).click();
  await page.getByRole('heading', { name: 'My tickets' }).waitFor();
}

describe.each(['en-US', 'en-IN'])('My tickets in %s', (locale) => {
  it('writes the draw date day first, and picks it in the date picker', async () => {
    const phone = await openApp(locale);
    const { page } = phone;
    await openMyTickets(page);
    const date = page.getByRole('textbox', { name: 'Draw date' });
    // The next draw whose sheet is not out: tonight's.
    await expect.poll(() => date.inputValue()).toBe('02/01/2027');
    expect(await page.getByRole('combobox', { name: 'Draw' }).inputValue()).toBe('7');
    await date.click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => date.inputValue()).toBe('01/01/2027');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps digits checked on a sheet at once, with no request, and never calls them a win', async () => {
    const phone = await openApp(locale);
    const { page } = phone;
    await page.getByRole('button', { name: `${DRAW.label} draw of ${DRAW.date}` }).tap();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill(digitsOnly);
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    await page.getByText(`12 matches for ${digitsOnly}`).waitFor();

    const reads = upstreamReads().length;
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const keep = page.getByRole('button', { name: 'Keep this ticket' });
    // The label has changed by the next frame's callbacks: that frame shows it.
    const answered = await keep.evaluate(
      (button: HTMLElement) =>
        new Promise<string | null>((resolve) => {
          button.click();
          requestAnimationFrame(() => resolve(button.textContent));
        }),
    );
    expect(answered).toBe('Kept');
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    expect(upstreamReads()).toHaveLength(reads);
    expect(requests).toEqual([]);

    await page.getByRole('button', { name: 'Close the ticket check' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await openMyTickets(page);
    const held = drawList(page, DRAW);
    await held
      .getByText(
        `same digits on the sheet (series not compared): ${sample.top.heading} and 11 others`,
      )
      .waitFor();
    expect(await held.getByText(/Won/).count()).toBe(0);
    expect(upstreamReads()).toHaveLength(reads);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('says a draw past the window cannot be checked, once, and asks nothing for it', async () => {
    const phone = await openApp(locale);
    const { page } = phone;
    const old = { date: '20/11/2026', label: '07:00 PM' };
    await putDocument(
      page,
      'my_tickets.json',
      JSON.stringify({
        version: 1,
        tickets: [
          {
            id: 'old',
            number: 'ZX 482913',
            date: old.date,
            draw: '7',
            savedAt: '2026-11-20T10:00:00.000Z',
            outcome: null,
          },
          {
            id: 'new',
            number: sample.top.ticket,
            date: DRAW.date,
            draw: DRAW.draw,
            savedAt: '2027-01-02T10:00:00.000Z',
            outcome: null,
          },
        ],
      }),
    );
    await page.reload();
    await declineRating(page);
    await openMyTickets(page);
    const said = drawList(page, old).getByText(
      'cannot be checked here: the lottery site no longer keeps that sheet',
    );
    await said.waitFor();
    expect(await said.count()).toBe(1);
    // The check has run (draws are read oldest first): the old draw was never among them.
    await drawList(page, DRAW).getByText(`Won: ${sample.top.heading}, whole number`).waitFor();
    expect(upstreamReads().filter((h) => h.url.includes('20%2F11%2F2026'))).toEqual([]);
    await phone.close();
  });
});

describe('My tickets after damaged records', () => {
  it('loses no good ticket to two bad records in a row, and offers the set-aside ones back', async () => {
    const phone = await openApp('en-IN');
    const { page } = phone;
    const good = (id: string, number: string) => ({
      id,
      number,
      date: DRAW.date,
      draw: '7',
      savedAt: '2027-01-02T10:00:00.000Z',
      outcome: null,
    });
    const bad = (id: string) => ({ ...good(id, 'ZX 482913'), date: '31/02/2027' });
    await putDocument(
      page,
      'my_tickets.json',
      JSON.stringify({ version: 1, tickets: [good('a', 'AB 123456'), bad('b')] }),
    );
    await page.reload();
    await declineRating(page);
    await openMyTickets(page);
    await page.getByText('AB 123456', { exact: true }).waitFor();
    await page.getByText(/1 ticket saved earlier could not be read/).waitFor();
    // The next save writes the good ticket again; then the record is damaged once more.
    await page.getByRole('textbox', { name: 'Ticket number' }).fill('CD 654321');
    await page.getByRole('button', { name: 'Save ticket' }).click();
    await page.getByText('CD 654321', { exact: true }).waitFor();
    await putDocument(
      page,
      'my_tickets.json',
      JSON.stringify({
        version: 1,
        tickets: [good('a', 'AB 123456'), good('c', 'CD 654321'), bad('d')],
      }),
    );
    await page.reload();
    await openMyTickets(page);
    await page.getByText('AB 123456', { exact: true }).waitFor();
    await page.getByText('CD 654321', { exact: true }).waitFor();
    await page.getByText(/2 tickets saved earlier could not be read/).waitFor();
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByRole('dialog').getByText('31/02/2027').first().waitFor();
    await phone.close();
  });
});
