import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, useBrowser } from '../testing/browser/index.ts';

const browser = useBrowser();

const cardDates = (page: Page) => page.locator('main section h2').allTextContents();

const drawListCreates = (lines: string[]) =>
  lines.filter((l) => /^AdMob web: interstitial #\d+ create .*\/1033173712$/.test(l)).length;
const searchCreates = (lines: string[]) =>
  lines.filter((l) => /^AdMob web: interstitial #\d+ create .*\/8691691433$/.test(l)).length;

async function selectedTab(page: Page): Promise<string> {
  return (await page.getByRole('tab', { selected: true }).textContent()) ?? '';
}

describe('draw list', () => {
  it.each([
    ['2021-08-15T10:59:00', '14/08/2021'],
    ['2021-08-15T11:00:00', '15/08/2021'],
  ])('at %s the first card is %s', async (at, first) => {
    const phone = await openPhone(browser(), { at });
    await phone.page.goto(baseUrl());
    await phone.page.locator('main section h2').first().waitFor();
    expect((await cardDates(phone.page))[0]).toBe(first);
    await phone.close();
  });

  type Span = [string, string, string, string, string, string];
  it.each<Span>([
    [
      'a year end',
      '2021-01-05T12:00:00',
      'Europe/Berlin',
      '05/01/2021',
      '01/01/2021',
      '31/12/2020',
    ],
    [
      'a month end',
      '2021-03-02T12:00:00',
      'Europe/Berlin',
      '02/03/2021',
      '01/03/2021',
      '28/02/2021',
    ],
    [
      'the spring change',
      '2021-03-29T00:30:00',
      'Europe/Berlin',
      '28/03/2021',
      '28/03/2021',
      '27/03/2021',
    ],
    [
      'the autumn change',
      '2021-11-08T00:30:00',
      'America/New_York',
      '07/11/2021',
      '07/11/2021',
      '06/11/2021',
    ],
    [
      'a midnight change',
      '2018-11-05T00:30:00',
      'America/Sao_Paulo',
      '04/11/2018',
      '04/11/2018',
      '03/11/2018',
    ],
  ])(
    'lists fourteen consecutive dates across %s',
    async (_name, at, timeZone, first, before, after) => {
      const phone = await openPhone(browser(), { at, timeZone });
      await phone.page.goto(baseUrl());
      await phone.page.locator('main section h2').first().waitFor();
      const dates = await cardDates(phone.page);
      expect(dates).toHaveLength(14);
      expect(dates[0]).toBe(first);
      expect(dates[dates.indexOf(before) + 1]).toBe(after);
      const asTime = dates.map((d) => {
        const [day, month, year] = d.split('/').map(Number);
        return Date.UTC(year!, month! - 1, day!);
      });
      asTime.slice(1).forEach((t, i) => expect(asTime[i]! - t).toBe(86_400_000));
      await phone.close();
    },
  );

  it('shows the weekday and colour of a date, and opens a draw and comes back', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-16T12:00:00' });
    const { page } = phone;
    await page.goto(baseUrl());
    const card = page.getByRole('region', { name: '15/08/2021 Sunday' });
    await expect(card.getByText('Sunday')).toBeTruthy();
    const band = card.locator('h2').locator('..');
    expect(await band.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 110, 64)',
    );

    await expectResultPage(page, '?dateTime=3&date=15%2F08%2F2021', 'rgb(255, 110, 64)', () =>
      card.getByRole('button', { name: /03:00 PM/ }).click(),
    );
    await page.goBack();
    await page.getByRole('heading', { name: 'Orvela Lottery Result' }).last().waitFor();
    expect(await page.locator('.stack-page').count()).toBe(0);

    await expectResultPage(page, '?dateTime=11&date=15%2F08%2F2021', 'rgb(255, 110, 64)', () =>
      card.getByRole('button', { name: /11:00 AM/ }).click(),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.stack-page').waitFor({ state: 'detached' });
    await card.waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** The result sheet page is on top, asking for this draw, its app bar in the card's colour. */
async function expectResultPage(
  page: Page,
  query: string,
  color: string,
  open: () => Promise<void>,
) {
  const sheet = page.waitForRequest((request) => {
    const url = new URL(request.url());
    return url.pathname === '/Home/Print' && url.search === query;
  });
  await open();
  await sheet;
  const bar = page.locator('.stack-page').last().locator('header');
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(color);
}

describe('home screen', () => {
  it('follows swipes and taps, rebuilds a page that comes back, and sets the banner up once', async () => {
    const phone = await openPhone(browser());
    const { page, lines } = phone;
    await page.goto(baseUrl());
    await page.locator('main section h2').first().waitFor();
    expect(await selectedTab(page)).toBe('RESULTS');
    // Its interstitial is made as the platform comes, once.
    await expect.poll(() => drawListCreates(lines)).toBe(1);

    // A mouse drag to the left moves to SEARCH, once swipes are taken.
    await page.locator('main [data-swipeable]').waitFor();
    const body = await page.locator('main').boundingBox();
    const y = body!.y + body!.height / 2;
    await mouseDrag(page, body!.x + body!.width * 0.8, body!.x + body!.width * 0.2, y);
    await expect.poll(() => selectedTab(page)).toBe('SEARCH');

    // A touch swipe to the right comes back to RESULTS, with a new list that is there while
    // the finger is still halfway.
    await settled(page, 'SEARCH');
    await touchSwipe(page, body!.x + body!.width * 0.2, body!.x + body!.width * 0.85, y, () =>
      expect.poll(() => page.locator('[role=tabpanel]:not(:empty)').count()).toBe(2),
    );
    await expect.poll(() => selectedTab(page)).toBe('RESULTS');
    await expect.poll(() => drawListCreates(lines)).toBe(2);

    // A tap goes straight to its page: SEARCH, between the other two, comes up only when tapped.
    for (const name of ['PREDICTION', 'SEARCH', 'RESULTS', 'PREDICTION', 'RESULTS']) {
      await page.getByRole('tab', { name }).click();
      await expect.poll(() => selectedTab(page)).toBe(name);
      await settled(page, name);
    }
    await expect.poll(() => drawListCreates(lines)).toBe(4);
    expect(searchCreates(lines)).toBe(2);
    expect(lines.filter((l) => /^AdMob web: banner #\d+ create/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => /^AdMob web: banner #\d+ load/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => /^AdMob web: banner #\d+ show bottom/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => l === 'BannerAd event onAdFailedToLoad')).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** Waits until the tab's page has come to rest in view and its neighbours have left. */
async function settled(page: Page, tab: string) {
  const panel = page.locator(`#page-${tab.toLowerCase()}`);
  await expect.poll(() => panel.evaluate((el) => Math.round(el.getBoundingClientRect().x))).toBe(0);
  await expect.poll(() => page.locator('[role=tabpanel]:not(:empty)').count()).toBe(1);
}

/** A drag with the left button held, one move a frame, as a hand makes it. */
async function mouseDrag(page: Page, fromX: number, toX: number, y: number) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** A one-finger swipe; `halfway` runs while the finger rests in the middle of it. */
async function touchSwipe(
  page: Page,
  fromX: number,
  toX: number,
  y: number,
  halfway: () => Promise<unknown> = async () => {},
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / steps),
    });
    await page.waitForTimeout(16);
    if (i === steps / 2) await halfway();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(50);
  await cdp.detach();
}
