import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  LAYOUT_FAMILIES,
  layoutPdf,
  samplePdf,
  sampleTickets,
  sampleWinners,
  typesetSheet,
  UNREADABLE_FAMILIES,
} from '../testing/index.ts';
import {
  checkOnSheet,
  expectAccessible,
  openPhone,
  useBrowser,
  useStack,
} from '../testing/browser/index.ts';

const browser = useBrowser();

const DATE = '15/08/2021';
const winners = sampleWinners(DATE, '3');
const tickets = sampleTickets(DATE, '3');

const DRAWS = [
  ['11', '11:00 AM'],
  ['3', '03:00 PM'],
  ['7', '07:00 PM'],
] as const;

/** Each readable layout family on a draw of its own, the month before the sample's. */
const families = Object.entries(LAYOUT_FAMILIES).map(([family, style], i) => ({
  family,
  sheet: typesetSheet(200 + i, style, family),
  date: `${String(14 - Math.floor(i / 3)).padStart(2, '0')}/07/2021`,
  draw: DRAWS[i % 3]!,
}));
/** A sheet with one prize pasted in as a picture, on the day before them. */
const pasted = {
  family: 'a section pasted in as a picture',
  sheet: typesetSheet(250, UNREADABLE_FAMILIES['a section pasted in as a picture'], 'pasted'),
  date: '08/07/2021',
  draw: DRAWS[1],
};
const byDraw = new Map([...families, pasted].map((f) => [`${f.date}|${f.draw[0]}`, f]));

const stack = useStack({
  sheetPdf: (date, dateTime) => {
    const found = byDraw.get(`${date}|${dateTime}`);
    return found ? layoutPdf(found.sheet) : samplePdf(date, dateTime);
  },
});

/** The sample's heading as a person reads it out: "1st Prize, Rs 75,00,000". */
const spoken = (heading: string) => heading.replace(/ (Rs .*?)\/-$/, ', $1');

const list = (page: Page) => page.getByRole('region', { name: 'Prizes and numbers' });
const numbers = (page: Page) => list(page).getByRole('listitem').getByRole('button');
const activeMark = (page: Page) => page.locator('[data-highlight][data-active]');

async function openDraw(page: Page, date: string, label = '03:00 PM') {
  await page.getByRole('button', { name: `${label} draw of ${date}` }).tap();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
}

async function showList(page: Page) {
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await list(page).getByRole('heading').first().waitFor();
}

