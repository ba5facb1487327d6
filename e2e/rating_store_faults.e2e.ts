import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, useBrowser, type Phone } from '../testing/browser/index.ts';

const browser = useBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const stored = (page: Page) =>
  page.evaluate(() => ({
    count: localStorage.getItem('CapacitorStorage.count'),
    showrating: localStorage.getItem('CapacitorStorage.showrating'),
  }));

/** A phone whose preferences hold `values` before the app first starts. */
async function phoneWith(values: Record<string, string>, failWrites = false): Promise<Phone> {
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  await phone.context.addInitScript(
    ({ values, failWrites }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
      if (!failWrites) return;
      // As a full disk or a storage quota would have it.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('CapacitorStorage.')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    },
    { values, failWrites },
  );
  return phone;
}

/** A sheet opens and shows, and the way back works. */
async function stillWorks(page: Page) {
  await button(page, '03:00 PM draw of 15/08/2021').tap();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await button(page, '03:00 PM draw of 15/08/2021').waitFor();
}

describe('the rating store with garbage in it, or failing writes', () => {
  it('reports a count that is no number, stores nothing over it, and the app goes on', async () => {
    const phone = await phoneWith({ count: '12x' });
    const { page } = phone;
    await page.goto(baseUrl());
    await phone.waitForLine('Preference "count" holds "12x", not an integer');
    await stillWorks(page);
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await stored(page)).toEqual({ count: '12x', showrating: null });
    expect(phone.lines.filter((l) => /^=+\d/.test(l))).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps the dialog enabled when an answer cannot be stored, and the count unraised', async () => {
    const phone = await phoneWith({ count: '3' }, true);
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('dialog').waitFor();
    // The start was counted in memory only: the raised count could not be written.
    await phone.waitForLine('The quota has been exceeded.');
    await button(page, 'Not interested').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => phone.lines.filter((l) => l === 'The quota has been exceeded.').length)
      .toBe(2);
    expect(phone.lines).not.toContain('Show rating =  false');
    expect(await stored(page)).toEqual({ count: '3', showrating: null });
    // Rated was never reached, so leaving a sheet asks again, and the app goes on.
    await button(page, '03:00 PM draw of 15/08/2021').tap();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog').waitFor();
    await button(page, 'Maybe later').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'PREDICTION' }).tap();
    const card = page.getByRole('region', { name: '3 Digits' });
    await expect.poll(() => card.getByRole('button').count()).toBe(12);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
