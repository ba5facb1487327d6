import type { CDPSession } from 'playwright-core';

/**
 * The trace events Chromium records in `categories` while `during` runs, as it reports them
 * (`E` names the fields the caller reads).
 */
export async function recordTrace<E>(
  cdp: CDPSession,
  categories: string[],
  during: () => Promise<void>,
): Promise<E[]> {
  const events: E[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as E[])));
  const ended = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await ended;
  return events;
}
