import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, serveAppWith, useBrowser } from '../testing/browser/index.ts';
import { cmapPdf, jbig2Pdf, jpxPdf, REFINED_SHEET_IMAGE, type Bitmap } from '../testing/index.ts';

const browser = useBrowser();

let upstream: Server;
let app: Awaited<ReturnType<typeof serveAppWith>>;

/** What the JPEG 2000 scan shows: a frame, and a bar across the middle. */
const JPX_IMAGE: Bitmap = {
  width: 160,
  height: 240,
  at: (x, y) => (x < 20 || x >= 140 || y < 20 || y >= 220 || (y >= 100 && y < 140) ? 1 : 0),
};

beforeAll(async () => {
  // The 11:00 AM draw's sheet is a JBIG2 scan, the 03:00 PM draw's a JPEG 2000 one, the
  // 07:00 PM draw's text under a predefined character map.
  const sheets: Record<string, Uint8Array> = {
    '11': await jbig2Pdf(REFINED_SHEET_IMAGE),
    '3': await jpxPdf(JPX_IMAGE),
    '7': await cmapPdf(['SAMPLE 482913', 'Ending 7204']),
  };
  upstream = createServer((request, response) => {
    const hour = /^\/Home\/Print\?dateTime=(\d+)&/.exec(request.url ?? '')?.[1] ?? '';
    const sheet = sheets[hour];
    if (!sheet) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/pdf' }).end(sheet);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  app = await serveAppWith({ url, project: 'none' });
});
afterAll(async () => {
  await app?.server.close();
  upstream?.close();
});

describe('a scanned sheet', () => {
  it.each<[string, string, Bitmap]>([
    ['in JBIG2 with refinement regions', '11:00 AM', REFINED_SHEET_IMAGE],
    ['in JPEG 2000', '03:00 PM', JPX_IMAGE],
  ])('%s is drawn with ink where the scan has it', async (_, draw_, image) => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await page.goto(app.base);
    const draw = page.getByRole('button', { name: `${draw_} draw of 15/08/2021` });
    await draw.waitFor();
    await draw.tap();
    const canvas = page.getByRole('img', { name: 'Page 1 of 1' });
    await expect
      .poll(() => canvas.getAttribute('data-state'), { timeout: 15_000 })
      .toBe('rendered');
    const { width, height } = image;
    // The share of dark pixels on the canvas in each cell of the scan's grid of 20 px blocks,
    // against the scan's own share there.
    const cells = await canvas.evaluate(
      (c: HTMLCanvasElement, { width, height }) => {
        // A page on screen shows a bitmap it was handed: its pixels are read from a copy.
        const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
        copy.drawImage(c, 0, 0);
        const data = copy.getImageData(0, 0, c.width, c.height).data;
        const out: number[][] = [];
        for (let gy = 0; gy < height / 20; gy++) {
          const row: number[] = [];
          for (let gx = 0; gx < width / 20; gx++) {
            let dark = 0;
            let all = 0;
            const x0 = Math.floor((gx * 20 * c.width) / width);
            const x1 = Math.floor(((gx + 1) * 20 * c.width) / width);
            const y0 = Math.floor((gy * 20 * c.height) / height);
            const y1 = Math.floor(((gy + 1) * 20 * c.height) / height);
            for (let y = y0; y < y1; y++) {
              for (let x = x0; x < x1; x++) {
                all++;
                if (data[(y * c.width + x) * 4]! < 128) dark++;
              }
            }
            row.push(dark / all);
          }
          out.push(row);
        }
        return out;
      },
      { width, height },
    );
    let compared = 0;
    for (const [gy, row] of cells.entries()) {
      for (const [gx, share] of row.entries()) {
        let ink = 0;
        for (let y = gy * 20; y < gy * 20 + 20; y++) {
          for (let x = gx * 20; x < gx * 20 + 20; x++) ink += image.at(x, y);
        }
        expect(Math.abs(share - ink / 400), `cell ${gx},${gy}`).toBeLessThan(0.1);
        compared++;
      }
    }
    expect(compared).toBe((width / 20) * (height / 20));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('set in a CID font under a predefined character map is drawn, its text where it is set', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await page.goto(app.base);
    const draw = page.getByRole('button', { name: '07:00 PM draw of 15/08/2021' });
    await draw.waitFor();
    await draw.tap();
    const canvas = page.getByRole('img', { name: 'Page 1 of 1' });
    await expect
      .poll(() => canvas.getAttribute('data-state'), { timeout: 15_000 })
      .toBe('rendered');
    // Dark pixels in the band of the two lines (from 100 to 250 pt down the 842 pt page) and
    // below it, where nothing is set.
    const [inBand, below] = await canvas.evaluate((c: HTMLCanvasElement) => {
      const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      copy.drawImage(c, 0, 0);
      const data = copy.getImageData(0, 0, c.width, c.height).data;
      const counts = [0, 0];
      for (let y = 0; y < c.height; y++) {
        const at = (y / c.height) * 842;
        const band = at >= 100 && at < 250 ? 0 : at >= 300 ? 1 : -1;
        if (band < 0) continue;
        for (let x = 0; x < c.width; x++) if (data[(y * c.width + x) * 4]! < 128) counts[band]!++;
      }
      return counts;
    });
    expect(inBand).toBeGreaterThan(2000);
    expect(below).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('is drawn under a policy that still refuses eval', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const answer = await phone.page.goto(app.base);
    const policy = answer!.headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    // Code run through the browser's debugging protocol is exempt from the page's policy, so
    // the attempt comes as a script of the page's own origin.
    await phone.page.route(`${app.base}/eval_probe.js`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `const outcomes = [];
          for (const attempt of [() => eval('1 + 1'), () => new Function('return 2')()]) {
            try { outcomes.push('ran: ' + attempt()); } catch (error) { outcomes.push(error.name); }
          }
          document.body.dataset.evalProbe = outcomes.join(',');`,
      }),
    );
    await phone.page.addScriptTag({ url: `${app.base}/eval_probe.js` });
    const tried = (await phone.page.locator('body').getAttribute('data-eval-probe'))?.split(',');
    expect(tried).toEqual(['EvalError', 'EvalError']);
    await expect.poll(() => phone.violations.length).toBe(2);
    expect(phone.violations.every((v) => v.startsWith('script-src blocked eval'))).toBe(true);
    // Seen; the check after this test must not fail the suite for it.
    phone.violations.length = 0;
    await phone.close();
  });
});
