import type { Page } from 'playwright-core';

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
 * before a quiet spell of two seconds, or `shownAt` if that is later.
 */
export function interactiveAfter(page: Page, shownAt: number): Promise<number> {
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
    shownAt,
  );
}
