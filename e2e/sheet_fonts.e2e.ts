import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  beginText,
  endText,
  moveText,
  PDFDocument,
  PDFHexString,
  PDFName,
  setFontAndSize,
  showText,
} from 'pdf-lib';
import type * as Pdfjs from 'pdfjs-dist';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppWith, openPhone, useBrowser } from '../testing/browser/index.ts';
import { root } from '../scripts/build_if_needed.ts';

const browser = useBrowser();
const pdfjsBuild = path.join(root, 'node_modules', 'pdfjs-dist', 'build');

/**
 * A two-page sheet set in a font of its own: pdf.js's italic Liberation Sans, embedded and
 * declared upright, so that text drawn without the embedded font (in a stand-in face) looks
 * plainly different, on any machine.
 */
async function embeddedFontSheet(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const ttf = await readFile(
    path.join(root, 'node_modules', 'pdfjs-dist', 'standard_fonts', 'LiberationSans-Italic.ttf'),
  );
  const { context } = doc;
  const fontFile = context.register(context.flateStream(ttf, { Length1: ttf.length }));
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'SheetFace',
      Flags: 32,
      FontBBox: [-200, -220, 1200, 950],
      ItalicAngle: 0,
      Ascent: 905,
      Descent: -212,
      CapHeight: 716,
      StemV: 80,
      FontFile2: fontFile,
    }),
  );
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'TrueType',
      BaseFont: 'SheetFace',
      FirstChar: 32,
      LastChar: 126,
      Widths: Array.from({ length: 95 }, () => 600),
      Encoding: 'WinAnsiEncoding',
      FontDescriptor: descriptor,
    }),
  );
  const hex = (text: string) => PDFHexString.of(Buffer.from(text, 'latin1').toString('hex'));
  for (const lines of [
    ['SAMPLE 11:00 AM', 'First prize 482913', 'Ending 7204 6618'],
    ['Page two 3051', 'Consolation 90417'],
  ]) {
    const page = doc.addPage([595, 842]);
    page.node.setFontDictionary(PDFName.of('F1'), font);
    page.pushOperators(beginText(), setFontAndSize('F1', 34), moveText(40, 760));
    for (const line of lines) page.pushOperators(showText(hex(line)), moveText(0, -60));
    page.pushOperators(endText());
  }
  return doc.save();
}

let sheet: Uint8Array;
let upstream: Server;
let reference: Server;
const listen = async (server: Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};
let referenceUrl: string;
let app: Awaited<ReturnType<typeof serveAppWith>>;

beforeAll(async () => {
  sheet = await embeddedFontSheet();
  // Every sheet the relay asks for is this one.
  upstream = createServer((request, response) => {
    if (!request.url?.startsWith('/Home/Print?')) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/pdf' }).end(sheet);
  });
  // A bare page with pdf.js as it comes, to draw the sheet the plain way.
  reference = createServer(async (request, response) => {
    const file = request.url === '/' ? null : path.basename(request.url ?? '');
    if (!file) {
      return void response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><title>reference</title><script type="module">' +
            "import * as pdfjs from '/pdf.min.mjs';" +
            "pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';" +
            'window.pdfjs = pdfjs;</script>',
        );
    }
    if (file !== 'pdf.min.mjs' && file !== 'pdf.worker.min.mjs') {
      return void response.writeHead(404).end();
    }
    response
      .writeHead(200, { 'content-type': 'text/javascript' })
      .end(await readFile(path.join(pdfjsBuild, file)));
  });
  referenceUrl = await listen(reference);
  app = await serveAppWith({ url: await listen(upstream), project: 'none' });
});
afterAll(async () => {
  await app?.server.close();
  upstream.close();
  reference.close();
});

/** The canvas of a page on screen as a PNG, with its pixel size. */
const drawnPage = (page: Page, n: number) =>
  page
    .getByRole('img', { name: `Page ${n} of 2` })
    .evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height, png: c.toDataURL() }));