describe('the sheet as a list of prizes and numbers', () => {
  it('lists every prize with every number of the sample sheet, in the order it prints them', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    await openDraw(page, DATE);
    await showList(page);
    expect(await list(page).getByRole('heading').allTextContents()).toEqual(
      winners.map((p) => spoken(p.heading)),
    );
    const names = await numbers(page).evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label')),
    );
    expect(names).toEqual(
      winners.flatMap((p) => p.numbers.map((n) => `${spoken(p.heading)}: ${n}`)),
    );
    // Readable without zoom, every one a target a finger can take.
    for (const box of await numbers(page).evaluateAll((buttons) =>
      buttons.map((b) => ({
        height: b.getBoundingClientRect().height,
        size: parseFloat(getComputedStyle(b).fontSize),
      })),
    )) {
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.size).toBeGreaterThanOrEqual(18);
    }
    await page.screenshot({ animations: 'disabled', path: 'e2e/artifacts/sheet_list.png' });
    await expectAccessible(page, 'the sheet as a list');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows a tapped number highlighted on the sheet, and Back brings the list where it was', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    await openDraw(page, DATE);
    await showList(page);
    const last = winners.at(-1)!;
    const number = list(page).getByRole('button', {
      name: `${spoken(last.heading)}: ${last.numbers.at(-1)}`,
      exact: true,
    });
    await number.scrollIntoViewIfNeeded();
    const scrolled = await list(page).evaluate((e) => e.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await number.tap();

    const sheet = page.getByRole('region', { name: 'Result sheet' });
    await activeMark(page).waitFor();
    await expect
      .poll(async () => {
        const [mark, view] = [await activeMark(page).boundingBox(), await sheet.boundingBox()];
        return !!mark && !!view && mark.y >= view.y && mark.y + mark.height <= view.y + view.height;
      })
      .toBe(true);
    // On page 2, where the generator printed the last prize.
    const page2 = await page.getByRole('img', { name: 'Page 2 of 2' }).boundingBox();
    const mark = (await activeMark(page).boundingBox())!;
    expect(mark.y).toBeGreaterThanOrEqual(page2!.y);

    await page.goBack();
    await number.waitFor({ state: 'visible' });
    expect(await list(page).evaluate((e) => e.scrollTop)).toBe(scrolled);
    await expect.poll(() => activeMark(page).count()).toBe(0);

    // The switch keeps both views' places.
    await page.getByRole('button', { name: 'Sheet', exact: true }).click();
    await sheet.evaluate((e) => e.scrollTo(0, 300));
    await showList(page);
    expect(await list(page).evaluate((e) => e.scrollTop)).toBe(scrolled);
    await page.getByRole('button', { name: 'Sheet', exact: true }).click();
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.evaluate((e) => e.scrollTop)).toBe(300);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('picks out a kept ticket and the ticket checked, and shares the list as text', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack().baseUrl,
    });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    await openDraw(page, DATE);
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await checkOnSheet(page, tickets.top.ticket);
    await page.getByRole('button', { name: 'Keep this ticket' }).click();
    await page.getByText('Kept in My tickets').waitFor();
    await checkOnSheet(page, tickets.lastFour.ticket);
    await showList(page);

    const top = `${spoken(tickets.top.heading)}: ${tickets.top.ticket}`;
    await list(page)
      .getByRole('button', {
        name: `${top}, My ticket ${tickets.top.ticket}: whole number matched`,
      })
      .waitFor();
    await list(page)
      .getByRole('button', {
        name: `${spoken(tickets.lastFour.heading)}: ${tickets.lastFour.ending}, Checked: last 4 digits matched`,
      })
      .waitFor();

    await list(page).getByRole('button', { name: 'Share as text' }).click();
    await page.getByText('The list was copied.').waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines[0]).toBe(`Orvela Lottery Result ${DATE} · 03:00 PM draw`);
    for (const p of winners) {
      expect(lines[lines.indexOf(spoken(p.heading)) + 1]).toBe(p.numbers.join('  '));
    }
    expect(lines.at(-1)).toMatch(/official result sheet is the reference/);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('lists every number of a generated sheet of each layout family under its prize', async () => {
    const phone = await openPhone(browser(), { at: '2021-07-15T15:30:00' });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    for (const { family, sheet, date, draw } of families) {
      await openDraw(page, date, draw[1]);
      await showList(page);
      const names = await numbers(page).evaluateAll((buttons) =>
        buttons.map((b) => b.getAttribute('aria-label')!),
      );
      for (const prize of sheet.prizes) {
        const listed = names
          .filter((n) => n.slice(0, n.lastIndexOf(': ')).includes(prize.name.replace(/\/-$/, '')))
          .map((n) => n.slice(n.lastIndexOf(': ') + 2));
        // A grid filled by column is listed as it reads, row by row: the same numbers.
        expect(listed.sort(), `${family}: ${prize.name}`).toEqual(
          [
            ...prize.whole.map((w) => (w.series ? `${w.series} ${w.digits}` : w.digits)),
            ...prize.endings,
          ].sort(),
        );
      }
      await page.goBack();
      await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('lists what was read of a sheet not read whole, says so plainly and offers the sheet', async () => {
    const phone = await openPhone(browser(), { at: '2021-07-15T15:30:00' });
    const { page } = phone;
    await page.goto(stack().baseUrl);
    await openDraw(page, pasted.date, pasted.draw[1]);
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await list(page)
      .getByRole('note')
      .getByText(/^The sheet could not be read whole/)
      .waitFor();
    const listed = await numbers(page).evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label')!.split(': ').at(-1)),
    );
    const printedAsText = pasted.sheet.prizes
      .filter((p) => !p.pictured)
      .flatMap((p) => [...p.whole.map((w) => `${w.series} ${w.digits}`.trim()), ...p.endings]);
    expect(printedAsText.length).toBeGreaterThan(0);
    expect(listed.sort()).toEqual(printedAsText.sort());
    await expectAccessible(page, 'the list of a sheet not read whole');
    await list(page).getByRole('button', { name: 'Show the sheet' }).click();
    await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'visible' });
    await expect.poll(() => list(page).isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
