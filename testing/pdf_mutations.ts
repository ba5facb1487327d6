/*
 * Builds damaged PDF sheets that can be made again from a seed. One generator of random numbers is
 * passed through each choice of base, kind and damage, so the order of draws decides the output:
 * one draw added or removed changes what comes after it. Text edits go through latin1 strings and
 * back to bytes, and the edited sheet is not repaired, so its cross-reference offsets may no
 * longer fit. The generator at the end ties the parts together, yielding sheets one by one as the
 * caller asks.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { samplePdf } from '../sample/sheet_pdf.ts';

/** Small seeded randomness, so that a run's sheets can be made again from its seed. */
export function seeded(seed: number) {
  // Taken as an unsigned 32-bit number, so -1 and 4294967295 give the same run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing 32 unsigned bits by 2^32 keeps the result from 0 up to but not including 1, which
    // keeps `int` below `max`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to max - 1, and 0 for a max of 0; a number is drawn either way.
  const int = (max: number) => Math.floor(next() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof seeded>;

/**
 * Latin1 maps each byte to one character, so string indexes and lengths are byte offsets. UTF-8
 * would alter bytes above 0x7f and break both.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** A one-page sheet whose drawing operators lie in plain text, for flips to land on. */
export function plainPdf(): Uint8Array {
  const content =
    'BT /F1 24 Tf 72 720 Td (Sample sheet, not an official result) Tj ET\n' +
    '0.8 0.1 0.1 rg 0 800 595 42 re f\n';
  // An object's number is its place here plus one, so the references (`4 0 R` is the content
  // stream) depend on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended: the first is 9, the length of the header line, and is
    // written below as `0000000009 00000 n`.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return bytesOf(text);
}

/** The sheets that mutations start from: the sample's two-page sheet and the plain one. */
export async function baseSheets(): Promise<Uint8Array[]> {
  return [await samplePdf('15/08/2021', '3'), plainPdf()];
}

/**
 * Replaces one match of `pattern`, picked at random, and gives back the very same array when there
 * is none. The pattern's own flags are dropped, since only its source is used.
 */
const replaceToken = (bytes: Uint8Array, pattern: RegExp, to: (r: Random) => string, r: Random) => {
  const text = latin1(bytes);
  const spots = [...text.matchAll(new RegExp(pattern.source, 'g'))];
  if (spots.length === 0) return bytes;
  const spot = r.pick(spots);
  return bytesOf(text.slice(0, spot.index) + to(r) + text.slice(spot.index! + spot[0].length));
};

/**
 * The sheet with `operators` put among the operators of one of its content streams, at the start
 * of a line; a stream the sheet compresses is inflated for it and compressed again.
 */
export function withOperators(b: Uint8Array, operators: string, r: Random = seeded(0)): Uint8Array {
  const into = (content: string) => {
    // A line starts at 0 and after each newline, so content ending in a newline can also get the
    // operators at its very end.
    const starts = [0, ...[...content.matchAll(/\n/g)].map((m) => m.index + 1)];
    const at = r.pick(starts);
    return content.slice(0, at) + operators + content.slice(at);
  };
  const text = latin1(b);
  const streams = [...text.matchAll(/<<([^<>]*)\/Length (\d+)([^<>]*)>>\s*stream\r?\n/g)];
  const stream = streams.length > 0 ? r.pick(streams) : null;
  // With no stream to be found, the operators go at a line start of the file itself.
  if (!stream) return bytesOf(into(text));
  const start = stream.index + stream[0].length;
  const length = Number(stream[2]);
  const packed = /\/FlateDecode/.test(stream[0]);
  let content: string;
  // Inflating throws on data that an earlier mutation has damaged; the operators then go into the
  // raw file instead.
  try {
    content = packed
      ? latin1(inflateSync(b.subarray(start, start + length)))
      : text.slice(start, start + length);
  } catch {
    return bytesOf(into(text));
  }
  const body = packed ? latin1(deflateSync(Buffer.from(into(content), 'latin1'))) : into(content);
  // The stream's length is told right; the offsets after it are left as they fall.
  const head = `<<${stream[1]}/Length ${body.length}${stream[3]}>>\nstream\n`;
  return bytesOf(text.slice(0, stream.index) + head + body + text.slice(start + length));
}

/**
 * Each entry must take any bytes, even none, since a second mutation may follow one that emptied
 * the sheet.
 */
const mutations = {
  truncated: (b: Uint8Array, r: Random) =>
    b.slice(0, r.next() < 0.5 ? r.int(b.length) : b.length - 1 - r.int(Math.min(400, b.length))),
  'byte-flipped': (b: Uint8Array, r: Random) => {
    // A copy, because the bases are shared by all sheets of a run.
    const out = b.slice();
    const flips = 1 + r.int(r.next() < 0.7 ? 8 : 200);
    for (let i = 0; i < flips; i++) {
      const at = r.int(out.length);
      out[at] = r.next() < 0.5 ? out[at]! ^ (1 << r.int(8)) : r.int(256);
    }
    return out;
  },
  'wrong header': (b: Uint8Array, r: Random) => {
    const header = r.pick([
      '',
      '%PDF',
      '%PFD-1.7',
      'GIF89a',
      '\x89PNG\r\n\x1a\n',
      '<html>',
      '\xEF\xBB\xBF%PDF-1.7',
      '%PDF-9.9',
      '%!PS-Adobe-3.0',
      '\x00\x00\x00\x00\x00\x00\x00\x00',
      'x'.repeat(2000),
    ]);
    // Either written over the first 8 bytes, the length of `%PDF-1.4`, or put before the intact
    // sheet, which shifts every offset.
    return r.next() < 0.5
      ? new Uint8Array([...bytesOf(header), ...b.subarray(8)])
      : new Uint8Array([...bytesOf(header), ...b]);
  },
  empty: (_b: Uint8Array, r: Random) =>
    bytesOf(r.pick(['', ' ', '%', '%PDF-1.7', '%PDF-1.7\n%%EOF\n', '%PDF-1.4\ntrailer<<>>\n'])),
  'huge page count': (b: Uint8Array, r: Random) => {
    if (r.next() < 0.5) {
      return replaceToken(
        b,
        /\/Count \d+/,
        (q) =>
          `/Count ${q.pick(['0', '-1', '3', '1000', '65535', '1000000', '2147483647', '99999999999999', '1e30', '2.5'])}`,
        r,
      );
    }
    // Many real pages: the same page object listed again and again.
    const times = r.pick([50, 500, 5000, 50_000]);
    return replaceToken(
      b,
      /\/Kids \[([^\]]*)\] \/Count \d+/,
      () => {
        // Splits only at blanks before a whole reference: `3 0 R 5 0 R` gives two kids, not six
        // pieces.
        const kids = /\/Kids \[([^\]]*)\]/
          .exec(latin1(b))![1]!
          .trim()
          .split(/\s+(?=\d+ 0 R)/);
        const list = Array.from({ length: times }, (_, i) => kids[i % kids.length]).join(' ');
        return `/Kids [${list}] /Count ${times}`;
      },
      r,
    );
  },
  'extreme page size': (b: Uint8Array, r: Random) =>
    replaceToken(
      b,
      /\/MediaBox \[[^\]]*\]/,
      (q) =>
        `/MediaBox [${q.pick(['0 0 0 0', '0 0 1 1e9', '0 0 1e9 1', '0 0 -595 842', '0 0 1e38 1e38', '0 0 3.4e39 842', '0 0 595', '595 842 0 0', '0 0 0.0001 842', '0 0 x y'])}]`,
      r,
    ),
  'damaged numbers': (b: Uint8Array, r: Random) => {
    let out = b;
    // One to six rounds, each searching the result of the last, so object numbers, lengths and
    // offsets can be hit, even one already replaced.
    for (let i = 1 + r.int(6); i > 0; i--) {
      out = replaceToken(
        out,
        /\b\d+\b/,
        (q) => q.pick(['0', '-1', '999999999', '4294967296', String(q.int(100_000)), '1e400']),
        r,
      );
    }
    return out;
  },
  spliced: (b: Uint8Array, r: Random) => {
    const from = r.int(b.length);
    // 1 to 4000 bytes, fewer when the sheet ends first; below, it is either inserted or written
    // over as many bytes.
    const piece = b.subarray(from, from + 1 + r.int(4000));
    const at = r.int(b.length);
    return new Uint8Array([
      ...b.subarray(0, at),
      ...piece,
      ...b.subarray(r.next() < 0.5 ? at : at + piece.length),
    ]);
  },
  junk: (_b: Uint8Array, r: Random) => {
    const junk = Uint8Array.from({ length: r.int(20_000) }, () => r.int(256));
    return r.next() < 0.5 ? new Uint8Array([...bytesOf('%PDF-1.4\n'), ...junk]) : junk;
  },
  nested: (b: Uint8Array, r: Random) => {
    const at = r.int(b.length);
    const deep = r.pick(['[', '<<', '(', '[<<']).repeat(r.pick([100, 10_000, 100_000]));
    return new Uint8Array([...b.subarray(0, at), ...bytesOf(deep), ...b.subarray(at)]);
  },
  // Saves of the drawing state opened again and again and never closed.
  'unclosed saves': (b: Uint8Array, r: Random) =>
    withOperators(
      b,
      r.pick(['q ', 'q 0.5 g ', 'q 1 0 0 1 1 1 cm ']).repeat(r.pick([100, 5000, 50_000])),
      r,
    ),
} satisfies Record<string, (bytes: Uint8Array, r: Random) => Uint8Array>;

export type MutationKind = keyof typeof mutations;
/**
 * The order of the table's keys is the order of the turns, so adding or moving a kind changes the
 * sheets a seed gives.
 */
export const MUTATION_KINDS = Object.keys(mutations) as MutationKind[];

export interface MutatedPdf {
  index: number;
  kind: MutationKind;
  bytes: Uint8Array;
}

/** `count` mutated sheets, the kinds taken in turn so that every kind shows in a small run. */
export function* mutatedPdfs(bases: Uint8Array[], count: number, seed: number) {
  // One generator serves the whole run: sheet 7 depends on the draws of sheets 0 to 6, while a
  // larger `count` only adds sheets after the same first ones.
  const r = seeded(seed);
  for (let index = 0; index < count; index++) {
    const kind = MUTATION_KINDS[index % MUTATION_KINDS.length]!;
    let bytes = mutations[kind](r.pick(bases), r);
    // Now and then a second mutation on top of the first.
    if (r.next() < 0.15) bytes = mutations[r.pick(MUTATION_KINDS)](bytes, r);
    // `kind` names the first mutation only, even when a second was applied. `bytes` may be a base
    // itself if no token matched, so it must not be written to.
    yield { index, kind, bytes } satisfies MutatedPdf;
  }
}
