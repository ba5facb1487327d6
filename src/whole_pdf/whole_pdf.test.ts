import fc from 'fast-check';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument, VerbosityLevel } from 'pdfjs-dist';
import {
  badPdf,
  DISGUISED_PDFS,
  lyingPdf,
  manyObjectsPdf,
  realPdfs,
  samplePdf,
  truncatedPdf,
} from '../../testing/index.ts';
import { isWholePdf, MIN_WHOLE_PDF_BYTES, wholePdfFault, type PdfFault } from './index.ts';

const sheets = realPdfs('sheets');
const corpus = realPdfs('corpus');

// pdf.js's regression files that are broken on purpose, and what is broken in each.
const DAMAGED: Record<string, PdfFault> = {
  'PDFBOX-4352-0.pdf': 'cross-reference malformed',
  'bug1980958.pdf': 'no end of file',
  'close-path-bug.pdf': 'startxref outside the file',
  'encrypted-attachment.pdf': 'no cross-reference at startxref',
  'issue15150.pdf': 'cross-reference malformed',
  'issue15690.pdf': 'no object where the cross-reference says',
  'issue6069.pdf': 'no header',
  'issue9105_other.pdf': 'no header',
  'named_dest_collision_for_editor.pdf': 'no cross-reference at startxref',
  'operator-in-TJ-array.pdf': 'stream not as long as declared',
  'outline_goto_action.pdf': 'cross-reference malformed',
  'poppler-395-0-fuzzed.pdf': 'no object where the cross-reference says',
  'poppler-85140-0.pdf': 'no startxref',
  'sci-notation.pdf': 'cross-reference malformed',
};

async function pdfLibDocument(objectStreams: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 200]);
  page.drawText('Draw 3, 15/08/2021', { font: await doc.embedFont(StandardFonts.Helvetica) });
  return doc.save({ useObjectStreams: objectStreams });
}

