import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, baseUrl, openPhone, useBrowser } from '../testing/browser/index.ts';

const browser = useBrowser();
const at = '2021-08-15T12:00:00';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

describe('accessibility', () => {
  it('finds nothing serious on each tab, in the drawer, the search dialogs and the more-apps page', async () => {
    const phone = await openPhone(browser(), { at });
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();
    await expectAccessible(page, 'the RESULTS tab');

    await tab(page, 'SEARCH').click();
    await page.getByRole('button', { name: 'Select Date' }).waitFor();
    await expectAccessible(page, 'the SEARCH tab');
    await page.getByRole('button', { name: 'Select Date' }).click();
    await page.getByRole('dialog', { name: /select date/i }).waitFor();
    await expectAccessible(page, 'the date picker');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Select Time' }).click();
    await page.getByRole('dialog', { name: 'Select Time' }).waitFor();
    await expectAccessible(page, 'the time menu');
    await page.getByRole('button', { name: /03:00 PM/ }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tab(page, 'PREDICTION').click();
    await page.getByRole('region', { name: '3 Digits' }).waitFor();
    await expectAccessible(page, 'the PREDICTION tab');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Share' }).waitFor();
    await expectAccessible(page, 'the drawer');
    await page.getByRole('button', { name: 'Disclaimer' }).click();
    await page.getByRole('dialog', { name: 'Disclaimer' }).waitFor();
    await expectAccessible(page, 'the disclaimer');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'Disclaimer' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'More Apps' }).click();
    await page.getByRole('button', { name: 'Download Brisca Lottery Result' }).waitFor();
    await expectAccessible(page, 'the more-apps page');

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('finds nothing serious on the result sheet page and its ticket check', async () => {
    const phone = await openPhone(browser(), { at });
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }).click();
    await page.locator('.stack-page canvas').first().waitFor();
    await page.locator('.textLayer[data-state="rendered"]').first().waitFor();
    await expectAccessible(page, 'the result sheet page');
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await page.getByRole('textbox', { name: /ticket/i }).waitFor();
    await expectAccessible(page, 'the ticket check');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('finds nothing serious in the rating dialog of the second start', async () => {
    const phone = await openPhone(browser(), { at });
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();
    await phone.waitForLine(/times app opened/);
    await page.reload();
    await page.getByRole('dialog', { name: 'What do you think?' }).waitFor();
    await expectAccessible(page, 'the rating dialog');
    await page.getByRole('button', { name: '4 stars' }).click();
    await page.getByRole('dialog', { name: "We're happy you're happy" }).waitFor();
    await expectAccessible(page, 'the rating dialog with four stars');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('reaches the tabs and the drawer from the keyboard, and takes focus into dialogs and back', async () => {
    const phone = await openPhone(browser(), { at });
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();

    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Open menu');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('RESULTS');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('SEARCH');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'SEARCH', selected: true }).waitFor();
    await page.getByRole('button', { name: 'Select Date' }).waitFor();
    // The page's first control follows the tabs.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Select Date');

    // The drawer takes focus, keeps it, and gives it back to the menu button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Open menu');
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation drawer' });
    await drawer.waitFor();
    await expect
      .poll(() => drawer.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    for (const entry of ['Share', 'Update', 'Rate', 'More Apps', 'Disclaimer']) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(entry);
    }
    await page.keyboard.press('Enter');
    const disclaimer = page.getByRole('dialog', { name: 'Disclaimer' });
    await disclaimer.waitFor();
    await expect
      .poll(() => disclaimer.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.press('Escape');
    await disclaimer.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Disclaimer');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Open menu');

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('opens a draw from the keyboard and shows focus and a press on the draw buttons', async () => {
    const phone = await openPhone(browser(), { at });
    const { page } = phone;
    await page.goto(baseUrl());
    const card = page.getByRole('region', { name: '15/08/2021 Sunday' });
    const draw = (label: string) =>
      card.getByRole('button', { name: `${label} draw of 15/08/2021` });
    await draw('11:00 AM').waitFor();
    /** How strongly the button is tinted: by keyboard focus or a finger on it. */
    const tint = (label: string) =>
      draw(label).evaluate((el) => Number(getComputedStyle(el, '::after').opacity));
    const sheetAsked = (query: string) =>
      page.waitForRequest((request) => new URL(request.url()).search === query);
    const back = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('.stack-page').waitFor({ state: 'detached' });
    };

    for (let i = 0; i < 8 && (await focused(page)) !== '11:00 AM draw of 15/08/2021'; i++) {
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toBe('11:00 AM draw of 15/08/2021');
    // The tint fades in: just after the focus moves, its first frame may not be painted yet.
    await expect.poll(() => tint('11:00 AM')).toBeGreaterThan(0);
    expect(await tint('03:00 PM')).toBe(0);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('03:00 PM draw of 15/08/2021');
    await expect.poll(() => tint('11:00 AM')).toBe(0);

    for (const [key, query] of [
      ['Enter', '?dateTime=3&date=15%2F08%2F2021'],
      ['Space', '?dateTime=3&date=15%2F08%2F2021'],
    ] as const) {
      const asked = sheetAsked(query);
      await page.keyboard.press(key);
      await asked;
      await page.locator('.stack-page header').waitFor();
      await back();
      await draw('03:00 PM').focus();
    }

    // A button held down is tinted; let go, it opens the draw.
    const box = (await draw('07:00 PM').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => tint('07:00 PM')).toBeGreaterThan(0);
    const asked = sheetAsked('?dateTime=7&date=15%2F08%2F2021');
    await page.mouse.up();
    await asked;
    await back();
    await expect.poll(() => tint('07:00 PM')).toBe(0);

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps every label whole at 200 % zoom', async () => {
    // 200 % zoom on this phone is a viewport half as wide.
    const phone = await openPhone(browser(), { at, viewport: { width: 195, height: 422 } });
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      195,
    );
    // Each tab is as wide as its label at least; the bar scrolls to the one chosen.
    for (const name of ['RESULTS', 'SEARCH', 'PREDICTION']) {
      const overflow = await tab(page, name).evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow, name).toBeLessThanOrEqual(0);
    }
    await tab(page, 'PREDICTION').click();
    await page.getByRole('region', { name: '3 Digits' }).waitFor();
    const chosen = await tab(page, 'PREDICTION').boundingBox();
    expect(chosen!.x).toBeGreaterThanOrEqual(0);
    expect(chosen!.x + chosen!.width).toBeLessThanOrEqual(195.5);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation drawer' });
    await drawer.getByRole('button', { name: 'Privacy Policy' }).waitFor();
    const box = await drawer.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(195);
    await page.screenshot({ path: 'e2e/artifacts/zoom_drawer.png', animations: 'disabled' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
