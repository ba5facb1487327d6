import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, startUpScripts, useBrowser } from '../testing/browser/index.ts';
import { EAGER_COMPILE_HINT } from '../scripts/vite_compile_hints.ts';
import { PRELOADS_SETTLED_MARK } from '../src/lazy/index.ts';
import { recordTrace } from '../bench/trace.ts';
import type { TraceEvent } from '../bench/trace_tasks.ts';

const browser = useBrowser();

const drawButton = (page: Page) => page.getByRole('button', { name: /^03:00 PM draw of / }).first();

describe('code fetched apart from start-up', () => {
  it('fails until the first tap, and the next tap fetches every part afresh', async () => {
    const startUp = await startUpScripts();
    // No service worker: it would fetch every chunk ahead, through the failures too.
    const phone = await openPhone(browser(), { serviceWorkers: 'block' });
    const { page } = phone;
    let reachable = false;
    const refused: string[] = [];
    await page.route(
      (url) => url.pathname.startsWith('/assets/') && /\.m?js$/.test(url.pathname),
      (route) => {
        const { pathname } = new URL(route.request().url());
        if (reachable || startUp.has(pathname)) return route.continue();
        refused.push(pathname);
        return route.abort('internetdisconnected');
      },
    );
    await page.goto(baseUrl());
    await drawButton(page).waitFor();
    // The idle preloads have tried, and failed, to fetch the rest.
    await expect.poll(() => refused.length).toBeGreaterThan(2);
    // The first screen is whole without MUI: none of its styles or elements are on the page.
    expect(
      await page.evaluate(() => ({
        emotionStyles: document.querySelectorAll('style[data-emotion]').length,
        muiElements: document.querySelectorAll('[class*="Mui"]').length,
        cards: document.querySelectorAll('main section[aria-label]').length,
        tabs: document.querySelectorAll('[role="tab"]').length,
      })),
    ).toEqual({ emotionStyles: 0, muiElements: 0, cards: 14, tabs: 3 });

    await drawButton(page).click();
    await page.waitForTimeout(500);
    expect(await page.getByRole('region', { name: 'Result sheet' }).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    reachable = true;
    await drawButton(page).click();
    await page.locator('canvas[data-state="rendered"]').first().waitFor();
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await page.getByRole('region', { name: 'Check a ticket' }).waitFor();
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await page.getByRole('button', { name: 'Select Date' }).click();
    await page.getByRole('dialog', { name: /select date/i }).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('has V8 compile ahead, while idle, every chunk fetched apart whose code a first tap runs', async () => {
    const startUp = await startUpScripts();
    const phone = await openPhone(browser(), { serviceWorkers: 'block' });
    const { page } = phone;
    await page.goto(baseUrl());
    await drawButton(page).waitFor();
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      PRELOADS_SETTLED_MARK,
      { polling: 100 },
    );
    // Counts from here on: what the tap itself calls.
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await drawButton(page).tap();
    await page.locator('canvas[data-state="rendered"]').first().waitFor();
    const scripts = await page.coverage.stopJSCoverage();
    const ran = (script: (typeof scripts)[number]) =>
      script.functions.some((f) => f.ranges.some((range) => range.count > 0));
    const chunk = (url: string) => new URL(url).pathname;
    const apart = scripts.filter(
      (script) =>
        script.url.includes('/assets/') &&
        !startUp.has(chunk(script.url)) &&
        !/pdf_worker/.test(script.url),
    );
    const unhinted = apart
      .filter((script) => ran(script) && !script.source?.startsWith(EAGER_COMPILE_HINT))
      .map((script) => chunk(script.url));
    expect(unhinted).toEqual([]);
    // The result page's own chunks are among them; the start-up code is left to compile lazily.
    expect(apart.filter(ran).map((script) => chunk(script.url))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/result-/),
        expect.stringMatching(/\/pdf_viewer_page-/),
      ]),
    );
    for (const script of startUp) {
      const text = await (await fetch(new URL(script, baseUrl()))).text();
      expect(text.startsWith(EAGER_COMPILE_HINT), script).toBe(false);
    }
    expect(phone.errors).toEqual([]);
  });
  it('has V8 parse no chunk whole a second time once the first screen is up', async () => {
    // Making an Error, or throwing one, while a chunk's top level runs has V8 parse the whole
    // chunk again to say where, whenever a debugger is attached (scripts/vite_library_patches.ts).
    // DevTools' "Pause on caught exceptions" finds the code that does it.
    const startUp = await startUpScripts();
    const phone = await openPhone(browser(), { serviceWorkers: 'block' });
    const { page } = phone;
    // The chunks fetched apart wait until the trace has begun.
    let tracing = () => {};
    const traced = new Promise<void>((resolve) => (tracing = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/assets/') && /\.m?js$/.test(url.pathname),
      async (route) => {
        if (!startUp.has(new URL(route.request().url()).pathname)) await traced;
        await route.continue();
      },
    );
    const devtools = await page.context().newCDPSession(page);
    await page.goto(baseUrl());
    await drawButton(page).waitFor();
    const events = await recordTrace<TraceEvent>(
      devtools,
      ['disabled-by-default-v8.compile', 'blink.user_timing'],
      async () => {
        tracing();
        await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          PRELOADS_SETTLED_MARK,
          { polling: 100 },
        );
        await drawButton(page).tap();
        await page.locator('canvas[data-state="rendered"]').first().waitFor();
        await page.getByRole('button', { name: 'Check a ticket' }).click();
        await page.getByRole('region', { name: 'Check a ticket' }).waitFor();
      },
    );

    // The page's threads: its main thread, and pdf.js's worker.
    const mark = events.find((e) => e.name === PRELOADS_SETTLED_MARK);
    expect(mark, 'the page in the trace').toBeDefined();
    const spans = events.filter((e) => e.pid === mark!.pid && e.ph === 'X');
    const reparsed = spans.filter(
      (collect) =>
        collect.name === 'V8.CollectSourcePositions' &&
        spans.some(
          (parse) =>
            parse.name === 'V8.ParseProgram' &&
            parse.tid === collect.tid &&
            parse.ts >= collect.ts &&
            parse.ts < collect.ts + (collect.dur ?? 0),
        ),
    );
    // The same trace does see V8 parse the chunks as they arrive.
    expect(spans.filter((e) => e.name === 'V8.ParseProgram').length).toBeGreaterThan(10);
    expect(reparsed.map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)} ms`)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
