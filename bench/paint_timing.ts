import type { Page } from 'playwright-core';

/** Resolves with the time from the next pointerdown to the frame after a rendered canvas. */
export const paintAfterTap = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('pointerdown', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!document.querySelector('canvas[data-state="rendered"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-state'],
        });
      }),
  );

/**
 * Opens the app at `base` and waits until it lists its draws and, once idle, has fetched the
 * viewer's code and started pdf.js's worker, as it does soon after start-up.
 */
export async function openAppForSheets(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page
    .getByRole('button', { name: /^11:00 AM draw of / })
    .first()
    .waitFor();
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('pdf_viewer_page')),
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(500);
}
