/*
 * Breaks the servers behind the app in various ways and checks what the user then sees, how long
 * it takes, and that the last good sheet file survives. A sample upstream produces most faults on
 * demand; a dead port, a stopped relay and a small server that hangs up halfway provide the rest.
 * Each test starts a relay of its own in front of the shared upstream and opens a phone on it.
 * Most then download one good sheet first, whose bytes are the measure for the stored file
 * afterwards. The helpers for sheets and predictions return to the results list when done, so they
 * can be called one after another.
 */
import type { FastifyInstance } from 'fastify';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  samplePdf,
  startSampleUpstream,
  type Fault,
  type SampleUpstream,
} from '../testing/index.ts';
import {
  serveAppWith,
  openPhone,
  storedDocument,
  useBrowser,
  type Phone,
} from '../testing/browser/index.ts';
import type { ServerConfig } from '../server/config.ts';

const browser = useBrowser();

/**
 * The first text is for a download that failed, the second for a file that arrived but that the
 * viewer cannot show.
 */
const NOT_AVAILABLE = 'Result not available Now. Please check after sometime.';
const VIEWER_ERROR = 'This sheet could not be shown.';
/**
 * Handed to each relay, so the limit the tests measure against is the one in force. WITHIN_MS
 * comes to 2500 ms, far below the 30 s stall.
 */
const RELAY_TIMEOUT_MS = 1500;
/** How long a fault may take to show: the relay's own time limit, and a second. */
const WITHIN_MS = RELAY_TIMEOUT_MS + 1000;

let sample: SampleUpstream;
const servers: FastifyInstance[] = [];
let chopper: Server;
/**
 * Counts the requests that reach the chopper, which shows both that the detour worked and that the
 * app did not ask again.
 */
let chopped = 0;

/**
 * The overrides are spread last, so a test can replace the upstream addresses or even the time
 * limit. The server is remembered for closing at the end.
 */
async function relay(overrides: Partial<ServerConfig> = {}): Promise<[string, FastifyInstance]> {
  const { server, base } = await serveAppWith(sample, {
    relayTimeoutMs: RELAY_TIMEOUT_MS,
    ...overrides,
  });
  servers.push(server);
  return [base, server];
}

