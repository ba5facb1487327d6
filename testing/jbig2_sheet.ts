import { PDFDocument, PDFName, PDFNumber, PDFOperator, PDFOperatorNames as Ops } from 'pdf-lib';

/**
 * JBIG2 streams written here, bit by bit after ITU-T T.88, to try the viewer on the forms
 * scanned sheets take. No sample of a real scan ships in a package we can use, so the coder
 * is ours: the MQ arithmetic coder (Annex E) and generic refinement coding (6.3).
 */

// Qe, next index after an MPS, after an LPS, and whether an LPS swaps the MPS (Table E.1).
const QE: ReadonlyArray<readonly [number, number, number, number]> = [
  [0x5601, 1, 1, 1],
  [0x3401, 2, 6, 0],
  [0x1801, 3, 9, 0],
  [0x0ac1, 4, 12, 0],
  [0x0521, 5, 29, 0],
  [0x0221, 38, 33, 0],
  [0x5601, 7, 6, 1],
  [0x5401, 8, 14, 0],
  [0x4801, 9, 14, 0],
  [0x3801, 10, 14, 0],
  [0x3001, 11, 17, 0],
  [0x2401, 12, 18, 0],
  [0x1c01, 13, 20, 0],
  [0x1601, 29, 21, 0],
  [0x5601, 15, 14, 1],
  [0x5401, 16, 14, 0],
  [0x5101, 17, 15, 0],
  [0x4801, 18, 16, 0],
  [0x3801, 19, 17, 0],
  [0x3401, 20, 18, 0],
  [0x3001, 21, 19, 0],
  [0x2801, 22, 19, 0],
  [0x2401, 23, 20, 0],
  [0x2201, 24, 21, 0],
  [0x1c01, 25, 22, 0],
  [0x1801, 26, 23, 0],
  [0x1601, 27, 24, 0],
  [0x1401, 28, 25, 0],
  [0x1201, 29, 26, 0],
  [0x1101, 30, 27, 0],
  [0x0ac1, 31, 28, 0],
  [0x09c1, 32, 29, 0],
  [0x08a1, 33, 30, 0],
  [0x0521, 34, 31, 0],
  [0x0441, 35, 32, 0],
  [0x02a1, 36, 33, 0],
  [0x0221, 37, 34, 0],
  [0x0141, 38, 35, 0],
  [0x0111, 39, 36, 0],
  [0x0085, 40, 37, 0],
  [0x0049, 41, 38, 0],
  [0x0025, 42, 39, 0],
  [0x0015, 43, 40, 0],
  [0x0009, 44, 41, 0],
  [0x0005, 45, 42, 0],
  [0x0001, 45, 43, 0],
  [0x5601, 46, 46, 0],
];

/** The MQ encoder of T.88 Annex E.2, with a state (index, MPS) per context. */
class MqEncoder {
  private a = 0x8000;
  private c = 0;
  private ct = 12;
  /** The bytes out so far; the last is the coder's B, before the first a stand-in 0. */
  private readonly out: number[] = [];
  private readonly index = new Map<number, number>();
  private readonly mps = new Map<number, number>();

  encode(cx: number, bit: number): void {
    const i = this.index.get(cx) ?? 0;
    const mps = this.mps.get(cx) ?? 0;
    const [qe, nmps, nlps, swap] = QE[i]!;
    this.a -= qe;
    if (bit === mps) {
      if ((this.a & 0x8000) === 0) {
        if (this.a < qe) this.a = qe;
        else this.c += qe;
        this.index.set(cx, nmps);
        this.renorm();
      } else {
        this.c += qe;
      }
    } else {
      if (this.a < qe) this.c += qe;
      else this.a = qe;
      if (swap) this.mps.set(cx, 1 - mps);
      this.index.set(cx, nlps);
      this.renorm();
    }
  }

  finish(): Uint8Array {
    const temp = this.c + this.a;
    this.c |= 0xffff;
    if (this.c >= temp) this.c -= 0x8000;
    this.c *= 2 ** this.ct;
    this.byteOut();
    this.c *= 2 ** this.ct;
    this.byteOut();
    if (this.b !== 0xff) this.out.push(0xff);
    this.out.push(0xac);
    return Uint8Array.from(this.out);
  }

  private get b(): number {
    return this.out.length ? this.out[this.out.length - 1]! : 0;
  }

  private renorm(): void {
    do {
      this.a = (this.a << 1) & 0xffff;
      this.c *= 2;
      if (--this.ct === 0) this.byteOut();
    } while ((this.a & 0x8000) === 0);
  }

