/**
 * Times the ticket check on a two-page sample sheet against the time pdf.js needs to extract
 * that sheet's text, all in this process with pdf.js's legacy build (the browser runs the
 * extraction in its worker; the search always runs on the page's thread):
 * - extraction: getTextContent of every page of an open document, as the first check asks;
 * - pictures: what each page draws besides text (pdf.js's operator list: pictures, rules),
 *   read once per sheet with the text, as the sheet's one reading needs both;
 * - index: the sheet's reading out of both (words, columns, label cells, prize sections and
 *   doubts by region), once per sheet: each page read as its text comes (the search's text
 *   read, less pdf.js's own extraction of the same pages), then the pages put together;
 * - search: one ticket against the index (a winning, an ending and a losing ticket in turn).
 * The same figures follow for a sheet of each generated layout family (text cut into single
 * characters, sections side by side, label cells, letter-spaced and turned pages among them),
 * searched for one of its winners and a losing ticket. The first check (pictures, index and
 * search) must stay within 1.5 times the extraction.
 * Run with `npm run bench:ticket` (BENCH_ROUNDS, default 40).
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFPageProxy } from 'pdfjs-dist';
import {
  layoutPdf,
  LAYOUT_FAMILIES,
  samplePdf,
  sampleTickets,
  typesetSheet,
} from '../testing/index.ts';
import { readSheetPictures, readSheetText } from '../src/ui/pdf_viewer/index.tsx';
import { findTicket, indexSheet, parseTicket, type Ticket } from '../src/ui/ticket_check/index.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const SEARCHES = 200;
const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number) => (x < 1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(2)} ms`);

const standardFontDataUrl =
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts',
  ) + '/';

const draws: Array<[string, string]> = [
  ['15/08/2021', '3'],
  ['14/08/2021', '11'],
  ['13/08/2021', '7'],
];
const sheets = await Promise.all(draws.map(([date, hour]) => samplePdf(date, hour)));

/**
 * pdf.js's own text extraction of every page of a document of its own (as cold as the one
 * checked), a page after another: the search's own reading of the text reads each page as it
 * comes, which belongs to the sheet's reading.
 */
async function pdfjsExtraction(bytes: Uint8Array): Promise<number> {
  const doc = await getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  const pages: PDFPageProxy[] = [];
  for (let i = 1; i <= doc.numPages; i++) pages.push(await doc.getPage(i));
  const started = performance.now();
  for (const page of pages) await page.getTextContent();
  const ms = performance.now() - started;
  await doc.destroy();
  return ms;
}

const extract: number[] = [];
const index: number[] = [];
const search: number[] = [];
const pictures: number[] = [];
let hits = 0;
for (let round = -2; round < ROUNDS; round++) {
  const n = (round + draws.length * 10) % draws.length;
  const [date, hour] = draws[n]!;
  const doc = await getDocument({
    data: sheets[n]!.slice(),
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  const pages: PDFPageProxy[] = [];
  for (let i = 1; i <= doc.numPages; i++) pages.push(await doc.getPage(i));

  const own = await pdfjsExtraction(sheets[n]!);
  const t0 = performance.now();
  const text = await readSheetText(pages);
  const t1 = performance.now();
  const drawn = await readSheetPictures(pages, OPS);
  const t2 = performance.now();
  const sheet = indexSheet(text, drawn);
  const t3 = performance.now();
  const t = sampleTickets(date, hour);
  const tickets = [t.top.ticket, t.lastFour.ticket, t.losing].map((x) => parseTicket(x)!);
  const t4 = performance.now();
  for (let i = 0; i < SEARCHES; i++) hits += findTicket(sheet, tickets[i % 3]!).length;
  const t5 = performance.now();
  await doc.destroy();
  // The first rounds warm the JIT and pdf.js's font tables up.
  if (round < 0) continue;
  extract.push(own);
  pictures.push(t2 - t1);
  index.push(t3 - t2 + (t1 - t0 - own));
  search.push((t5 - t4) / SEARCHES);
}

const [e, x, s, p] = [median(extract), median(index), median(search), median(pictures)];
say(`sample sheets: ${sheets.map((b) => b.byteLength).join(', ')} bytes, 2 pages each`);
say(`pdf.js text extraction of both pages: median ${ms(e)} over ${ROUNDS} documents`);
say(`what the pages draw besides text (once per sheet): median ${ms(p)}`);
say(`the sheet's reading out of both (once per sheet): median ${ms(x)}`);
say(`one search against the index: median ${ms(s)} (${hits} hits found in all)`);
say(`  ratio search/extraction: ${(s / e).toFixed(4)}`);
say(`  ratio reading/extraction: ${(x / e).toFixed(3)}`);
say(
  `  ratio first check (pictures + reading + search)/extraction: ${((x + p + s) / e).toFixed(3)}`,
);

const BOUND = 1.5;
let over = (x + p + s) / e > BOUND;

say(`\ngenerated layouts (one sheet each, ${ROUNDS} rounds):`);
for (const [family, style] of Object.entries(LAYOUT_FAMILIES)) {
  const sheet = typesetSheet(11, style, family);
  const bytes = await layoutPdf(sheet);
  const winner = sheet.prizes.find((p) => p.endings.length > 0)!.endings[0]!;
  const tickets: Ticket[] = [
    { series: 'QZ', digits: `${'918273'.slice(winner.length)}${winner}` },
    { series: 'QZ', digits: '000001' },
  ];
  const times = {
    extract: [] as number[],
    index: [] as number[],
    search: [] as number[],
    pictures: [] as number[],
  };
  let pageCount = 0;
  for (let round = -2; round < ROUNDS; round++) {
    const doc = await getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      standardFontDataUrl,
    }).promise;
    pageCount = doc.numPages;
    const pages: PDFPageProxy[] = [];
    for (let i = 1; i <= doc.numPages; i++) pages.push(await doc.getPage(i));
    const own = await pdfjsExtraction(bytes);
    const t0 = performance.now();
    const text = await readSheetText(pages);
    const t1 = performance.now();
    const drawn = await readSheetPictures(pages, OPS);
    const t2 = performance.now();
    const index = indexSheet(text, drawn);
    const t3 = performance.now();
    for (let i = 0; i < SEARCHES; i++) hits += findTicket(index, tickets[i % 2]!).length;
    const t4 = performance.now();
    await doc.destroy();
    if (round < 0) continue;
    times.extract.push(own);
    times.pictures.push(t2 - t1);
    times.index.push(t3 - t2 + (t1 - t0 - own));
    times.search.push((t4 - t3) / SEARCHES);
  }
  const [fe, fx, fs, fp] = [
    median(times.extract),
    median(times.index),
    median(times.search),
    median(times.pictures),
  ];
  const ratio = (fx + fp + fs) / fe;
  if (ratio > BOUND) over = true;
  say(
    `  ${family} (${pageCount} pages, ${bytes.byteLength} bytes): extraction ${ms(fe)}, ` +
      `pictures ${ms(fp)}, reading ${ms(fx)}, search ${ms(fs)}; ` +
      `(pictures + reading + search)/extraction ${ratio.toFixed(3)}`,
  );
}
say(`\nfirst check within ${BOUND}x of pdf.js's extraction on every sheet: ${over ? 'NO' : 'yes'}`);
process.exitCode = over ? 1 : 0;