beforeAll(async () => {
  // A stall outlasts the relay's time limit many times over.
  sample = await startSampleUpstream({ slowMs: 30_000 });
  // Answers 200 with the whole length declared, sends half, and hangs up.
  chopper = createHttpServer((_req, res) => {
    chopped++;
    const body = Buffer.alloc(40_000, 0x25);
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
    res.write(body.subarray(0, 20_000));
    // The short delay lets the first half leave before the connection is cut, so the browser
    // receives a good status and headers and then too few bytes.
    setTimeout(() => res.socket?.destroy(), 50);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => chopper.listen(0, '127.0.0.1', () => resolve()));
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await sample.close();
  chopper.close();
});

const drawButton = (page: Page, label: string, dateText: string) =>
  page.getByRole('button', { name: `${label} draw of ${dateText}` });
/**
 * The card belongs to the predictions tab, so its disappearance is the sign that the results are
 * showing again.
 */
const card = (page: Page) => page.getByRole('region', { name: '3 Digits' });

/** Opens the app and downloads one good sheet; gives the sheet file's bytes. */
async function withGoodSheet(baseUrl: string): Promise<[Phone, Buffer]> {
  // At noon on the 15th the draws of the 14th and the days before are past, so their sheets can be
  // opened.
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  const { page } = phone;
  await page.goto(baseUrl);
  await drawButton(page, '07:00 PM', '14/08/2021').tap();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  // Another draw's button shows that the list is back before the storage is read.
  await drawButton(page, '11:00 AM', '13/08/2021').waitFor();
  // Compared with a freshly made sample, so that later checks of "unchanged" start from bytes
  // known to be right.
  const kept = (await storedDocument(page, 'test.PDF'))!;
  expect(kept.equals(Buffer.from(await samplePdf('14/08/2021', '7')))).toBe(true);
  return [phone, kept];
}

/** When the page next sends a request whose address contains `part`. */
function requestSent(page: Page, part: string): Promise<number> {
  // Listening starts as soon as this is called, so it has to be called before the tap that causes
  // the request. It settles on the first match and then stops listening.
  return new Promise((resolve) => {
    const sent = (request: { url(): string }) => {
      if (!request.url().includes(part)) return;
      page.off('request', sent);
      resolve(Date.now());
    };
    page.on('request', sent);
  });
}

/** Taps a draw and waits for what the page ends in; gives the time from its request. */
async function openSheet(page: Page, label: string, dateText: string, shows: string) {
  const sent = requestSent(page, '/Home/Print');
  await drawButton(page, label, dateText).tap();
  await page.getByText(shows).waitFor({ timeout: 10_000 });
  // The clock starts at the request and not at the tap, which leaves the page's own delay out of
  // the figure. If no request is ever sent, this waits until the test times out.
  const took = Date.now() - (await sent);
  await page.getByRole('button', { name: 'Back' }).click();
  await drawButton(page, label, dateText).waitFor();
  return took;
}

/** Opens the predictions tab and waits for its read to end; gives the time from its request. */
async function openPredictions(page: Page) {
  const sent = requestSent(page, '/documents/predictions/');
  // An answer with an error status still counts as finished, while a broken connection counts as
  // failed. Both have to end the wait, and whichever comes first removes both listeners.
  const ended = new Promise<void>((resolve) => {
    const done = (request: { url(): string }) => {
      if (!request.url().includes('/documents/predictions/')) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  await page.getByRole('tab', { name: 'PREDICTION' }).tap();
  await ended;
  // Taken before the 200 ms pause below, which only gives a wrongly shown board or error time to
  // appear.
  const took = Date.now() - (await sent);
  // The card keeps its loading view: no board, no text of an error.
  await page.waitForTimeout(200);
  await card(page).getByText('Loading...').waitFor();
  expect(await card(page).getByRole('button').count()).toBe(0);
  await page.getByRole('tab', { name: 'RESULTS' }).tap();
  await card(page).waitFor({ state: 'detached' });
  return took;
}

/** Opens the predictions tab, waits for its read to succeed, and goes back to the results. */
async function seePredictions(page: Page) {
  // Set up before the tap, and only a successful answer ends it; a failed one is passed over.
  const read = page.waitForResponse(
    (response) => response.url().includes('/documents/predictions/') && response.ok(),
  );
  await page.getByRole('tab', { name: 'PREDICTION' }).tap();
  await read;
  await page.getByRole('tab', { name: 'RESULTS' }).tap();
  await card(page).waitFor({ state: 'detached' });
}

describe('upstream faults, end to end', () => {
  // The sample upstream is shared, so a fault set by one test would otherwise carry over into the
  // next.
  beforeEach(() => sample.reset());

  // The name is used only as the message of a failed check, to tell which fault was active.
  type Row = [name: string, fault: Fault, sheetShows: string];
  const rows: Row[] = [
    ['a reset connection', 'reset', NOT_AVAILABLE],
    ['404', 'status404', NOT_AVAILABLE],
    ['500', 'status500', NOT_AVAILABLE],
    ['a 30 s stall', 'slow', NOT_AVAILABLE],
    ['a truncated body', 'cutShort', NOT_AVAILABLE],
  ];

  it('each ends in the message or the loading view within the relay timeout + 1 s, the sheet file kept', async () => {
    const [baseUrl] = await relay();
    const [phone, kept] = await withGoodSheet(baseUrl);
    const { page } = phone;
    // One day for each row, so each fault meets a draw that this phone has not opened before. A
    // new row needs a new day here.
    const days = ['13/08/2021', '12/08/2021', '11/08/2021', '10/08/2021', '09/08/2021'];
    for (const [i, [name, fault, shows]] of rows.entries()) {
      // The same fault is put on the sheets and on the predictions, as both are tried in each
      // round.
      sample.setFault('sheet', fault);
      sample.setFault('document', fault);
      const sheetMs = await openSheet(page, '11:00 AM', days[i]!, shows);
      expect(sheetMs, name).toBeLessThanOrEqual(WITHIN_MS);
      // A failed download must leave the earlier file as it was, byte for byte.
      expect((await storedDocument(page, 'test.PDF'))?.equals(kept), name).toBe(true);
      const documentMs = await openPredictions(page);
      expect(documentMs, name).toBeLessThanOrEqual(WITHIN_MS);
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a page that is no sheet goes to the viewer, whose error shows; the card keeps loading', async () => {
    const [baseUrl] = await relay();
    const [phone] = await withGoodSheet(baseUrl);
    sample.setFault('sheet', 'notPdf');
    sample.setFault('document', 'notPdf');
    expect(await openSheet(phone.page, '03:00 PM', '13/08/2021', VIEWER_ERROR)).toBeLessThanOrEqual(
      WITHIN_MS,
    );
    // Written as it came, untested, as every 200 answer is.
    expect((await storedDocument(phone.page, 'test.PDF'))?.toString()).toContain('<!doctype html>');
    expect(await openPredictions(phone.page)).toBeLessThanOrEqual(WITHIN_MS);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('an upstream that refuses connections, and a relay that is down', async () => {
    const closed = createHttpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const deadPort = (closed.address() as AddressInfo).port;
    // The port was free a moment ago and is now given up, so connections to it are refused at once
    // and do not time out.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const dead = `http://127.0.0.1:${deadPort}`;

    const [refusing] = await relay({ sheetUpstream: dead, docStoreUpstream: dead });
    const refused = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    await refused.page.goto(refusing);
    expect(
      await openSheet(refused.page, '11:00 AM', '13/08/2021', NOT_AVAILABLE),
    ).toBeLessThanOrEqual(WITHIN_MS);
    // This phone never downloaded a good sheet, so a failed download must not leave a file behind
    // either.
    expect(await storedDocument(refused.page, 'test.PDF')).toBeNull();
    expect(await openPredictions(refused.page)).toBeLessThanOrEqual(WITHIN_MS);
    expect(refused.errors).toEqual([]);
    await refused.close();

    const [baseUrl, server] = await relay();
    const [phone, kept] = await withGoodSheet(baseUrl);
    // The predictions seen once while the relay was up, so that their code is in the page: a
    // first visit is not yet the service worker's to answer, and the code is preloaded only
    // once the page has a long enough idle period.
    await seePredictions(phone.page);
    // From here on nothing answers at the page's own address; what still works comes from the page
    // already loaded.
    await server.close();
    expect(
      await openSheet(phone.page, '11:00 AM', '12/08/2021', NOT_AVAILABLE),
    ).toBeLessThanOrEqual(WITHIN_MS);
    expect((await storedDocument(phone.page, 'test.PDF'))?.equals(kept)).toBe(true);
    expect(await openPredictions(phone.page)).toBeLessThanOrEqual(WITHIN_MS);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a sheet cut short on its way to the app is a failure, not a broken sheet', async () => {
    const [baseUrl] = await relay();
    const [phone, kept] = await withGoodSheet(baseUrl);
    const { port } = chopper.address() as AddressInfo;
    // Only the sheet request is sent to the chopper; everything else still goes to the relay. The
    // page does not notice the new address, so to the app the answer seems to come from its own
    // server.
    await phone.page.route(
      (url) => url.pathname === '/Home/Print',
      (route) => {
        const url = new URL(route.request().url());
        return route.continue({ url: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
      },
    );
    const failures: string[] = [];
    phone.page.on('requestfailed', (request) => failures.push(request.failure()?.errorText ?? ''));
    await openSheet(phone.page, '03:00 PM', '12/08/2021', NOT_AVAILABLE);
    // A second request would mean that the app had tried again.
    expect(chopped).toBe(1);
    // Chromium's name for a body shorter than its declared length, here 20,000 of 40,000 bytes. It
    // shows that the download failed for this reason and not for some other.
    expect(failures).toEqual(['net::ERR_CONTENT_LENGTH_MISMATCH']);
    // Half a sheet had already arrived with status 200, yet none of it may replace the good file.
    expect((await storedDocument(phone.page, 'test.PDF'))?.equals(kept)).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
