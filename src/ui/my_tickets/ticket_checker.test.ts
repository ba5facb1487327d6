import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  longTextSheet,
  paddedPdf,
  samplePdf,
  sampleOutcome,
  sampleTickets,
  truncatedPdf,
} from '../../../testing';
import { FixedClock, MemoryDocuments } from '../../../testing/fakes/index.ts';
import { SheetLibrary } from '../../sheet_library';
import { response, type HttpResponse } from '../../platform/http';
import { FakeHttp } from '../../../testing/fakes/index.ts';
import { loadSheetFileReader, PdfFilesFailed, PdfWorkerFailed } from '../pdf_viewer';
import { sha256Hex } from '../ticket_check';
import {
  dueDraws,
  RETRY_MS,
  TicketChecker,
  type SheetReader,
  type Trigger,
} from './ticket_checker';
import type { DrawHour, SavedTicket, TicketOutcome } from './ticket_record';

const BASE = 'https://sheets.test';
const urlOf = (date: string, draw: string) =>
  `${BASE}/Home/Print?dateTime=${draw}&date=${date.replaceAll('/', '%2F')}`;

let n = 0;
const ticket = (date: string, draw: DrawHour, over: Partial<SavedTicket> = {}): SavedTicket => ({
  id: `t${++n}`,
  number: 'ZX 482913',
  date,
  draw,
  savedAt: '2021-08-01T00:00:00.000Z',
  outcome: null,
  ...over,
});
const lost: TicketOutcome = { kind: 'lost', sheetSha256: null, checkedAt: '2021-08-15T00:00:00Z' };

describe('which draws are checked', () => {
  const now = new Date(2021, 7, 15, 15, 0);
  const minutesAgo = (m: number) => now.getTime() - m * 60_000;
  type Case = [string, SavedTicket[], Array<[string, number]>, Trigger, string[]];
  const cases: Case[] = [
    ['a past draw with no outcome', [ticket('14/08/2021', '7')], [], 'start', ['14/08/2021|7']],
    ['a draw held this very minute', [ticket('15/08/2021', '3')], [], 'home', ['15/08/2021|3']],
    ['not a draw still to come', [ticket('15/08/2021', '7')], [], 'start', []],
    [
      'not a draw whose sheet the site no longer keeps, even at a start',
      [ticket('13/07/2021', '7'), ticket('14/07/2021', '11')],
      [],
      'start',
      ['14/07/2021|11'],
    ],
    [
      'not a ticket with its outcome',
      [ticket('14/08/2021', '7', { outcome: lost })],
      [],
      'start',
      [],
    ],
    [
      'each draw once, oldest first, however many tickets',
      [ticket('15/08/2021', '11'), ticket('14/08/2021', '7'), ticket('15/08/2021', '11')],
      [],
      'start',
      ['14/08/2021|7', '15/08/2021|11'],
    ],
    [
      'not a sheet asked for 5 minutes ago, on the timer',
      [ticket('14/08/2021', '7')],
      [['14/08/2021|7', minutesAgo(5)]],
      'timer',
      [],
    ],
    [
      'not a sheet asked for 5 minutes ago, on the home screen',
      [ticket('14/08/2021', '7')],
      [['14/08/2021|7', minutesAgo(5)]],
      'home',
      [],
    ],
    [
      'a sheet asked for 10 minutes ago, on the timer',
      [ticket('14/08/2021', '7')],
      [['14/08/2021|7', minutesAgo(10)]],
      'timer',
      ['14/08/2021|7'],
    ],
    [
      'a sheet asked for a minute ago, when the app comes back',
      [ticket('14/08/2021', '7')],
      [['14/08/2021|7', minutesAgo(1)]],
      'foreground',
      ['14/08/2021|7'],
    ],
  ];
  it.each(cases)('%s', (_name, tickets, tried, trigger, expected) => {
    const due = dueDraws(tickets, now, new Map(tried), trigger);
    expect(due.map((d) => `${d.date}|${d.hour}`)).toEqual(expected);
  });

  const unreadable: TicketOutcome = {
    kind: 'unchecked',
    reason: 'unreadable',
    sheetSha256: null,
    checkedAt: '2021-08-15T00:00:00Z',
  };
  it.each<[string, SavedTicket[], number | null, Trigger, string[]]>([
    [
      'not a bad sheet read 5 minutes ago, even at a start',
      [ticket('14/08/2021', '7')],
      5,
      'start',
      [],
    ],
    [
      'not a bad sheet read 5 minutes ago, when the app comes back',
      [ticket('14/08/2021', '7')],
      5,
      'foreground',
      [],
    ],
    ['a bad sheet read 10 minutes ago', [ticket('14/08/2021', '7')], 10, 'timer', ['14/08/2021|7']],
    [
      'a ticket an earlier version called unreadable',
      [ticket('14/08/2021', '7', { outcome: unreadable })],
      null,
      'start',
      ['14/08/2021|7'],
    ],
  ])('%s', (_name, tickets, badMinutesAgo, trigger, expected) => {
    const bad = new Map<string, number>(
      badMinutesAgo === null ? [] : [['14/08/2021|7', minutesAgo(badMinutesAgo)]],
    );
    const due = dueDraws(tickets, now, new Map(), trigger, bad);
    expect(due.map((d) => `${d.date}|${d.hour}`)).toEqual(expected);
  });
});

