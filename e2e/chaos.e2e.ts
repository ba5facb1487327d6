import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { predictionDocumentPath } from '../src/settings.ts';
import { inkShare, openPhone, useBrowser, useStack } from '../testing/browser/index.ts';
import {
  cmapPdf,
  jbig2Pdf,
  jpxPdf,
  REFINED_SHEET_IMAGE,
  standardFontPdf,
  type Bitmap,
} from '../testing/index.ts';

/**
 * The chaos run: each of the app's own requests fails once, at the moment it is first needed
 * (aborted, answered 500, or held past the app's deadline), and the player must see a message
 * or a spinner with Back, never a blank page; the next try, or the network coming back, must
 * bring the content without a reload. Each case notes what the player saw, for the table
 * printed at the end.
 */
const browser = useBrowser();
const stack = useStack();

type Failure = 'abort' | '500' | 'stall' | 'offline';

const OFFLINE = 'You are offline.';
const PART_NOT_LOADED = 'This part of the app could not be loaded.';
const NOT_AVAILABLE = 'Result not available Now. Please check after sometime.';
const NO_ANSWER = 'The lottery site did not answer.';

const TRIED_AGAIN = 'Try again';
const NETWORK_BACK = 'the network coming back, by itself';
const PDF_RETRY = "pdf.js's file fetched again, by itself";

const seen: Array<[request: string, failure: Failure, saw: string, back: string]> = [];
afterAll(() => {
  const lines = seen.map((row) => `| ${row.join(' | ')} |`);
  const head = '| request | failure | what the player saw | what brought it |';
  process.stdout.write(['', head, '| --- | --- | --- | --- |', ...lines, ''].join('\n'));
});

/**
 * Fails the requests of `pattern`: every one until the player acts (so that an idle preload
 * does not bring it first), and the first once they have, then lets them through. A stalled
 * request is held until the test ends.
 */
async function failOnce(context: BrowserContext, pattern: RegExp, failure: Failure) {
  let acted = false;
  let failedBeforeAct = 0;
  let failedAtAct = 0;
  let passed = 0;
  const held: Route[] = [];
  await context.route(pattern, async (route) => {
    // Offline, the network itself fails the request once the player acts.
    if (failure === 'offline') {
      if (acted) {
        passed++;
        return route.continue();
      }
      failedBeforeAct++;
      return route.abort('internetdisconnected');
    }
    if (acted && failedAtAct > 0) {
      passed++;
      return route.continue();
    }
    if (acted) failedAtAct++;
    else failedBeforeAct++;
    if (failure === 'stall') return void held.push(route);
    if (failure === '500') return route.fulfill({ status: 500, body: 'Internal Server Error' });
    return route.abort('connectionfailed');
  });
  return {
    act: () => (acted = true),
    failedBeforeAct: () => failedBeforeAct,
    failedAtAct: () => failedAtAct,
    passed: () => passed,
  };
}

/**
 * The app with the requests of `pattern` failing from its first load, so that no preload
 * brings them before the player acts. Its first visit, before a service worker answers: a
 * worker's precache fetches pass the page's routes, and would bring the part from its cache.
 */
async function openAppFailing(pattern: RegExp, failure: Failure) {
  stack().sample.reset();
  const phone = await openPhone(browser(), {
    at: '2021-08-15T12:00:00',
    serviceWorkers: 'block',
  });
  const route = await failOnce(phone.context, pattern, failure);
  await phone.page.goto(stack().baseUrl);
  await drawButton(phone.page, '11:00 AM', '15/08/2021').waitFor();
  return { phone, route };
}

const drawButton = (page: Page, label: string, dateText: string) =>
  page.getByRole('button', { name: `${label} draw of ${dateText}` });
const back = (page: Page) => page.getByRole('button', { name: 'Back' });
const shownSheet = (page: Page) => page.locator('canvas[data-state="rendered"]').first();

/** The page's text, for the table: what stands on the screen, in a line. */
const onScreen = async (page: Page, where = '.stack-page') =>
  (await page.locator(where).last().innerText()).replace(/\s+/g, ' ').trim().slice(0, 160);

/** Whether the viewport shows anything but the page's background: never a blank page. */
const notBlank = (page: Page) =>
  page.evaluate(() => {
    const top = document.elementsFromPoint(innerWidth / 2, 120);
    return top.some(
      (element) => (element as HTMLElement).innerText?.trim() || element.tagName === 'CANVAS',
    );
  });

