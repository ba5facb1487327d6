import type { FastifyInstance } from 'fastify';
import { copyFile, cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { settings } from '../src/settings.ts';
import {
  appBarTextBoxes,
  expectSameBoxes,
  openPhone,
  useBrowser,
  buildVariant,
} from '../testing/browser/index.ts';

const browser = useBrowser();

interface Served {
  url: string;
  /** Requests that reached this server, by path. */
  hits: string[];
  close(): Promise<void>;
}

const running: Served[] = [];

/**
 * The built app on a loopback port of its own (the service worker belongs to that origin),
 * which this test may stop. Answers to the two upstream paths are marked cacheable for an
 * hour, as a caching relay might mark them, so that only the service worker keeps the
 * browser from reusing them.
 */
async function serve(distDir = defaultConfig.distDir, port = 0): Promise<Served> {
  const server: FastifyInstance = await createServer({
    ...defaultConfig,
    distDir,
    logRequests: false,
  });
  const hits: string[] = [];
  server.addHook('onRequest', (request, _reply, done) => {
    hits.push(request.url.split('?')[0]!);
    done();
  });
  server.addHook('onSend', (request, reply, payload, done) => {
    if (/^\/(Home|v1)\//.test(request.url)) reply.header('cache-control', 'public, max-age=3600');
    done(null, payload);
  });
  const url = await server.listen({ port, host: '127.0.0.1' });
  const served = { url, hits, close: () => server.close() };
  running.push(served);
  return served;
}

const builds: Array<{ remove(): Promise<void> }> = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close().catch(() => {})));
  await Promise.all(builds.splice(0).map((b) => b.remove().catch(() => {})));
});

/** A build whose first More Apps entry is named `name`, removed after the test. */
async function release(name: string) {
  const built = await buildVariant({ [settings.moreApplications[0]!.appName]: name });
  builds.push(built);
  return built;
}

/** The app installed from a server of its own, and a newer build to deploy on its port. */
async function installedBeforeRelease() {
  const first = await serve();
  const port = Number(new URL(first.url).port);
  const newer = await release('Gorvane Vehicle Info');
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  await phone.page.goto(first.url);
  await firstCard(phone.page).waitFor();
  await installed(phone.page);
  return { first, port, newer, phone, page: phone.page, context: phone.context };
}

/** Waits until the service worker has installed the app and is active. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Waits until the waiting version has taken over. Closing the old version's last window
 * releases it only once the browser has noticed, which may be after the close returns; a
 * start before then would still belong to the old version.
 */
