import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inkShare, openPhone, useBrowser, useStack } from '../testing/browser/index.ts';
import { hugeImageSheet, longTextSheet, packedDrawingSheet } from '../testing/index.ts';

const browser = useBrowser();
const stack = useStack();

const VIEWER_ERROR = 'This sheet could not be shown.';
const NOT_READ = 'The text of this sheet could not be read, so it cannot be checked here.';
const MB = 1024 * 1024;

/** The app with the 03:00 PM sheet of 15/08/2021 answered by `bytes`, that sheet opened. */
async function openWith(bytes: Uint8Array) {
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  const { page } = phone;
  const body = Buffer.from(bytes);
  await page.route(/\/Home\/Print\?dateTime=3&date=15%2F08%2F2021$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body }),
  );
  await page.goto(stack().baseUrl);
  await page.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }).tap();
  return phone;
}

const pageCanvas = (page: Page, n: number, of: number) =>
  page.getByRole('img', { name: `Page ${n} of ${of}`, exact: true });
const states = (page: Page) =>
  page
    .locator('[aria-label="Result sheet"] canvas')
    .evaluateAll((canvases) => canvases.map((c) => c.getAttribute('data-state') ?? 'none'));

describe('a sheet past the limits', () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ['one page whose drawing unpacks to 300 MB', () => packedDrawingSheet(300 * MB)],
    ['an image of 30,000 x 30,000 pixels', () => hugeImageSheet(30_000)],
  ])('with %s says it could not be shown, beneath the bar with Back', async (_, make) => {
    const phone = await openWith(await make());
    const { page } = phone;
    await page.getByText(VIEWER_ERROR).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('of 3,000 pages shows its first page and cannot be checked', async () => {
    const phone = await openWith(longTextSheet(3000));
    const { page } = phone;
    await expect
      .poll(() => pageCanvas(page, 1, 3000).getAttribute('data-state'), { timeout: 30_000 })
      .toBe('rendered');
    // Far from the view, pages are never drawn.
    expect((await states(page)).filter((s) => s === 'rendered').length).toBeLessThan(10);
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill('AB 123456');
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    await page.getByText(NOT_READ).waitFor({ timeout: 30_000 });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('a long sheet', () => {
  const pages = 200;
  /** The long sheet opened, its first page drawn. */
  async function openLong() {
    const phone = await openWith(longTextSheet(pages));
    await expect
      .poll(() => pageCanvas(phone.page, 1, pages).getAttribute('data-state'), {
        timeout: 20_000,
      })
      .toBe('rendered');
    return phone;
  }

  it('draws the pages near the view only, and lets go of those left behind', async () => {
    const phone = await openLong();
    const { page } = phone;
    const last = pageCanvas(page, pages, pages);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.getAttribute('data-state'), { timeout: 20_000 }).toBe('rendered');
    // The first page, far above now, gave its picture back; only a few are held.
    await expect.poll(() => pageCanvas(page, 1, pages).getAttribute('data-state')).toBe('released');
    const held = (await states(page)).filter((s) => s === 'rendered').length;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(10);
    // Back at the top, the first page is drawn again.
    await pageCanvas(page, 1, pages).scrollIntoViewIfNeeded();
    await expect.poll(() => pageCanvas(page, 1, pages).getAttribute('data-state')).toBe('rendered');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('draws the page jumped to first, with its own picture and text', async () => {
    const phone = await openLong();
    const { page } = phone;
    const target = pageCanvas(page, 120, pages);
    await target.waitFor({ state: 'attached' });
    // Every page drawn from the jump on, in the order it was drawn.
    await page.evaluate(() => {
      const w = window as unknown as { drawnAfterJump: string[] };
      w.drawnAfterJump = [];
      new MutationObserver((changes) => {
        for (const change of changes) {
          const canvas = change.target as Element;
          // The text layers over the pages say when they are rendered too.
          if (canvas.tagName === 'CANVAS' && canvas.getAttribute('data-state') === 'rendered') {
            w.drawnAfterJump.push(canvas.getAttribute('aria-label')!);
          }
        }
      }).observe(document.querySelector('[aria-label="Result sheet"]')!, {
        subtree: true,
        attributeFilter: ['data-state'],
      });
    });
    await target.evaluate((canvas) => canvas.scrollIntoView());
    await expect
      .poll(() => target.getAttribute('data-state'), { timeout: 20_000 })
      .toBe('rendered');
    const drawn = () =>
      page.evaluate(() => (window as unknown as { drawnAfterJump: string[] }).drawnAfterJump);
    // Its neighbours, near the view too, come after it (a page near the top still being drawn
    // at the jump may finish before it).
    await expect
      .poll(drawn, { timeout: 20_000 })
      .toEqual(expect.arrayContaining([`Page 119 of ${pages}`, `Page 121 of ${pages}`]));
    const order = (await drawn()).map((label) => Number(/^Page (\d+)/.exec(label)![1]));
    const before = order.slice(0, order.indexOf(120));
    expect(before.filter((n) => Math.abs(n - 120) < 10)).toEqual([]);
    // The picture is of that page: not blank, and its text layer is that page's text.
    expect(await inkShare(target)).toBeGreaterThan(0.002);
    const text = target.locator('xpath=following-sibling::div[contains(@class, "textLayer")]');
    await expect
      .poll(() => text.textContent(), { timeout: 20_000 })
      .toContain('result sheet, page 120');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
