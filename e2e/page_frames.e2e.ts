import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useBrowser, useStack } from '../testing/browser/index.ts';

const browser = useBrowser();
const stack = useStack();

/**
 * Where the pushed page's bar draws Back, the title and the draw, from the bar's corner (the
 * page may still be sliding in); the texts' widths are left out, the page's actions take room.
 */
const barBoxes = (page: Page) =>
  // The bar is looked up and measured in one step: the frame may be drawn anew while it waits,
  // and a bar let go in between measures as nothing.
  page.evaluate(() => {
    const header = document.querySelector('.stack-page header')!;
    const bar = header.getBoundingClientRect();
    const draw = Array.from(header.querySelectorAll('p, h1 + *')).find((e) =>
      /draw$/.test(e.textContent ?? ''),
    );
    return [header.querySelector('[aria-label="Back"]'), header.querySelector('h1'), draw].map(
      (element, i) => {
        const { x, y, width, height } = element!.getBoundingClientRect();
        return { x: x - bar.x, y: y - bar.y, width: i === 0 ? width : 0, height };
      },
    );
  });

describe("a result page's frame", () => {
  it('draws its bar where the page then draws it: nothing moves when the code comes', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/result-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack().baseUrl);
    await page.getByRole('button', { name: '03:00 PM draw of 14/08/2021' }).tap();
    const spinner = page.getByRole('progressbar', { name: 'Downloading the result sheet' });
    await spinner.waitFor();
    // The theme's fonts are those of the page itself once it comes.
    await page.evaluate(() => document.fonts.ready);
    const before = await barBoxes(page);
    release();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready);
    const after = await barBoxes(page);
    after.forEach((box, i) => {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(box[side] - before[i]![side]), `box ${i} ${side}`).toBeLessThan(1);
      }
    });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
