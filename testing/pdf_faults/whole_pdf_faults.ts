/**
 * Answers that begin like a sheet and are not one, made from a whole PDF: cut short (and
 * filled up to the old size), lying about where their parts are or how long they are, and
 * other things dressed as a PDF. Each edit finds its place in the file on its own, without the
 * checker's code.
 */
import fc from 'fast-check';

export type BadPdfKind = 'truncated' | 'lying' | 'disguised';

export interface BadPdf {
  kind: BadPdfKind;
  how: string;
  bytes: Uint8Array;
}

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** The answers an upstream in trouble was seen to give with a 200 and a PDF's first bytes. */
export const DISGUISED_PDFS: readonly BadPdf[] = [
  ['an error text after a header', '%PDF-1.4\nService unavailable, please retry later.\n'],
  ['a page of HTML', '%PDF-<script>location="https://example.invalid/"</script><p>results</p>'],
  ['ten bytes', '%PDF-1.4 e'],
  [
    'HTML with a trailer of its own',
    `%PDF-1.4\n<!doctype html><html><body>${'<p>maintenance</p>'.repeat(20)}</body></html>\n` +
      'startxref\n0\n%%EOF\n',
  ],
  [
    'a header and end around JSON',
    `%PDF-1.7\n${JSON.stringify({ error: 'quota', detail: 'x'.repeat(200) })}\n%%EOF\n`,
  ],
].map(([how, text]) => ({ kind: 'disguised' as const, how: how!, bytes: bytesOf(text!) }));

/** `whole` cut short at `at` (before its last %%EOF), and, if `fill`, filled up to its size. */
export function truncatedPdf(whole: Uint8Array, at: number, fill?: number): BadPdf {
  const end = latin1(whole).lastIndexOf('%%EOF');
  const cut = Math.max(0, Math.min(at, end + 4));
  const bytes = new Uint8Array(fill === undefined ? cut : whole.length);
  bytes.set(whole.subarray(0, cut));
  if (fill !== undefined) bytes.fill(fill, cut);
  return {
    kind: 'truncated',
    how: `cut at ${cut} of ${whole.length}${fill === undefined ? '' : `, filled with ${fill}`}`,
    bytes,
  };
}

function replaceAt(text: string, at: number, length: number, by: string): Uint8Array {
  return bytesOf(text.slice(0, at) + by + text.slice(at + length));
}

/**
 * `whole` with one part lying: `startxref` naming a place past the end or inside the body, a
 * cross-reference entry naming another place, or a stream's length longer than it is, each
 * number written with as many digits as before so nothing else moves.
 */
export function lyingPdf(whole: Uint8Array, lie: number, by: number): BadPdf | null {
  const text = latin1(whole);
  const pointer = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!pointer) return null;
  const digitsAt = pointer.index + pointer[0].indexOf(pointer[1]!, 9);
  const xref = Number(pointer[1]);
  const kinds = [
    () => {
      const past = String(whole.length + 1 + (by % 1000));
      return ['startxref past the end', replaceAt(text, digitsAt, pointer[1]!.length, past)];
    },
    () => {
      // Somewhere in the body that is neither the cross-reference nor its line's start.
      const inside = 20 + (by % Math.max(1, xref - 40));
      return [
        'startxref inside the body',
        replaceAt(text, digitsAt, pointer[1]!.length, String(inside)),
      ];
    },
    () => {
      const entries = [...text.slice(xref).matchAll(/(\d{10}) 00000 n/g)].slice(0, 400);
      if (!text.startsWith('xref', xref) || entries.length < 2) return null;
      const entry = entries[1 + (by % (entries.length - 1))]!;
      const moved = String((Number(entry[1]) + 3 + (by % 50)) % whole.length).padStart(10, '0');
      return ['an object moved in the table', replaceAt(text, xref + entry.index, 10, moved)];
    },
    () => {
      const lengths = [...text.matchAll(/\/Length (\d+)(?=[/>\s])(?! \d+ R)/g)];
      if (lengths.length === 0) return null;
      const length = lengths[by % lengths.length]!;
      const digits = length[1]!;
      // Past the end of line before endstream, which a length may or may not count.
      const longer = String(Number(digits) + 2 + (by % 9)).padStart(digits.length, '0');
      if (longer.length !== digits.length) return null;
      const at = length.index + length[0].length - digits.length;
      return ['a stream longer than it says', replaceAt(text, at, digits.length, longer)];
    },
  ];
  const made = kinds[lie % kinds.length]!();
  return made && { kind: 'lying', how: made[0] as string, bytes: made[1] as Uint8Array };
}

