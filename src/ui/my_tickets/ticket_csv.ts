/**
 * The saved tickets as CSV for a spreadsheet: dates in ISO 8601 (which every spreadsheet reads
 * as that date) beside the day-first text, numbers a spreadsheet would change kept as words,
 * and every cell guarded against being read as a formula.
 */
import { dateParts } from '../../draws';
import { drawText, outcomeText } from './ticket_texts';
import { ticketShape } from './ticket_number';
import { ticketDraw, type SavedTicket } from './ticket_record';

/** What makes a spreadsheet read a cell as a formula, as OWASP's CSV-injection rules list it. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell as OWASP's CSV-injection rules ask: quoted, its quotes doubled, and a single quote put
 * before a first character that would start a formula. Sheet headings come from a PDF, so no
 * text is trusted.
 */
export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${guarded.replace(/"/g, '""')}"`;
}

/** dd/mm/yyyy as ISO 8601. */
function isoDate(dateText: string): string {
  const { day, month, year } = dateParts(dateText);
  return `${year}-${month}-${day}`;
}

/**
 * The number as a spreadsheet keeps it: digits alone would be read as a number and lose their
 * leading zeros, so a number without its series says what it is.
 */
export function ticketCell(number: string): string {
  switch (ticketShape(number)) {
    case 'digits':
      return `${number} (series not known)`;
    case 'ending':
      return `${number} (last ${number.length} digits)`;
    default:
      return number;
  }
}

export const CSV_HEADER = ['ticket', 'date', 'draw', 'outcome', 'sheet_sha256'] as const;

/** The list as CSV: one line a ticket, with its outcome and the sheet it came from. */
export function ticketsCsv(tickets: readonly SavedTicket[], now: Date): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const t of tickets) {
    rows.push([
      ticketCell(t.number),
      isoDate(t.date),
      drawText(ticketDraw(t)),
      outcomeText(t, now),
      t.outcome?.sheetSha256 ?? '',
    ]);
  }
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
