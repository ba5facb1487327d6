import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../testing/fakes/index.ts';
import { RecordingConsole } from '../../../testing/fakes/index.ts';
import { MemoryDocuments } from '../../../testing/fakes/index.ts';
import { ASIDE_FILE, TicketBook, TICKETS_FILE } from './ticket_book';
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
    expect(stored(docs, ASIDE_FILE)).toBe(damaged);
    expect(out.lines).toEqual([
      `Saved tickets could not be read (not JSON); kept aside as ${ASIDE_FILE}`,
    ]);
    await book.add('ZX 482913', '15/08/2021', '3');
    expect(numbersIn(docs)).toEqual(['ZX 482913']);
    expect(stored(docs, ASIDE_FILE)).toBe(damaged);
  });

  it('never replaces a record it could not read while it cannot keep that one aside', async () => {
    const docs = new MemoryDocuments();
    const newer = JSON.stringify({ version: 2, tickets: [{ anything: true }] });
    docs.files.set(`${docs.root}/${TICKETS_FILE}`, new TextEncoder().encode(newer));
    docs.failWrites = true;
    const book = bookOn(docs);
    await book.add('ZX 482913', '15/08/2021', '3');
    expect(book.getSnapshot()).toMatchObject({ unsaved: true, aside: 'version 2, not 1' });
    expect(stored(docs)).toBe(newer);

    docs.failWrites = false;
    await book.add('AB 123456', '15/08/2021', '3');
    expect(stored(docs, ASIDE_FILE)).toBe(newer);
    expect(numbersIn(docs)).toEqual(['ZX 482913', 'AB 123456']);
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
});
