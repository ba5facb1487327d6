import type { Browser, Page } from 'playwright-core';
import { openPhone, type Phone } from './harness.ts';
import { plainPdf, type MutatedPdf, type MutationKind } from '../index.ts';

export type SheetEnd =
  | 'rendered'
  /** The viewer's error, for the whole sheet or in place of a page it cannot draw. */
  | 'viewer error'
  | 'not available'
  /** Nothing of the above within the time allowed. */
  | 'no end'
  | 'crash';

export interface SheetRun {
  index: number;
  kind: MutationKind;
  size: number;
  end: SheetEnd;
  /** From the tap to the end shown. */
  ms: number;
  /** Uncaught errors and unhandled rejections of the page while this sheet was open. */
  errors: string[];
}

export const END_WITHIN_MS = 5000;

/** Which end the result sheet page shows now, if any. */
function endShown(page: Page, timeout = END_WITHIN_MS) {
  return page.waitForFunction(
    () => {
      if (document.querySelector('canvas[data-state="rendered"]')) return 'rendered';
      const text = document.body.innerText;
      if (text.includes('This sheet could not be shown.')) return 'viewer error';
      if (text.includes('Result not available Now.')) return 'not available';
      return false;
    },
    undefined,
    { timeout, polling: 25 },
  );
}

/**
 * Opens each sheet in the result sheet page of one phone and goes back after each. A crashed
 * or stuck page is replaced by a new one. The relay's answer is replaced by the sheet's bytes
 * in the browser, or, given `upstream`, the sheet goes through the relay: `upstream` is told
 * what its next answers are, and the relay must keep none of them.
 */
export async function viewSheets(
  browser: Browser,
  baseUrl: string,
  sheets: Iterable<MutatedPdf>,
  onRun: (run: SheetRun) => void = () => {},
  upstream?: (bytes: Uint8Array) => void,
): Promise<SheetRun[]> {
  const runs: SheetRun[] = [];
  let current: Uint8Array = new Uint8Array();
  let errors: string[] = [];
  let crashed = false;

  const open = async (): Promise<Phone> => {
    const phone = await openPhone(browser, { at: '2021-08-15T12:00:00' });
    if (!upstream) {
      await phone.page.route(
        (url) => url.pathname === '/Home/Print',
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/pdf',
            body: Buffer.from(current),
          }),
      );
    }
    phone.page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    phone.page.on('crash', () => (crashed = true));
    await phone.page.goto(baseUrl);
    await drawButton(phone.page).waitFor({ timeout: 15_000 });
    // A phone's first sheet also fetches the result page's and the viewer's code and starts
    // pdf.js's worker: an intact sheet takes that, so no sheet's time below includes it.
    current = plainPdf();
    upstream?.(current);
    await drawButton(phone.page).tap();
    const end = await (await endShown(phone.page, 15_000)).jsonValue();
    if (end !== 'rendered' || errors.length > 0) {
      throw new Error(`An intact sheet ended ${String(end)} ${errors.join('; ')}`);
    }
    await phone.page.getByRole('button', { name: 'Back' }).click();
    await drawButton(phone.page).waitFor();
    return phone;
  };
  const drawButton = (page: Page) =>
    page.getByRole('button', { name: /^03:00 PM draw of / }).first();

  let phone = await open();
  try {
    for (const sheet of sheets) {
      current = sheet.bytes;
      upstream?.(current);
      errors = [];
      crashed = false;
      const { page } = phone;
      let started = Date.now();
      let end: SheetEnd;
      try {
        await drawButton(page).tap({ timeout: 5000 });
        started = Date.now();
        end = (await (await endShown(page)).jsonValue()) as SheetEnd;
      } catch {
        end = crashed ? 'crash' : 'no end';
      }
      const ms = Date.now() - started;
      let fresh = end === 'crash' || end === 'no end';
      if (!fresh) {
        try {
          await page.getByRole('button', { name: 'Back' }).click({ timeout: 5000 });
          await drawButton(page).waitFor({ timeout: 5000 });
        } catch {
          fresh = true;
        }
      }
      if (crashed) end = 'crash';
      const run: SheetRun = {
        index: sheet.index,
        kind: sheet.kind,
        size: sheet.bytes.length,
        end,
        ms,
        errors: [...errors],
      };
      runs.push(run);
      onRun(run);
      if (fresh) {
        await phone.close().catch(() => {});
        phone = await open();
      }
    }
  } finally {
    await phone.close().catch(() => {});
  }
  return runs;
}

export interface ViewerFigures {
  sheets: number;
  ends: Map<SheetEnd, number>;
  crashes: number;
  pagesWithErrors: number;
  slowest: number;
  /** Runs that did not end rendered or with the viewer's error within the time allowed. */
  faults: SheetRun[];
}

export function viewerFigures(runs: SheetRun[]): ViewerFigures {
  const ends = new Map<SheetEnd, number>();
  for (const run of runs) ends.set(run.end, (ends.get(run.end) ?? 0) + 1);
  return {
    sheets: runs.length,
    ends,
    crashes: runs.filter((r) => r.end === 'crash').length,
    pagesWithErrors: runs.filter((r) => r.errors.length > 0).length,
    slowest: Math.max(0, ...runs.map((r) => r.ms)),
    faults: runs.filter(
      (r) =>
        (r.end !== 'rendered' && r.end !== 'viewer error') ||
        r.ms > END_WITHIN_MS ||
        r.errors.length > 0,
    ),
  };
}
