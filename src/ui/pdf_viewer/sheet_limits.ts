/**
 * What a sheet may ask of the phone before pdf.js is given it. pdf.js draws an image or a page
 * of drawing instructions whatever its size: a single page whose instructions unpack to
 * hundreds of megabytes, or one image of a billion pixels, took gigabytes of the browser's
 * memory (the image pdf.js's `maxImageSize` left out, it left out silently). Such a sheet is
 * refused, as one that could not be shown.
 */
export const SHEET_LIMITS = {
  /** Pixels of one image: a 600 dpi scan of an A3 page. */
  imagePixels: 70_000_000,
  /** Bytes one stream other than an image unpacks to (drawing instructions, a font). */
  streamBytes: 32 * 1024 * 1024,
} as const;

export type SheetLimits = { readonly [K in keyof typeof SHEET_LIMITS]: number };

/** The sheet asks more than `SHEET_LIMITS` allow. */
export class SheetPastLimits extends Error {
  override name = 'SheetPastLimits';
}

/** How much of a packed stream is unpacked at a time: at most some 4 MB come of it. */
const UNPACK_PIECE = 4096;

/** Deflate unpacks at most about 1,032 bytes from one: smaller streams need no look. */
const MOST_DEFLATE_RATIO = 1032;

/**
 * Settles when the sheet is within `limits`, else fails with `SheetPastLimits`. Looks at each
 * stream's dictionary as the file has it (streams are never packed in object streams), and
 * unpacks only a compressed stream large enough to pass the limit, stopping once it has.
 */
export async function checkSheetLimits(
  bytes: Uint8Array,
  limits: SheetLimits = SHEET_LIMITS,
): Promise<void> {
  const text = new TextDecoder('latin1').decode(bytes);
  const streams = /\bobj\b((?:(?!\bobj\b)[\s\S]){0,4096}?)\bstream(?:\r\n|\n|\r)/g;
  for (let found = streams.exec(text); found; found = streams.exec(text)) {
    const dict = found[1]!;
    if (/\/Subtype\s*\/Image\b/.test(dict)) {
      const width = Number(/\/(?:Width|W)\s+(\d+)/.exec(dict)?.[1] ?? 0);
      const height = Number(/\/(?:Height|H)\s+(\d+)/.exec(dict)?.[1] ?? 0);
      if (width * height > limits.imagePixels) {
        throw new SheetPastLimits(`An image of ${width} x ${height} pixels`);
      }
      continue;
    }
    if (!/\/FlateDecode\b/.test(dict)) continue;
    const start = found.index + found[0].length;
    const declared = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dict);
    const end = declared ? start + Number(declared[1]) : text.indexOf('endstream', start);
    if (end < 0) continue;
    if ((end - start) * MOST_DEFLATE_RATIO <= limits.streamBytes) continue;
    if (await unpacksPast(bytes.subarray(start, end), limits.streamBytes)) {
      throw new SheetPastLimits(`A stream of more than ${limits.streamBytes} bytes`);
    }
  }
}

/** Whether `packed` (zlib) unpacks to more than `limit` bytes; a damaged one counts as what it gave. */
async function unpacksPast(packed: Uint8Array, limit: number): Promise<boolean> {
  // Given a little at a time: the decompressor unpacks each piece it is given whole, and a
  // piece of a megabyte can unpack to a gigabyte.
  let at = 0;
  const source = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= packed.length) return controller.close();
        controller.enqueue(packed.subarray(at, (at += UNPACK_PIECE)));
      },
    },
    { highWaterMark: 0 },
  );
  const reader = source
    .pipeThrough(new DecompressionStream('deflate') as ReadableWritablePair<Uint8Array, Uint8Array>)
    .getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      total += value.byteLength;
      if (total > limit) return true;
    }
  } catch {
    return total > limit;
  } finally {
    void reader.cancel().catch(() => {});
  }
}
