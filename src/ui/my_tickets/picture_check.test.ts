import { describe, expect, it } from 'vitest';
import { NO_PICTURES, PICTURE_BELOW, recognisedLines, samplePdf, textPage } from '../../../testing';
import { FakeHttp, FixedClock, MemoryDocuments } from '../../../testing/fakes/index.ts';
import { response } from '../../platform/http';
import type { DrawRegion, PagePictures } from '../pdf_viewer';
import { readPictureRegions } from '../ticket_check';
import { PICTURE_MEMORY_FILE, PictureMemory } from './picture_memory';
import { RETRY_MS, TicketChecker, type PictureReader, type SheetReader } from './ticket_checker';
import { isFinalOutcome, type SavedTicket, type TicketOutcome } from './ticket_record';

const BASE = 'https://sheets.test';
const DATE = '14/08/2021';
const URL = `${BASE}/Home/Print?dateTime=7&date=${DATE.replaceAll('/', '%2F')}`;

/** A sheet whose first prize is text and whose lower prizes are a picture pasted below it. */
const textPart = textPage([40, 780, '1st Prize Rs 80,00,000/-'], [60, 750, 'WK 072896']);
const pasted = PICTURE_BELOW;
const plain = NO_PICTURES;
/** What the picture shows, a line a row: a prize heading and its numbers. */
const PICTURE_LINES = [
  ['5th', 'Prize', 'Rs', '2,500/-'],
  ['5108', '4987'],
];

let n = 0;
const ticket = (number: string): SavedTicket => ({
  id: `t${++n}`,
  number,
  date: DATE,
  draw: '7',
  savedAt: '2021-08-01T00:00:00.000Z',
  outcome: null,
});

/**
 * A checker over one sheet, text and pictures as given, its regions drawn by a stand-in of
 * pdf.js and read by the same picture reading as a shown sheet, with a stand-in recogniser.
 */
async function world(tickets: SavedTicket[], pictures: PagePictures, memory?: PictureMemory) {
  const clock = new FixedClock(new Date(2021, 7, 16, 12, 0));
  const http = new FakeHttp();
  // Whole bytes of some sheet: the stand-in reader gives the sheet's reading whatever they say.
  http.route(URL, response(200, await samplePdf(DATE, '7')));
  const list = { tickets };
  const seen = { opened: 0, closed: 0, drawn: 0, recognised: 0, quiet: 0 };
  const recogniser = { fails: false };
  let release: (() => void) | null = null;
  const hold = { on: false };
  const draw: DrawRegion = (_page, rect, dpi) => {
    seen.drawn++;
    const scale = dpi / 72;
    const transform = [scale, 0, 0, -scale, 0, (842 - rect.top * 842) * scale];
    return Promise.resolve({ picture: document.createElement('canvas'), transform, dpi });
  };
  const reader: SheetReader = () => {
    seen.opened++;
    return Promise.resolve({
      pages: [textPart],
      pictures: [pictures],
      drawRegion: draw,
      close: () => {
        seen.closed++;
        return Promise.resolve();
      },
    });
  };
  const recognise = () => {
    seen.recognised++;
    // As the lazy loader rejects when the recogniser's files do not come.
    if (recogniser.fails) return Promise.reject(new Error('recogniser did not come'));
    return Promise.resolve(recognisedLines(PICTURE_LINES));
  };
  const readPictures: PictureReader = (index, pagePictures, drawRegion, sha) =>
    memory
      ? memory.read(sha, drawRegion, recognise, (drawn, read) =>
          readPictureRegions(index, pagePictures, drawn, read),
        )
      : readPictureRegions(index, pagePictures, drawRegion, recognise);
  const checker = new TicketChecker({
    http,
    clock,
    sheetBase: BASE,
    tickets: () => list.tickets,
    loadReader: () => Promise.resolve(reader),
    sha256: () => Promise.resolve('ab'.repeat(32)),
    record: (outcomes: ReadonlyMap<string, TicketOutcome>) => {
      list.tickets = list.tickets.map((t) => ({ ...t, outcome: outcomes.get(t.id) ?? t.outcome }));
      return Promise.resolve();
    },
    readPictures,
    whenQuiet: () => {
      seen.quiet++;
      if (!hold.on) return Promise.resolve();
      return new Promise<void>((resolve) => (release = resolve));
    },
  });
  const later = (minutes: number) => clock.set(new Date(clock.now().getTime() + minutes * 60_000));
  return {
    checker,
    list,
    seen,
    recogniser,
    hold,
    later,
    release: () => release?.(),
    outcomes: () => list.tickets.map((t) => t.outcome),
  };
}

