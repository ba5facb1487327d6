import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import * as pdfjs from 'pdfjs-dist';
import { beforeAll, describe, expect, it } from 'vitest';
import { readSheetPdf, type SheetRead } from '../../../testing';
import { findTicket, parseTicket, type TicketHit } from '../ticket_check';
import { readTicketNumber } from './ticket_number';
import { outcomeFromHits } from './ticket_outcome';
import { digitsOutcomeText } from './ticket_texts';
import type { TicketOutcome } from './ticket_record';

const SHA = 'cd'.repeat(32);
const AT = '2027-01-02T16:00:00.000Z';
const hit = (
  kind: TicketHit['kind'],
  printed: string,
  section: string,
  source: TicketHit['source'] = 'text',
): TicketHit => ({ kind, printed, section, page: 0, rects: [], source });
const FIRST = '1st Prize Rs 75,00,000/-';
const CONS = 'Consolation Prize Rs 8,000/-';
const FIFTH = '5th Prize Rs 1,000/-';

describe('what a sheet says of a saved ticket', () => {
  it.each<[string, string, TicketHit[], boolean, Partial<TicketOutcome>]>([
    [
      'a whole number found',
      'ZX 482913',
      [hit('full', 'ZX 482913', FIRST)],
      false,
      { kind: 'won', match: 'whole', section: FIRST },
    ],
    [
      'a whole number by its ending',
      'ZX 482913',
      [hit('ending', '2913', FIFTH)],
      false,
      { kind: 'won', match: 'ending', printed: '2913' },
    ],
    [
      'a whole number, the sheet printing no series',
      'ZX 482913',
      [hit('digits', '482913', FIRST)],
      false,
      { kind: 'won', match: 'whole' },
    ],
    [
      'digits alone, printed under twelve series',
      '014947',
      [
        hit('digits', 'ZX 014947', FIRST),
        ...Array.from({ length: 11 }, () => hit('digits', 'ZA 014947', CONS)),
      ],
      false,
      { kind: 'digits', match: 'whole', section: FIRST, others: 11 },
    ],
    [
      'digits alone, whole numbers before endings',
      '014947',
      [hit('ending', '4947', FIFTH), hit('digits', 'ZX 014947', FIRST)],
      false,
      { kind: 'digits', match: 'whole', section: FIRST, others: 1 },
    ],
    [
      'an ending',
      '6056',
      [hit('digits', '6056', FIFTH)],
      false,
      { kind: 'digits', match: 'whole', section: FIFTH, others: 0 },
    ],
    ['nothing found on a sheet read whole', '014947', [], false, { kind: 'lost' }],
    [
      'nothing found on a sheet not read whole',
      'ZX 482913',
      [],
      true,
      { kind: 'unchecked', reason: 'no-text' },
    ],
  ])('%s', (_name, number, hits, uncheckable, expected) => {
    expect(outcomeFromHits(number, hits, uncheckable, SHA, AT)).toEqual(
      expect.objectContaining({ ...expected, sheetSha256: SHA, checkedAt: AT }),
    );
  });

  it.each<[string, TicketHit[], Partial<TicketOutcome>]>([
    [
      'found only in a picture: to be compared, not a win',
      [hit('full', 'ZX 482913', FIRST, 'picture')],
      { kind: 'found in picture', match: 'whole', section: FIRST, printed: 'ZX 482913' },
    ],
    [
      'an ending found only in a picture',
      [hit('ending', '2913', FIFTH, 'picture')],
      { kind: 'found in picture', match: 'ending', section: FIFTH },
    ],
    [
      "in the text and in a picture: the text's word",
      [hit('ending', '2913', FIFTH, 'picture'), hit('full', 'ZX 482913', FIRST)],
      { kind: 'won', match: 'whole', section: FIRST },
    ],
    [
      'found neither in the text nor in the pictures read: not a loss',
      [],
      { kind: 'not in picture' },
    ],
  ])('on a sheet read in part from pictures, %s', (_name, hits, expected) => {
    expect(outcomeFromHits('ZX 482913', hits, false, SHA, AT, true)).toEqual(
      expect.objectContaining({ ...expected, sheetSha256: SHA, checkedAt: AT }),
    );
  });

  it.each<[string, number, string]>([
    ['014947', 11, `same digits on the sheet (series not compared): ${FIRST} and 11 others`],
    ['014947', 1, `same digits on the sheet (series not compared): ${FIRST} and 1 other`],
    ['014947', 0, `same digits on the sheet (series not compared): ${FIRST}`],
    ['6056', 0, `this ending on the sheet (only its last 4 digits compared): ${FIRST}`],
  ])('says where %j stands, with %d other places', (number, others, text) => {
    const outcome = {
      kind: 'digits',
      section: FIRST,
      match: 'whole',
      printed: number,
      others,
      sheetSha256: SHA,
      checkedAt: AT,
    } as const;
    expect(digitsOutcomeText(number, outcome)).toBe(text);
  });
});

