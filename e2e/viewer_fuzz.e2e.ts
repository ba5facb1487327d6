import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  openPhone,
  useBrowser,
  END_WITHIN_MS,
  viewerFigures,
  viewSheets,
  serveAppWith,
} from '../testing/browser/index.ts';
import {
  baseSheets,
  MUTATION_KINDS,
  mutatedPdfs,
  plainPdf,
  withOperators,
} from '../testing/index.ts';

const browser = useBrowser();

// A small sample each run, on a new seed; `npm run fuzz` opens thousands.
describe('mutated sheets in the viewer', () => {
  it('each ends drawn or with the viewer error, soon, with no crash and no unhandled error', async () => {
    const seed = Date.now() % 1_000_000;
    const count = MUTATION_KINDS.length * 3;
    const runs = await viewSheets(
      browser(),
      baseUrl(),
      mutatedPdfs(await baseSheets(), count, seed),
    );
    const figures = viewerFigures(runs);
    expect(figures.faults, `seed ${seed}`).toEqual([]);
    expect(figures.sheets).toBe(count);
    expect(figures.slowest).toBeLessThanOrEqual(END_WITHIN_MS);
    // Both ends are met, so the sample says something about each.
    expect(figures.ends.get('rendered')).toBeGreaterThan(0);
    expect(figures.ends.get('viewer error')).toBeGreaterThan(0);
  });

  // pdf.js keeps each saved state as an object on top of the one before: open thousands and a
  // page took minutes, in the worker and on the page, while the page's spinner went on.
  it('draws a sheet that opens 50,000 saves of its drawing state and never closes them', async () => {
    const bytes = withOperators(plainPdf(), 'q '.repeat(50_000));
    const runs = await viewSheets(browser(), baseUrl(), [
      { index: 0, kind: 'unclosed saves', bytes },
    ]);
    expect(runs).toMatchObject([{ end: 'rendered', errors: [] }]);
    expect(runs[0]!.ms).toBeLessThanOrEqual(END_WITHIN_MS);
  });

  it('shows its error in place of a page whose picture the browser cannot make', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    try {
      await page.goto(baseUrl());
      // Made while idle, once the viewer's code is here.
      await page.locator('#pdf-drawing').waitFor({ state: 'attached' });
      // As on a phone out of memory: no canvas of the drawing frame gives its picture up.
      await page.evaluate(() => {
        const frame = document.getElementById('pdf-drawing') as HTMLIFrameElement;
        const realm = frame.contentWindow as unknown as typeof globalThis;
        realm.OffscreenCanvas.prototype.transferToImageBitmap = () => {
          throw new DOMException('ImageBitmap construction failed', 'UnknownError');
        };
      });
      await page
        .getByRole('button', { name: /^03:00 PM draw of / })
        .first()
        .tap();
      for (const name of ['Page 1 of 2', 'Page 2 of 2']) {
        const canvas = page.getByRole('img', { name });
        await expect.poll(() => canvas.getAttribute('data-state')).toBe('failed');
        await expect
          .poll(() => canvas.locator('..').getByRole('alert').textContent())
          .toBe('This sheet could not be shown.');
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('goes through the relay too, each sheet read upstream afresh', async () => {
    const seed = Date.now() % 1_000_000;
    let current: Uint8Array = new Uint8Array();
    let reads = 0;
    const upstream = createServer((request, response) => {
      if (!request.url?.startsWith('/Home/Print?')) return void response.writeHead(404).end();
      reads++;
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(current);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // The relay keeps no sheet, so that each tap reads the upstream's current one.
    const app = await serveAppWith({ url, project: 'none' }, { sheetCacheBytes: 1 });
    try {
      const count = MUTATION_KINDS.length;
      const runs = await viewSheets(
        browser(),
        app.base,
        mutatedPdfs(await baseSheets(), count, seed),
        () => {},
        (bytes) => (current = bytes),
      );
      const figures = viewerFigures(runs);
      expect(figures.faults, `seed ${seed}`).toEqual([]);
      expect(figures.sheets).toBe(count);
      // One read for the phone's intact first sheet, one for each mutated one.
      expect(reads).toBeGreaterThanOrEqual(count + 1);
    } finally {
      await app.server.close();
      upstream.close();
    }
  });
});
