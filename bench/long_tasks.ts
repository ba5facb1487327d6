import type { Page } from 'playwright-core';

/** The user-timing mark `watchShown` sets at the moment it gives, for traces to line up with. */
export const SHOWN_MARK = 'bench-shown';

/**
 * Has `page` note, from its first script on, when an element matching `selector` is first on
 * screen: the first frame after it is in the document and visible, stamped in a task just
 * after that frame (its rendering done), and marked as `SHOWN_MARK`. Read with `shownAt`.
 * Timed inside the page, the same way for every page: a stamp read from outside once
 * Playwright sees the element lags by its polling and by the wait for a busy main thread.
 */
export async function watchShown(page: Page, selector: string): Promise<void> {
  // Given as source: the bench's loader would wrap a named function of this file in a helper
  // that the page does not have.
  await page.addInitScript({
    content: `window.benchShown = new Promise((resolve) => {
      const selector = ${JSON.stringify(selector)};
      let framePending = false;
      // Checked in a frame, where the style and layout it asks for are the frame's own, done a
      // moment sooner; until the element is visible, in every frame.
      function inFrame() {
        const match = document.querySelector(selector);
        const box = match?.getBoundingClientRect();
        if (!match || !match.checkVisibility({ visibilityProperty: true }) || !box.width || !box.height) {
          requestAnimationFrame(inFrame);
          return;
        }
        observer.disconnect();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.mark(${JSON.stringify(SHOWN_MARK)}).startTime);
        channel.port2.postMessage(null);
      }
      const observer = new MutationObserver(() => {
        if (framePending || !document.querySelector(selector)) return;
        framePending = true;
        requestAnimationFrame(inFrame);
      });
      observer.observe(document, { childList: true, subtree: true });
    });`,
  });
}

/**
 * When the element `watchShown` watches for on `page` was first on screen (page clock, ms),
 * once Playwright sees it too.
 */
export async function shownAt(page: Page, selector: string): Promise<number> {
  await page.locator(selector).first().waitFor();
  return page.evaluate(() => (window as unknown as { benchShown: Promise<number> }).benchShown);
}

/** Has `page` note, from its first script on, when each long task ends. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTaskEnds: number[] };
    w.longTaskEnds = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTaskEnds.push(e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * When a page watched by `watchLongTasks` became interactive: the end of the last long task
 * before a quiet spell of two seconds, or `shown` if that is later.
 */
export function interactiveAfter(page: Page, shown: number): Promise<number> {
  return page.evaluate(
    (shown) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { longTaskEnds: number[] };
        // No named functions in here: the bench's loader would wrap them in a helper that
        // the page does not have.
        const timer = setInterval(() => {
          const last = Math.max(shown, ...w.longTaskEnds);
          if (performance.now() - last < 2000) return;
          clearInterval(timer);
          resolve(last);
        }, 100);
      }),
    shown,
  );
}