async function tookOver(context: BrowserContext): Promise<void> {
  const settled = async (worker: Worker) => {
    try {
      return await worker.evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === 'activated';
      });
    } catch {
      return false; // a worker that has just been replaced
    }
  };
  await expect
    .poll(async () => (await Promise.all(context.serviceWorkers().map(settled))).includes(true), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** The second start asks for a rating; answering "Not interested" keeps later starts quiet. */
async function declineRating(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not interested' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

const firstCard = (page: Page) => page.getByRole('region', { name: '15/08/2021 Sunday' });
const predictionReads = (served: Served) =>
  served.hits.filter((path) => path.startsWith('/v1/projects/')).length;

describe('the installed web app', () => {
  it('starts with the network off after one visit, and never keeps a result or a prediction', async () => {
    const served = await serve();
    // With the browser's HTTP cache on; nothing here leads off this machine.
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00', answerOutside: false });
    const { page, context } = phone;
    const addresses: string[] = [];
    context.on('request', (request) => addresses.push(new URL(request.url()).hostname));
    await page.goto(served.url);
    await firstCard(page).waitFor();
    await installed(page);

    // The manifest the browser is given, and its icons.
    const manifest = (await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link!.href)).json();
    })) as {
      name: string;
      display: string;
      id: string;
      start_url: string;
      icons: Array<{ src: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Orvela Lottery Result', display: 'standalone' });
    expect(typeof manifest.id).toBe('string');
    expect(new URL(manifest.id, served.url).href).toBe(new URL('/', served.url).href);
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, served.url).href);
      expect(answer.headers()['content-type']).toBe('image/png');
    }

    // From the second start on, the worker answers; reads of a prediction still go out,
    // every time, though the answer said it could be kept for an hour, and past the worker's
    // fetch handler.
    const byWorker: boolean[] = [];
    page.on('response', (answer) => {
      if (/^\/(Home|v1)\//.test(new URL(answer.url()).pathname)) {
        byWorker.push(answer.fromServiceWorker());
      }
    });
    await page.reload();
    await firstCard(page).waitFor();
    await declineRating(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const predictions = page.getByRole('region', { name: '3 Digits' });
    await page.getByRole('tab', { name: 'PREDICTION' }).click();
    await predictions.waitFor();
    await expect.poll(() => predictionReads(served)).toBe(1);
    await page.getByRole('tab', { name: 'RESULTS' }).click();
    await predictions.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'PREDICTION' }).click();
    await predictions.waitFor();
    await expect.poll(() => predictionReads(served)).toBe(2);
    await expect.poll(() => byWorker.length).toBeGreaterThanOrEqual(2);
    expect(byWorker.filter(Boolean)).toEqual([]);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    // pdf.js's decoders of scans, for a sheet opened offline from the documents.
    expect(kept).toEqual(
      expect.arrayContaining(['/pdfjs/wasm/jbig2.wasm', '/pdfjs/wasm/openjpeg.wasm']),
    );
    expect(kept.filter((path) => /^\/(Home|v1)\//.test(path))).toEqual([]);

    // No network at all: the app starts from what the worker keeps.
    await served.close();
    await context.setOffline(true);
    await page.reload();
    await firstCard(page).waitFor();
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await page.getByRole('button', { name: 'Select Date' }).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'More Apps' }).click();
    const icon = page.locator('.stack-page img').first();
    await icon.waitFor();
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.stack-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Share' }).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'RESULTS' }).click();
    await firstCard(page).getByRole('button', { name: '03:00 PM draw of 15/08/2021' }).click();
    // No sheet comes from a cache: offline, the page says the result is not available.
    await page
      .locator('.stack-page')
      .getByText('Result not available Now. Please check after sometime.')
      .waitFor();
    await page.screenshot({ path: 'e2e/artifacts/offline_result.png', animations: 'disabled' });
    expect(new Set(addresses)).toEqual(new Set(['127.0.0.1']));

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('paints the app bar and the tabs before any script runs, where the app then draws them', async () => {
    const served = await serve();
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(served.url, { waitUntil: 'commit' });
    await page.locator('.boot h1').waitFor();
    const before = await appBarTextBoxes(page);
    expect(before.map((box) => box.text)).toEqual([
      'Orvela Lottery Result',
      'RESULTS',
      'SEARCH',
      'PREDICTION',
    ]);
    await page.screenshot({ path: 'e2e/artifacts/first_paint.png' });

    release();
    await firstCard(page).waitFor();
    expect(await page.locator('.boot').count()).toBe(0);
    const after = await appBarTextBoxes(page);
    expectSameBoxes(after, before);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps the running version whole after a release, and starts the new one next time', async () => {
    const { first, port, newer, phone, page, context } = await installedBeforeRelease();
    const oldEntry = await entryScript(page);

    // The release replaces every file on the server; the old version's chunks are gone.
    await first.close();
    const second = await serve(newer.outDir, port);
    await page.reload();
    await firstCard(page).waitFor();
    await declineRating(page);
    expect(await entryScript(page)).toBe(oldEntry);
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          ),
        { timeout: 20_000 },
      )
      .toBe('installed');
    // Code fetched only now still comes from the running version.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'More Apps' }).click();
    await page.getByText('Gorvane Vehicle Details').waitFor();

    // Next start, once every window of the old version has closed.
    await page.close();
    await tookOver(context);
    const next = await context.newPage();
    await next.goto(second.url);
    await firstCard(next).waitFor();
    expect(await entryScript(next)).not.toBe(oldEntry);
    await next.getByRole('button', { name: 'Open menu' }).click();
    await next.getByRole('button', { name: 'More Apps' }).click();
    await next.getByText('Gorvane Vehicle Info').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/**
 * Has the browser look for a new version of the service worker now, and settles with what
 * became of the one it found: 'installed' (waiting), 'activated', 'redundant' (its install
 * failed), or 'none' when the server had no new one.
 */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker | null>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing), {
        once: true,
      }),
    );
    await registration.update();
    const worker =
      registration.installing ??
      (await Promise.race([found, new Promise<null>((resolve) => setTimeout(resolve, 0))]));
    if (!worker) return 'none';
    return new Promise<string>((resolve) => {
      const settled = () => {
        if (['installed', 'activated', 'redundant'].includes(worker.state)) resolve(worker.state);
      };
      worker.addEventListener('statechange', settled);
      settled();
    });
  });

const waitingState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);

/** The app's build as its page names it. */
const pageBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="orvela-build"]')?.getAttribute('content'));