  private byteOut(): void {
    if (this.b !== 0xff && this.c >= 0x8000000) {
      // The carry goes into the byte already out.
      this.out[this.out.length - 1] = this.b + 1;
      this.c %= 0x8000000;
    }
    if (this.b === 0xff) {
      this.out.push(Math.floor(this.c / 2 ** 20));
      this.c %= 2 ** 20;
      this.ct = 7;
    } else {
      this.out.push(Math.floor(this.c / 2 ** 19));
      this.c %= 2 ** 19;
      this.ct = 8;
    }
  }
}

export type Bitmap = { width: number; height: number; at: (x: number, y: number) => 0 | 1 };

const pixel = (bitmap: Bitmap, x: number, y: number) =>
  x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height ? 0 : bitmap.at(x, y);

// Template 0 of generic refinement coding (6.3.5.3), the adaptive pixels at their usual place.
const REFINE_CODED = [
  [-1, -1],
  [0, -1],
  [1, -1],
  [-1, 0],
  [-1, -1],
] as const;
const REFINE_REFERENCE = [
  [0, -1],
  [-1, 0],
  [0, 0],
  [1, 0],
  [-1, 1],
  [0, 1],
  [1, 1],
  [-1, -1],
] as const;

/** `target` coded as a refinement of `reference`, both of one size, at no offset. */
export function refinementData(target: Bitmap, reference: Bitmap): Uint8Array {
  const mq = new MqEncoder();
  for (let y = 0; y < target.height; y++) {
    for (let x = 0; x < target.width; x++) {
      let cx = 0;
      for (const [dx, dy] of REFINE_CODED) cx = (cx << 1) | pixel(target, x + dx, y + dy);
      for (const [dx, dy] of REFINE_REFERENCE) cx = (cx << 1) | pixel(reference, x + dx, y + dy);
      mq.encode(cx, target.at(x, y));
    }
  }
  return mq.finish();
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** A segment header (7.2) for page 1 with no referred-to segments, then the data. */
function segment(number: number, type: number, data: ArrayLike<number>): number[] {
  return [...u32(number), type, 0x00, 0x01, ...u32(data.length), ...Array.from(data)];
}

/**
 * An embedded JBIG2 stream whose one page is drawn by an immediate lossless refinement region
 * over the whole page: the empty page refined into `image`. A decoder without refinement
 * regions draws nothing of it.
 */
export function refinedPage(image: Bitmap): Uint8Array {
  const { width, height } = image;
  const blank: Bitmap = { width, height, at: () => 0 };
  // Page information (7.4.8): size, no resolution, "may contain refinements", no striping.
  const pageInfo = [...u32(width), ...u32(height), ...u32(0), ...u32(0), 0x02, 0x00, 0x00];
  // Region information (7.4.1): size, at 0,0, replacing what is there; template 0, no TPGRON;
  // the two adaptive pixels at -1,-1.
  const region = [...u32(width), ...u32(height), ...u32(0), ...u32(0), 0x04];
  const refinement = [...region, 0x00, 0xff, 0xff, 0xff, 0xff, ...refinementData(image, blank)];
  return Uint8Array.from([
    ...segment(0, 48, pageInfo),
    ...segment(1, 43, refinement),
    ...segment(2, 49, []),
  ]);
}

/** What the refined sheet shows: a black block in the middle, stripes along the top. */
export const REFINED_SHEET_IMAGE: Bitmap = {
  width: 240,
  height: 320,
  at: (x, y) => ((x >= 60 && x < 180 && y >= 120 && y < 240) || (y < 40 && x % 20 < 10) ? 1 : 0),
};

/** A one-page PDF whose page is the JBIG2 image `image`, drawn over the whole A4 page. */
export async function jbig2Pdf(image: Bitmap = REFINED_SHEET_IMAGE): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const stream = doc.context.stream(refinedPage(image), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: image.width,
    Height: image.height,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 1,
    Filter: 'JBIG2Decode',
  });
  const ref = doc.context.register(stream);
  page.node.setXObject(PDFName.of('Scan'), ref);
  page.pushOperators(
    PDFOperator.of(Ops.PushGraphicsState),
    PDFOperator.of(Ops.ConcatTransformationMatrix, [595, 0, 0, 842, 0, 0].map(PDFNumber.of)),
    PDFOperator.of(Ops.DrawObject, [PDFName.of('Scan')]),
    PDFOperator.of(Ops.PopGraphicsState),
  );
  return doc.save({ useObjectStreams: false });
}
