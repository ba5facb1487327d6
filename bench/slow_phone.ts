import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Lighthouse's mobile conditions for `page`: 150 ms round trips, 1.6 Mbit/s, the processor
 * slowed 4x. Gives the DevTools session that set them.
 */
export async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return devtools;
}