describe('a sheet with fonts of its own', () => {
  it('is drawn in them on every page, and leaves the app’s own fonts alone', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await page.goto(app.base);
    // Font faces in the app's document that none of its style sheets declares.
    const strayFonts = () =>
      page.evaluate(() => {
        const declared = new Set<string>();
        for (const sheet of Array.from(document.styleSheets)) {
          for (const rule of Array.from(sheet.cssRules)) {
            if (rule instanceof CSSFontFaceRule) {
              declared.add(rule.style.getPropertyValue('font-family').replaceAll('"', ''));
            }
          }
        }
        const faces: string[] = [];
        document.fonts.forEach((face) => faces.push(face.family.replaceAll('"', '')));
        return faces.filter((family) => !declared.has(family));
      });
    await page.getByRole('button', { name: '11:00 AM draw of 15/08/2021' }).waitFor();
    await page.getByRole('button', { name: '11:00 AM draw of 15/08/2021' }).tap();
    await expect.poll(() => page.locator('canvas[data-state="rendered"]').count()).toBe(2);
    const shown = [await drawnPage(page, 1), await drawnPage(page, 2)];
    expect(await strayFonts()).toEqual([]);
    // Drawn in the frame index.html brings, with no other frame made for it.
    const frames = await page.evaluate(() =>
      Array.from(document.querySelectorAll('iframe'), (frame) => {
        const faces: string[] = [];
        frame.contentDocument?.fonts.forEach((face) => faces.push(face.family));
        return { id: frame.id, faces };
      }),
    );
    expect(frames).toEqual([{ id: 'pdf-drawing', faces: expect.any(Array) }]);
    expect(frames[0]!.faces.length).toBeGreaterThan(0);

    const plain = await (await browser().newContext()).newPage();
    await plain.goto(referenceUrl);
    await plain.waitForFunction(() => 'pdfjs' in window);
    const compared = await plain.evaluate(
      async ({ bytes, shown }) => {
        const { pdfjs } = window as unknown as { pdfjs: typeof Pdfjs };
        const pixels = (canvas: HTMLCanvasElement) =>
          canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
          let count = 0;
          for (let i = 0; i < a.length; i += 4) {
            const d = Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!);
            if (d + Math.abs(a[i + 2]! - b[i + 2]!) > 24) count++;
          }
          return count;
        };
        /** The page drawn by pdf.js; `fontsElsewhere` keeps the fonts from the canvas. */
        const draw = async (n: number, width: number, height: number, fontsElsewhere: boolean) => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          const doc = await pdfjs.getDocument({
            data: new Uint8Array(bytes),
            ownerDocument: fontsElsewhere ? frame.contentDocument! : document,
          }).promise;
          const pdfPage = await doc.getPage(n);
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const scale = width / pdfPage.getViewport({ scale: 1 }).width;
          await pdfPage.render({ canvas, viewport: pdfPage.getViewport({ scale }) }).promise;
          const data = pixels(canvas);
          await doc.destroy();
          frame.remove();
          return data;
        };
        const results = [];
        for (const [i, { width, height, png }] of shown.entries()) {
          const image = new Image();
          image.src = png;
          await image.decode();
          const onScreen = document.createElement('canvas');
          onScreen.width = width;
          onScreen.height = height;
          onScreen.getContext('2d')!.drawImage(image, 0, 0);
          const app = pixels(onScreen);
          const plain = await draw(i + 1, width, height, false);
          const standIn = await draw(i + 1, width, height, true);
          let ink = 0;
          for (let p = 0; p < plain.length; p += 4) if (plain[p]! < 128) ink++;
          results.push({
            ink,
            fromApp: differing(app, plain),
            fromStandIn: differing(standIn, plain),
          });
        }
        return results;
      },
      { bytes: [...sheet], shown },
    );
    for (const { ink, fromApp, fromStandIn } of compared) {
      expect(ink).toBeGreaterThan(1000);
      // The stand-in face changes a good share of the ink; the app changes none of it.
      expect(fromStandIn).toBeGreaterThan(ink / 5);
      expect(fromApp).toBe(0);
    }
    expect(phone.errors).toEqual([]);
    await plain.context().close();
    await phone.close();
  });
});
