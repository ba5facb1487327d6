import { createRequire } from 'node:module';
import path from 'node:path';
import fc from 'fast-check';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { readSheetText } from '../src/ui/pdf_viewer/sheet_text.ts';
import { indexSheet, type SheetIndex } from '../src/ui/ticket_check/ticket_match.ts';
import {
  layoutPdf,
  LAYOUT_FAMILIES,
  PAGE,
  textWidth,
  typesetSheet,
  UNREADABLE_FAMILIES,
  type LayoutStyle,
  type TypesetSheet,
} from './sheet_layouts.ts';
import { judge, layoutStyle, runCase, sheetCase } from './ticket_property.ts';

const standardFontDataUrl =
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts',
  ) + '/';

/** The sheet drawn as a PDF and read back by pdf.js, as the viewer reads it. */
async function readByPdfjs(sheet: TypesetSheet): Promise<SheetIndex> {
  const doc = await getDocument({
    data: await layoutPdf(sheet),
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  try {
    const pages = await Promise.all(
      Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
    );
    return indexSheet(await readSheetText(pages));
  } finally {
    await doc.destroy();
  }
}

/** Every whole number and ending of the sheet as a ticket, and tickets made to lose. */
function ticketsOf(sheet: TypesetSheet) {
  const winners = sheet.prizes.flatMap((p) => [
    ...p.whole.map((n) => ({ series: n.series, digits: n.digits })),
    ...p.whole.slice(0, 1).map((n) => ({ series: '', digits: n.digits })),
    ...p.endings.map((e) => ({ series: 'QZ', digits: `${'918273'.slice(e.length)}${e}` })),
  ]);
  const losers = winners.map(({ series, digits }) => ({
    series,
    digits: `${digits.slice(0, -1)}${(Number(digits.at(-1)) + 5) % 10}`,
  }));
  return [...winners, ...losers];
}

describe('the ticket check on generated sheets', () => {
  it('finds every winner in its sections, says "No match" only for losers, and doubts pictured sheets', () => {
    fc.assert(
      fc.property(sheetCase, (c) => {
        expect(runCase(c).unsound).toEqual([]);
      }),
      { seed: 20_211_508, numRuns: 150 },
    );
  });

  it('lays out legible pages: no run over another, none off the page', () => {
    fc.assert(
      fc.property(fc.nat(), layoutStyle, (seed, style) => {
        for (const runs of typesetSheet(seed, style).pages) {
          const byLine = new Map<number, typeof runs>();
          for (const run of runs) byLine.set(run.y, [...(byLine.get(run.y) ?? []), run]);
          for (const line of byLine.values()) {
            const sorted = [...line].sort((a, b) => a.x - b.x);
            sorted.forEach((run, i) => {
              const width = textWidth(run.text, run.size);
              expect(run.x + width).toBeLessThanOrEqual(PAGE.width - 20);
              expect(run.y).toBeGreaterThanOrEqual(20);
              const next = sorted[i + 1];
              if (next) expect(next.x).toBeGreaterThanOrEqual(run.x + width - 0.01);
            });
          }
        }
      }),
      { seed: 7, numRuns: 200 },
    );
  });

  it.each(Object.entries(LAYOUT_FAMILIES))(
    'reads a sheet of the family "%s" as pdf.js extracts it',
    async (family, style: LayoutStyle) => {
      for (const seed of [1, 2]) {
        const sheet = typesetSheet(seed, style, family);
        const index = await readByPdfjs(sheet);
        expect(index.doubt).toBeNull();
        const verdicts = ticketsOf(sheet).map((ticket) => judge(sheet, index, ticket));
        expect(verdicts.filter((v) => v !== 'sound')).toEqual([]);
      }
    },
  );

  it.each(Object.entries(UNREADABLE_FAMILIES))(
    'never says "No match" on %s',
    async (family, style: LayoutStyle) => {
      const sheet = typesetSheet(3, style, family);
      const index = await readByPdfjs(sheet);
      expect(index.doubt).not.toBeNull();
      // The header's own numbers are text, and still no ticket gets "No match".
      const text = index.pages.flatMap((p) => p.items.map((i) => i.str)).join(' ');
      expect(text).toMatch(/\d{4}/);
      for (const ticket of ticketsOf(sheet)) expect(judge(sheet, index, ticket)).toBe('sound');
    },
  );
});