describe('wholePdfFault', () => {
  it.skipIf(sheets.length === 0)('takes every real producer’s sheet for whole', () => {
    expect(sheets.map(([name, bytes]) => [name, wholePdfFault(bytes)])).toEqual(
      sheets.map(([name]) => [name, null]),
    );
  });

  it.skipIf(corpus.length === 0)('finds what is broken in the damaged corpus files only', () => {
    const faults = Object.fromEntries(
      corpus.flatMap(([name, bytes]) => {
        const fault = wholePdfFault(bytes);
        return fault ? [[name, fault]] : [];
      }),
    );
    expect(faults).toEqual(DAMAGED);
    expect(corpus.length - Object.keys(DAMAGED).length).toBeGreaterThan(150);
  });

  it.each([false, true])('takes pdf-lib’s document for whole (object streams: %s)', async (s) => {
    expect(wholePdfFault(await pdfLibDocument(s))).toBeNull();
  });

  it.each(DISGUISED_PDFS.map((pdf) => [pdf.how, pdf.bytes] as const))(
    'refuses %s',
    (_how, bytes) => {
      expect(isWholePdf(bytes)).toBe(false);
    },
  );

  it('refuses what is smaller than a page can be, whatever it holds', () => {
    const tiny = new TextEncoder().encode(
      '%PDF-1.4\ntrailer<</Root 1 0 R>>\nstartxref\n9\n%%EOF\n',
    );
    expect(tiny.length).toBeLessThan(MIN_WHOLE_PDF_BYTES);
    expect(wholePdfFault(tiny)).toBe('too small');
  });

  it.each<[string, (whole: Uint8Array) => Uint8Array]>([
    ['a byte order mark before the header', (w) => new Uint8Array([0xef, 0xbb, 0xbf, ...w])],
    ['junk after the end', (w) => new Uint8Array([...w, ...new TextEncoder().encode('<html>')])],
    [
      'a version no reader knows',
      (w) => new Uint8Array([...new TextEncoder().encode('%PDF-9.9'), ...w.subarray(8)]),
    ],
  ])('refuses %s', async (_how, change) => {
    expect(isWholePdf(change(await samplePdf('15/08/2021', '3')))).toBe(false);
  });

  it('keeps trailing line ends and NULs after %%EOF', async () => {
    const whole = await samplePdf('15/08/2021', '3');
    expect(wholePdfFault(new Uint8Array([...whole, 13, 10, 0, 0, 32]))).toBeNull();
  });

  describe('made from whole files', () => {
    const bases = async () => [
      await samplePdf('15/08/2021', '3'),
      await pdfLibDocument(true),
      ...sheets.filter(([name]) => /^(groff|latex|lo_calc|wk_sup)/.test(name)).map(([, b]) => b),
    ];

    it('refuses every truncated, lying and disguised one', async () => {
      const wholes = await bases();
      fc.assert(
        fc.property(badPdf(wholes), (bad) => {
          expect(wholePdfFault(bad.bytes), `${bad.kind}: ${bad.how}`).not.toBeNull();
        }),
        { numRuns: 300 },
      );
    });

    it.each([0, 1, 2, 3])('makes lie %i from a classic table and a stream table', async (lie) => {
      const made = (await bases())
        .map((whole) => lyingPdf(whole, lie, 7))
        .filter((pdf) => pdf !== null);
      expect(made.length).toBeGreaterThan(0);
      for (const pdf of made) expect(wholePdfFault(pdf.bytes), pdf.how).not.toBeNull();
    });

    it('refuses a sheet cut one byte before its end, filled or not', async () => {
      const whole = await samplePdf('15/08/2021', '3');
      const end = Buffer.from(whole).lastIndexOf('%%EOF') + 4;
      for (const fill of [undefined, 0x20]) {
        expect(wholePdfFault(truncatedPdf(whole, end, fill).bytes)).not.toBeNull();
      }
    });
  });

  describe('bounds its work', () => {
    it.each(['table', 'stream'] as const)(
      'takes a thousand objects listed in a %s for whole, as pdf.js reads them',
      async (xref) => {
        const bytes = manyObjectsPdf(1000, { xref });
        const doc = await getDocument({
          data: new Uint8Array(bytes),
          isEvalSupported: false,
          verbosity: VerbosityLevel.ERRORS,
        }).promise;
        expect((await doc.getPage(1)).view).toEqual([0, 0, 595, 842]);
        await doc.destroy();
        expect(wholePdfFault(bytes)).toBeNull();
      },
    );

    it.each(['table', 'stream'] as const)(
      'leaves 300,000 objects listed in a %s unknown',
      (xref) => {
        expect(wholePdfFault(manyObjectsPdf(300_000, { xref }))).toBe('too costly to check');
      },
    );

    it.each(['table', 'stream'] as const)(
      'holds a stream to a length kept in an object after it, listed in a %s',
      (xref) => {
        const made = (heldLength: number | null) =>
          wholePdfFault(manyObjectsPdf(20, { xref, streamBytes: 300, heldLength }));
        expect(made(300)).toBeNull();
        expect(made(310)).toBe('stream not as long as declared');
        expect(made(null)).toBe('stream not as long as declared');
      },
    );

    it('leaves unknown objects whose dictionaries never close, each read far ahead', () => {
      const count = 400;
      const heads = Array.from({ length: count }, (_, i) => `${i + 1} 0 obj <<\n`);
      const offsets = heads.map((_, i) => 9 + heads.slice(0, i).join('').length);
      const body = `%PDF-1.4\n${heads.join('')}${'<<'.repeat(40_000)}\n`;
      const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
      const pdf =
        `${body}xref\n0 ${count + 1}\n0000000000 65535 f \n${entries}` +
        `trailer\n<< /Size ${count + 1} /Root 1 0 R >>\nstartxref\n${body.length}\n%%EOF\n`;
      expect(wholePdfFault(Buffer.from(pdf, 'latin1'))).toBe('too costly to check');
    });
  });
});
