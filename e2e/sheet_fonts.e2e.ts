/*
 * Checks which faces a sheet's text is drawn in, by comparing pixels. Two PDFs are built in memory
 * and served by a local upstream that the app is pointed at: one embeds its font, the other only
 * names standard ones. The first test holds the app's canvases against the same sheet drawn by
 * plain pdf.js on a bare page from a second server. The second test opens the other sheet twice
 * and compares the two drawings, while a recording subclass of FontFace keeps the source lists
 * used. The sheets and both servers are set up once and shared by the tests.
 */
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
  StandardFonts,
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
  // Length1 is the size of the font program before compression, which the PDF format asks for with
  // an embedded TrueType font. The stream is deflated, so its own length does not tell that.
  const fontFile = context.register(context.flateStream(ttf, { Length1: ttf.length }));
  // An ItalicAngle of 0 is stated although the embedded glyphs lean. A face chosen from this
  // description instead of the font file comes out upright, and that is the difference the first
  // test measures.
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
  // Widths needs one entry for each code from FirstChar to LastChar: 126 − 32 + 1 = 95. Each is
  // 600 thousandths of the font size, so at 34 pt a character advances 20.4 pt by the sheet's own
  // figures, not the font's.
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
  // Writes each character as one byte in hexadecimal, "A" as 41, which is its code in
  // WinAnsiEncoding as well. The font is a hand-made dictionary that pdf-lib has no encoder for,
  // so the text is encoded here.
  const hex = (text: string) => PDFHexString.of(Buffer.from(text, 'latin1').toString('hex'));
  for (const lines of [
    ['SAMPLE 11:00 AM', 'First prize 482913', 'Ending 7204 6618'],
    ['Page two 3051', 'Consolation 90417'],
  ]) {
    const page = doc.addPage([595, 842]);
    // "F1" is the resource name that setFontAndSize refers to below; the two must agree or the
    // page has no font to draw with.
    page.node.setFontDictionary(PDFName.of('F1'), font);
    page.pushOperators(beginText(), setFontAndSize('F1', 34), moveText(40, 760));
    // moveText is relative to the start of the current line, so the lines stand at 760, 700 and
    // 640. The move after the last line has no text following it.
    for (const line of lines) page.pushOperators(showText(hex(line)), moveText(0, -60));
    page.pushOperators(endText());
  }
  return doc.save();
}

/** A one-page sheet in Helvetica and its bold, which it names and does not embed. */
async function standardFaceSheet(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Two fonts, both used on the page: this is why the second test expects two faces for each
  // opening of the sheet.
  const [regular, bold] = [
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  ];
  const page = doc.addPage([595, 842]);
  page.drawText('SAMPLE 03:00 PM', { x: 40, y: 760, size: 34, font: bold });
  page.drawText('First prize 482913', { x: 40, y: 700, size: 34, font: regular });
  page.drawText('Ending 7204 6618 3051', { x: 40, y: 640, size: 34, font: regular });
  return doc.save();
}

/**
 * Filled in by beforeAll and read by the upstream's handler when a request comes. The first test
 * also hands these same bytes to pdf.js, so both drawings start from one document.
 */
