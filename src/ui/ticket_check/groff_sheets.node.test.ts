import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import {
  GROFF_LAYOUTS,
  groffAvailable,
  groffPdf,
  judge,
  LAYOUT_FAMILIES,
  readSheetPdf,
  ticketsOf,
  typesetSheet,
} from '../../../testing';

// Installed by .ci/run where a machine lacks it; a machine without it cannot run these.
const groff = groffAvailable();

describe.skipIf(!groff)('the ticket check on sheets set by groff with tbl', () => {
  it.each(GROFF_LAYOUTS)('reads every winner and loser of sheets laid out "%s"', async (layout) => {
    const faults: string[] = [];
    for (const seed of [1, 2, 3]) {
      const sheet = typesetSheet(seed, LAYOUT_FAMILIES['numerals, amounts in Rs /-, column gaps']);
      const read = await readSheetPdf(pdfjs, groffPdf(sheet, layout));
      for (const ticket of ticketsOf(sheet)) {
        const verdict = judge(sheet, read, ticket);
        if (verdict !== 'sound')
          faults.push(`seed ${seed} ${ticket.series} ${ticket.digits}: ${verdict}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

// Where they cannot run, one skipped test says why; elsewhere none is counted.
if (!groff) {
  describe('the sheets set by groff', () => {
    it.skip('need groff with its PDF device and tbl on the PATH (.ci/run installs them): skipped', () => {});
  });
}
