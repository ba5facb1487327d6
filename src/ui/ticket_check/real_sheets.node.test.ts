import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import {
  readSheetPdf,
  realSheetFaults,
  realSheetPdf,
  realSheets,
  REAL_SHEETS_DIR,
  type RealAnswer,
  type RealSheet,
} from '../../../testing';
import { checkTicket, parseTicket } from './ticket_match';

const sheets = realSheets();

/** A sheet read as the app reads it, and the check's answer for each of its tickets. */
async function answers(sheet: RealSheet) {
  const { drawn, pictures } = await readSheetPdf(pdfjs, realSheetPdf(sheet));
  const index = drawn!;
  const answerOf = (typed: string): RealAnswer => {
    const check = checkTicket(index, pictures, parseTicket(typed)!);
    return check.answer === 'found'
      ? { answer: 'found', sections: check.hits.map((h) => h.section) }
      : check;
  };
  const raw = index.pages.flatMap((p) => p.items.map((i) => i.str)).join(' ');
  return { answerOf, raw };
}

describe.skipIf(sheets === null)(`the check on sheets typeset by real producers`, () => {
  it.each((sheets ?? []).map((s) => [s.sheet, s] as const))(
    '%s: winners under their own prize, losers "No match", unread regions "cannot be checked"',
    async (_name, sheet) => {
      const { answerOf, raw } = await answers(sheet);
      expect(realSheetFaults(sheet, answerOf, raw)).toEqual([]);
    },
  );
});

// Where they cannot run, one skipped test says why; elsewhere none is counted.
if (sheets === null) {
  describe('the sheets typeset by real producers', () => {
    it.skip(`are not at ${REAL_SHEETS_DIR}: skipped`, () => {});
  });
}