let sheet: Uint8Array;
let standardSheet: Uint8Array;
let upstream: Server;
let reference: Server;
const listen = async (server: Server) => {
  // Port 0 lets the system pick a free one. The number is known only once the server is listening,
  // so the address is read after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};
let referenceUrl: string;
let app: Awaited<ReturnType<typeof serveAppWith>>;

beforeAll(async () => {
  sheet = await embeddedFontSheet();
  standardSheet = await standardFaceSheet();
  // The 11:00 AM sheet the relay asks for is the one with fonts of its own; the others are
  // in the standard faces.
  upstream = createServer((request, response) => {
    if (!request.url?.startsWith('/Home/Print?')) return void response.writeHead(404).end();
    // The "&" closes the value, so no longer number that merely starts with 11 is taken for this
    // draw.
    const own = request.url.includes('dateTime=11&');
    response.writeHead(200, { 'content-type': 'application/pdf' }).end(own ? sheet : standardSheet);
  });
  // A bare page with pdf.js as it comes, to draw the sheet the plain way.
  reference = createServer(async (request, response) => {
    // The root gives null and so the HTML page; any other path is cut down to its last segment.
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
    // Just the two pdf.js modules are read from disk. Anything else the browser asks for, such as
    // an icon, gets a 404.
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
    // PNG is lossless and a data URL is a plain string, so the drawing can be carried through the
    // test into the other page for comparison.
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
    // The frame must really hold faces. Otherwise the empty list of stray fonts above could just
    // mean that no font was loaded at all.
    expect(frames[0]!.faces.length).toBeGreaterThan(0);

    // A separate context keeps the app's page out of the reference drawing. Its screen density
    // does not matter, because the canvases there are given the pixel sizes measured in the app.
    const plain = await (await browser().newContext()).newPage();
    await plain.goto(referenceUrl);
    await plain.waitForFunction(() => 'pdfjs' in window);
    // The function runs inside the bare page and sees nothing of this module but its arguments.
    // The sheet travels as a plain array of numbers and becomes a new Uint8Array for each drawing,
    // since pdf.js may transfer the buffer it is given to its worker.
    const compared = await plain.evaluate(
      async ({ bytes, shown }) => {
        const { pdfjs } = window as unknown as { pdfjs: typeof Pdfjs };
        const pixels = (canvas: HTMLCanvasElement) =>
          canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // Counts pixels whose red, green and blue differences add up to more than 24: 8 + 8 + 8 is
        // let pass, 9 + 8 + 8 counts. Alpha is left out. Both arrays must come from canvases of
        // the same size, as the loop follows the length of the first.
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
          // The scale follows from the app's canvas: 1190 pixels across for a 595 pt page would
          // give 2. Both drawings then put their glyphs on the same pixel grid.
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
          // An image draws nothing until its data is decoded, and the comparison would then run
          // against an empty canvas.
          await image.decode();
          const onScreen = document.createElement('canvas');
          onScreen.width = width;
          onScreen.height = height;
          onScreen.getContext('2d')!.drawImage(image, 0, 0);
          const app = pixels(onScreen);
          const plain = await draw(i + 1, width, height, false);
          const standIn = await draw(i + 1, width, height, true);
          // Dark pixels in the plain drawing, judged by the red channel alone, which is enough for
          // black text on white. The count gives the checks below a measure of how much text there
          // is to differ.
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
      // Two blank pages would be equal as well, so the reference must first be shown to contain
      // text.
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

/** Every face made with a list of sources, its family and the list, recorded from the start. */
const RECORD_FACES = `
  const Made = window.FontFace;
  window.facesMade = [];
  window.FontFace = class extends Made {
    constructor(family, source, descriptors) {
      super(family, source, descriptors);
      if (typeof source === 'string') window.facesMade.push({ family, source });
    }
  };
`;
type MadeFace = { family: string; source: string };
/**
 * Takes the names out of a source list: "local(Arial),local(Helvetica)" gives "Arial" and
 * "Helvetica". A list without any local() entry gives an empty array.
 */
const localNames = (source: string) =>
  [...source.matchAll(/local\(([^)]*)\)/g)].map((match) => match[1]!);
/** pdf.js's faces are named for their document; the app's look-ups are not. */
const PDFJS_FACE = /^g_d\d+_s/;

describe('a sheet in the standard faces, which it names and does not embed', () => {
  it('is drawn in the same system faces once the browser is known, from shorter lists', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    // An init script runs in new documents before their own scripts, so it has to be added before
    // the page is opened; faces made earlier would be missing from the list.
    await phone.context.addInitScript({ content: RECORD_FACES });
    await page.goto(app.base);
    const made = () =>
      page.evaluate(() => (window as unknown as { facesMade: MadeFace[] }).facesMade);
    /** Opens a draw's sheet and goes back: the system faces it loaded; its page's pixels stay. */
    const open = async (draw: string) => {
      // The list only grows, so its length now marks where this opening's faces begin. The pattern
      // further down then leaves out look-ups the app makes in the meantime.
      const before = (await made()).length;
      await page.getByRole('button', { name: `${draw} draw of 15/08/2021` }).tap();
      const canvas = page.getByRole('img', { name: 'Page 1 of 1' });
      await expect.poll(() => canvas.getAttribute('data-state')).toBe('rendered');
      await canvas.evaluate((c: HTMLCanvasElement) => {
        // A page on screen shows a bitmap it was handed: its pixels are read from a copy.
        const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
        copy.drawImage(c, 0, 0);
        const shown = copy.getImageData(0, 0, c.width, c.height).data;
        // The pixels are kept on the page's window, in order of opening, and compared there at the
        // end. They survive the step back, but a reload between the two openings would lose them.
        const kept = window as unknown as { pagesShown?: Uint8ClampedArray[] };
        (kept.pagesShown ??= []).push(shown);
      });
      const faces = (await made()).slice(before).filter((face) => PDFJS_FACE.test(face.family));
      await page.getByRole('button', { name: 'Back' }).click();
      return faces;
    };

    const first = await open('03:00 PM');
    expect(first).toHaveLength(2);
    const names = new Set(first.flatMap((face) => localNames(face.source)));
    // Two faces with more than two names between them: there is something to shorten, so the later
    // comparison of lengths says something.
    expect(names.size).toBeGreaterThan(2);
    // Each name looked up on its own, while idle, in a face of the app's.
    await expect
      .poll(
        async () => {
          const lookUps = (await made()).filter((face) => !PDFJS_FACE.test(face.family));
          const looked = new Set(lookUps.flatMap((face) => localNames(face.source)));
          // Gives false while some look-up holds other than one name, and otherwise the number of
          // different names tried. Before the first look-up it is 0, which does not match either,
          // so polling goes on until the whole set has been tried.
          return lookUps.every((face) => localNames(face.source).length === 1) && looked.size;
        },
        { timeout: 10_000 },
      )
      .toBe(names.size);
    // A face is recorded when it is constructed, before its loading has ended. The pause lets the
    // last look-ups come to a result before the sheet is opened again.
    await page.waitForTimeout(200);

    // The upstream answers this draw with the same PDF as the 03:00 PM one, so the pixels of the
    // two openings can be compared directly.
    const second = await open('07:00 PM');
    expect(second).toHaveLength(2);
    // Faces are paired by position, which relies on pdf.js making them in the same order for the
    // same document. A list may also end up with no local name at all.
    for (const [i, face] of second.entries()) {
      expect(localNames(face.source).length).toBeLessThanOrEqual(1);
      expect(face.source.length).toBeLessThan(first[i]!.source.length);
    }
    // The same faces, to the pixel, as from pdf.js's own lists.
    const { differing, ink } = await page.evaluate(() => {
      const [a, b] = (window as unknown as { pagesShown: Uint8ClampedArray[] }).pagesShown;
      // Canvases of different sizes count as infinitely different, so they fail the check for 0.
      // Unlike the first test, this one allows no tolerance: a change of one step in any colour
      // channel counts.
      let differing = a!.length === b!.length ? 0 : Infinity;
      let ink = 0;
      for (let i = 0; i < a!.length; i += 4) {
        if (a![i] !== b![i] || a![i + 1] !== b![i + 1] || a![i + 2] !== b![i + 2]) differing++;
        if (a![i]! < 128) ink++;
      }
      return { differing, ink };
    });
    expect(ink).toBeGreaterThan(1000);
    expect(differing).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
