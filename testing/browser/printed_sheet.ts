/**
 * A typeset sheet printed to PDF by Chromium, as an office that lays its sheet out as a web
 * page and prints it would publish it: a producer other than the one our own sheets come from
 * (pdf-lib with the standard fonts). Chromium's printer embeds a subset of each system font it
 * used as a CID font, places glyphs in runs of its own choosing and encodes pictures its way;
 * the words and their places on the page are the typeset sheet's, so its truth still holds.
 * Runs are set in Liberation Sans, which has Helvetica's widths (the typesetter's), without
 * kerning, which the typesetter does not apply: a run that ends where the next begins on the
 * typeset page ends there on the printed one too, with no gap a reader would take for a space.
 * Letter-spaced runs are spaced by CSS, so Chromium places those glyphs itself; a turned
 * sheet prints upright.
 */
import type { Browser, Page } from 'playwright-core';
import { outlinedBoxes, PAGE, SCAN_BOX, scanPng, type Box, type TypesetSheet } from '../index.ts';

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** From a box in PDF units (y up) to CSS points from the page's top left. */
const placed = ({ x, y, width, height }: Box) =>
  `left:${x}pt;top:${PAGE.height - y - height}pt;width:${width}pt;height:${height}pt`;

/** With a line height of 1em, the baseline lies this far below the top of a line of this face. */
const BASELINE_EM = 0.8465;

/** The sheet as a page of HTML, a printed page to each of its pages. */
function sheetHtml(sheet: TypesetSheet): string {
  const scan = `data:image/png;base64,${Buffer.from(scanPng(300, 400)).toString('base64')}`;
  const scanned = sheet.style.pictures.startsWith('scanned');
  const pastedPart = sheet.style.pictures === 'pasted part';
  const pages = sheet.pages.map((runs, index) => {
    const parts: string[] = [];
    if (scanned && runs.some((r) => r.picture)) {
      parts.push(`<img alt="" src="${scan}" style="position:absolute;${placed(SCAN_BOX)}">`);
    }
    // Table rules, and pictures pasted over part of the page.
    for (const { y, x0, x1 } of sheet.rules[index] ?? []) {
      parts.push(
        `<div class="ink" style="${placed({ x: x0, y: y - 0.3, width: x1 - x0, height: 0.6 })}"></div>`,
      );
    }
    for (const box of sheet.pasted[index] ?? []) {
      parts.push(`<img alt="" src="${scan}" style="position:absolute;${placed(box)}">`);
    }
    for (const run of runs) {
      if (run.picture) {
        if (scanned || pastedPart) continue;
        for (const box of outlinedBoxes(run)) {
          parts.push(`<div class="ink" style="${placed(box)}"></div>`);
        }
        continue;
      }
      const top = PAGE.height - run.y - BASELINE_EM * run.size;
      const weight = run.bold ? 'font-weight:bold;' : '';
      // Letter-spacing, and glyphs set apart one by one, as CSS spaces them.
      const gap = (run.spacing ?? 0) + (run.glyphGap ?? 0);
      const spacing = gap ? `letter-spacing:${gap}pt;` : '';
      parts.push(
        `<span class="run" style="left:${run.x}pt;top:${top}pt;font-size:${run.size}pt;${weight}${spacing}">` +
          `${escape(run.text.replace(/\t/g, ' '))}</span>`,
      );
    }
    return `<div class="page">${parts.join('')}</div>`;
  });
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escape(sheet.family)}</title><style>
@page { size: ${PAGE.width}pt ${PAGE.height}pt; margin: 0 }
html, body { margin: 0; padding: 0 }
.page { position: relative; width: ${PAGE.width}pt; height: ${PAGE.height}pt; overflow: hidden; break-after: page }
.page:last-child { break-after: auto }
.run { position: absolute; white-space: pre; line-height: 1; font-family: 'Liberation Sans', Arial, Helvetica, sans-serif; font-kerning: none; font-variant-ligatures: none }
.ink { position: absolute; background: #000 }
</style></head><body>${pages.join('')}</body></html>`;
}

/** One page of each browser prints, one sheet at a time. */
const printers = new WeakMap<Browser, { page: Promise<Page>; queue: Promise<unknown> }>();

/** The sheet printed to PDF by `browser`'s own printer. */
export function printSheet(browser: Browser, sheet: TypesetSheet): Promise<Uint8Array> {
  let printer = printers.get(browser);
  if (!printer) {
    printer = { page: browser.newContext().then((c) => c.newPage()), queue: Promise.resolve() };
    printers.set(browser, printer);
  }
  const { page } = printer;
  const printed = printer.queue.then(async () => {
    const tab = await page;
    await tab.setContent(sheetHtml(sheet), { waitUntil: 'load' });
    return new Uint8Array(await tab.pdf({ preferCSSPageSize: true, printBackground: true }));
  });
  printer.queue = printed.catch(() => {});
  return printed;
}
