/*
 * Checks the bytes of `warmUpSheet` as raw text, for the cross-reference offsets, and as a parsed
 * document, for its fonts and text. The bytes are made once for the whole suite, so pdf.js is
 * given a copy. `baseFonts` reads the sample sheets in the same way, to compare their fonts with
 * the warm-up list.
 */
import { getDocument, VerbosityLevel } from 'pdfjs-dist';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { samplePdf } from '../../../testing';
import { WARM_UP_FONTS, WARM_UP_TEXT, warmUpSheet } from './warm_up';

/** The base font names a PDF's pages use, read with pdf-lib rather than pdf.js. */
async function baseFonts(bytes: Uint8Array): Promise<string[]> {
  // As base64: pdf-lib does not recognise a byte array made in the test page's realm.
  const doc = await PDFDocument.load(Buffer.from(bytes).toString('base64'));
  // A font shared by several pages counts once; the sorted result compares without regard to
  // order.
  const names = new Set<string>();
  for (const page of doc.getPages()) {
    const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const [, ref] of fonts?.entries() ?? []) {
      const font = doc.context.lookup(ref, PDFDict);
      names.add(font.lookup(PDFName.of('BaseFont'), PDFName).decodeText());
    }
  }
  return [...names].sort();
}

describe('the warm-up page', () => {
  const bytes = warmUpSheet();
  // One character per byte, so the file's byte offsets serve as string indexes.
  const text = new TextDecoder('latin1').decode(bytes);

  it('has a cross-reference table whose every entry points at its object', () => {
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    const table = text.slice(xrefAt);
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(table)!.map(Number);
    // Skips the `xref` line and the line with the first number and count.
    const entries = table.split('\n').slice(2, 2 + count!);
    expect(entries[0]).toBe('0000000000 65535 f ');
    // Entry 0 is the free one; with `first` 0, index 0 here stands for object 1.
    entries.slice(1).forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      expect(text.slice(Number(entry.slice(0, 10)))).toMatch(
        new RegExp(`^${first! + i + 1} 0 obj\n`),
      );
    });
  });

  it('writes its line once in each warm-up font, as pdf.js reads it', async () => {
    expect(await baseFonts(bytes)).toEqual([...WARM_UP_FONTS].sort());
    const doc = await getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      verbosity: VerbosityLevel.ERRORS,
    }).promise;
    try {
      const { items } = await (await doc.getPage(1)).getTextContent();
      const lines = items.filter((item) => 'str' in item && item.str === WARM_UP_TEXT);
      expect(lines).toHaveLength(WARM_UP_FONTS.length);
      // Tells one line per font from the same font used twice, which the count alone would let
      // through.
      expect(new Set(lines.map((line) => 'fontName' in line && line.fontName)).size).toBe(
        WARM_UP_FONTS.length,
      );
    } finally {
      await doc.destroy();
    }
  });

  it('names every base font the sample sheets name', async () => {
    const named = new Set<string>();
    for (const [date, hour] of [
      ['15/08/2021', '3'],
      ['29/02/2024', '7'],
    ] as const) {
      for (const name of await baseFonts(await samplePdf(date, hour))) named.add(name);
    }
    // Without a name found, the loop below would pass having checked nothing.
    expect(named.size).toBeGreaterThan(0);
    for (const name of named) expect(WARM_UP_FONTS).toContain(name);
  });
});
