import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../testing/fakes/index.ts';
import { RecordingConsole } from '../../../testing/fakes/index.ts';
import { MemoryDocuments } from '../../../testing/fakes/index.ts';
import {
  ASIDE_KEPT,
  ASIDE_PREFIX,
  LEGACY_ASIDE_FILE,
  TicketBook,
  TICKETS_FILE,
} from './ticket_book';
import { parseRecord } from './ticket_record';

const clock = new FixedClock(new Date(2021, 7, 15, 12));
const stored = (docs: MemoryDocuments, name = TICKETS_FILE) => {
  const bytes = docs.files.get(`${docs.root}/${name}`);
  return bytes ? new TextDecoder().decode(bytes) : null;
};
const numbersIn = (docs: MemoryDocuments) => {
  const parsed = parseRecord(stored(docs));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.record.tickets.map((t) => t.number);
};
const bookOn = (docs: MemoryDocuments, out = new RecordingConsole()) =>
  new TicketBook(docs, out, clock);

describe('the ticket book', () => {
  it('keeps its tickets across a restart, and an undone delete where it stood', async () => {
    const docs = new MemoryDocuments();
    const book = bookOn(docs);
    await book.add('ZX 482913', '15/08/2021', '3');
    const middle = await book.add('AB 123456', '15/08/2021', '3');
    await book.add('CD 654321', '16/08/2021', '7');
    await book.remove(middle.id);
    expect(numbersIn(docs)).toEqual(['ZX 482913', 'CD 654321']);
    await book.restore(middle, 1);

    const again = bookOn(docs);
    await again.load();
    expect(again.getSnapshot().tickets.map((t) => t.number)).toEqual([
      'ZX 482913',
      'AB 123456',
      'CD 654321',
    ]);
  });

  it('loses no ticket to a failed write: the old file stays, the next write has them all', async () => {
    const docs = new MemoryDocuments();
    const out = new RecordingConsole();
    const book = bookOn(docs, out);
    await book.add('ZX 482913', '15/08/2021', '3');
    docs.failWrites = true;
    await book.add('AB 123456', '15/08/2021', '3');
    expect(book.getSnapshot()).toMatchObject({ unsaved: true });
    expect(book.getSnapshot().tickets.map((t) => t.number)).toEqual(['ZX 482913', 'AB 123456']);
    expect(numbersIn(docs)).toEqual(['ZX 482913']);
    expect(out.lines).toEqual(['Saved tickets could not be written: write failed']);

    docs.failWrites = false;
    await book.add('CD 654321', '16/08/2021', '7');
    expect(book.getSnapshot().unsaved).toBe(false);
    expect(numbersIn(docs)).toEqual(['ZX 482913', 'AB 123456', 'CD 654321']);
  });

  it('keeps a record it cannot read aside, untouched, before it writes anew', async () => {
    const docs = new MemoryDocuments();
    const damaged = '{"version":1,"tickets":[{"id":"a","number":"ZX 4829';
    docs.files.set(`${docs.root}/${TICKETS_FILE}`, new TextEncoder().encode(damaged));
    const out = new RecordingConsole();
    const book = bookOn(docs, out);
    await book.load();
    expect(book.getSnapshot()).toMatchObject({ loaded: true, tickets: [], aside: 'not JSON' });
    const [copy] = book.getSnapshot().asideCopies;
    expect(copy).toEqual({ file: expect.stringMatching(ASIDE_PREFIX), count: 0 });
    expect(stored(docs, copy!.file)).toBe(damaged);
    expect(out.lines).toEqual([
      `Saved tickets could not be read (not JSON); kept aside as ${copy!.file}`,
    ]);
    await book.add('ZX 482913', '15/08/2021', '3');
    expect(numbersIn(docs)).toEqual(['ZX 482913']);
    expect(stored(docs, copy!.file)).toBe(damaged);
  });

  it('never replaces a record it could not read while it cannot keep that one aside', async () => {
    const docs = new MemoryDocuments();
    const newer = JSON.stringify({ version: 2, tickets: [{ anything: true }] });
    docs.files.set(`${docs.root}/${TICKETS_FILE}`, new TextEncoder().encode(newer));
    docs.failWrites = true;
    const book = bookOn(docs);
    await book.add('ZX 482913', '15/08/2021', '3');
    expect(book.getSnapshot()).toMatchObject({ unsaved: true, aside: 'version 2, not 1' });
    expect(book.getSnapshot().asideCopies).toEqual([]);
    expect(stored(docs)).toBe(newer);

    docs.failWrites = false;
    await book.add('AB 123456', '15/08/2021', '3');
    expect(book.getSnapshot().asideCopies).toMatchObject([{ count: 1 }]);
    expect(stored(docs, book.getSnapshot().asideCopies[0]!.file)).toBe(newer);
    expect(numbersIn(docs)).toEqual(['ZX 482913', 'AB 123456']);
  });

  it('sets a bad ticket aside alone, and a second bad record under a name of its own', async () => {
    const docs = new MemoryDocuments();
    const first = bookOn(docs);
    await first.add('ZX 482913', '15/08/2021', '3');
    await first.add('AB 123456', '15/08/2021', '3');
    const damage = (number: string) => {
      const record = JSON.parse(stored(docs)!) as { tickets: Array<{ number: string }> };
      record.tickets.find((t) => t.number === number)!.number = 'hello';
      docs.files.set(
        `${docs.root}/${TICKETS_FILE}`,
        new TextEncoder().encode(JSON.stringify(record)),
      );
    };
    damage('AB 123456');
    const second = bookOn(docs);
    await second.add('CD 654321', '16/08/2021', '7');
    expect(numbersIn(docs)).toEqual(['ZX 482913', 'CD 654321']);
    const [one] = second.getSnapshot().asideCopies;
    expect(one).toMatchObject({ count: 1 });
    expect(second.getSnapshot().aside).toBe('ticket 1: number is not a ticket number');
    const kept = stored(docs, one!.file);
    expect(JSON.parse(kept!)).toMatchObject({
      entries: [{ index: 1, entry: { number: 'hello' } }],
    });

    damage('CD 654321');
    const third = bookOn(docs);
    await third.load();
    expect(third.getSnapshot().tickets.map((t) => t.number)).toEqual(['ZX 482913']);
    const copies = third.getSnapshot().asideCopies;
    expect(copies).toHaveLength(2);
    expect(copies[1]!.file).not.toBe(copies[0]!.file);
    expect(stored(docs, copies[0]!.file)).toBe(kept);
    expect(JSON.parse(stored(docs, copies[1]!.file)!)).toMatchObject({
      entries: [{ index: 1, entry: { number: 'hello' } }],
    });
    expect(copies.map((c) => c.count)).toEqual([1, 1]);
  });

  it(`keeps the last ${ASIDE_KEPT} copies set aside, each under its own name`, async () => {
    const docs = new MemoryDocuments();
    const files: string[] = [];
    for (let i = 0; i < ASIDE_KEPT + 2; i++) {
      docs.files.set(`${docs.root}/${TICKETS_FILE}`, new TextEncoder().encode(`damaged ${i}`));
      const book = bookOn(docs);
      await book.load();
      files.push(book.getSnapshot().asideCopies.at(-1)!.file);
    }
    expect(new Set(files).size).toBe(files.length);
    const again = bookOn(docs);
    await again.load();
    expect(again.getSnapshot().asideCopies).toEqual([]);
    await again.listCopies();
    expect(again.getSnapshot().asideCopies.map((c) => c.file)).toEqual(files.slice(-ASIDE_KEPT));
    files.forEach((file, i) => expect(stored(docs, file)).toBe(i < 2 ? null : `damaged ${i}`));
  });

  it('offers the copy an earlier version kept aside beside its own, and never removes it', async () => {
    const docs = new MemoryDocuments();
    const old = JSON.stringify({ version: 1, tickets: [{ id: 'x' }, { id: 'y' }] });
    docs.files.set(`${docs.root}/${LEGACY_ASIDE_FILE}`, new TextEncoder().encode(old));
    for (let i = 0; i < ASIDE_KEPT + 1; i++) {
      docs.files.set(`${docs.root}/${TICKETS_FILE}`, new TextEncoder().encode(`damaged ${i}`));
      const book = bookOn(docs);
      await book.load();
      await book.listCopies();
      expect(book.getSnapshot().asideCopies[0]).toEqual({ file: LEGACY_ASIDE_FILE, count: 2 });
    }
    expect(stored(docs, LEGACY_ASIDE_FILE)).toBe(old);
  });

  it('writes nothing before the stored file is read, and keeps a ticket saved meanwhile', async () => {
    const docs = new MemoryDocuments();
    const first = bookOn(docs);
    await first.add('ZX 482913', '15/08/2021', '3');
    docs.failPath = true;
    const book = bookOn(docs);
    await book.add('AB 123456', '15/08/2021', '3');
    expect(book.getSnapshot()).toMatchObject({ loaded: false, unsaved: true });
    expect(numbersIn(docs)).toEqual(['ZX 482913']);

    docs.failPath = false;
    await book.load();
    expect(numbersIn(docs)).toEqual(['ZX 482913', 'AB 123456']);
  });

  it('shows noted outcomes at once and writes them all in one write, unless a change did', async () => {
    const docs = new MemoryDocuments();
    const book = bookOn(docs);
    const a = await book.add('ZX 482913', '14/08/2021', '7');
    const b = await book.add('AB 123456', '15/08/2021', '3');
    const writes = docs.writes.length;
    const lost = { kind: 'lost', sheetSha256: null, checkedAt: '2021-08-15T12:00:00Z' } as const;
    book.noteOutcomes(new Map([[a.id, lost]]));
    book.noteOutcomes(new Map([[b.id, lost]]));
    expect(book.getSnapshot().tickets.map((t) => t.outcome?.kind)).toEqual(['lost', 'lost']);
    expect(docs.writes.length).toBe(writes);
    await book.flush();
    expect(docs.writes.length).toBe(writes + 1);
    const again = bookOn(docs);
    await again.load();
    expect(again.getSnapshot().tickets.map((t) => t.outcome?.kind)).toEqual(['lost', 'lost']);
    // A change writes the noted outcomes with it; the flush after has nothing left to write.
    const c = await book.add('CD 654321', '15/08/2021', '3');
    book.noteOutcomes(new Map([[c.id, lost]]));
    await book.remove(a.id);
    const afterChange = docs.writes.length;
    await book.flush();
    expect(docs.writes.length).toBe(afterChange);
  });
});

