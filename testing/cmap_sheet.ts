import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PDFDocument, PDFHexString, PDFName, PDFOperator, PDFOperatorNames as Ops } from 'pdf-lib';

/**
 * A sheet whose text is set in a CID font under a predefined character map (UniJIS-UCS2-H,
 * the form of sheets typeset for Japanese), so that its codes mean glyphs only through the map
 * pdf.js loads from its `cmaps/`. The font itself is embedded (Liberation Sans, which pdf.js
 * ships) and its glyphs taken by number, so the page has ink wherever the map was read.
 */
export async function cmapPdf(lines: readonly string[]): Promise<Uint8Array> {
  const require = createRequire(import.meta.url);
  const fonts = path.join(
    path.dirname(require.resolve('pdfjs-dist/package.json')),
    'standard_fonts',
  );
  const ttf = await readFile(path.join(fonts, 'LiberationSans-Regular.ttf'));
  const doc = await PDFDocument.create();
  const { context } = doc;
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'SheetCid',
      Flags: 4,
      FontBBox: [-200, -220, 1200, 950],
      ItalicAngle: 0,
      Ascent: 905,
      Descent: -212,
      CapHeight: 716,
      StemV: 80,
      FontFile2: context.register(context.flateStream(ttf, { Length1: ttf.length })),
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: 'SheetCid',
      CIDSystemInfo: {
        Registry: PDFHexString.fromText('Adobe'),
        Ordering: PDFHexString.fromText('Japan1'),
        Supplement: 6,
      },
      FontDescriptor: descriptor,
      CIDToGIDMap: 'Identity',
      DW: 600,
    }),
  );
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'SheetCid',
      Encoding: 'UniJIS-UCS2-H',
      DescendantFonts: [cidFont],
    }),
  );
  const page = doc.addPage([595, 842]);
  page.node.setFontDictionary(PDFName.of('F1'), font);
  const ucs2 = (text: string) =>
    PDFHexString.of([...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join(''));
  page.pushOperators(
    PDFOperator.of(Ops.BeginText),
    PDFOperator.of(Ops.SetFontAndSize, [PDFName.of('F1'), context.obj(48)]),
    PDFOperator.of(Ops.MoveText, [context.obj(40), context.obj(700)]),
  );
  for (const line of lines) {
    page.pushOperators(
      PDFOperator.of(Ops.ShowText, [ucs2(line)]),
      PDFOperator.of(Ops.MoveText, [context.obj(0), context.obj(-80)]),
    );
  }
  page.pushOperators(PDFOperator.of(Ops.EndText));
  return doc.save({ useObjectStreams: false });
}
