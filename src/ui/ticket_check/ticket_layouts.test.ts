import fc from 'fast-check';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist';
import { describe, expect, it } from 'vitest';
import {
  judge,
  layoutPdf,
  LAYOUT_FAMILIES,
  layoutStyle,
  PAGE,
  readSheetPdf,
  runCase,
  sheetCase,
  ticketsOf,
  typesetSheet,
  unsoundOnStyles,
  UNREADABLE_FAMILIES,
  type LayoutStyle,
  type TypesetSheet,
} from '../../../testing';
import { picturedDoubt } from './ticket_match';

/** The sheet drawn as a PDF and read back by pdf.js, as the viewer reads it. */
const readByPdfjs = async (sheet: TypesetSheet) => readSheetPdf(pdfjs, await layoutPdf(sheet));

describe('the ticket check on generated sheets', () => {
  it('finds every winner in its sections, says "No match" only for losers, and doubts pictured sheets', () => {
    fc.assert(
      fc.property(sheetCase, (c) => {
        expect(runCase(c).unsound).toEqual([]);
      }),
      { seed: 20_211_508, numRuns: 150 },
    );
  });

  it('lays out legible pages: no run over another, none off the page', async () => {
    // Measured with the metrics of the fonts the PDF sets the runs in, not with the
    // typesetter's table of widths; glyph by glyph, as the PDF draws them, without kerning.
    const doc = await PDFDocument.create();
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    // Letter-spacing and gaps between glyphs set one at a time count too.
    const widthOf = (run: TypesetSheet['pages'][number][number]) =>
      [...run.text.replace(/\t/g, ' ')].reduce(
        (w, c) => w + (run.bold ? bold : regular).widthOfTextAtSize(c, run.size),
        0,
      ) +
      ((run.spacing ?? 0) + (run.glyphGap ?? 0)) * Math.max(0, [...run.text].length - 1);
    fc.assert(
      fc.property(fc.nat(), layoutStyle, (seed, style) => {
        const faults: string[] = [];
        for (const runs of typesetSheet(seed, style).pages) {
          const byLine = new Map<number, typeof runs>();
          for (const run of runs) {
            const line = byLine.get(run.y);
            if (line) line.push(run);
            else byLine.set(run.y, [run]);
          }
          for (const line of byLine.values()) {
            const sorted = [...line].sort((a, b) => a.x - b.x);
            sorted.forEach((run, i) => {
              const end = run.x + widthOf(run);
              const next = sorted[i + 1];
              if (end > PAGE.width - 20 || run.y < 20) faults.push(`off the page: ${run.text}`);
              if (next && next.x < end - 0.01) faults.push(`${next.text} over ${run.text}`);
            });
          }
        }
        expect(faults).toEqual([]);
      }),
      { seed: 7, numRuns: 200 },
    );
  });

  it.each(Object.entries(LAYOUT_FAMILIES))(
    'reads a sheet of the family "%s" as pdf.js extracts it',
    async (family, style: LayoutStyle) => {
      for (const seed of [1, 2]) {
        const sheet = typesetSheet(seed, style, family);
        const read = await readByPdfjs(sheet);
        expect(read.index.doubt).toBeNull();
        const verdicts = ticketsOf(sheet).map((ticket) => judge(sheet, read, ticket));
        expect(verdicts.filter((v) => v !== 'sound')).toEqual([]);
      }
    },
  );

  it('reads sheets of generated styles as pdf.js extracts them', async () => {
    expect(await unsoundOnStyles(40, readByPdfjs)).toEqual([]);
  });

  it.each(Object.entries(UNREADABLE_FAMILIES))(
    'never says "No match" on %s',
    async (family, style: LayoutStyle) => {
      const sheet = typesetSheet(3, style, family);
      const read = await readByPdfjs(sheet);
      const { index, pictures } = read;
      if (style.pictures === 'scanned last page') {
        // Its text reads whole; only what the last page draws tells that it is a picture.
        expect(sheet.pages.length).toBeGreaterThan(1);
        expect(index.doubt).toBeNull();
        expect(picturedDoubt(index, pictures)).toBe('pictures without numbers');
      }
      // The header's own numbers are text, and still no ticket gets "No match".
      const text = index.pages.flatMap((p) => p.items.map((i) => i.str)).join(' ');
      expect(text).toMatch(/\d{4}/);
      for (const ticket of ticketsOf(sheet)) expect(judge(sheet, read, ticket)).toBe('sound');
    },
  );
});