describe('the automatic check of a sheet in part a picture', () => {
  it('recognises nothing on a sheet that is all text', async () => {
    const w = await world([ticket('WK 072896'), ticket('ZX 482913')], plain);
    await w.checker.check('start');
    expect(w.outcomes().map((o) => o?.kind)).toEqual(['won', 'lost']);
    expect(w.seen).toMatchObject({ drawn: 0, recognised: 0, quiet: 0, opened: 1, closed: 1 });
  });

  it('reads the picture and records what it found as a picture outcome, never a win or loss', async () => {
    const w = await world([ticket('SN 435108'), ticket('ZX 482913'), ticket('WK 072896')], pasted);
    await w.checker.check('start');
    const [inPicture, nowhere, inText] = w.outcomes();
    expect(inPicture).toMatchObject({
      kind: 'found in picture',
      section: expect.stringMatching(/5th Prize/),
      match: 'ending',
      printed: '5108',
    });
    expect(nowhere).toMatchObject({ kind: 'not in picture' });
    expect(inText).toMatchObject({ kind: 'won', match: 'whole' });
    expect(w.outcomes().every(isFinalOutcome)).toBe(true);
    expect(w.seen.drawn).toBeGreaterThan(0);
    // The document was closed once its regions were drawn.
    expect(w.seen).toMatchObject({ opened: 1, closed: 1 });
  });

  it('draws nothing until the app is quiet, and then reads the sheet once for all', async () => {
    const w = await world([ticket('SN 435108')], pasted);
    w.hold.on = true;
    const checking = w.checker.check('start');
    await expect.poll(() => w.seen.quiet).toBe(1);
    expect(w.seen.drawn).toBe(0);
    expect(w.outcomes()).toEqual([null]);
    w.release();
    await checking;
    expect(w.outcomes()[0]?.kind).toBe('found in picture');
    const recognised = w.seen.recognised;
    // A ticket kept later for the same draw is checked against the same reading.
    w.list.tickets = [...w.list.tickets, ticket('AB 124987')];
    await w.checker.check('home');
    expect(w.outcomes()[1]).toMatchObject({ kind: 'found in picture', printed: '4987' });
    expect(w.seen).toMatchObject({ opened: 1, recognised });
  });

  it('leaves a ticket it cannot check without the recogniser to be tried again, not never', async () => {
    const w = await world([ticket('SN 435108'), ticket('WK 072896')], pasted);
    w.recogniser.fails = true;
    await w.checker.check('start');
    const [unread, inText] = w.outcomes();
    expect(unread).toMatchObject({ kind: 'unchecked', reason: 'pictures-unread' });
    expect(isFinalOutcome(unread!)).toBe(false);
    // What the text says is known already.
    expect(inText).toMatchObject({ kind: 'won' });
    expect(w.seen).toMatchObject({ opened: 1, closed: 1 });

    // Not again at once on the home screen's check...
    await w.checker.check('home');
    expect(w.seen.opened).toBe(1);
    // ...but once the wait is over, with the recogniser here now.
    w.recogniser.fails = false;
    w.later(RETRY_MS / 60_000);
    await w.checker.check('timer');
    expect(w.seen.opened).toBe(2);
    expect(w.outcomes()[0]).toMatchObject({ kind: 'found in picture', printed: '5108' });
  });

  describe("kept on the device by the sheet's bytes", () => {
    it('checks a ticket kept at a later start with nothing drawn or recognised', async () => {
      const documents = new MemoryDocuments();
      const first = await world([ticket('SN 435108')], pasted, new PictureMemory(documents));
      await first.checker.check('start');
      expect(first.outcomes()[0]?.kind).toBe('found in picture');
      expect(first.seen.recognised).toBeGreaterThan(0);

      const next = await world([ticket('AB 124987')], pasted, new PictureMemory(documents));
      await next.checker.check('start');
      expect(next.outcomes()[0]).toMatchObject({ kind: 'found in picture', printed: '4987' });
      expect(next.seen).toMatchObject({ drawn: 0, recognised: 0 });
    });

    it.each<[string, string | null]>([
      ['a stored file out of form', '{"version":1,"sheets":[{"sha":"x","regions":[{}]}]}'],
      ['a stored file that is not JSON', '{"version":'],
      ['nothing kept for a failed reading', null],
    ])('reads the pictures again after %s', async (_what, stored) => {
      const documents = new MemoryDocuments();
      const memory = new PictureMemory(documents);
      if (stored !== null) {
        const path = `${await documents.path()}/${PICTURE_MEMORY_FILE}`;
        await documents.replace(path, new TextEncoder().encode(stored));
      } else {
        const failing = await world([ticket('SN 435108')], pasted, memory);
        failing.recogniser.fails = true;
        await failing.checker.check('start');
      }
      const w = await world([ticket('SN 435108')], pasted, memory);
      await w.checker.check('start');
      expect(w.outcomes()[0]?.kind).toBe('found in picture');
      expect(w.seen.recognised).toBeGreaterThan(0);
    });
  });
});