/** A checker over a fake clock and fake http, with its tickets in a plain list. */
function checkerWorld(
  tickets: SavedTicket[],
  reader: Promise<SheetReader> = loadSheetFileReader(),
  library?: SheetLibrary,
) {
  const clock = new FixedClock(new Date(2021, 7, 16, 12, 0));
  const http = new FakeHttp();
  const list = { tickets };
  const recorded: Array<ReadonlyMap<string, TicketOutcome>> = [];
  const checker = new TicketChecker({
    http,
    clock,
    sheetBase: BASE,
    tickets: () => list.tickets,
    loadReader: () => reader,
    sha256: (bytes) => sha256Hex(bytes),
    library,
    record: (outcomes) => {
      recorded.push(outcomes);
      list.tickets = list.tickets.map((t) => ({ ...t, outcome: outcomes.get(t.id) ?? t.outcome }));
      return Promise.resolve();
    },
  });
  return { clock, http, list, recorded, checker };
}

const pdfAnswer = async (date: string, draw: string) => response(200, await samplePdf(date, draw));

describe('the automatic check', () => {
  it('tells each ticket what its own sheet says, and names the sheet by its SHA-256', async () => {
    const date = '15/08/2021';
    const sample = sampleTickets(date, '3');
    const tickets = [
      ticket(date, '3', { number: sample.top.ticket }),
      ticket(date, '3', { number: sample.lastFour.ticket }),
      ticket(date, '3', { number: sample.lastFive.ticket.replace(' ', '-').toLowerCase() }),
      ticket(date, '3', { number: sample.losing }),
    ];
    const { http, list, checker } = checkerWorld(tickets);
    const sheet = await samplePdf(date, '3');
    http.route(urlOf(date, '3'), response(200, sheet));
    await checker.check('start');

    const sha = createHash('sha256').update(sheet).digest('hex');
    const [top, four, five, losing] = list.tickets.map((t) => t.outcome);
    expect(top).toMatchObject({ kind: 'won', match: 'whole', section: sample.top.heading });
    expect(four).toMatchObject({ kind: 'won', match: 'ending', section: sample.lastFour.heading });
    expect(five).toMatchObject({ kind: 'won', match: 'ending', section: sample.lastFive.heading });
    expect(losing).toMatchObject({ kind: 'lost' });
    // The sample's own list of winners agrees, section for section.
    for (const t of list.tickets) {
      const wins = sampleOutcome(date, '3', t.number.replace('-', ' '));
      expect(t.outcome?.kind).toBe(wins.length ? 'won' : 'lost');
      if (t.outcome?.kind === 'won') expect(wins).toContain(t.outcome.section);
      expect(t.outcome?.sheetSha256).toBe(sha);
    }
    expect(http.requests).toEqual([urlOf(date, '3')]);
  });

  it('reads each draw once however many tickets it has: 50 tickets over 10 draws', async () => {
    const draws: Array<[string, DrawHour]> = Array.from({ length: 10 }, (_, i) => [
      `${String(5 + Math.floor(i / 3)).padStart(2, '0')}/08/2021`,
      (['11', '3', '7'] as const)[i % 3]!,
    ]);
    const tickets = Array.from({ length: 50 }, (_, i) => ticket(...draws[i % 10]!));
    const reader = Promise.resolve<SheetReader>(() => Promise.resolve({ pages: [], pictures: [] }));
    const { http, list, checker } = checkerWorld(tickets, reader);
    for (const [date, draw] of draws) http.route(urlOf(date, draw), response(200, paddedPdf(600)));
    await checker.check('start');
    expect(new Set(http.requests).size).toBe(10);
    expect(http.requests).toHaveLength(10);
    // A sheet with no text is never a loss.
    expect(list.tickets.every((t) => t.outcome?.kind === 'unchecked')).toBe(true);
    await checker.check('foreground');
    expect(http.requests).toHaveLength(10);
  });

  it('takes a sheet not published yet for no answer, and asks again as the rules say', async () => {
    const date = '15/08/2021';
    const sample = sampleTickets(date, '7');
    const { clock, http, list, checker } = checkerWorld([
      ticket(date, '7', { number: sample.top.ticket }),
    ]);
    let published = false;
    http.route(urlOf(date, '7'), () =>
      published ? pdfAnswer(date, '7') : response(404, '<h1>404</h1>'),
    );
    await checker.check('start');
    expect(list.tickets[0]!.outcome).toBeNull();
    await checker.check('home');
    clock.set(new Date(clock.now().getTime() + RETRY_MS - 1000));
    await checker.check('timer');
    expect(http.requests).toHaveLength(1);
    expect(checker.hasPending()).toBe(true);

    await checker.check('foreground');
    expect(http.requests).toHaveLength(2);
    // A lost network is no answer either.
    http.route(urlOf(date, '7'), new TypeError('Failed to fetch'));
    clock.set(new Date(clock.now().getTime() + RETRY_MS));
    await checker.check('timer');
    expect(http.requests).toHaveLength(3);
    expect(list.tickets[0]!.outcome).toBeNull();

    published = true;
    http.route(urlOf(date, '7'), () => pdfAnswer(date, '7'));
    await checker.check('foreground');
    expect(list.tickets[0]!.outcome).toMatchObject({ kind: 'won', match: 'whole' });
    expect(checker.hasPending()).toBe(false);
  });

  it('reads nothing for a draw the lottery site no longer keeps, and waits for nothing', async () => {
    // 16/08/2021: the window reaches back to 15/07.
    const { http, list, checker } = checkerWorld([ticket('14/07/2021', '7')]);
    for (const trigger of ['start', 'foreground', 'timer'] as const) await checker.check(trigger);
    expect(http.requests).toEqual([]);
    expect(checker.hasPending()).toBe(false);
    expect(list.tickets[0]!.outcome).toBeNull();
  });

  it('runs one check at a time, and once more for what was asked meanwhile', async () => {
    const { http, list, checker } = checkerWorld(
      [ticket('14/08/2021', '7')],
      Promise.resolve<SheetReader>(() => Promise.resolve({ pages: [], pictures: [] })),
    );
    const waiting: Array<() => void> = [];
    let inFlight = 0;
    let most = 0;
    const answer = (): Promise<HttpResponse> => {
      inFlight++;
      most = Math.max(most, inFlight);
      return new Promise((resolve) =>
        waiting.push(() => {
          inFlight--;
          resolve(response(200, paddedPdf(600)));
        }),
      );
    };
    http.route(urlOf('14/08/2021', '7'), answer);
    http.route(urlOf('15/08/2021', '11'), answer);
    const first = checker.check('start');
    const second = checker.check('foreground');
    // Saved while the first check reads.
    list.tickets = [...list.tickets, ticket('15/08/2021', '11')];
    for (let read = 0; read < 2; read++) {
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      waiting.shift()!();
    }
    await Promise.all([first, second]);
    expect(most).toBe(1);
    expect(http.requests).toEqual([urlOf('14/08/2021', '7'), urlOf('15/08/2021', '11')]);
    expect(list.tickets.every((t) => t.outcome)).toBe(true);
  });

  it('leaves the tickets waiting when the reader cannot be fetched, or the sheet read is bad', async () => {
    const offline = Promise.reject<SheetReader>(new Error('offline'));
    offline.catch(() => {});
    const gone = checkerWorld([ticket('14/08/2021', '7')], offline);
    gone.http.route(urlOf('14/08/2021', '7'), await pdfAnswer('14/08/2021', '7'));
    await gone.checker.check('start');
    expect(gone.list.tickets[0]!.outcome).toBeNull();

    // A whole PDF that pdf.js cannot read is no answer either, and is read again later.
    const damaged = checkerWorld(
      [ticket('14/08/2021', '7')],
      Promise.resolve<SheetReader>(() => Promise.reject(new Error('Invalid PDF structure'))),
    );
    damaged.http.route(urlOf('14/08/2021', '7'), response(200, paddedPdf(600)));
    await damaged.checker.check('start');
    expect(damaged.recorded).toEqual([]);
    expect(damaged.list.tickets[0]!.outcome).toBeNull();
    expect(damaged.checker.hasPending()).toBe(true);
  });

  it.each<[string, (whole: Uint8Array) => Uint8Array]>([
    ['a sheet cut short', (whole) => truncatedPdf(whole, whole.length / 2).bytes],
    ['a maintenance page', () => new TextEncoder().encode('<html>Maintenance</html>')],
    [
      'an error behind a PDF header',
      () => new TextEncoder().encode('%PDF-1.4\nService unavailable'),
    ],
  ])(
    'takes %s for "try again later", at most once a RETRY_MS, then follows the whole sheet',
    async (_what, bad) => {
      const date = '14/08/2021';
      const sample = sampleTickets(date, '7');
      const { clock, http, list, recorded, checker } = checkerWorld([
        ticket(date, '7', { number: sample.top.ticket }),
        ticket(date, '7', { number: sample.losing }),
      ]);
      const whole = await samplePdf(date, '7');
      let body = bad(whole);
      http.route(urlOf(date, '7'), () => response(200, body));
      await checker.check('start');
      expect(recorded).toEqual([]);
      expect(list.tickets.map((t) => t.outcome)).toEqual([null, null]);
      // Not read again at once, whatever sets the check off.
      for (const trigger of ['foreground', 'start', 'home', 'timer'] as const) {
        await checker.check(trigger);
      }
      expect(http.requests).toHaveLength(1);

      body = whole;
      clock.set(new Date(clock.now().getTime() + RETRY_MS));
      await checker.check('timer');
      expect(http.requests).toHaveLength(2);
      const [top, losing] = list.tickets.map((t) => t.outcome);
      expect(top).toMatchObject({ kind: 'won', match: 'whole', section: sample.top.heading });
      expect(losing).toMatchObject({ kind: 'lost' });
      expect(top?.sheetSha256).toBe(createHash('sha256').update(whole).digest('hex'));
      expect(checker.hasPending()).toBe(false);
    },
  );

  it('checks again a ticket an earlier version called unreadable, and gives it its outcome', async () => {
    const date = '14/08/2021';
    const sample = sampleTickets(date, '11');
    const { http, list, checker } = checkerWorld([
      ticket(date, '11', {
        number: sample.top.ticket,
        outcome: { kind: 'unchecked', reason: 'unreadable', sheetSha256: null, checkedAt: 'x' },
      }),
    ]);
    http.route(urlOf(date, '11'), await pdfAnswer(date, '11'));
    await checker.check('start');
    expect(list.tickets[0]!.outcome).toMatchObject({ kind: 'won', match: 'whole' });
  });
});

