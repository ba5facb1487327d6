import { describe, expect, it } from 'vitest';
import {
  endingLengths,
  findTicket,
  indexSheet,
  isSearchable,
  parseTicket,
  picturedDoubt,
  readTicketEntry,
  type Refusal,
  type Measure,
  type Ticket,
} from './ticket_match';
import { sheetPageText, type SheetPageText } from '../pdf_viewer';
import { A4_PAGE, textPage, type TextPageRun } from '../../../testing';

type Run = TextPageRun;
const A4 = A4_PAGE;
const page = textPage;

const ZX = parseTicket('ZX 482913')!;

/** Hits as one line each: kind, printed number, page (from 1), section. */
const summary = (pages: SheetPageText[], ticket: Ticket) =>
  findTicket(indexSheet(pages), ticket).map(
    (h) => `${h.kind} ${h.printed} p${h.page + 1} ${h.section ?? '-'}`,
  );

describe('parseTicket', () => {
  it.each<[string, Ticket | null]>([
    ['ZX 482913', { series: 'ZX', digits: '482913' }],
    ['zx482913', { series: 'ZX', digits: '482913' }],
    ['  Z-X 48 29 13 ', { series: 'ZX', digits: '482913' }],
    ['482913', { series: '', digits: '482913' }],
    ['2913', { series: '', digits: '2913' }],
    ['ZX 913', null],
    ['ZX', null],
    ['482913 ZX', null],
    ['ABCD 482913', null],
    ['ZX 48#2913', null],
    ['', null],
  ])('%j is %o', (typed, ticket) => {
    expect(parseTicket(typed)).toEqual(ticket);
  });
});

describe('readTicketEntry', () => {
  it.each<[string, Refusal | Ticket]>([
    ['ZX 482913', { series: 'ZX', digits: '482913' }],
    ['48-29-13', { series: '', digits: '482913' }],
    ['2913', { series: '', digits: '2913' }],
    ['15/08/2021', 'date'],
    ['15-08-2021', 'date'],
    ['15.08.2021', 'date'],
    ['2021-08-15', 'date'],
    ['8/15/21', 'date'],
    ['03:00 PM', 'time'],
    ['15:00', 'time'],
    ['3.00 pm', 'time'],
    ['Rs 5,000/-', 'amount'],
    ['Rs:8000', 'amount'],
    ['₹5000', 'amount'],
    ['5000/-', 'amount'],
    ['75 Lakh', 'amount'],
    ['75,00,000', 'amount'],
    ['lucky seven', 'not a ticket'],
    ['ZX 913', 'not a ticket'],
  ])('%j is %o', (typed, expected) => {
    const entry = readTicketEntry(typed);
    expect('ticket' in entry ? entry.ticket : entry.refused).toEqual(expected);
  });
});

