import { createDeflate } from 'node:zlib';

/**
 * Sheets made to swamp a viewer, each a valid PDF written here byte by byte (not by the app's
 * libraries): a sheet of thousands of text pages, a page whose drawing instructions unpack to
 * hundreds of megabytes, and a page of one enormous image. Their streams are packed as they
 * are made, so making them takes little memory.
 */

type PdfObject = string | { dict: string; data: Uint8Array };

/** A PDF of `objects`, numbered from 1, the first the catalog; with an exact xref table. */
function writePdf(objects: readonly PdfObject[]): Uint8Array {
  const parts: Buffer[] = [];
  let length = 0;
  const push = (part: string | Uint8Array) => {
    const buffer = typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part);
    parts.push(buffer);
    length += buffer.length;
  };
  push('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    if (typeof object === 'string') {
      push(`${i + 1} 0 obj\n${object}\nendobj\n`);
    } else {
      push(`${i + 1} 0 obj\n<< ${object.dict} /Length ${object.data.length} >>\nstream\n`);
      push(object.data);
      push('\nendstream\nendobj\n');
    }
  });
  const xref = length;
  push(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  push(offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join(''));
  push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(parts, length));
}

/** zlib-packs `total` bytes of `pattern` repeated, without holding them all. */
async function packedRepeat(pattern: Buffer, total: number): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  const chunkSize = Math.max(
    pattern.length,
    Math.floor((8 << 20) / pattern.length) * pattern.length,
  );
  const chunk = Buffer.alloc(chunkSize, pattern);
  for (let left = total; left > 0; left -= chunkSize) {
    const piece = left >= chunkSize ? chunk : chunk.subarray(0, left);
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return new Uint8Array(Buffer.concat(out));
}

const A4 = '/MediaBox [0 0 595 842]';

/** A small generator of its own, so the sheets are the same on every run. */
function seeded(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * A text sheet of `pages` pages (3,000: about 2.3 MB), each a column of prize lines with
 * ticket numbers, set in Helvetica, which the sheet names and does not embed.
 */
export function longTextSheet(pages = 3000, seed = 7): Uint8Array {
  const random = seeded(seed);
  const series = 'ABCDEFGHJKLM';
  const ticket = () =>
    `${series[Math.floor(random() * series.length)]}${series[Math.floor(random() * series.length)]} ` +
    String(Math.floor(random() * 1e6)).padStart(6, '0');
  const objects: PdfObject[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '', // the page tree, once the pages are known
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  const kids: string[] = [];
  for (let page = 0; page < pages; page++) {
    const lines = [`Orvela State Lottery - result sheet, page ${page + 1}`];
    for (let line = 0; line < 7; line++) {
      lines.push(`Prize ${page * 7 + line + 1}: Rs 5000/- ${ticket()} ${ticket()} ${ticket()}`);
    }
    const content = `BT /F1 11 Tf 40 800 Td 14 TL ${lines.map((text) => `(${text}) '`).join(' ')} ET`;
    const contentNumber = objects.length + 2;
    kids.push(`${objects.length + 1} 0 R`);
    objects.push(
      `<< /Type /Page /Parent 2 0 R ${A4} /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentNumber} 0 R >>`,
      { dict: '', data: new Uint8Array(Buffer.from(content, 'latin1')) },
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  return writePdf(objects);
}

/**
 * One page whose drawing instructions unpack to `unpackedBytes` (300 MB by default): a short
 * line stroked over and over, a few hundred kilobytes packed.
 */
export async function packedDrawingSheet(unpackedBytes = 300 * 1024 * 1024): Promise<Uint8Array> {
  const data = await packedRepeat(Buffer.from('10 10 m 20 20 l S\n', 'latin1'), unpackedBytes);
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R ${A4} /Contents 4 0 R >>`,
    { dict: '/Filter /FlateDecode', data },
  ]);
}

/**
 * One page of one grey image of `side` x `side` pixels (30,000 by default: 900 MB unpacked),
 * drawn over the whole page.
 */
export async function hugeImageSheet(side = 30_000): Promise<Uint8Array> {
  const data = await packedRepeat(Buffer.from([0x80]), side * side);
  const content = 'q 595 0 0 842 0 0 cm /Im1 Do Q';
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R ${A4} /Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>`,
    { dict: '', data: new Uint8Array(Buffer.from(content, 'latin1')) },
    {
      dict: `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`,
      data,
    },
  ]);
}