describe('a sheet the reader could not read', () => {
  it.each<[string, () => Error]>([
    ["pdf.js's worker did not start", () => new PdfWorkerFailed('no worker')],
    ["one of pdf.js's files did not come", () => new PdfFilesFailed('no cmap')],
  ])('when %s, reads it again at the next start', async (_, failure) => {
    let reads = 0;
    const reader: SheetReader = () => {
      reads++;
      return Promise.reject(failure());
    };
    const world = checkerWorld([ticket('14/08/2021', '7')], Promise.resolve(reader));
    world.http.route(urlOf('14/08/2021', '7'), await pdfAnswer('14/08/2021', '7'));
    await world.checker.check('start');
    // Never a loss: nothing is stored of the ticket.
    expect(world.list.tickets[0]!.outcome).toBeNull();
    await world.checker.check('start');
    expect(reads).toBe(2);
  });
});

describe('a sheet past the reading limits', () => {
  const date = '14/08/2021';
  // Past the search's budget of 300 pages, as the real reader finds it.
  const pastLimits = longTextSheet(400);
  const shaOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  /** The real reader, counting the sheets it is given. */
  async function countingReader() {
    const read = await loadSheetFileReader();
    const given: Uint8Array[] = [];
    const reader: SheetReader = (bytes) => {
      given.push(bytes);
      return read(bytes);
    };
    return { reader, given };
  }

  /** A checker of tickets for the draw, whose sheet the test serves and changes. */
  async function refusingWorld(tickets: SavedTicket[]) {
    const { reader, given } = await countingReader();
    const world = checkerWorld(tickets, Promise.resolve(reader));
    const served = { body: pastLimits };
    world.http.route(urlOf(date, '7'), () => response(200, served.body));
    const later = async (trigger: Trigger, minutes: number) => {
      world.clock.set(new Date(world.clock.now().getTime() + minutes * 60_000));
      await world.checker.check(trigger);
    };
    return { ...world, given, served, later };
  }

  it.each<[string, () => Uint8Array, number]>([
    ["past the search's page budget, as pdf.js finds it", () => pastLimits, 1],
    // Too costly for the whole-PDF check itself: never given to pdf.js at all.
    ['of 3,000 pages, past the whole-PDF check', () => longTextSheet(3000), 0],
  ])('%s: cannot be checked, told once, and never read again', async (_, sheet, reads) => {
    const served = sheet();
    const { list, recorded, given, http, checker, later, ...world } = await refusingWorld([
      ticket(date, '7'),
    ]);
    world.served.body = served;
    await checker.check('start');
    expect(given).toHaveLength(reads);
    expect(list.tickets[0]!.outcome).toMatchObject({
      kind: 'unchecked',
      reason: 'past-limits',
      sheetSha256: shaOf(served),
      sheetBytes: served.length,
    });
    for (const trigger of ['start', 'foreground', 'home', 'timer'] as const) {
      await later(trigger, RETRY_MS / 60_000);
    }
    // Fetched again, in case the site put another sheet in its place; never read.
    expect(http.requests.length).toBeGreaterThan(1);
    expect(given).toHaveLength(reads);
    expect(recorded).toHaveLength(1);
    expect(checker.hasPending()).toBe(true);
  });

  it('is not read again by the next run of the app, nor for a ticket saved since', async () => {
    const first = await refusingWorld([ticket(date, '7')]);
    await first.checker.check('start');
    const refused = first.list.tickets[0]!.outcome;
    const next = await refusingWorld([
      ticket(date, '7', { outcome: refused }),
      ticket(date, '7', { id: 'saved-since' }),
    ]);
    await next.checker.check('start');
    expect(next.given).toHaveLength(0);
    expect(next.list.tickets.map((t) => t.outcome)).toEqual([
      refused,
      { ...refused, checkedAt: next.clock.now().toISOString() },
    ]);
  });

  it('is read again once another sheet takes its place, which gives the outcome', async () => {
    const sample = sampleTickets(date, '7');
    const { list, given, served, checker, later } = await refusingWorld([
      ticket(date, '7', { number: sample.top.ticket }),
      ticket(date, '7', { number: sample.losing }),
    ]);
    await checker.check('start');
    served.body = await samplePdf(date, '7');
    await later('timer', RETRY_MS / 60_000);
    expect(given.map((bytes) => bytes.length)).toEqual([pastLimits.length, served.body.length]);
    expect(list.tickets.map((t) => t.outcome?.kind)).toEqual(['won', 'lost']);
    expect(list.tickets[0]!.outcome?.sheetSha256).toBe(shaOf(served.body));
    expect(checker.hasPending()).toBe(false);
  });

  it('is read again when the sheet differs in its bytes alone, its length the same', async () => {
    const { given, served, checker, later } = await refusingWorld([ticket(date, '7')]);
    await checker.check('start');
    const changed = pastLimits.slice();
    // One byte changed inside the file: the same length, other bytes.
    const at = Math.floor(changed.length / 2);
    changed[at] = changed[at] === 0x41 ? 0x42 : 0x41;
    served.body = changed;
    await later('timer', RETRY_MS / 60_000);
    expect(given).toHaveLength(2);
  });
});

