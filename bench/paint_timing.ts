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

/** The three draws of a day: their button labels and their hours in the sheet's address. */
export const DRAWS = [
  ['11:00 AM', '11'],
  ['03:00 PM', '3'],
  ['07:00 PM', '7'],
] as const;

/**
 * Opens the app at `base` and waits until it lists its draws and, once idle, has fetched the
 * viewer's code and started pdf.js's worker, as it does soon after start-up. Gives the date
 * texts of the days listed, newest first.
 */
export async function openAppForSheets(page: Page, base: string): Promise<string[]> {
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
  return page
    .getByRole('button', { name: /^11:00 AM draw of / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!.slice(-10)));
}

/**
 * Resolves with the time from the next pointerdown until the sheet is on screen as it will
 * stay: a rendered canvas, no animation still running on it or around it (a page sliding or
 * fading in), and the frame after that painted (two animation frames).
 */
export const onScreenAfterTap = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('pointerdown', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        // No named functions in here: the bench's loader would wrap them in a helper that the
        // page does not have.
        const observer = new MutationObserver(() => {
          const canvas = document.querySelector('canvas[data-state="rendered"]');
          if (!canvas) return;
          observer.disconnect();
          void (async () => {
            for (;;) {
              const running = document
                .getAnimations()
                .filter((a) => a.playState === 'running')
                .filter((a) => {
                  const target = (a.effect as KeyframeEffect | null)?.target;
                  return target instanceof Element && target.contains(canvas);
                });
              if (running.length === 0) break;
              await Promise.all(running.map((a) => a.finished.catch(() => {})));
            }
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(performance.now() - t0)),
            );
          })();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-state'],
        });
      }),
  );