/** The share of dark pixels on the first page drawn. */
const sheetInk = (page: Page) => inkShare(shownSheet(page));

interface ChunkCase {
  request: string;
  pattern: RegExp;
  failure: Failure;
  open: (page: Page) => Promise<void>;
  /** The part's own content, once here. */
  content: (page: Page) => ReturnType<Page['getByRole']>;
  /** Where the part shows: a pushed page, or a tab of the home screen. */
  pushed: boolean;
  /** What stands in the part's place, for the table: the screen's text by default. */
  standIn?: { name: string; selector: string };
}

const openMenuEntry = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name }).click();
};

const chunkCases: ChunkCase[] = [
  {
    request: 'the search tab chunk',
    pattern: /\/assets\/search-[^/]+\.js$/,
    failure: 'abort',
    open: (page) => page.getByRole('tab', { name: 'SEARCH' }).click(),
    content: (page) => page.getByRole('button', { name: 'Select Date' }),
    pushed: false,
  },
  {
    request: 'the prediction tab chunk',
    pattern: /\/assets\/three_digits-[^/]+\.js$/,
    failure: '500',
    open: (page) => page.getByRole('tab', { name: 'PREDICTION' }).click(),
    content: (page) => page.getByRole('region', { name: '3 Digits' }),
    pushed: false,
  },
  {
    request: 'the My tickets page chunk',
    pattern: /\/assets\/my_tickets_page-[^/]+\.js$/,
    failure: 'abort',
    open: (page) => page.getByRole('button', { name: 'My tickets' }).click(),
    content: (page) => page.getByRole('textbox', { name: 'Ticket number' }),
    pushed: true,
  },
  {
    request: 'the date picker chunk',
    pattern: /\/assets\/search_date_picker-[^/]+\.js$/,
    failure: 'abort',
    open: async (page) => {
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      await page.getByRole('button', { name: 'Select Date' }).click();
    },
    content: (page) => page.getByRole('gridcell', { name: '15' }),
    pushed: false,
    standIn: { name: 'a dialog over the search tab', selector: '[role="dialog"]' },
  },
  {
    request: "the drawer's chunk",
    pattern: /\/assets\/swipeable_drawer-[^/]+\.js$/,
    failure: '500',
    open: (page) => page.getByRole('button', { name: 'Open menu' }).click(),
    content: (page) => page.getByRole('button', { name: 'More Apps' }),
    pushed: false,
    standIn: { name: "the drawer's panel", selector: 'nav[aria-label="Navigation drawer"]' },
  },
  {
    request: "the drawer's dialogs chunk (Disclaimer)",
    pattern: /\/assets\/drawer_dialogs-[^/]+\.js$/,
    failure: 'abort',
    open: openMenuEntry('Disclaimer'),
    content: (page) => page.getByRole('dialog').getByRole('button', { name: 'OK' }),
    pushed: false,
    standIn: { name: 'a dialog over the home screen', selector: '[role="dialog"]' },
  },
  {
    request: 'the More Apps page chunk',
    pattern: /\/assets\/more_applications-[^/]+\.js$/,
    failure: '500',
    open: openMenuEntry('More Apps'),
    content: (page) => page.getByRole('list', { name: 'More Apps' }),
    pushed: true,
  },
  {
    request: 'the My tickets page chunk',
    pattern: /\/assets\/my_tickets_page-[^/]+\.js$/,
    failure: 'offline',
    open: (page) => page.getByRole('button', { name: 'My tickets' }).click(),
    content: (page) => page.getByRole('textbox', { name: 'Ticket number' }),
    pushed: true,
  },
];

