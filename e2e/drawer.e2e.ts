import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../src/settings.ts';
import {
  baseUrl,
  openPhone,
  useBrowser,
  type Phone,
  serveVariant,
  type Variant,
} from '../testing/browser/index.ts';

const browser = useBrowser();

const entries = ['Share', 'Update', 'Rate', 'More Apps', 'Disclaimer', 'Privacy Policy'];
const disclaimer =
  'Always cross check your tickets with official results announced by the Govt lottery dept to confirm. This App is not related to the Government. This app only displays lottery related data.';

async function openDrawer(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.getByRole('button', { name: 'Open menu' }).click();
  await menu(phone.page).waitFor();
}

const menu = (page: Page) => page.getByRole('list', { name: 'Menu' });
const entry = (page: Page, label: string) => menu(page).getByRole('button', { name: label });

/** Taps `label` and waits for the pages it opens, giving their addresses. */
async function tapAndCollectTabs(phone: Phone, label: string, taps: number): Promise<string[]> {
  const opened: Page[] = [];
  const onPage = (page: Page) => opened.push(page);
  phone.context.on('page', onPage);
  for (let i = 0; i < taps; i++) await entry(phone.page, label).click();
  await expect.poll(() => opened.length).toBe(taps);
  phone.context.off('page', onPage);
  const urls = await Promise.all(
    opened.map(async (tab) => {
      await tab.waitForLoadState();
      const url = tab.url();
      await tab.close();
      return url;
    }),
  );
  return urls;
}

describe('navigation drawer', () => {
  it('shows its header and entries, and each entry acts without closing the drawer', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseUrl(),
    });
    const { page } = phone;
    await openDrawer(phone, baseUrl());

    const header = page.locator('header', { hasText: 'by Kestova' });
    expect(await header.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe(
      'rgb(103, 58, 183)',
    );
    const lines = await header.locator('p').evaluateAll((ps) =>
      ps.map((p) => {
        const style = getComputedStyle(p);
        return [p.textContent, style.fontSize, style.fontWeight, style.opacity, style.color];
      }),
    );
    expect(lines).toEqual([
      ['Orvela Lottery Result', '18px', '400', '1', 'rgb(255, 255, 255)'],
      // Fainter lines, but no fainter than 4.5:1 against the theme colour.
      ['by Kestova', '16px', '300', '0.85', 'rgb(255, 255, 255)'],
      ['v2.0.0', '14px', '300', '0.78', 'rgb(255, 255, 255)'],
    ]);
    expect(await menu(page).getByRole('button').allInnerTexts()).toEqual(entries);
    await page.screenshot({ animations: 'disabled', path: 'e2e/artifacts/drawer.png' });

    // Update and Rate open the store page at once, once per tap.
    expect(await tapAndCollectTabs(phone, 'Update', 1)).toEqual([settings.storePage]);
    expect(await tapAndCollectTabs(phone, 'Rate', 2)).toEqual([
      settings.storePage,
      settings.storePage,
    ]);
    expect(await tapAndCollectTabs(phone, 'Privacy Policy', 1)).toEqual([settings.privacyPolicy]);
    expect(phone.outside.filter((u) => u === settings.storePage)).toHaveLength(3);

    // Chromium on Linux has no Web Share API: the browser edition copies the text instead.
    await entry(page, 'Share').click();
    await page.getByRole('alert').getByText('Share text copied to the clipboard').waitFor();
    await page.screenshot({ animations: 'disabled', path: 'e2e/artifacts/share_copied.png' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(settings.shareText);

    const dialog = page.getByRole('dialog', { name: 'Disclaimer' });
    await entry(page, 'Disclaimer').click();
    await expect.poll(() => dialog.innerText()).toContain(disclaimer);
    await page.screenshot({ animations: 'disabled', path: 'e2e/artifacts/disclaimer.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await entry(page, 'Disclaimer').click();
    await dialog.waitFor();
    await page.touchscreen.tap(12, 12);
    await dialog.waitFor({ state: 'detached' });
    await entry(page, 'Disclaimer').click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => menu(page).isVisible()).toBe(true);

    // More Apps, left by the browser's back and then by the app bar's arrow.
    const moreApps = page.getByRole('heading', { name: 'More Apps' });
    for (const leave of [() => page.goBack(), () => page.getByLabel('Back').click()]) {
      await entry(page, 'More Apps').click();
      await moreApps.waitFor();
      // The page's frame has its heading from the first frame; its list comes with its code.
      await page.getByRole('list', { name: 'More Apps' }).waitFor();
      // The page covers the drawer it was opened from.
      expect(
        await page.evaluate(() => !!document.elementFromPoint(150, 600)?.closest('.stack-page')),
      ).toBe(true);
      const cards = page.getByRole('list', { name: 'More Apps' }).getByRole('listitem');
      expect((await cards.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(
        settings.moreApplications.map((a) => a.appName),
      );
      await expect
        .poll(() =>
          cards
            .locator('img')
            .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual(Array(7).fill(true));
      await leave();
      await moreApps.waitFor({ state: 'detached' });
      await expect.poll(() => menu(page).isVisible()).toBe(true);
    }

    await entry(page, 'More Apps').click();
    await moreApps.waitFor();
    await page.screenshot({ animations: 'disabled', path: 'e2e/artifacts/more_apps.png' });
    const calveth = settings.moreApplications[5]!;
    const [tab] = await Promise.all([
      phone.context.waitForEvent('page'),
      page.getByRole('button', { name: `Download ${calveth.appName}` }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(calveth.appUrl);
    await tab.close();

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  describe('on a device whose launcher cannot open the privacy policy', () => {
    // Browsers no longer hand ftp addresses to anything, so the launcher answers no.
    const unopenable = settings.privacyPolicy.replace(/^https:/, 'ftp:');
    let variant: Variant | undefined;
    beforeAll(async () => {
      variant = await serveVariant({ [settings.privacyPolicy]: unopenable });
    });
    afterAll(() => variant?.close());

    it('logs "Could not launch " and the address, and shows nothing', async () => {
      const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
      const { page } = phone;
      await openDrawer(phone, variant!.baseUrl);
      let tabs = 0;
      phone.context.on('page', () => tabs++);

      await entry(page, 'Privacy Policy').click();
      await phone.waitForLine(`Could not launch ${unopenable}`);
      await page.waitForTimeout(200);
      expect(tabs).toBe(0);
      expect(phone.outside).toEqual([]);
      expect(await page.getByRole('dialog').count()).toBe(1);
      await page.getByRole('dialog', { name: 'Navigation drawer' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await menu(page).isVisible()).toBe(true);
      // The rejection nobody awaited: one log line, and the page's own report of it.
      expect(phone.lines.filter((l) => l.startsWith('Could not launch'))).toHaveLength(1);
      expect(phone.errors.map((e) => e.message)).toEqual([`Could not launch ${unopenable}`]);
      await phone.close();
    });
  });
});

describe('the navigation drawer swiped in from the left edge', () => {
  it('shows its entries on the first swipe, though they are built only then', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await page.goto(baseUrl());
    // Once the drawer's code is here its swipe area lies along the left edge.
    await page
      .locator('.MuiSwipeArea-root, [class*="SwipeArea"]')
      .first()
      .waitFor({ state: 'attached' });
    expect(await menu(page).count()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    const y = 400;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 4 + i * 30, y }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await menu(page).waitFor();
    for (const label of entries) await expect.poll(() => entry(page, label).isVisible()).toBe(true);
    await phone.close();
  });
});
