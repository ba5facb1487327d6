/*
 * Drives the app in a browser as a phone user would and measures how it treats one two-page result
 * sheet. Before the tests, the same PDF is read directly with pdf.js in Node, which gives an
 * independent record of where each run of text stands on page 1. The tests then scale those
 * positions to the canvas on screen and compare them with the highlight mark, the drawn pixels and
 * the selectable text layer, at zoom 1 and 2.5. The raw bytes of that PDF also serve to check the
 * hash, the size and the file the app hands out. Each test opens its own phone and has to open the
 * sheet before it can check a ticket.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { samplePdf, sampleTickets } from '../testing/index.ts';
import { settings } from '../src/settings.ts';
import {
  baseUrl,
  expectAccessible,
  openPhone,
  useBrowser,
  type Phone,
} from '../testing/browser/index.ts';

const browser = useBrowser();

const DATE = '15/08/2021';
/**
 * The address of the draw under test: the 3 is the code also given to samplePdf, and %2F stands
 * for the slashes of the date. The upstream and the app use the same path, so one constant checks
 * both addresses in the dialog.
 */
const PATH = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
/**
 * Made from the same date and code as the sheet, so the winning numbers here are the ones printed
 * on it.
 */
const tickets = sampleTickets(DATE, '3');

/**
 * CSS pixels from the top left of the viewport, y down, in the shape Playwright's boundingBox
 * gives.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where pdf.js says some runs of page 1 stand: PDF units, y down from the page's top. */
type TextBox = { left: number; right: number; top: number; bottom: number };

/**
 * Both are filled once in beforeAll and only read by the tests.
 */
let sheet: Buffer;
let textOf: (strings: string[]) => TextBox;
beforeAll(async () => {
  // The hash and the download are compared with these bytes, so samplePdf has to give identical
  // bytes whenever it is called for the same draw.
  sheet = Buffer.from(await samplePdf(DATE, '3'));
  // The fonts lie inside the installed package, so its folder is found through its package.json.
  // The slash at the end has to stay: pdf.js puts the font's file name straight after this
  // address.
  const fonts = path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  // The data is a copy in a plain Uint8Array: pdf.js does not take a Node Buffer, and it may take
  // over the memory it is given, which would empty `sheet`.
  const doc = await getDocument({
    data: new Uint8Array(sheet),
    isEvalSupported: false,
    standardFontDataUrl: fonts,
  }).promise;
  const page = await doc.getPage(1);
  // At scale 1 the viewport is measured in PDF units; its height is needed to turn y around, as
  // PDF counts it upwards from the foot.
  const { height } = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  // Items of marked content have no `str`, and only runs of text have a place to measure.
  const items = content.items.filter((i) => 'str' in i);
  await doc.destroy();
  textOf = (strings) => {
    // Takes the first run whose whole text equals the string. A string that is only part of a run
    // is not found, and the next step then throws.
    const found = strings.map((s) => items.find((i) => i.str === s)!);
    const boxes = found.map((item) => {
      // The last two numbers of the matrix are where the baseline starts; the fourth is the font
      // size, as long as the text is upright.
      const [, , , size, x, y] = item.transform as number[];
      // Ascent and descent are fractions of the font size, and descent is negative, so the bottom
      // falls below the baseline. With height 842, y 700, size 10, ascent 0.9 and descent -0.2,
      // top is 842 - 709 = 133 and bottom is 842 - 698 = 144.
      const style = content.styles[item.fontName]!;
      return {
        left: x!,
        right: x! + item.width,
        top: height - (y! + style.ascent * size!),
        bottom: height - (y! + style.descent * size!),
      };
    });
    // The smallest box around all the runs: a series and its digits are separate runs but get one
    // mark.
    return {
      left: Math.min(...boxes.map((b) => b.left)),
      right: Math.max(...boxes.map((b) => b.right)),
      top: Math.min(...boxes.map((b) => b.top)),
      bottom: Math.max(...boxes.map((b) => b.bottom)),
    };
  };
});

const sheetRegion = (page: Page) => page.getByRole('region', { name: 'Result sheet' });
/**
 * The canvas itself has the img role, so callers can evaluate this locator as an
 * HTMLCanvasElement.
 */
const firstPage = (page: Page) => page.getByRole('img', { name: 'Page 1 of 2' });
/**
 * Reading a bounding box fails when a locator matches several elements, so the tests also rely on
 * there being a single active mark.
 */
const activeMark = (page: Page) => page.locator('[data-highlight][data-active]');

async function openSheet(phone: Phone) {
  const { page } = phone;
  await page.goto(baseUrl());
  await page.getByRole('button', { name: `03:00 PM draw of ${DATE}` }).tap();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
}

/**
 * Without `exact`, the name would also match "Check a ticket", since Playwright looks for part of
 * a name by default.
 */
