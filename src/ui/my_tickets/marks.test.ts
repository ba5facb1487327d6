import { describe, expect, it } from 'vitest';
import { drawMarks, type DrawMark } from './marks';
import type { SavedTicket, TicketOutcome } from './ticket_record';

const at = { sheetSha256: null, checkedAt: '2021-08-15T00:00:00Z' };
const place = { section: '5th Prize', match: 'ending' as const, printed: '5108', ...at };
const OUTCOMES: Readonly<Record<string, TicketOutcome | null>> = {
  waiting: null,
  won: { kind: 'won', ...place },
  lost: { kind: 'lost', ...at },
  found: { kind: 'found in picture', ...place },
  missing: { kind: 'not in picture', ...at },
  unread: { kind: 'unchecked', reason: 'pictures-unread', ...at },
};

const tickets = (...kinds: string[]): SavedTicket[] =>
  kinds.map((kind, i) => ({
    id: `t${i}`,
    number: 'SN 435108',
    date: '14/08/2021',
    draw: '7',
    savedAt: '2021-08-01T00:00:00.000Z',
    outcome: OUTCOMES[kind]!,
  }));

describe("a draw's mark on the draw list", () => {
  it.each<[string[], DrawMark]>([
    [['found'], 'in-picture'],
    [['missing'], 'look'],
    [['missing', 'lost'], 'look'],
    [['lost', 'found'], 'in-picture'],
    [['found', 'won'], 'won'],
    [['missing', 'waiting'], 'held'],
    [['unread'], 'held'],
    [['lost', 'lost'], 'not-won'],
  ])('%j: %s', (kinds, mark) => {
    expect(drawMarks(tickets(...kinds)).get('14/08/2021|7')).toBe(mark);
  });
});
