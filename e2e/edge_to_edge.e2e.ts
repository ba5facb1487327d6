import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appBarTextBoxes,
  expectSameBoxes,
  baseUrl,
  openPhone,
  useBrowser,
  type Phone,
} from '../testing/browser/index.ts';

const browser = useBrowser();

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A phone in portrait: status bar above, gesture bar below. */
const portrait: Insets = { top: 48, right: 0, bottom: 24, left: 0 };
/** Turned on its side: the cutout on the left, the gesture bar still below. */
const landscape: Insets = { top: 24, right: 0, bottom: 24, left: 48 };
const landscapeViewport = { width: 844, height: 390 };

const shots = process.env.INSET_SHOTS_DIR ?? path.join('e2e', 'artifacts', 'insets');

/** Chromium's own emulation of a phone's system bars: it sets env(safe-area-inset-*). */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
  await send('Emulation.setSafeAreaInsetsOverride', { insets });
}

async function phoneWith(insets: Insets, viewport?: { width: number; height: number }) {
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00', viewport });
  await emulateInsets(phone.page, insets);
  return phone;
}

interface Offender {
  name: string;
  rect: [number, number, number, number];
}

/**
 * Every control a finger could tap (what assistive technology also takes for one) whose
 * visible part reaches into an inset, where the browser would hit it there. Each control's box
 * is clipped by the scrolling boxes around it and the window, so a card scrolled out of its
 * list counts only for what shows.
 */
async function controlsInInsets(page: Page, insets: Insets) {
  return page.evaluate((insets) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="gridcell"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const W = innerWidth;
    const H = innerHeight;
    const bands = [
      { name: 'top', x0: 0, y0: 0, x1: W, y1: insets.top },
      { name: 'bottom', x0: 0, y0: H - insets.bottom, x1: W, y1: H },
      { name: 'left', x0: 0, y0: 0, x1: insets.left, y1: H },
      { name: 'right', x0: W - insets.right, y0: 0, x1: W, y1: H },
    ].filter((b) => b.x1 > b.x0 && b.y1 > b.y0);
    const offenders: Array<{ name: string; rect: [number, number, number, number] }> = [];
    let controls = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const box = el.getBoundingClientRect();
      let [x0, y0, x1, y1] = [box.left, box.top, box.right, box.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          // A scrolling box clips at its padding box: its content scrolls under its padding.
          const r = up.getBoundingClientRect();
          const left = r.left + up.clientLeft;
          const top = r.top + up.clientTop;
          [x0, y0, x1, y1] = [
            Math.max(x0, left),
            Math.max(y0, top),
            Math.min(x1, left + up.clientWidth),
            Math.min(y1, top + up.clientHeight),
          ];
        }
      }
      [x0, y0, x1, y1] = [Math.max(x0, 0), Math.max(y0, 0), Math.min(x1, W), Math.min(y1, H)];
      if (x1 - x0 < 1 || y1 - y0 < 1) continue;
      controls++;
      for (const band of bands) {
        const ix0 = Math.max(x0, band.x0);
        const iy0 = Math.max(y0, band.y0);
        const ix1 = Math.min(x1, band.x1);
        const iy1 = Math.min(y1, band.y1);
        if (ix1 - ix0 < 0.5 || iy1 - iy0 < 0.5) continue;
        const hit = document.elementFromPoint((ix0 + ix1) / 2, (iy0 + iy1) / 2);
        if (!hit || !el.contains(hit)) continue;
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.tagName;
        offenders.push({ name: `${name} (${band.name})`, rect: [x0, y0, x1, y1] });
      }
    }
    return { controls, offenders };
  }, insets);
}