async function check(page: Page, ticket: string) {
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(ticket);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
}

/** The page's text box in CSS pixels, from where the page's canvas stands now. */
async function expectedBox(canvas: Locator, text: TextBox): Promise<Box> {
  const c = (await canvas.boundingBox())!;
  // CSS pixels per PDF unit, taking the page as 595 units wide. A canvas 390 px wide gives about
  // 0.655, so text 100 units from the left stands 65.5 px in; at 975 px wide the factor is about
  // 1.639.
  const k = c.width / 595;
  return {
    x: c.x + text.left * k,
    y: c.y + text.top * k,
    width: (text.right - text.left) * k,
    height: (text.bottom - text.top) * k,
  };
}

/** The bounding box of the dark pixels the canvas draws around `box` (CSS pixels), or null. */
function inkAround(canvas: Locator, box: Box, margin: number) {
  // The function runs inside the page and cannot see variables of this file, so the box and the
  // margin are passed as its argument.
  return canvas.evaluate(
    (c: HTMLCanvasElement, { box, margin }) => {
      const r = c.getBoundingClientRect();
      // Bitmap pixels per CSS pixel: a bitmap 780 wide shown 390 wide gives 2.
      const k = c.width / r.width;
      // The start is rounded down and the size up, so that pixels partly inside the area are read
      // too. The limits keep the area within the bitmap when the margin reaches over its edge.
      const x0 = Math.max(0, Math.floor((box.x - margin - r.x) * k));
      const y0 = Math.max(0, Math.floor((box.y - margin - r.y) * k));
      const w = Math.min(c.width - x0, Math.ceil((box.width + 2 * margin) * k));
      const h = Math.min(c.height - y0, Math.ceil((box.height + 2 * margin) * k));
      // A page on screen shows a bitmap it was handed: its pixels are read from a copy.
      const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      copy.drawImage(c, 0, 0);
      const { data } = copy.getImageData(x0, y0, w, h);
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Each pixel takes four bytes: red, green, blue and alpha.
          const i = (y * w + x) * 4;
          // Dark means that the three colours average below 128. Pure red at 200 sums to 200 and
          // counts as ink; a light grey of 200 in each sums to 600 and does not.
          if (data[i]! + data[i + 1]! + data[i + 2]! < 384) {
            left = Math.min(left, x);
            // Right and bottom are the edges after the last dark pixel, so a single dark pixel at
            // x = 5 gives 5 to 6, a width of 1 and not 0.
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
      }
      // No dark pixel was met, so the limits still hold their starting values.
      if (left === Infinity) return null;
      return {
        x: r.x + (x0 + left) / k,
        y: r.y + (y0 + top) / k,
        width: (right - left) / k,
        height: (bottom - top) / k,
      };
    },
    { box, margin },
  );
}

/** The mark stands where pdf.js puts the text, and the ink of the number lies within it. */
async function expectMarkOnText(page: Page, strings: string[], zoom: number) {
  const canvas = firstPage(page);
  // After a zoom the old bitmap can still be on screen, so this waits for the new size: 780 pixels
  // at zoom 1, 1950 at zoom 2.5.
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 5000 })
    .toBe(Math.floor(390 * 2 * zoom));
  // Setting a canvas's width clears it, so the right width alone does not show that the drawing
  // has ended.
  await page.locator('canvas[data-state="rendered"]').first().waitFor();
  const mark = (await activeMark(page).boundingBox())!;
  const expected = await expectedBox(canvas, textOf(strings));
  // Across and at the foot the mark matches pdf.js's own numbers; its top follows the ascent
  // of the font the browser's pdf.js loads, so the ink decides there.
  expect(Math.abs(mark.x - expected.x)).toBeLessThan(1.5);
  expect(Math.abs(mark.width - expected.width)).toBeLessThan(1.5);
  expect(Math.abs(mark.y + mark.height - (expected.y + expected.height))).toBeLessThan(1.5);
  // The search reaches beyond the mark, 4 px at zoom 1 and 10 px at zoom 2.5. Reading only inside
  // the mark could never show ink that sticks out of it.
  const ink = (await inkAround(canvas, mark, 4 * zoom))!;
  expect(ink).not.toBeNull();
  expect(ink.x).toBeGreaterThanOrEqual(mark.x - 1);
  expect(ink.x + ink.width).toBeLessThanOrEqual(mark.x + mark.width + 1);
  expect(ink.y).toBeGreaterThanOrEqual(mark.y - 1);
  expect(ink.y + ink.height).toBeLessThanOrEqual(mark.y + mark.height + 1);
  // The ink fills the mark across: the mark covers this number, not a patch beside it.
  expect(ink.width).toBeGreaterThan(0.8 * mark.width);
}

