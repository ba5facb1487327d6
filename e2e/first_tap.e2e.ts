import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, useBrowser } from '../testing/browser/index.ts';

const browser = useBrowser();

describe('the first draw tap of a fresh profile, once the app has been idle', () => {
  it('sends the sheet GET first, fetches no code and no font face, and shows the drawn sheet with no entrance over it', async () => {
    // No service worker: it would fetch every chunk ahead, hiding what the idle preloads do.
    const { page } = await openPhone(browser(), { serviceWorkers: 'block' });
    await page.goto(baseUrl());
    const button = page.getByRole('button', { name: /^03:00 PM draw of / }).first();
    await button.waitFor();
    // While idle: the sheet's code is fetched, and the documents directory looked up, which in
    // a browser loads the file plugin and creates its database.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('checkable_sheet')),
        ),
      )
      .toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
      .toContain('Disc');
    await page.waitForLoadState('networkidle');

    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await button.tap();
    const sheet = page.locator('canvas[data-state="rendered"]').first();
    await sheet.waitFor();

    expect(sent[0]).toBe('/Home/Print');
    // A face first used by the result page would be fetched, and its text laid out again.
    expect(sent.filter((p) => /\.(js|woff2?)$/.test(p))).toEqual([]);
    expect(
      await page.locator('.stack-page').evaluate((p) => getComputedStyle(p).animationName),
    ).toBe('none');
  });
});
