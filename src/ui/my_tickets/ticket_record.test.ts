import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRecord, serializeRecord, type SavedTicket, type TicketRecord } from './ticket_record';

const SHA = 'ab'.repeat(32);
const base: SavedTicket = {
  id: 't1',
  number: 'ZX 482913',
  date: '15/08/2021',
  draw: '3',
  savedAt: '2021-08-15T10:00:00.000Z',
  outcome: null,
};
const won: SavedTicket = {
  ...base,
  id: 't2',
  outcome: {
    kind: 'won',
    section: '1st Prize Rs 75,00,000/-',
    match: 'whole',
    printed: 'ZX 482913',
    sheetSha256: SHA,
    checkedAt: '2021-08-15T16:00:00.000Z',
  },
};
const lost: SavedTicket = {
  ...base,
  id: 't3',
  outcome: { kind: 'lost', sheetSha256: null, checkedAt: '2021-08-15T16:00:00.000Z' },
};
const unchecked: SavedTicket = {
  ...base,
  id: 't4',
  draw: '11',
  outcome: {
    kind: 'unchecked',
    reason: 'no-text',
    sheetSha256: SHA,
    checkedAt: '2021-08-15T16:00:00.000Z',
  },
};
const pastLimits: SavedTicket = {
  ...base,
  id: 't5',
  outcome: {
    kind: 'unchecked',
    reason: 'past-limits',
    sheetSha256: SHA,
    sheetBytes: 2_300_000,
    checkedAt: '2021-08-15T16:00:00.000Z',
  },
};
const inPicture: SavedTicket = {
  ...base,
  id: 't6',
  outcome: {
    kind: 'found in picture',
    section: '5th Prize Rs 2,500/-',
    match: 'ending',
    printed: '2913',
    sheetSha256: SHA,
    checkedAt: '2021-08-15T16:00:00.000Z',
  },
};
const notInPicture: SavedTicket = {
  ...base,
  id: 't7',
  outcome: { kind: 'not in picture', sheetSha256: SHA, checkedAt: '2021-08-15T16:00:00.000Z' },
};
const record = (tickets: unknown[], version: unknown = 1) => JSON.stringify({ version, tickets });

describe('the stored record', () => {
  it('is empty when nothing is stored', () => {
    expect(parseRecord(null)).toEqual({
      ok: true,
      record: { version: 1, tickets: [] },
      setAside: [],
    });
  });

  it('reads back every ticket and outcome it wrote', () => {
    const written: TicketRecord = {
      version: 1,
      tickets: [base, won, lost, unchecked, pastLimits, inPicture, notInPicture],
    };
    expect(parseRecord(serializeRecord(written))).toEqual({
      ok: true,
      record: written,
      setAside: [],
    });
  });

  it.each<[string, string, RegExp]>([
    ['not JSON', '{"version":1,"tickets":[', /not JSON/],
    ['a list', '[]', /not an object/],
    ['no version (an older form)', JSON.stringify({ tickets: [] }), /version undefined/],
    ['version 0', record([], 0), /version 0/],
    ['a newer version', record([base], 2), /version 2/],
    ['a version as text', record([base], '1'), /version "1"/],
    ['no ticket list', JSON.stringify({ version: 1 }), /tickets is not a list/],
  ])('refuses a record that is %s, whole, saying why', (_name, text, reason) => {
    const parsed = parseRecord(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toMatch(reason);
  });

  it.each<[string, unknown, RegExp]>([
    ['a ticket that is not one', { ...base, number: 'hello' }, /ticket 1: number/],
    ['a ticket of too few digits', { ...base, number: 'ZX 12' }, /number/],
    ['a number of 22 digits', { ...base, number: '1234567890123456789012' }, /number/],
    ['a series with 4 digits', { ...base, number: 'ZX 4829' }, /number/],
    ['a number not in its stored form', { ...base, number: 'zx482913' }, /number/],
    ['a date that does not exist', { ...base, date: '31/02/2021' }, /date/],
    ['a date written otherwise', { ...base, date: '2021-08-15' }, /date/],
    ['a draw that does not exist', { ...base, draw: '5' }, /draw/],
    ['a draw code in place of the hour', { ...base, draw: 11 }, /draw/],
    ['no id', { ...base, id: '' }, /id/],
    ['the id of the ticket before it', { ...won }, /ticket 1: two tickets share an id/],
    ['a save time that is none', { ...base, savedAt: 'yesterday' }, /savedAt/],
    [
      'an outcome of unknown kind',
      { ...base, outcome: { kind: 'maybe', sheetSha256: null, checkedAt: base.savedAt } },
      /outcome kind "maybe"/,
    ],
    [
      'a sheet hash that is not SHA-256',
      { ...won, id: 'x', outcome: { ...won.outcome, sheetSha256: 'abc' } },
      /sheetSha256/,
    ],
    [
      'a win with no match',
      { ...won, id: 'x', outcome: { ...won.outcome, match: 'some' } },
      /match/,
    ],
    [
      'a sheet past the limits with no length',
      { ...pastLimits, outcome: { ...pastLimits.outcome, sheetBytes: undefined } },
      /sheetBytes/,
    ],
    ['not an object', 'ZX 482913', /ticket 1 is not an object/],
  ])('sets aside %s alone, as stored, and keeps the tickets beside it', (_name, bad, reason) => {
    const parsed = parseRecord(record([won, bad, lost]));
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(parsed.record.tickets).toEqual([won, lost]);
    expect(parsed.setAside).toEqual([
      { index: 1, reason: expect.stringMatching(reason), entry: bad },
    ]);
  });

  it('refuses every cut-short copy of a good record', () => {
    const text = serializeRecord({ version: 1, tickets: [base, won, lost, unchecked] });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: text.length - 1 }), (cut) => {
        expect(parseRecord(text.slice(0, cut)).ok).toBe(false);
      }),
    );
  });

  it('keeps every good ticket and sets aside every other entry, whatever stands between them', () => {
    const good = [base, won, lost, unchecked];
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(...good.keys()), fc.jsonValue()), { maxLength: 12 }),
        (slots) => {
          const used = new Set<number>();
          const entries = slots.map((slot) =>
            typeof slot === 'number' && !used.has(slot) && used.add(slot) ? good[slot] : slot,
          );
          const parsed = parseRecord(JSON.stringify({ version: 1, tickets: entries }));
          if (!parsed.ok) throw new Error(parsed.reason);
          const kept = entries.filter((e) => good.includes(e as SavedTicket));
          expect(parsed.record.tickets).toEqual(kept);
          expect(parsed.setAside.map((e) => e.index)).toEqual(
            entries.flatMap((e, i) => (kept.includes(e as SavedTicket) ? [] : [i])),
          );
        },
      ),
    );
  });
});
