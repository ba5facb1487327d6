import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { samplePdf } from '../testing/index.ts';
import { digitColors } from '../src/ui/common/index.ts';
import {
  openPhone,
  storedDocument,
  useBrowser,
  useStack,
  type Phone,
} from '../testing/browser/index.ts';

const browser = useBrowser();
const stack = useStack({ slowMs: 1200 });

const NOT_AVAILABLE = 'Result not available Now. Please check after sometime.';
const VIEWER_ERROR = 'This sheet could not be shown.';

/** The CSS colour a browser computes for `#rrggbb`. */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const drawButton = (page: Page, label: string, dateText: string) =>
  page.getByRole('button', { name: `${label} draw of ${dateText}` });

const sampleBytes = async (date: string, dateTime: string) =>
  Buffer.from(await samplePdf(date, dateTime));

/** Size of the canvas, and how many of its pixels are ink and how many the sample mark's red. */
function inkOf(canvas: Locator) {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    // A page on screen shows a bitmap it was handed: its pixels are read from a copy.
    const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
    copy.drawImage(c, 0, 0);
    const { data } = copy.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    let red = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (r + g + b < 384) ink++;
      if (r > 170 && g < 80 && b < 80) red++;
    }
    return { width: c.width, cssWidth: c.getBoundingClientRect().width, ink, red };
  });
}

const zoomOf = async (page: Page) =>
  Number(await page.getByRole('region', { name: 'Result sheet' }).getAttribute('data-zoom'));