/**
 * True only when the whole box lies within the sheet's region, edges included; a mark cut off at
 * one side counts as out of view.
 */
async function inView(page: Page, locator: Locator) {
  const view = (await sheetRegion(page).boundingBox())!;
  const box = (await locator.boundingBox())!;
  return (
    box.y >= view.y &&
    box.y + box.height <= view.y + view.height &&
    box.x >= view.x &&
    box.x + box.width <= view.x + view.width
  );
}

const zoomOf = async (page: Page) => Number(await sheetRegion(page).getAttribute('data-zoom'));

/** A run of the first page's text layer, by its exact text. */
const textSpan = (page: Page, text: string) =>
  page.locator('.textLayer').first().getByText(text, { exact: true });

/** Selects a run of the text layer as a mouse drag across it does, and gives the selection. */
async function dragAcross(page: Page, span: Locator): Promise<string> {
  // The mouse works in viewport coordinates, so the run has to be on screen before its box is
  // measured.
  await span.scrollIntoViewIfNeeded();
  const box = (await span.boundingBox())!;
  const y = box.y + box.height / 2;
  // Half a pixel inside each end, so that the press and the release fall on this run and not on a
  // neighbour.
  await page.mouse.move(box.x + 0.5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 0.5, y, { steps: 6 });
  await page.mouse.up();
  return page.evaluate(() => getSelection()?.toString() ?? '');
}

/** The text layer's runs stand over the number the mark covers, across and in height. */
async function expectSpansUnderMark(page: Page, series: string, digits: string) {
  // One mark covers the series and the digits, so its left edge is compared with the first run and
  // its right edge with the second.
  const mark = (await activeMark(page).boundingBox())!;
  const left = (await textSpan(page, series).boundingBox())!;
  const right = (await textSpan(page, digits).boundingBox())!;
  expect(Math.abs(left.x - mark.x)).toBeLessThan(1.5);
  expect(Math.abs(right.x + right.width - (mark.x + mark.width))).toBeLessThan(1.5);
  // In height only the middle of the run has to fall within the mark, a looser rule than the 1.5
  // px across.
  const middle = right.y + right.height / 2;
  expect(middle).toBeGreaterThan(mark.y);
  expect(middle).toBeLessThan(mark.y + mark.height);
}