/** A copy of `outDir` whose index.html is `pageDir`'s: one instance of a fleet in mid-deploy. */
async function mixedDeploy(outDir: string, pageDir: string) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvela-mixed-'));
  await cp(outDir, dir, { recursive: true });
  await copyFile(path.join(pageDir, 'index.html'), path.join(dir, 'index.html'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

describe('a new version', () => {
  it('is announced once it waits, and Reload brings it; a cold start takes it by itself', async () => {
    const { first, port, newer, phone, page, context } = await installedBeforeRelease();
    // A second start: the page is now the installed version's.
    await page.reload();
    await firstCard(page).waitFor();
    await declineRating(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const oldBuild = await pageBuild(page);
    expect(await page.getByText('A new version is ready').count()).toBe(0);

    await first.close();
    const second = await serve(newer.outDir, port);
    expect(await lookForUpdate(page)).toBe('installed');
    const snackbar = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await snackbar.waitFor();
    // Nothing changes until the player asks: the running version is still the old one.
    expect(await pageBuild(page)).toBe(oldBuild);

    // A second window opened now is a cold start: it takes the new version at once.
    const other = await context.newPage();
    const reloaded = page.waitForEvent('load');
    await other.goto(second.url);
    await expect.poll(() => pageBuild(other)).not.toBe(oldBuild);
    await firstCard(other).waitFor();
    // The first window, whose version went, reloads into the new one with it.
    await reloaded;
    await firstCard(page).waitFor();
    expect(await pageBuild(page)).toBe(await pageBuild(other));
    expect(await waitingState(page)).toBeUndefined();
    await other.close();

    // And Reload on the snackbar: a third build, taken at the tap.
    const third = await release('Gorvane Vehicle Papers');
    await second.close();
    await serve(third.outDir, port);
    expect(await lookForUpdate(page)).toBe('installed');
    await snackbar.waitFor();
    const before = await pageBuild(page);
    await snackbar.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => pageBuild(page)).not.toBe(before);
    await firstCard(page).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'More Apps' }).click();
    await page.getByText('Gorvane Vehicle Papers').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("fetched with an old instance's page keeps the old version until the fleet is whole", async () => {
    const { first, port, newer, phone, page } = await installedBeforeRelease();
    const mixed = await mixedDeploy(newer.outDir, defaultConfig.distDir);
    builds.push(mixed);
    const oldBuild = await pageBuild(page);

    // Mid-deploy: the new worker, and the page of an instance not yet replaced.
    await first.close();
    const midway = await serve(mixed.dir, port);
    expect(await lookForUpdate(page)).toBe('redundant');
    expect(await waitingState(page)).toBeUndefined();
    await page.reload();
    await firstCard(page).waitFor();
    await declineRating(page);
    expect(await pageBuild(page)).toBe(oldBuild);
    // Every look while the fleet is mixed is refused, the one the reload set off included.
    expect(await lookForUpdate(page)).toBe('redundant');
    expect(await waitingState(page)).toBeUndefined();
    expect(await page.getByText('A new version is ready').count()).toBe(0);
    // The old version's page is what the worker still keeps.
    const keptPage = await page.evaluate(async () =>
      (await caches.match('/index.html', { ignoreSearch: true }))?.text(),
    );
    expect(keptPage).toContain(`content="${oldBuild}"`);

    // The fleet is whole: the next look takes the new version.
    await midway.close();
    await serve(newer.outDir, port);
    expect(await lookForUpdate(page)).toBe('installed');
    const snackbar = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await snackbar.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => pageBuild(page)).not.toBe(oldBuild);
    const newBuild = await pageBuild(page);
    await firstCard(page).waitFor();
    const nowKept = await page.evaluate(async () =>
      (await caches.match('/index.html', { ignoreSearch: true }))?.text(),
    );
    expect(nowKept).toContain(`content="${newBuild}"`);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the content policy', () => {
  it('is sent with the app and refuses a script the app did not ship, which the harness sees', async () => {
    const served = await serve();
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const answer = await phone.page.goto(served.url);
    const policy = answer!.headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(answer!.headers()['x-content-type-options']).toBe('nosniff');
    expect(answer!.headers()['referrer-policy']).toBe('no-referrer');
    await firstCard(phone.page).waitFor();

    const ran = await phone.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "yes"';
      document.head.append(script);
      return document.body.dataset.injected ?? 'no';
    });
    expect(ran).toBe('no');
    await expect.poll(() => phone.violations.length).toBe(1);
    expect(phone.violations[0]).toMatch(/^script-src-elem blocked inline in /);
    // Seen; the check after this test must not fail the suite for it.
    phone.violations.length = 0;
    await phone.close();
  });
});

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