async function expectClear(page: Page, insets: Insets, shot: string, atLeast: number) {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${shot}.png`), animations: 'disabled' });
  const { controls, offenders } = await controlsInInsets(page, insets);
  expect(offenders as Offender[], shot).toEqual([]);
  // The check saw the screen's controls, not an empty or covered page.
  expect(controls, shot).toBeGreaterThanOrEqual(atLeast);
}

const firstCard = (page: Page) => page.getByRole('region', { name: '15/08/2021 Sunday' });
const drawButton = (page: Page, label: string) =>
  page.getByRole('button', { name: `${label} draw of 15/08/2021` });

/** Opens the home screen and lets the tab bar's indicator and the list settle. */
async function home(phone: Phone) {
  await phone.page.goto(baseUrl());
  await firstCard(phone.page).waitFor();
  await phone.waitForLine('=============0 times app opened==========');
}

/** The part of the window a box takes, as [top, bottom] from the top. */
const span = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.top, r.bottom];
    });

describe('edge to edge, with the system bars emulated', () => {
  it('keeps the home screen, its list to the end, and the drawer clear of the bars', async () => {
    const phone = await phoneWith(portrait);
    const { page } = phone;
    await home(phone);
    await expectClear(page, portrait, 'home_portrait', 5);

    // The app bar's colour reaches under the status bar; the title sits below it.
    const [barTop] = await span(page, 'header');
    expect(barTop).toBe(0);
    const [titleTop] = await span(page, 'h1');
    expect(titleTop).toBeGreaterThanOrEqual(portrait.top);
    // The 60-unit strip stays 60 units, above the gesture bar.
    const [, mainBottom] = await span(page, 'main');
    expect(mainBottom).toBe(844 - portrait.bottom - 60);

    // The last day's buttons, scrolled fully into view, end above the strip.
    await page
      .getByRole('button', { name: '07:00 PM draw of 02/08/2021' })
      .scrollIntoViewIfNeeded();
    await expectClear(page, portrait, 'home_list_end', 5);

    await page.getByRole('tab', { name: 'PREDICTION' }).click();
    await page.getByRole('region', { name: '3 Digits' }).waitFor();
    await expectClear(page, portrait, 'home_prediction', 4);

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('list', { name: 'Menu' });
    await menu.waitFor();
    await page.waitForTimeout(400);
    await expectClear(page, portrait, 'drawer_portrait', 6);
    const [headerTextTop] = await page
      .locator('header', { hasText: 'by Kestova' })
      .locator('p')
      .first()
      .evaluate((p) => [p.getBoundingClientRect().top]);
    expect(headerTextTop).toBeGreaterThanOrEqual(portrait.top);

    // A page pushed from the drawer has its own app bar under the status bar.
    await page.getByRole('button', { name: 'More Apps' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.waitForTimeout(300);
    await expectClear(page, portrait, 'more_apps_portrait', 2);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps a result page clear of the bars, down to the end of its sheet', async () => {
    const phone = await phoneWith(portrait);
    const { page } = phone;
    await home(phone);
    await drawButton(page, '11:00 AM').click();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
    await page.getByRole('img', { name: 'Page 2 of 2' }).waitFor();
    await page.waitForTimeout(300);
    await expectClear(page, portrait, 'result_portrait', 4);

    // The ticket check and the sheet's details open over the sheet, clear of the bars too.
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).waitFor();
    await expectClear(page, portrait, 'result_ticket_check', 3);
    await page.getByRole('button', { name: 'Close the ticket check' }).click();
    await page.getByRole('button', { name: 'About this sheet' }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await expectClear(page, portrait, 'result_about_sheet', 1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Scrolled to its end, the last page ends above the gesture bar.
    const last = page.getByRole('img', { name: 'Page 2 of 2' });
    await last.scrollIntoViewIfNeeded();
    await last.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const bottom = await last.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThanOrEqual(844 - portrait.bottom + 0.5);
    await expectClear(page, portrait, 'result_end', 2);

    // On Android the docked banner lies over the page, above the gesture bar: with its space
    // reserved as the native edition reserves it, the sheet's end still scrolls clear of both.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--docked-banner', '50px'),
    );
    await last.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const aboveBanner = await last.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(aboveBanner).toBeLessThanOrEqual(844 - portrait.bottom - 50 + 0.5);
    await page.screenshot({ path: path.join(shots, 'result_end_native_banner.png') });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps the search dialogs clear of the bars', async () => {
    const phone = await phoneWith(portrait);
    const { page } = phone;
    await home(phone);
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    const date = page.getByRole('button', { name: /^(Select Date|\d\d\/\d\d\/\d{4})$/ });
    await date.waitFor();
    await expectClear(page, portrait, 'search_portrait', 3);

    await date.click();
    const picker = page.getByRole('dialog', { name: /select date/i });
    await picker.waitFor();
    await page.waitForTimeout(400);
    await expectClear(page, portrait, 'search_date_picker', 10);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^(Select Time|\d\d:\d\d [AP]M)$/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Select Time' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await expectClear(page, portrait, 'search_time_sheet', 3);
    // Its list scrolls within a box that ends above the gesture bar.
    const listBottom = await sheet
      .locator(':scope > div')
      .first()
      .evaluate((el) => el.getBoundingClientRect().bottom);
    expect(listBottom).toBeLessThanOrEqual(844 - portrait.bottom + 0.5);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps the rating dialog clear of the bars', async () => {
    const phone = await phoneWith(portrait);
    const { page } = phone;
    await home(phone);
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'What do you think?' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await expectClear(page, portrait, 'rating_dialog', 3);

    // Turned on its side, the dialog's actions stay clear of the cutout and the gesture bar.
    await page.setViewportSize(landscapeViewport);
    await emulateInsets(page, landscape);
    await page.waitForTimeout(200);
    await expectClear(page, landscape, 'rating_dialog_landscape', 3);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps clear of a cutout on the left in landscape: home, drawer and a result page', async () => {
    const phone = await phoneWith(landscape, landscapeViewport);
    const { page } = phone;
    await home(phone);
    await expectClear(page, landscape, 'home_landscape', 5);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('list', { name: 'Menu' }).waitFor();
    await page.waitForTimeout(400);
    await expectClear(page, landscape, 'drawer_landscape', 6);
    await page.keyboard.press('Escape');
    await page.getByRole('list', { name: 'Menu' }).waitFor({ state: 'detached' });

    await drawButton(page, '11:00 AM').click();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await expectClear(page, landscape, 'result_landscape', 2);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('paints index.html where the app then draws it, with the bars emulated', async () => {
    const phone = await phoneWith(portrait);
    const { page } = phone;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await page.locator('.boot h1').waitFor();
    const before = await appBarTextBoxes(page);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'first_paint_portrait.png') });
    release();
    await firstCard(page).waitFor();
    expect(await page.locator('.boot').count()).toBe(0);
    const after = await appBarTextBoxes(page);
    expect(before[0]!.y).toBeGreaterThanOrEqual(portrait.top);
    expectSameBoxes(after, before);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('moves nothing where the browser has no insets', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await home(phone);
    const [barTop] = await span(page, 'header');
    const [toolbarTop] = await span(page, 'header .home-toolbar');
    const [, mainBottom] = await span(page, 'main');
    expect([barTop, toolbarTop, mainBottom]).toEqual([0, 0, 844 - 60]);
    await phone.close();
  });
});
