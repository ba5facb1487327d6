import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleTickets } from '../testing/index.ts';
import {
  baseUrl,
  openPhone,
  putDocument,
  startUpScripts,
  useBrowser,
} from '../testing/browser/index.ts';
import {
  chainBefore,
  firstFrameAt,
  watchFirstFrame,
  watchRequests,
} from '../bench/request_chain.ts';

const browser = useBrowser();

const FIRST_CARD = 'main section[aria-label]';

/**
 * Holds every request for a file of the app's but the page and its start-up scripts, until
 * the function given back lets them go; gives the paths held so far too.
 */
async function holdAllBut(page: Page, startUp: ReadonlySet<string>) {
  const held: string[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.startsWith('/assets/'),
    async (route: Route) => {
      const { pathname } = new URL(route.request().url());
      if (!startUp.has(pathname)) {
        held.push(pathname);
        await released;
      }
      await route.continue();
    },
  );
  return { held, release };
}

/** Where every draw card and draw button is, and how large. */
const layoutOfList = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('main section[aria-label], main section button'), (e) => {
      const { x, y, width, height } = e.getBoundingClientRect();
      return { name: e.getAttribute('aria-label'), x, y, width, height };
    }),
  );

describe('the first screen', () => {
  it('is drawn from the page and its entry script alone, the dates in Lato from the page', async () => {
    const startUp = await startUpScripts();
    const phone = await openPhone(browser(), { serviceWorkers: 'block' });
    const { page } = phone;
    const devtools = await page.context().newCDPSession(page);
    const sent = await watchRequests(devtools);
    await watchFirstFrame(page, FIRST_CARD);
    const { held, release } = await holdAllBut(page, startUp);
    await page.goto(baseUrl());

    // Everything else held back, the list is whole.
    await expect.poll(() => page.locator(FIRST_CARD).count()).toBe(14);
    const chain = await chainBefore(page, sent, await firstFrameAt(page, FIRST_CARD));
    expect(chain.depth).toBe(2);
    // Of the app's own files (the page's icon is the browser's to fetch), the start-up scripts.
    const before = chain.requests.map((r) => r.split(' ')[0]!);
    expect(before.filter((path) => path.startsWith('/assets/') && !startUp.has(path))).toEqual([]);
    const date = page.locator('.draw-card-date').first();
    expect(await date.textContent()).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(
      await date.evaluate((e) => ({
        family: getComputedStyle(e).fontFamily.split(',')[0],
        face: (() => {
          let status: string | undefined;
          document.fonts.forEach((f) => {
            if (f.family.replace(/"/g, '') === 'Lato Digits') status = f.status;
          });
          return status;
        })(),
        drawnIn: document.fonts.check('700 17px "Lato Digits"', e.textContent ?? ''),
      })),
    ).toEqual({ family: '"Lato Digits"', face: 'loaded', drawnIn: true });

    // The platform's code is asked for once the first screen is up, and My tickets' once the
    // platform is here; no file of the dates' face (Lato Bold) is, ever. The result page's bar
    // face, Lato Regular, is fetched on purpose by its idle preload, which may come by then.
    await expect.poll(() => held.some((path) => /\/platform-/.test(path))).toBe(true);
    expect(held.filter((path) => /\/my_tickets-/.test(path))).toEqual([]);
    release();
    await expect
      .poll(() => sent.some((s) => /\/my_tickets-/.test(new URL(s.url).pathname)))
      .toBe(true);
    await page.getByRole('button', { name: 'My tickets' }).click();
    await page.getByRole('heading', { name: 'My tickets' }).waitFor();
    const fonts = sent.map((s) => new URL(s.url).pathname).filter((p) => /\.woff2?$/.test(p));
    expect(fonts.filter((p) => /lato-latin-700/.test(p))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('marks the draw buttons when the tickets come, moving nothing', async () => {
    // Sunday 15 August 2021, 17:00 in Berlin: the 07:00 PM draw of the day before is held.
    const past = { date: '14/08/2021', label: '07:00 PM', draw: '7' };
    const ticket = sampleTickets(past.date, past.draw).top.ticket;
    const phone = await openPhone(browser(), {
      serviceWorkers: 'block',
      at: '2021-08-15T17:00:00',
    });
    const { page } = phone;
    // Answered already: no rating dialog comes over the list on the second start.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showrating', 'false'));
    await page.goto(baseUrl());
    await putDocument(
      page,
      'my_tickets.json',
      JSON.stringify({
        version: 1,
        tickets: [
          {
            id: 'kept',
            number: ticket,
            date: past.date,
            draw: past.draw,
            savedAt: '2021-08-15T10:00:00.000Z',
            outcome: null,
          },
        ],
      }),
    );

    // Started again with the platform's and My tickets' code held back: the list comes
    // without marks.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: { at: number; value: number }[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
          w.shifts.push({ at: e.startTime, value: e.value });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const { held, release } = await holdAllBut(page, await startUpScripts());
    await page.reload();
    await expect.poll(() => held.some((path) => /\/platform-/.test(path))).toBe(true);
    expect(await page.locator('[data-mark]').count()).toBe(0);
    const before = await layoutOfList(page);
    expect(before.length).toBe(14 * 4);
    const releasedAt = await page.evaluate(() => performance.now());
    release();

    const button = page.getByRole('button', { name: `${past.label} draw of ${past.date}` });
    await expect.poll(() => button.getAttribute('aria-describedby')).not.toBeNull();
    await expect.poll(() => page.locator('[data-mark="won"]').count()).toBe(1);
    expect(await layoutOfList(page)).toEqual(before);
    const shifts = await page.evaluate(
      (since) =>
        (window as unknown as { shifts: { at: number; value: number }[] }).shifts.filter(
          (s) => s.at >= since,
        ),
      releasedAt,
    );
    expect(shifts).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