interface Truth {
  prizes: Array<{ key: string; heading: string; kind: string; numbers: string[] }>;
  tickets: Array<{ ticket: string; wins: string | null; printed?: string }>;
}

const SHEETS = path.resolve(import.meta.dirname, '../../../../shared/sheets');
const present = existsSync(SHEETS);
if (!present) console.warn(`No real sheets at ${SHEETS}: the checks against them are skipped`);

describe.skipIf(!present).each(['groff_tbl', 'latex_t1', 'lo_calc'])(
  'on the real sheet %s',
  (name) => {
    let truth: Truth;
    let sheet: SheetRead;
    beforeAll(async () => {
      truth = JSON.parse(await readFile(path.join(SHEETS, `${name}.json`), 'utf8')) as Truth;
      sheet = await readSheetPdf(
        pdfjs,
        new Uint8Array(await readFile(path.join(SHEETS, `${name}.pdf`))),
      );
    });
    const norm = (s: string | null | undefined) =>
      (s ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    const prize = (key: string) => truth.prizes.find((p) => p.key === key)!;
    /** Where the truth prints `digits`: whole numbers with those digits, endings they end in. */
    const placesOf = (digits: string) =>
      truth.prizes.flatMap((p) =>
        p.numbers
          .filter((n) => {
            const d = n.replace(/^[A-Z]+ /, '');
            return (
              d === digits || (d.length < digits.length && !n.includes(' ') && digits.endsWith(d))
            );
          })
          .map(() => p),
      );
    const outcomeOf = (typed: string) => {
      const entry = readTicketNumber(typed);
      if (!entry.ok) return entry.message;
      const hits = findTicket(sheet.index, parseTicket(entry.number)!);
      return outcomeFromHits(entry.number, hits, false, SHA, AT);
    };

    it('takes a whole winner for a win, its digits alone for digits in many places, an ending for one', () => {
      const top = prize('1').numbers[0]!;
      const topDigits = top.split(' ')[1]!;
      expect(outcomeOf(top)).toMatchObject({ kind: 'won', match: 'whole' });
      expect(norm((outcomeOf(top) as TicketOutcome & { section: string }).section)).toBe(
        norm(prize('1').heading),
      );

      const digits = outcomeOf(topDigits) as TicketOutcome;
      expect(digits).toMatchObject({
        kind: 'digits',
        match: 'whole',
        others: placesOf(topDigits).length - 1,
      });
      expect(placesOf(topDigits)).toHaveLength(12);
      if (digits.kind !== 'digits') throw new Error('not digits');
      expect(norm(digitsOutcomeText(topDigits, digits))).toBe(
        norm(`same digits on the sheet (series not compared): ${prize('1').heading} and 11 others`),
      );

      for (const key of ['4', '5']) {
        const ending = prize(key).numbers[0]!;
        const outcome = outcomeOf(ending) as TicketOutcome;
        if (outcome.kind !== 'digits') throw new Error(`${ending}: ${outcome.kind}`);
        const places = placesOf(ending);
        expect(outcome.others).toBe(places.length - 1);
        expect(norm(outcome.section)).toBe(norm(places[0]!.heading));
        expect(digitsOutcomeText(ending, outcome)).toMatch(
          `only its last ${ending.length} digits compared`,
        );
      }
    });

    it('agrees with the sheet on every ticket of its truth, typed whole', () => {
      for (const t of truth.tickets) {
        const outcome = outcomeOf(t.ticket) as TicketOutcome;
        if (t.wins === null) {
          expect(outcome, t.ticket).toMatchObject({ kind: 'lost' });
        } else {
          expect(outcome, t.ticket).toMatchObject({ kind: 'won', printed: t.printed });
          expect(norm((outcome as { section: string | null }).section), t.ticket).toBe(
            norm(prize(t.wins).heading),
          );
        }
      }
    });
  },
);