async function pinch(phone: Phone, from: number, to: number) {
  const cdp = await phone.context.newCDPSession(phone.page);
  const points = (gap: number) => [
    { x: 195 - gap / 2, y: 450, id: 0 },
    { x: 195 + gap / 2, y: 450, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('result sheet page', () => {
  beforeEach(() => stack().sample.reset());

  it('shows progress in the card colour, then the sample sheet drawn by pdf.js; back returns', async () => {
    const { baseUrl, sample } = stack();
    sample.setFault('sheet', 'slow');
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await page.goto(baseUrl);
    // How the page stands when the viewer puts the first page's canvas in, before it is drawn:
    // still entering, the frames of its entrance would hold up the one that shows the sheet.
    const entrance = page.evaluate(
      () =>
        new Promise<{ animation: string; willChange: string; state: string | null }>((resolve) => {
          const observer = new MutationObserver(() => {
            const canvas = document.querySelector('.stack-page canvas');
            if (!(canvas instanceof HTMLCanvasElement)) return;
            observer.disconnect();
            const style = getComputedStyle(canvas.closest('.stack-page')!);
            resolve({
              animation: style.animationName,
              willChange: style.willChange,
              state: canvas.getAttribute('data-state'),
            });
          });
          observer.observe(document.body, { subtree: true, childList: true });
        }),
    );
    await drawButton(page, '03:00 PM', '15/08/2021').tap();

    const colour = rgb(digitColors['5']!);
    const progress = page.getByRole('progressbar', { name: 'Downloading the result sheet' });
    await progress.waitFor();
    // The page's frame stands until its code comes, and is then replaced by the page's own bar
    // and spinner: each is read again should it go between being found and being read.
    await expect.poll(() => progress.evaluate((e) => getComputedStyle(e).color)).toBe(colour);
    const appBar = page
      .getByRole('banner')
      .filter({ hasText: /^Orvela Lottery Result15\/08\/2021 · 03:00 PM draw$/ });
    await expect
      .poll(() => appBar.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe(colour);

    const first = page.locator('canvas[data-state="rendered"]').first();
    await first.waitFor({ timeout: 10_000 });
    await page.getByRole('img', { name: 'Page 2 of 2' }).waitFor();
    expect(await appBar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(colour);
    // Beside Back and the sheet's three actions, the title keeps to one line.
    const title = appBar.getByRole('heading', { name: 'Orvela Lottery Result' });
    expect(
      await title.evaluate(
        (h) => h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight),
      ),
    ).toBeLessThan(1.5);
    const ink = await inkOf(first);
    expect(ink.width).toBe(390 * 2);
    expect(ink.cssWidth).toBe(390);
    expect(ink.ink).toBeGreaterThan(2000);
    expect(ink.red).toBeGreaterThan(5000);
    expect(await entrance).toEqual({ animation: 'none', willChange: 'auto', state: null });
    await page.screenshot({ path: 'e2e/artifacts/result_sheet.png' });

    const path = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
    expect(sample.hits.map((h) => h.url)).toEqual([path]);
    const resultLines = phone.lines.filter(
      (l) => l.startsWith(baseUrl) || l.startsWith('Date is') || l.startsWith('{'),
    );
    expect(resultLines.slice(0, 3)).toEqual([
      `${baseUrl}${path}`,
      'Date is today',
      'Date is Today',
    ]);
    expect(resultLines[3]).toMatch(/^\{.*content-type: application\/pdf.*\}$/);
    expect(resultLines).toHaveLength(4);
    expect(
      (await storedDocument(page, 'test.PDF'))?.equals(await sampleBytes('15/08/2021', '3')),
    ).toBe(true);

    // Double tap zooms in about the tap and back out; a pinch zooms too.
    const box = (await first.boundingBox())!;
    await page.touchscreen.tap(box.x + 100, box.y + 150);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(box.x + 100, box.y + 150);
    await expect.poll(() => zoomOf(page)).toBe(2.5);
    await expect.poll(async () => (await inkOf(first)).width).toBe(390 * 2 * 2.5);
    await page.touchscreen.tap(box.x + 100, box.y + 150);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(box.x + 100, box.y + 150);
    await expect.poll(() => zoomOf(page)).toBe(1);
    await pinch(phone, 100, 220);
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.8);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
    await drawButton(page, '03:00 PM', '15/08/2021').waitFor();
    expect(await appBar.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('404 and 500 show the message and keep the sheet file; a non-PDF body gets the viewer error', async () => {
    const { baseUrl, sample } = stack();
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await page.goto(baseUrl);
    const back = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await drawButton(page, '11:00 AM', '15/08/2021').waitFor();
    };

    await drawButton(page, '07:00 PM', '14/08/2021').tap();
    await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
    const kept = await sampleBytes('14/08/2021', '7');
    expect((await storedDocument(page, 'test.PDF'))?.equals(kept)).toBe(true);
    expect(phone.lines).toContain('Date is not today');
    expect(phone.lines).not.toContain('Date is Today');
    await back();

    for (const [fault, label, date] of [
      ['status404', '11:00 AM', '13/08/2021'],
      ['status500', '03:00 PM', '12/08/2021'],
    ] as const) {
      sample.setFault('sheet', fault);
      await drawButton(page, label, date).tap();
      await page.getByText(NOT_AVAILABLE).waitFor();
      // With no sheet to show, the page keeps its entrance.
      expect(
        await page.locator('.stack-page').evaluate((p) => getComputedStyle(p).animationName),
      ).toBe('page-in');
      if (fault === 'status404') {
        await page.waitForTimeout(300);
        await page.screenshot({ path: 'e2e/artifacts/result_not_available.png' });
      }
      expect((await storedDocument(page, 'test.PDF'))?.equals(kept)).toBe(true);
      await back();
    }

    sample.setFault('sheet', 'notPdf');
    await drawButton(page, '11:00 AM', '11/08/2021').tap();
    await page.getByRole('alert').filter({ hasText: VIEWER_ERROR }).waitFor();
    await page
      .getByRole('banner')
      .filter({ hasText: /^Orvela Lottery Result11\/08\/2021 · 11:00 AM draw$/ })
      .waitFor();
    await page.screenshot({ path: 'e2e/artifacts/result_not_pdf.png' });
    await back();

    expect(sample.hits.map((h) => h.url)).toEqual([
      '/Home/Print?dateTime=7&date=14%2F08%2F2021',
      '/Home/Print?dateTime=11&date=13%2F08%2F2021',
      '/Home/Print?dateTime=3&date=12%2F08%2F2021',
      '/Home/Print?dateTime=11&date=11%2F08%2F2021',
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