describe('checking a ticket against the sheet', () => {
  it("puts the sheet's text over its pages: in register with the marks and selectable at two zooms", async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await openSheet(phone);
    // The text layer has a state of its own, so a rendered canvas does not yet mean that the text
    // can be read or selected.
    await page.locator('.textLayer[data-state="rendered"]').first().waitFor();
    // A screen reader reads the sheet's headings and numbers.
    const pageText = await page.locator('.textLayer').first().textContent();
    expect(pageText).toContain(tickets.top.heading);
    expect(pageText).toContain(tickets.lastFour.ending);

    await page.getByRole('button', { name: 'Check a ticket' }).click();
    await check(page, tickets.top.ticket);
    await activeMark(page).waitFor();
    const [series, digits] = tickets.top.ticket.split(' ') as [string, string];
    await expectSpansUnderMark(page, series, digits);
    expect((await dragAcross(page, textSpan(page, digits))).trim()).toBe(digits);
    await expectAccessible(page, 'the sheet with its text layer and a hit');

    const box = (await firstPage(page).boundingBox())!;
    // Keeps the taps at least 370 px down the screen even when the page's top is scrolled out of
    // view: a top at -200 gives 330 + 40 = 370, a top at 400 gives 440.
    const spot = { x: box.x + 150, y: Math.max(box.y, 330) + 40 };
    await page.touchscreen.tap(spot.x, spot.y);
    // The pause keeps the taps apart yet close enough to count as one double tap.
    await page.waitForTimeout(80);
    await page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(() => zoomOf(page)).toBe(2.5);
    // The zoom value and the redrawn bitmap are waited for separately; the runs are measured again
    // only after both.
    await expect
      .poll(() => firstPage(page).evaluate((c: HTMLCanvasElement) => c.width), { timeout: 5000 })
      .toBe(Math.floor(390 * 2 * 2.5));
    await expectSpansUnderMark(page, series, digits);
    const ending = textSpan(page, tickets.lastFour.ending);
    expect((await dragAcross(page, ending)).trim()).toBe(tickets.lastFour.ending);
    await page.screenshot({ path: 'e2e/artifacts/ticket_check_text_selected.png' });
    expect(phone.errors).toEqual([]);
    expect(phone.violations).toEqual([]);
    await phone.close();
  });

  it('finds the top prize and a 4-digit ending with their sections, marks them at two zooms, and says when a ticket loses', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await openSheet(phone);
    await page.getByRole('button', { name: 'Check a ticket' }).click();
    const panel = page.getByRole('region', { name: 'Check a ticket' });

    // Typed in small letters, while the hit has to show the number as the sheet prints it.
    await check(page, tickets.top.ticket.toLowerCase());
    // A locator looks the elements up at each use, so `hits` also serves for the later tickets.
    const hits = panel.getByRole('list', { name: 'Matches' }).getByRole('button');
    await expect.poll(() => hits.first().textContent()).toContain(tickets.top.heading);
    expect(await hits.first().textContent()).toContain(`${tickets.top.ticket}: whole number`);
    expect(await hits.first().textContent()).toContain('page 1');
    await page.screenshot({ path: 'e2e/artifacts/ticket_check_top.png' });
    const [series, digits] = tickets.top.ticket.split(' ') as [string, string];
    await expectMarkOnText(page, [series, digits], 1);
    expect(await inView(page, activeMark(page))).toBe(true);

    // Double tap zooms in; the mark stays on the number.
    const box = (await firstPage(page).boundingBox())!;
    const spot = { x: box.x + 150, y: Math.max(box.y, 330) + 40 };
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(() => zoomOf(page)).toBe(2.5);
    await expectMarkOnText(page, [series, digits], 2.5);
    await page.screenshot({ path: 'e2e/artifacts/ticket_check_zoomed.png' });

    // The last 4 digits of a ticket match a lower prize; tapping the hit scrolls to it.
    await check(page, tickets.lastFour.ticket);
    // The earlier ticket's hits may still be listed, so the new heading is waited for before the
    // count is read.
    await expect.poll(() => hits.first().textContent()).toContain(tickets.lastFour.heading);
    expect(await hits.count()).toBe(1);
    expect(await hits.first().textContent()).toContain(`${tickets.lastFour.ending}: last 4 digits`);
    await expectMarkOnText(page, [tickets.lastFour.ending], 2.5);
    expect(await inView(page, activeMark(page))).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/ticket_check_last_four.png' });
    // Scrolled away first, and shown to be out of view, so that the mark's return can only come
    // from the tap on the hit.
    await sheetRegion(page).evaluate((e) => e.scrollTo(0, 0));
    expect(await inView(page, activeMark(page))).toBe(false);
    await hits.first().click();
    await expect.poll(() => inView(page, activeMark(page))).toBe(true);

    await check(page, tickets.losing);
    await panel.getByText(`No match for ${tickets.losing} in this sheet.`).waitFor();
    expect(await panel.getByText(/^Only the official result sheet counts/).isVisible()).toBe(true);
    // A losing ticket also has to clear the marks left by the ticket before it.
    expect(await page.locator('[data-highlight]').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/ticket_check_no_match.png' });

    // Back closes the check first, then the page.
    await page.goBack();
    await panel.waitFor({ state: 'detached' });
    expect(await sheetRegion(page).isVisible()).toBe(true);
    await page.goBack();
    await sheetRegion(page).waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the SHA-256 of the bytes the upstream sent, and shares the PDF file', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T15:30:00' });
    const { page } = phone;
    await openSheet(phone);

    await page.getByRole('button', { name: 'About this sheet' }).click();
    const dialog = page.getByRole('dialog', { name: 'About this sheet' });
    const sha = createHash('sha256').update(sheet).digest('hex');
    await dialog.getByText(sha).waitFor();
    expect(await dialog.getByText(`${settings.resultSheetBase}${PATH}`).isVisible()).toBe(true);
    expect(await dialog.getByText(`${baseUrl()}${PATH}`).isVisible()).toBe(true);
    // The seconds are left open because the test's own steps take time after the clock's start at
    // 15:30:00.
    expect(await dialog.getByText(/^15\/08\/2021, 03:30:\d\d PM \(UTC\+02:00\)$/).count()).toBe(1);
    // Grouped by thousands, so 12345 would read "12,345 bytes".
    const size = `${sheet.length.toLocaleString('en-US')} bytes`;
    expect(await dialog.getByText(size, { exact: false }).isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/ticket_check_provenance.png' });
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await sheetRegion(page).isVisible()).toBe(true);

    // Headless Chromium on Linux has no Web Share API: the file comes as a download.
    const canShareFiles = await page.evaluate(
      () =>
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File(['x'], 'x.pdf', { type: 'application/pdf' })] }),
    );
    // A browser that can share files would fail here at once, not later while waiting for a
    // download that does not come.
    expect(canShareFiles).toBe(false);
    // The wait starts before the click; a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share the sheet' }).click();
    const file = await download;
    // The date with its slashes turned into dashes, then 03:00 PM shortened to 03PM.
    expect(file.suggestedFilename()).toBe('result-15-08-2021-03PM.pdf');
    expect((await readFile((await file.path())!)).equals(sheet)).toBe(true);
    await page.getByText('Saved as result-15-08-2021-03PM.pdf').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
