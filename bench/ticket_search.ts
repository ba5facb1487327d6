/**
 * Times the ticket check on a two-page sample sheet against the time pdf.js needs to extract
 * that sheet's text, all in this process with pdf.js's legacy build (the browser runs the
 * extraction in its worker; the search always runs on the page's thread):
 * - extraction: getTextContent of every page of an open document, as the first check asks;
 * - index: reading the lines, numbers and prize sections out of that text, once per sheet;
 * - search: one ticket against the index (a winning, an ending and a losing ticket in turn).
 * Run with `npm run bench:ticket` (BENCH_ROUNDS, default 40).
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFPageProxy } from 'pdfjs-dist';
import { samplePdf, sampleTickets } from '../testing/index.ts';
import { readSheetText } from '../src/ui/pdf_viewer/index.ts';
import { findTicket, indexSheet, parseTicket } from '../src/ui/ticket_check/index.ts';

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

const extract: number[] = [];
const index: number[] = [];
const search: number[] = [];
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

  const t0 = performance.now();
  const text = await readSheetText(pages);
  const t1 = performance.now();
  const sheet = indexSheet(text);
  const t2 = performance.now();
  const t = sampleTickets(date, hour);
  const tickets = [t.top.ticket, t.lastFour.ticket, t.losing].map((x) => parseTicket(x)!);
  const t3 = performance.now();
  for (let i = 0; i < SEARCHES; i++) hits += findTicket(sheet, tickets[i % 3]!).length;
  const t4 = performance.now();
  await doc.destroy();
  // The first rounds warm the JIT and pdf.js's font tables up.
  if (round < 0) continue;
  extract.push(t1 - t0);
  index.push(t2 - t1);
  search.push((t4 - t3) / SEARCHES);
}

const [e, x, s] = [median(extract), median(index), median(search)];
say(`sample sheets: ${sheets.map((b) => b.byteLength).join(', ')} bytes, 2 pages each`);
say(`pdf.js text extraction of both pages: median ${ms(e)} over ${ROUNDS} documents`);
say(`indexing that text (once per sheet): median ${ms(x)}`);
say(`one search against the index: median ${ms(s)} (${hits} hits found in all)`);
say(`  ratio search/extraction: ${(s / e).toFixed(4)}`);
say(`  ratio first check (index + search)/extraction: ${((x + s) / e).toFixed(3)}`);