describe('a sheet with a page of pictures', () => {
  // The sample's two pages read as text; a third page drawing only an image (a scanned page)
  // may hold winners the text does not.
  const scannedPage = async (): Promise<SheetReader> => {
    const read = await loadSheetFileReader();
    return async (bytes) => {
      const reading = await read(bytes);
      return { ...reading, pictures: [...reading.pictures, { images: 1, shapes: 0 }] };
    };
  };
  type Case = [string, (t: ReturnType<typeof sampleTickets>) => string, TicketOutcome['kind']];
  const cases: Case[] = [
    ['still finds a winner', (t) => t.top.ticket, 'won'],
    ['never calls a ticket found nowhere a loss', (t) => t.losing, 'unchecked'],
  ];
  it.each(cases)('%s', { timeout: 30_000 }, async (_what, pick, kind) => {
    const date = '14/08/2021';
    const saved = ticket(date, '7', { number: pick(sampleTickets(date, '7')) });
    const { http, list, checker } = checkerWorld([saved], scannedPage());
    http.route(urlOf(date, '7'), response(200, await samplePdf(date, '7')));
    await checker.check('start');
    expect(list.tickets[0]!.outcome?.kind).toBe(kind);
  });
});

describe('the automatic check, with the sheets kept on the phone', () => {
  const date = '15/08/2021';
  const libraryOver = (documents = new MemoryDocuments()) =>
    new SheetLibrary({
      documents,
      clock: new FixedClock(new Date(2021, 7, 16, 12, 0)),
      sha256: (bytes) => sha256Hex(bytes),
      bounds: { maxBytes: 1e7, maxCount: 10 },
    });

  it('reads no sheet that is kept, and checks against the kept copy', async () => {
    const sample = sampleTickets(date, '3');
    const sheet = await samplePdf(date, '3');
    const library = libraryOver();
    await library.keep({ date, hour: '3' }, sheet);
    const tickets = [
      ticket(date, '3', { number: sample.top.ticket }),
      ticket(date, '3', { number: sample.losing }),
    ];
    const { http, list, checker } = checkerWorld(tickets, undefined, library);
    await checker.check('start');
    expect(http.requests).toEqual([]);
    expect(checker.reads).toEqual([]);
    const sha = createHash('sha256').update(sheet).digest('hex');
    expect(list.tickets.map((t) => [t.outcome?.kind, t.outcome?.sheetSha256])).toEqual([
      ['won', sha],
      ['lost', sha],
    ]);
  });

  it.each<[string, (sheet: Uint8Array) => Uint8Array, boolean]>([
    ['keeps a whole sheet it read', (sheet) => sheet, true],
    ['keeps no sheet cut short', (sheet) => sheet.slice(0, sheet.length - 300), false],
  ])('%s, so that the next check reads it no more', async (_, served, kept) => {
    const documents = new MemoryDocuments();
    const library = libraryOver(documents);
    const { http, checker } = checkerWorld([ticket(date, '3')], undefined, library);
    http.route(urlOf(date, '3'), response(200, served(await samplePdf(date, '3'))));
    await checker.check('start');
    await vi.waitFor(() => expect(library.has({ date, hour: '3' })).toBe(kept));
    // The next run of the app, with a ticket saved meanwhile for the same draw.
    const again = checkerWorld([ticket(date, '3')], undefined, libraryOver(documents));
    again.http.route(urlOf(date, '3'), response(200, await samplePdf(date, '3')));
    await again.checker.check('start');
    expect(again.http.requests).toHaveLength(kept ? 0 : 1);
  });
});