/** Truncated, lying and disguised answers made from the whole PDFs given. */
export function badPdf(wholes: readonly Uint8Array[]): fc.Arbitrary<BadPdf> {
  const whole = fc.constantFrom(...wholes);
  return fc.oneof(
    fc
      .tuple(whole, fc.double({ min: 0, max: 1, noNaN: true }), fc.option(fc.constantFrom(0, 0x20)))
      .map(([pdf, share, fill]) =>
        truncatedPdf(pdf, Math.floor(share * (pdf.length - 6)), fill ?? undefined),
      ),
    fc
      .tuple(whole, fc.nat(3), fc.nat(100_000))
      .map(([pdf, lie, by]) => lyingPdf(pdf, lie, by))
      .filter((made): made is BadPdf => made !== null),
    fc.constantFrom(...DISGUISED_PDFS),
  );
}

/**
 * A whole one-page PDF of exactly `size` bytes (a few hundred at least), its page's content
 * stream padded with `fill`: a large sheet for the tests of transfers and memory.
 */
export function paddedPdf(size: number, fill = 0x20): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>',
  ];
  const build = (streamLength: number) => {
    const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    const offsets: number[] = [];
    const at = () => parts.reduce((sum, part) => sum + part.length, 0);
    objects.forEach((body, i) => {
      offsets.push(at());
      parts.push(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
    });
    offsets.push(at());
    parts.push(
      Buffer.from(`4 0 obj\n<< /Length ${streamLength} >>\nstream\n`, 'latin1'),
      Buffer.alloc(streamLength, fill),
      Buffer.from('\nendstream\nendobj\n', 'latin1'),
    );
    const xref = at();
    const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    parts.push(
      Buffer.from(
        `xref\n0 5\n0000000000 65535 f \n${entries}trailer\n<< /Size 5 /Root 1 0 R >>\n` +
          `startxref\n${xref}\n%%EOF\n`,
        'latin1',
      ),
    );
    return Buffer.concat(parts);
  };
  // The length's own digits move the rest: two passes settle it.
  let length = Math.max(0, size - build(0).length);
  length = Math.max(0, size - (build(length).length - length));
  const pdf = build(length);
  if (pdf.length !== size) throw new Error(`no whole PDF of ${size} bytes`);
  return pdf;
}

/**
 * A whole one-page PDF that lists `count` objects besides its page (small dictionaries
 * nothing refers to), in a classic cross-reference table or in a cross-reference stream
 * (uncompressed, entries of 1, 4 and 2 bytes), with a content stream of `streamBytes`: a
 * file that costs a reader of its structure as much as its producer likes.
 */
export function manyObjectsPdf(
  count: number,
  {
    xref = 'table',
    streamBytes = 0,
    heldLength,
  }: {
    xref?: 'table' | 'stream';
    streamBytes?: number;
    /**
     * When given, the content stream's length is kept in an object after it, which holds
     * this number (null: an object that is not there).
     */
    heldLength?: number | null;
  } = {},
): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0]!.length;
  const push = (part: Buffer) => {
    parts.push(part);
    at += part.length;
  };
  const offsets: number[] = [];
  const object = (n: number, body: string, stream?: Buffer) => {
    offsets[n] = at;
    push(Buffer.from(`${n} 0 obj\n${body}\n`, 'latin1'));
    if (stream) {
      push(Buffer.from('stream\n', 'latin1'));
      push(stream);
      push(Buffer.from('\nendstream\n', 'latin1'));
    }
    push(Buffer.from('endobj\n', 'latin1'));
  };
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>');
  const held = heldLength === undefined ? null : 5 + count;
  const length = held === null ? String(streamBytes) : `${held} 0 R`;
  object(4, `<< /Length ${length} >>`, Buffer.alloc(streamBytes, 0x20));
  for (let n = 5; n < 5 + count; n++) object(n, `<< /N ${n} >>`);
  if (held !== null && heldLength !== null) object(held, String(heldLength));
  const size = 5 + count + (held === null ? 0 : 1);
  const xrefAt = at;
  if (xref === 'table') {
    const entries = ['0000000000 65535 f \n'];
    // An object not there is listed free.
    for (let n = 1; n < size; n++) {
      const offset = offsets[n];
      entries.push(
        offset === undefined
          ? '0000000000 00001 f \n'
          : `${String(offset).padStart(10, '0')} 00000 n \n`,
      );
    }
    push(Buffer.from(`xref\n0 ${size}\n${entries.join('')}`, 'latin1'));
    push(Buffer.from(`trailer\n<< /Size ${size} /Root 1 0 R >>\n`, 'latin1'));
  } else {
    // The stream lists itself as object `size`, the last.
    const rows = Buffer.alloc((size + 1) * 7);
    for (let n = 1; n <= size; n++) {
      const offset = n === size ? xrefAt : offsets[n];
      if (offset === undefined) continue;
      rows.writeUInt8(1, n * 7);
      rows.writeUInt32BE(offset, n * 7 + 1);
    }
    object(
      size,
      `<< /Type /XRef /Size ${size + 1} /W [1 4 2] /Root 1 0 R /Length ${rows.length} >>`,
      rows,
    );
  }
  push(Buffer.from(`startxref\n${xrefAt}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}