describe('findTicket', () => {
  const title: Run[] = [
    [40, 780, 'Orvela State Lottery'],
    [40, 750, 'Draw of 15/08/2021 at 03:00 PM'],
  ];

  it.each<[string, SheetPageText[], Ticket, string[]]>([
    [
      'the full number, typed without spaces and in lower case',
      [page(...title, [40, 700, '1st Prize Rs 7500000/-'], [60, 670, 'ZX 482913'])],
      parseTicket('zx482913')!,
      ['full ZX 482913 p1 1st Prize Rs 7500000/-'],
    ],
    [
      'series and digits printed as two runs',
      [page([40, 700, '1st Prize'], [60, 670, 'ZX'], [100, 670, '482913'])],
      ZX,
      ['full ZX 482913 p1 1st Prize'],
    ],
    [
      'digits printed across two runs that touch',
      [page([40, 700, '2nd Prize'], [60, 670, 'ZX 4829'], [130, 670, '13'])],
      ZX,
      ['full ZX 482913 p1 2nd Prize'],
    ],
    [
      'the number on the heading line itself',
      [page([40, 700, '1st Prize: Rs. 75,00,000/- ZX 482913 (Agent S-12)'])],
      ZX,
      ['full ZX 482913 p1 1st Prize: Rs. 75,00,000/-'],
    ],
    [
      'a 4-digit ending, among others on one run',
      [page([40, 700, '5th Prize Rs 2000/-'], [60, 670, '1234 2913 7777'])],
      ZX,
      ['ending 2913 p1 5th Prize Rs 2000/-'],
    ],
    [
      'a 5-digit ending and a 4-digit one, each in its section',
      [
        page(
          [40, 700, '4th Prize Rs 5000/-'],
          [60, 670, '11111'],
          [200, 670, '82913'],
          [40, 640, '5th Prize Rs 2000/-'],
          [60, 610, '2913'],
        ),
      ],
      ZX,
      ['ending 82913 p1 4th Prize Rs 5000/-', 'ending 2913 p1 5th Prize Rs 2000/-'],
    ],
    [
      'never inside a longer number',
      [page([40, 700, '5th Prize'], [60, 670, '129134 29131 72913 4829130 X2913 2913A'])],
      ZX,
      [],
    ],
    [
      'another series is another ticket',
      [page([40, 700, 'Consolation Prize'], [60, 670, 'ZA 482913 ZB 482913'])],
      ZX,
      [],
    ],
    [
      'digits typed without a series find every series, and an unlettered full number',
      [page([40, 700, 'Consolation Prize'], [60, 670, 'ZA 482913 ZB 482913 482913'])],
      parseTicket('482913')!,
      [
        'digits ZA 482913 p1 Consolation Prize',
        'digits ZB 482913 p1 Consolation Prize',
        'full 482913 p1 Consolation Prize',
      ],
    ],
    [
      'a number on page 2, in a section that began on page 1',
      [
        page([40, 700, '7th Prize Rs 500/-'], [60, 670, '0001'], [40, 100, '8th Prize Rs 100/-']),
        page([40, 780, 'SAMPLE'], [60, 750, '5555 2913']),
      ],
      ZX,
      ['ending 2913 p2 8th Prize Rs 100/-'],
    ],
    [
      'dates, times, amounts and numbers above the first heading are no endings',
      [
        page(
          [40, 780, 'Draw no. 2021, printed 15/08/2021 at 20:21'],
          [40, 700, '5th Prize Rs 2021/-'],
          [60, 670, 'Rs.2021 ₹2021 20.21 1,2021'],
        ),
      ],
      parseTicket('ZX 482021')!,
      [],
    ],
    [
      'a full number above the first heading still counts, with no section',
      [page([40, 780, 'Winning number ZX 482913'], [40, 700, '2nd Prize'])],
      ZX,
      ['full ZX 482913 p1 -'],
    ],
    [
      'lines come top to bottom whatever order the runs are in',
      [page([60, 610, '2913'], [40, 640, '6th Prize'], [60, 670, '9999'], [40, 700, '5th Prize'])],
      ZX,
      ['ending 2913 p1 6th Prize'],
    ],
    [
      'numbers joined by commas with no space',
      [page([40, 700, 'Consolation Prize'], [60, 670, 'VA 070142,VB 070142,VC 070142'])],
      parseTicket('VB 070142')!,
      ['full VB 070142 p1 Consolation Prize'],
    ],
    [
      'endings joined by commas or semicolons',
      [
        page([40, 700, '5th Prize Rs 2000/-'], [60, 670, '1505,2249,7303;8124']),
        page([40, 700, '6th Prize'], [60, 670, '1111']),
      ],
      parseTicket('VL 117303')!,
      ['ending 7303 p1 5th Prize Rs 2000/-'],
    ],
    [
      'a label before the number',
      [
        page([40, 700, '1st Prize Rs 75 Lakh'], [60, 670, 'Ticket No VL 070142']),
        page([40, 700, '2nd Prize'], [60, 670, 'Ticket No 123456']),
      ],
      parseTicket('VL 070142')!,
      ['full VL 070142 p1 1st Prize Rs 75 Lakh'],
    ],
    [
      'a label with digits alone gives a digits match',
      [page([40, 700, '2nd Prize'], [60, 670, 'Ticket No 123456'])],
      parseTicket('VL 123456')!,
      ['digits 123456 p1 2nd Prize'],
    ],
    [
      'headings that name a prize without the word, and their amounts',
      [
        page(
          [40, 780, 'FIRST - Rs 75 Lakh'],
          [60, 750, 'VA 070142 (THRISSUR)'],
          [40, 720, 'Cons Prize-Rs :8000/-'],
          [60, 690, 'VB 070142'],
          [40, 660, 'FOURTH 5000'],
          [60, 630, '12345'],
          [40, 600, 'for the tickets ending with the following four digits'],
          [60, 570, '2913 5000'],
        ),
      ],
      parseTicket('VA 005000')!,
      ['ending 5000 p1 for the tickets ending with the following four digits'],
    ],
    [
      'a bare amount on the line under its heading is no ending',
      [page([40, 700, 'FOURTH PRIZE'], [60, 680, '5000'], [60, 660, '1234 2913'])],
      parseTicket('VA 115000')!,
      [],
    ],
    [
      'and the endings under it still count',
      [page([40, 700, 'FOURTH PRIZE'], [60, 680, '5000'], [60, 660, '1234 2913'])],
      ZX,
      ['ending 2913 p1 FOURTH PRIZE'],
    ],
    [
      'an ending under a heading without the word for a prize',
      [page([40, 700, 'FIFTH Rs 2,000/-'], [60, 670, '1234 2913'])],
      ZX,
      ['ending 2913 p1 FIFTH Rs 2,000/-'],
    ],
    [
      'a word ending in "rs" before a number is no currency',
      [page([40, 700, '7th Prize'], [60, 670, 'Winners 1505'])],
      parseTicket('ZX 481505')!,
      ['ending 1505 p1 7th Prize'],
    ],
    [
      'a date with dashes, a helpline and an agent code under a section are no endings',
      [
        page(
          [40, 700, '1st Prize Rs 75 Lakh ZX 482913 Agent: P 4021'],
          [40, 670, '8th Prize Rs 100/-'],
          [60, 640, '7777'],
          [40, 100, 'Printed 15-08-2021. Helpline 0471-2305 4021'],
        ),
      ],
      parseTicket('ZX 482021')!,
      [],
    ],
  ])('%s', (_name, pages, ticket, expected) => {
    expect(summary(pages, ticket)).toEqual(expected);
  });

  it('takes the ending lengths from the digit groups the sheet prints', () => {
    const fours = indexSheet([page([40, 700, '5th Prize'], [60, 670, '1234 5678'])]);
    const both = indexSheet([
      page([40, 780, 'Draw no. 123456'], [40, 700, '4th Prize'], [60, 670, '12345 1234']),
    ]);
    expect(endingLengths(fours, 6)).toEqual([4]);
    expect(endingLengths(both, 6)).toEqual([4, 5]);
    expect(endingLengths(both, 5)).toEqual([4]);
    // Endings joined by commas are endings too: the check says it compared the last 4 digits.
    const joined = indexSheet([page([40, 700, '5th Prize'], [60, 670, '1505,2249,7303'])]);
    expect(endingLengths(joined, 6)).toEqual([4]);
  });

  it('places a hit on the characters it takes, in fractions of the page', () => {
    const pages = [page([40, 700, '5th Prize'], [100, 500, '1234 2913'])];
    const [hit] = findTicket(indexSheet(pages), ZX);
    // "2913" is characters 5 to 9 of a run 90 wide at x 100; the font is 20 high, 15 above
    // the baseline and 5 below; the page is 842 high with y down.
    expect(hit?.rects).toHaveLength(1);
    const rect = hit!.rects[0]!;
    expect(rect.left * 595).toBeCloseTo(150);
    expect(rect.width * 595).toBeCloseTo(40);
    expect(rect.top * 842).toBeCloseTo(842 - 515);
    expect(rect.height * 842).toBeCloseTo(20);

    // A narrow space moves the ending left, as the font's own widths would.
    const narrowSpace: Measure = (text) => [...text].reduce((w, c) => w + (c === ' ' ? 0.5 : 1), 0);
    const [measured] = findTicket(indexSheet(pages), ZX, narrowSpace);
    expect(measured!.rects[0]!.left * 595).toBeCloseTo(100 + (90 * 4.5) / 8.5);
  });

  it('covers a number split over runs with one rectangle', () => {
    const pages = [page([40, 700, '1st Prize'], [60, 670, 'ZX'], [100, 670, '482913'])];
    const [hit] = findTicket(indexSheet(pages), ZX);
    expect(hit!.rects).toHaveLength(1);
    expect(hit!.rects[0]!.left * 595).toBeCloseTo(60);
    expect(hit!.rects[0]!.width * 595).toBeCloseTo(100);
  });

  it('follows the page viewport, rotation included', () => {
    // A page turned a quarter: PDF x runs down the screen, PDF y runs right.
    const turned = sheetPageText(
      [{ str: '2913', transform: [20, 0, 0, 20, 100, 300], width: 40, fontName: 'f1' }],
      {},
      { transform: [0, 1, 1, 0, 0, 0], width: 842, height: 595 },
    );
    const heading = page([40, 700, '5th Prize']);
    const [hit] = findTicket(indexSheet([heading, turned]), ZX);
    const rect = hit!.rects[0]!;
    expect(rect.left * 842).toBeCloseTo(300 - 0.2 * 20);
    expect(rect.width * 842).toBeCloseTo(20);
    expect(rect.top * 595).toBeCloseTo(100);
    expect(rect.height * 595).toBeCloseTo(40);
  });

  it.each<[string, SheetPageText[], string | null]>([
    ['a sheet read whole', [page([40, 700, '5th Prize'], [60, 670, '2913'])], null],
    ['no text at all', [page(), page()], 'no text'],
    [
      'a header with a draw number and a helpline, winners drawn as pictures',
      [page([40, 780, 'Draw No 4521 Helpline 1800 4251'], [40, 760, 'Printed 2021'])],
      'no winners in text',
    ],
    [
      'headings in text with their numbers drawn as outlines',
      [
        page(
          [40, 700, '1st Prize'],
          [60, 670, 'ZX 482913'],
          [40, 640, '2nd Prize'],
          [40, 610, '3rd Prize'],
          [60, 580, 'ZX 111111'],
        ),
      ],
      'empty section',
    ],
    [
      'a heading without numbers, then another prize announced by its endings sentence',
      [
        page(
          [40, 700, '5th Prize Rs 2000/-'],
          [40, 670, 'Rs 1000/- for the tickets ending with'],
          [60, 640, '2913'],
        ),
      ],
      'empty section',
    ],
    [
      'an endings sentence on its own line under its heading',
      [
        page(
          [40, 700, '5th Prize Rs 2000/-'],
          [40, 670, '(tickets ending with)'],
          [60, 640, '2913'],
        ),
      ],
      null,
    ],
    [
      'a second page scanned',
      [page([40, 700, '5th Prize'], [60, 670, '2913']), page()],
      'page without text',
    ],
    [
      'lists of numbers above any heading',
      [page([40, 780, '1234 5678 9012'], [40, 700, '5th Prize'], [60, 670, '2913'])],
      'numbers outside sections',
    ],
  ])('doubts %s: %s', (_name, pages, doubt) => {
    expect(indexSheet(pages).doubt).toBe(doubt);
  });

  it.each<[string, Array<[number, number]>, string | null]>([
    [
      'no pictures',
      [
        [0, 3],
        [0, 2],
      ],
      null,
    ],
    [
      'a logo over a page of numbers',
      [
        [1, 3],
        [0, 0],
      ],
      null,
    ],
    [
      'a scanned page after a page of text',
      [
        [0, 3],
        [1, 0],
      ],
      'pictures without numbers',
    ],
    [
      'a page of outlines',
      [
        [0, 3],
        [0, 400],
      ],
      'pictures without numbers',
    ],
    [
      'a page with a few rules drawn',
      [
        [0, 3],
        [0, 12],
      ],
      null,
    ],
  ])('weighs what the pages draw: %s', (_name, drawn, doubt) => {
    const index = indexSheet([
      page([40, 700, '5th Prize'], [60, 670, '2913']),
      page([40, 780, 'Orvela (continued)'], [40, 30, 'Page 2 of 2']),
    ]);
    expect(index.doubt).toBeNull();
    const pictures = drawn.map(([images, shapes]) => ({ images, shapes }));
    expect(picturedDoubt(index, pictures)).toBe(doubt);
  });

  it('skips rotated text and calls a sheet without numbers in its text unsearchable', () => {
    const scanned = sheetPageText(
      [
        { str: 'SAMPLE 2913', transform: [14, 14, -14, 14, 90, 220], width: 200 },
        { str: '   ', transform: [20, 0, 0, 20, 40, 700], width: 30 },
        { type: 'beginMarkedContent' },
      ],
      {},
      A4,
    );
    expect(scanned.items).toEqual([]);
    expect(isSearchable(indexSheet([scanned, page([40, 700, 'Page 1 of 2'])]))).toBe(false);
    expect(isSearchable(indexSheet([page([40, 700, '5th Prize'], [60, 670, '2913'])]))).toBe(true);
  });
});