describe('the chaos run', () => {
  it.each(chunkCases.map((c) => [`${c.request}, ${c.failure}`, c] as const))(
    '%s: says so where the part goes, and the next try brings it',
    async (_, c) => {
      const { phone, route } = await openAppFailing(c.pattern, c.failure);
      const { page, context } = phone;
      route.act();
      if (c.failure === 'offline') await context.setOffline(true);
      await c.open(page);
      const alert = page.getByRole('alert');
      await alert.waitFor();
      await expect
        .poll(async () => (await alert.innerText()).replace(/\s+/g, ' '))
        .toBe(`${c.failure === 'offline' ? OFFLINE : PART_NOT_LOADED} Try again`);
      if (c.pushed) await back(page).waitFor();
      expect(await notBlank(page)).toBe(true);
      seen.push([
        c.request,
        c.failure,
        c.standIn
          ? `${c.standIn.name}: ${await onScreen(page, c.standIn.selector)}`
          : await onScreen(page, c.pushed ? '.stack-page' : 'body'),
        c.failure === 'offline' ? NETWORK_BACK : TRIED_AGAIN,
      ]);
      if (c.failure === 'offline') {
        // The network comes back: the part comes by itself.
        await context.setOffline(false);
      } else {
        await page.getByRole('button', { name: 'Try again' }).click();
      }
      await c.content(page).waitFor();
      expect(await alert.count()).toBe(0);
      if (c.failure !== 'offline') expect(route.passed()).toBeGreaterThanOrEqual(1);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );

  it.each<[request: string, pattern: RegExp, failure: Failure]>([
    ["the result page's chunk", /\/assets\/result-[^/]+\.js$/, 'abort'],
    ["the sheet view's chunk", /\/assets\/checkable_sheet-[^/]+\.js$/, '500'],
    ["the viewer's chunk (pdf.js)", /\/assets\/pdf_viewer_page-[^/]+\.js$/, 'abort'],
    ["the result page's chunk", /\/assets\/result-[^/]+\.js$/, 'offline'],
  ])(
    '%s, %s: the page says so under its bar, and the next try shows the sheet',
    async (request, pattern, failure) => {
      const { phone, route } = await openAppFailing(pattern, failure);
      const { page, context } = phone;
      route.act();
      if (failure === 'offline') await context.setOffline(true);
      await drawButton(page, '03:00 PM', '14/08/2021').tap();
      await back(page).waitFor();
      await page.locator('.stack-page').getByText('14/08/2021 · 03:00 PM draw').waitFor();
      expect(await notBlank(page)).toBe(true);
      // The page says the code did not come; or, where the browser fetched it again by itself
      // (a chunk it was told of ahead, then imported), shows the sheet after its spinner.
      const alert = page.locator('.stack-page').getByRole('alert');
      await alert.or(shownSheet(page)).first().waitFor({ timeout: 20_000 });
      if ((await alert.count()) > 0) {
        seen.push([
          request,
          failure,
          await onScreen(page),
          failure === 'offline' ? NETWORK_BACK : TRIED_AGAIN,
        ]);
        if (failure === 'offline') await context.setOffline(false);
        else await page.getByRole('button', { name: 'Try again' }).click();
      } else {
        // Offline, the code may come from the worker's precache while the sheet itself still
        // waits for the network: the spinner stays under the bar until the network is back.
        seen.push([
          request,
          failure,
          'the spinner under the bar with Back, then the sheet drawn',
          failure === 'offline'
            ? 'the code from the precache, the sheet once the network is back'
            : 'the sheet view fetching its code again, by itself',
        ]);
        if (failure === 'offline') await context.setOffline(false);
      }
      await shownSheet(page).waitFor({ timeout: 20_000 });
      if (failure !== 'offline') expect(route.failedAtAct()).toBe(1);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );

  const JPX_IMAGE: Bitmap = {
    width: 120,
    height: 160,
    at: (x, y) => ((y >= 60 && y < 100) || x < 16 ? 1 : 0),
  };

  const sheetWith = async (page: Page, make: () => Promise<Uint8Array>) => {
    const bytes = Buffer.from(await make());
    await page.route(/\/Home\/Print\?dateTime=3&date=15%2F08%2F2021$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: bytes }),
    );
  };

  it.each<[request: string, pattern: RegExp, failure: Failure, sheet?: () => Promise<Uint8Array>]>([
    ["pdf.js's worker script", /\/assets\/pdf_worker-[^/]+\.js$/, 'abort'],
    ["pdf.js's worker script", /\/assets\/pdf_worker-[^/]+\.js$/, '500'],
    ['the JPEG 2000 decoder', /\/pdfjs\/wasm\/openjpeg\.wasm$/, 'abort', () => jpxPdf(JPX_IMAGE)],
    [
      'the JBIG2 decoder',
      /\/pdfjs\/wasm\/jbig2\.wasm$/,
      '500',
      () => jbig2Pdf(REFINED_SHEET_IMAGE),
    ],
    ['a character map', /\/pdfjs\/cmaps\/[^/]+\.bcmap$/, '500', () => cmapPdf(['SAMPLE 482913'])],
    ['a standard font', /\/pdfjs\/standard_fonts\/[^/]+$/, 'abort', () => standardFontPdf()],
  ])('%s, %s: the sheet is drawn all the same', async (request, pattern, failure, sheet) => {
    // Failing from the app's first load: an idle preload (pdf.js's worker is started ahead)
    // meets the failure as well, before the player's tap needs the file.
    const { phone, route } = await openAppFailing(pattern, failure);
    const { page } = phone;
    if (sheet) await sheetWith(page, sheet);
    route.act();
    await drawButton(page, '03:00 PM', '15/08/2021').tap();
    // A spinner with Back until the sheet comes, never a blank page.
    await back(page).waitFor();
    expect(await notBlank(page)).toBe(true);
    await shownSheet(page).waitFor({ timeout: 20_000 });
    expect(await page.getByText('This sheet could not be shown.').count()).toBe(0);
    // Drawn with ink, in pdf.js's own worker: not in the page, where pdf.js's fallback for a
    // worker that did not start would run it for the rest of the run.
    expect(await sheetInk(page)).toBeGreaterThan(0.002);
    expect(page.workers().some((worker) => /\/pdf_worker-/.test(worker.url()))).toBe(true);
    expect(route.failedAtAct()).toBe(1);
    expect(route.passed()).toBeGreaterThanOrEqual(1);
    seen.push([
      request,
      failure,
      'the spinner under the bar with Back, then the sheet drawn',
      PDF_RETRY,
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each<[Failure, string]>([
    ['abort', NOT_AVAILABLE],
    ['500', NO_ANSWER],
  ])('the sheet, %s: says so with Try again, which brings it', async (failure, line) => {
    const { phone, route } = await openAppFailing(/\/Home\/Print\?dateTime=7&/, failure);
    const { page } = phone;
    route.act();
    await drawButton(page, '07:00 PM', '14/08/2021').tap();
    await page.getByText(line).waitFor();
    await back(page).waitFor();
    seen.push(['the sheet', failure, await onScreen(page), TRIED_AGAIN]);
    await page.getByRole('button', { name: 'Try again' }).click();
    await shownSheet(page).waitFor({ timeout: 15_000 });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the sheet, held with no answer: the read is given up at its deadline, and Try again brings it', async () => {
    const { phone, route } = await openAppFailing(/\/Home\/Print\?dateTime=11&date=13/, 'stall');
    const { page } = phone;
    route.act();
    await drawButton(page, '11:00 AM', '13/08/2021').tap();
    await page.getByRole('progressbar').waitFor();
    await back(page).waitFor();
    await page.getByText(NO_ANSWER).waitFor({ timeout: 30_000 });
    seen.push(['the sheet', 'stall', await onScreen(page), TRIED_AGAIN]);
    await page.getByRole('button', { name: 'Try again' }).click();
    await shownSheet(page).waitFor({ timeout: 15_000 });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("the service worker's precache, a file of it aborted: the app runs, and a later look installs it", async () => {
    stack().sample.reset();
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page, context } = phone;
    const route = await failOnce(context, /\/icons\/icon-512\.png$/, 'abort');
    route.act();
    await page.goto(stack().baseUrl);
    await drawButton(page, '11:00 AM', '15/08/2021').waitFor();
    // The precache asked for the file and failed: no version is installed.
    await expect.poll(() => route.failedAtAct()).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return [registration?.installing, registration?.waiting, registration?.active].map(
            (worker) => worker?.state ?? null,
          );
        }),
      )
      .toEqual([null, null, null]);
    seen.push([
      "the service worker's precache",
      'abort',
      await onScreen(page, 'body'),
      "the browser's next look for the worker",
    ]);
    // The browser looks again (at the next start, or as the page asks): this time it installs.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js');
      await registration.update().catch(() => {});
      await navigator.serviceWorker.ready;
    });
    expect(route.passed()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("the result page's face, failed while idle: the page shows, and sets it once its file comes", async () => {
    // Failed while the app preloads it, as offline; then the network is fine.
    const { phone, route } = await openAppFailing(
      /\/assets\/lato-latin-400-normal-[^/]+\.woff2?$/,
      'offline',
    );
    const { page } = phone;
    await expect.poll(() => route.failedBeforeAct(), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    route.act();
    await drawButton(page, '03:00 PM', '15/08/2021').tap();
    await back(page).waitFor();
    expect(await notBlank(page)).toBe(true);
    await shownSheet(page).waitFor({ timeout: 20_000 });
    // The face the browser keeps as failed is given again from its file, and set.
    await expect
      .poll(() =>
        page.evaluate(() => {
          let set = false;
          document.fonts.forEach((face) => {
            const lato = face.family.replace(/["']/g, '') === 'Lato' && face.weight === '400';
            if (lato && face.status === 'loaded') set = true;
          });
          return set;
        }),
      )
      .toBe(true);
    expect(route.passed()).toBeGreaterThanOrEqual(1);
    seen.push([
      "the result page's face (Lato)",
      'offline',
      'the page with its bar and sheet, its titles in a fallback face',
      "the page's showing, online",
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("the carousel's chunk, offline: the tabs work by tapping, and swipes come with the network", async () => {
    const { phone, route } = await openAppFailing(/\/assets\/embla[^/]*\.js$/, 'offline');
    const { page, context } = phone;
    await expect.poll(() => route.failedBeforeAct()).toBeGreaterThanOrEqual(1);
    const swipeable = page.locator('main [data-swipeable]');
    expect(await swipeable.count()).toBe(0);
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await page.getByRole('button', { name: 'Select Date' }).waitFor();
    expect(await notBlank(page)).toBe(true);
    seen.push([
      "the carousel's chunk",
      'offline',
      'the tabs, which change at a tap; no swipe',
      NETWORK_BACK,
    ]);
    // The network goes and comes back: the carousel's code comes, and swipes with it.
    route.act();
    await context.setOffline(true);
    await context.setOffline(false);
    await swipeable.waitFor();
    expect(route.passed()).toBeGreaterThanOrEqual(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("the theme's chunk, abort: the page shows all the same, and its next showing fetches it", async () => {
    const { phone, route } = await openAppFailing(/\/assets\/theme-[^/]+\.js$/, 'abort');
    const { page } = phone;
    route.act();
    const open = async () => {
      await page.getByRole('button', { name: 'My tickets' }).click();
      await page.getByRole('textbox', { name: 'Ticket number' }).waitFor();
      await back(page).waitFor();
    };
    // In MUI's own theme, with its bar and Back: never a blank page.
    await open();
    expect(await notBlank(page)).toBe(true);
    seen.push([
      "the theme's chunk",
      'abort',
      `in MUI's own theme: ${await onScreen(page)}`,
      "the page's next showing",
    ]);
    expect(route.failedAtAct()).toBe(1);
    await back(page).click();
    await page.locator('.stack-page').waitFor({ state: 'detached' });
    await open();
    await expect.poll(() => route.passed()).toBeGreaterThanOrEqual(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("the rating dialog's chunk, offline: no dialog and no blank, and the next ask brings it", async () => {
    stack().sample.reset();
    const phone = await openPhone(browser(), {
      at: '2021-08-15T12:00:00',
      serviceWorkers: 'block',
    });
    const { page, context } = phone;
    // The first start is counted; the second asks, with the dialog's code failing.
    await page.goto(stack().baseUrl);
    await phone.waitForLine('=============0 times app opened==========');
    const route = await failOnce(context, /\/assets\/rating_dialog-[^/]+\.js$/, 'offline');
    await page.reload();
    await phone.waitForLine('Rating enabled');
    await phone.waitForLine(/Failed to fetch dynamically imported module: .*rating_dialog-/);
    await drawButton(page, '11:00 AM', '15/08/2021').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await notBlank(page)).toBe(true);
    seen.push([
      "the rating dialog's chunk",
      'offline',
      'the home screen, usable; no dialog',
      'the next ask (back from a sheet), online',
    ]);
    // The network is back: the next time the app asks (back from a sheet), the dialog comes.
    route.act();
    await drawButton(page, '03:00 PM', '15/08/2021').tap();
    await shownSheet(page).waitFor({ timeout: 20_000 });
    await back(page).click();
    await page.getByRole('dialog', { name: 'What do you think?' }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the prediction document, 500: the card waits, and the network coming back brings it', async () => {
    const { phone, route } = await openAppFailing(
      new RegExp(predictionDocumentPath().replace(/[()]/g, '\\$&')),
      '500',
    );
    const { page, context } = phone;
    route.act();
    await page.getByRole('tab', { name: 'PREDICTION' }).click();
    const card = page.getByRole('region', { name: '3 Digits' });
    await card.getByText('Loading...').waitFor();
    await expect.poll(() => route.failedAtAct()).toBe(1);
    seen.push([
      'the prediction document',
      '500',
      await onScreen(page, '#page-prediction'),
      NETWORK_BACK,
    ]);
    await context.setOffline(true);
    await context.setOffline(false);
    await card.getByRole('button').first().waitFor();
    expect(await card.getByText('Loading...').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
