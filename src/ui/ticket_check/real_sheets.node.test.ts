import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import {
  realSheetFaults,
  realSheetPdf,
  realSheets,
  REAL_SHEETS_DIR,
  type RealAnswer,
  type RealSheet,
} from '../../../testing';
import { readSheetPictures, readSheetText } from '../pdf_viewer';
import { checkTicket, indexSheet, parseTicket } from './ticket_match';

const sheets = realSheets();

/** A sheet read as the app reads it, and the check's answer for each of its tickets. */
async function answers(sheet: RealSheet) {
  const doc = await pdfjs.getDocument({
    data: realSheetPdf(sheet),
    isEvalSupported: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise;
  try {
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    const text = await readSheetText(pages);
    const pictures = await readSheetPictures(pages, pdfjs.OPS);
    const index = indexSheet(text, pictures);
    const answerOf = (typed: string): RealAnswer => {
      const check = checkTicket(index, pictures, parseTicket(typed)!);
      return check.answer === 'found'
        ? { answer: 'found', sections: check.hits.map((h) => h.section) }
        : check;
    };
    const raw = text.flatMap((p) => p.items.map((i) => i.str)).join(' ');
    return { answerOf, raw };
  } finally {
    await doc.destroy();
  }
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

describe.runIf(sheets === null)('the sheets typeset by real producers', () => {
  it.skip(`are not at ${REAL_SHEETS_DIR}: skipped`, () => {});
});
