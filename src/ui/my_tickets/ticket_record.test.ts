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
const record = (tickets: unknown[], version: unknown = 1) => JSON.stringify({ version, tickets });

describe('the stored record', () => {
  it('is empty when nothing is stored', () => {
    expect(parseRecord(null)).toEqual({ ok: true, record: { version: 1, tickets: [] } });
  });

  it('reads back every ticket and outcome it wrote', () => {
    const written: TicketRecord = { version: 1, tickets: [base, won, lost, unchecked] };
    expect(parseRecord(serializeRecord(written))).toEqual({ ok: true, record: written });
  });

  it.each<[string, string, RegExp]>([
    ['not JSON', '{"version":1,"tickets":[', /not JSON/],
    ['a list', '[]', /not an object/],
    ['no version (an older form)', JSON.stringify({ tickets: [] }), /version undefined/],
    ['version 0', record([], 0), /version 0/],
    ['a newer version', record([base], 2), /version 2/],
    ['a version as text', record([base], '1'), /version "1"/],
    ['no ticket list', JSON.stringify({ version: 1 }), /tickets is not a list/],
    ['a ticket that is not one', record([{ ...base, number: 'hello' }]), /ticket 0: number/],
    ['a ticket of too few digits', record([{ ...base, number: 'ZX 12' }]), /number/],
    ['a date that does not exist', record([{ ...base, date: '31/02/2021' }]), /date/],
    ['a date written otherwise', record([{ ...base, date: '2021-08-15' }]), /date/],
    ['a draw that does not exist', record([{ ...base, draw: '5' }]), /draw/],
    ['a draw code in place of the hour', record([{ ...base, draw: 11 }]), /draw/],
    ['no id', record([{ ...base, id: '' }]), /id/],
    ['two tickets under one id', record([base, { ...base }]), /share an id/],
    ['a save time that is none', record([{ ...base, savedAt: 'yesterday' }]), /savedAt/],
    [
      'an outcome of unknown kind',
      record([{ ...base, outcome: { kind: 'maybe', sheetSha256: null, checkedAt: base.savedAt } }]),
      /outcome kind "maybe"/,
    ],
    [
      'a sheet hash that is not SHA-256',
      record([{ ...won, outcome: { ...won.outcome, sheetSha256: 'abc' } }]),
      /sheetSha256/,
    ],
    [
      'a win with no match',
      record([{ ...won, outcome: { ...won.outcome, match: 'some' } }]),
      /match/,
    ],
  ])('refuses a record with %s, whole, saying why', (_name, text, reason) => {
    const parsed = parseRecord(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toMatch(reason);
  });

  it('refuses every cut-short copy of a good record', () => {
    const text = serializeRecord({ version: 1, tickets: [base, won, lost, unchecked] });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: text.length - 1 }), (cut) => {
        expect(parseRecord(text.slice(0, cut)).ok).toBe(false);
      }),
    );
  });
});
