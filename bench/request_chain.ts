import type { CDPSession, Page } from 'playwright-core';

interface Sent {
  url: string;
  /** The request that made this one: its URL, or null for the page itself. */
  from: string | null;
}

/**
 * Notes every request `page` makes and what made it: the document, a stylesheet or a script
 * (the nearest frame of the initiating stack that is itself a request of the page). Read with
 * `chainBefore`.
 */
export async function watchRequests(devtools: CDPSession): Promise<Sent[]> {
  const sent: Sent[] = [];
  await devtools.send('Network.enable');
  devtools.on('Network.requestWillBeSent', ({ request, initiator, type }) => {
    if (type === 'Document') return void sent.push({ url: request.url, from: null });
    const known = new Set(sent.map((s) => s.url));
    const frames: string[] = [];
    if (initiator.url) frames.push(initiator.url);
    for (let stack = initiator.stack; stack; stack = stack.parent)
      frames.push(...stack.callFrames.map((f) => f.url));
    sent.push({
      url: request.url,
      from: frames.find((url) => known.has(url)) ?? sent.find((s) => s.from === null)?.url ?? null,
    });
  });
  return sent;
}

export interface Chain {
  /** The longest chain of requests, the page counting as one, before `at`. */
  depth: number;
  /** The requests started before `at`, but the page's. */
  requests: string[];
  /** Their bytes over the wire, the page's included. */
  bytes: number;
}

/** The requests `page` started before `at` (its own clock), as `watchRequests` noted them. */
export async function chainBefore(page: Page, sent: readonly Sent[], at: number): Promise<Chain> {
  const timings = await page.evaluate(() => [
    ...performance.getEntriesByType('navigation').map((e) => ({
      url: e.name,
      start: 0,
      bytes: (e as PerformanceResourceTiming).transferSize,
    })),
    ...performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      start: e.startTime,
      bytes: (e as PerformanceResourceTiming).transferSize,
    })),
  ]);
  const before = timings.filter((t) => t.start < at);
  const depthOf = (url: string, seen = new Set<string>()): number => {
    const from = sent.find((s) => s.url === url)?.from;
    if (!from || seen.has(url)) return 1;
    return 1 + depthOf(from, seen.add(url));
  };
  return {
    depth: Math.max(...before.map((t) => depthOf(t.url))),
    requests: before
      .filter((t) => t.start > 0 && !t.url.startsWith('data:'))
      .map((t) => `${new URL(t.url).pathname} ${t.start.toFixed(0)}`),
    bytes: before.reduce((sum, t) => sum + t.bytes, 0),
  };
}

/**
 * Has `page` note the start of the first frame in which an element matching `selector` is in
 * the document, as `window.benchFirstFrame`: what was asked for before it, that frame did not
 * wait on. Read with `firstFrameAt`.
 */
export async function watchFirstFrame(page: Page, selector: string): Promise<void> {
  await page.addInitScript({
    content: `window.benchFirstFrame = new Promise((resolve) => {
      const selector = ${JSON.stringify(selector)};
      const inFrame = (at) => document.querySelector(selector) ? resolve(at) : requestAnimationFrame(inFrame);
      requestAnimationFrame(inFrame);
    });`,
  });
}

export async function firstFrameAt(page: Page, selector: string): Promise<number> {
  await page.locator(selector).first().waitFor();
  return page.evaluate(
    () => (window as unknown as { benchFirstFrame: Promise<number> }).benchFirstFrame,
  );
}
