import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument, VerbosityLevel, type PDFDocumentProxy } from 'pdfjs-dist';
import { samplePdf, sampleTickets, sampleWinners } from '../../../testing';
import { readSheetText } from '../pdf_viewer';
import {
  endingLengths,
  findTicket,
  indexSheet,
  parseTicket,
  type SheetIndex,
} from './ticket_match';

// The sample upstream's sheets, their text read as the viewer reads it.
const draws: Array<[string, string]> = [
  ['15/08/2021', '3'],
  ['01/01/2022', '11'],
  ['29/02/2024', '7'],
  // Its first 5-digit ending ends in a 4-digit one printed lower down.
  ['20/01/2020', '11'],
];

const docs: PDFDocumentProxy[] = [];
const indexes = new Map<string, SheetIndex>();
beforeAll(async () => {
  for (const [date, hour] of draws) {
    const doc = await getDocument({
      data: await samplePdf(date, hour),
      isEvalSupported: false,
      verbosity: VerbosityLevel.ERRORS,
    }).promise;
    docs.push(doc);
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    indexes.set(`${date}|${hour}`, indexSheet(await readSheetText(pages)));
  }
});
afterAll(async () => {
  await Promise.all(docs.map((d) => d.destroy()));
});

const find = (date: string, hour: string, ticket: string) =>
  findTicket(indexes.get(`${date}|${hour}`)!, parseTicket(ticket)!).map(
    (h) => `${h.kind} ${h.printed} p${h.page + 1} ${h.section}`,
  );

describe.each(draws)('the sample sheet of %s, draw %s', (date, hour) => {
  const tickets = sampleTickets(date, hour);
  const prizes = sampleWinners(date, hour);

  it('finds the top prize whole, in its section', () => {
    expect(find(date, hour, tickets.top.ticket)).toContain(
      `full ${tickets.top.ticket} p1 ${tickets.top.heading}`,
    );
  });

  it('finds 4- and 5-digit endings in their sections, and nothing for a losing ticket', () => {
    const { lastFour, lastFive, losing } = tickets;
    expect(find(date, hour, lastFour.ticket)).toEqual([
      `ending ${lastFour.ending} p1 ${lastFour.heading}`,
    ]);
    expect(find(date, hour, lastFive.ticket)).toEqual([
      `ending ${lastFive.ending} p1 ${lastFive.heading}`,
    ]);
    expect(find(date, hour, losing)).toEqual([]);
    expect(endingLengths(indexes.get(`${date}|${hour}`)!, 6)).toEqual([4, 5]);
  });

  it('finds a number on page 2 under its own heading', () => {
    const last = prizes.at(-1)!;
    const ending = last.numbers.at(-1)!;
    expect(find(date, hour, `AA 99${ending}`)).toContain(`ending ${ending} p2 ${last.heading}`);
  });
});