describe('the ticket book over any run of faults', () => {
  type Step =
    | { kind: 'save'; number: string }
    | { kind: 'remove'; at: number }
    | { kind: 'writes'; fail: boolean }
    | { kind: 'bad ticket'; at: number }
    | { kind: 'bad record' }
    | { kind: 'restart' };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('save' as const),
      number: fc.stringMatching(/^[A-Z]{2} \d{6}$/),
    }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('writes' as const), fail: fc.boolean() }),
    fc.record({ kind: fc.constant('bad ticket' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('bad record' as const) }),
    fc.record({ kind: fc.constant('restart' as const) }),
  );
  const faults = (steps: Step[]) =>
    steps.filter((s) => s.kind === 'bad ticket' || s.kind === 'bad record').length;

  it(`loses no ticket over saves, bad records and failed writes (up to ${ASIDE_KEPT} faults)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 30 }).filter((steps) => faults(steps) <= ASIDE_KEPT),
        async (steps) => {
          const docs = new MemoryDocuments();
          const file = `${docs.root}/${TICKETS_FILE}`;
          let book = bookOn(docs);
          /** The tickets saved since the app started and not deleted: all in memory. */
          const open = new Set<string>();
          /** The tickets the device has held (written once) and not deleted since. */
          const durable = new Set<string>();
          for (const s of steps) {
            switch (s.kind) {
              case 'save':
                open.add((await book.add(s.number, '15/08/2021', '3')).id);
                break;
              case 'remove': {
                const tickets = book.getSnapshot().tickets;
                const gone = tickets[s.at % Math.max(1, tickets.length)];
                if (gone) {
                  open.delete(gone.id);
                  durable.delete(gone.id);
                  await book.remove(gone.id);
                }
                break;
              }
              case 'writes':
                docs.failWrites = s.fail;
                break;
              case 'bad ticket':
              case 'bad record': {
                const text = stored(docs);
                if (text === null) break;
                let damaged = `x${text}`;
                if (s.kind === 'bad ticket') {
                  let value: { tickets?: Array<{ date: string }> };
                  try {
                    value = JSON.parse(text) as typeof value;
                  } catch {
                    break;
                  }
                  const entry = value.tickets?.[s.at % Math.max(1, value.tickets.length)];
                  if (!entry) break;
                  entry.date = '31/02/2021';
                  damaged = JSON.stringify(value);
                }
                docs.files.set(file, new TextEncoder().encode(damaged));
                break;
              }
              case 'restart':
                book = bookOn(docs);
                open.clear();
                await book.load();
                break;
            }
            const { tickets, unsaved } = book.getSnapshot();
            const inMemory = new Set(tickets.map((t) => t.id));
            for (const id of open) expect(inMemory.has(id), `ticket ${id} in memory`).toBe(true);
            if (!unsaved) inMemory.forEach((id) => durable.add(id));
          }
          docs.failWrites = false;
          book = bookOn(docs);
          await book.load();
          await book.add('ZZ 000000', '16/08/2021', '7');
          const again = bookOn(docs);
          await again.load();
          await again.listCopies();
          const state = again.getSnapshot();
          const kept = new Set(state.tickets.map((t) => t.id));
          const copies = state.asideCopies.map((c) => stored(docs, c.file) ?? '');
          for (const id of durable) {
            const found = kept.has(id) || copies.some((text) => text.includes(`"${id}"`));
            expect(found, `ticket ${id}`).toBe(true);
          }
          // No copy was ever written over.
          const asideWrites = docs.writes.filter((w) => w.includes(ASIDE_PREFIX));
          expect(new Set(asideWrites).size).toBe(asideWrites.length);
          expect(state.asideCopies.length).toBeLessThanOrEqual(ASIDE_KEPT);
        },
      ),
      { numRuns: 300 },
    );
  });
});
