import { createRequire } from 'node:module';
import { PDFDocument, PDFName, PDFNumber, PDFOperator, PDFOperatorNames as Ops } from 'pdf-lib';
import type { Bitmap } from './jbig2_sheet.ts';

interface J2KEncoder {
  getDecodedBuffer(info: {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }): Uint8Array;
  encode(): void;
  getEncodedBuffer(): Uint8Array;
  delete(): void;
}

/** A JPEG 2000 codestream of `image` (black where it has ink), from OpenJPEG's own encoder. */
export async function jpxCodestream(image: Bitmap): Promise<Uint8Array> {
  const require = createRequire(import.meta.url);
  const factory = require('@cornerstonejs/codec-openjpeg/wasmjs') as () => Promise<{
    J2KEncoder: new () => J2KEncoder;
  }>;
  const openjpeg = await factory();
  const encoder = new openjpeg.J2KEncoder();
  try {
    const { width, height } = image;
    const pixels = encoder.getDecodedBuffer({
      width,
      height,
      bitsPerSample: 8,
      componentCount: 1,
      isSigned: false,
    });
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) pixels[y * width + x] = image.at(x, y) ? 0 : 255;
    }
    encoder.encode();
    return Uint8Array.from(encoder.getEncodedBuffer());
  } finally {
    encoder.delete();
  }
}

/** A one-page PDF whose page is `image` as a JPEG 2000 image, drawn over the whole A4 page. */
export async function jpxPdf(image: Bitmap): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  // No colour space: a JPX image brings its own.
  const stream = doc.context.stream(await jpxCodestream(image), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: image.width,
    Height: image.height,
    Filter: 'JPXDecode',
  });
  page.node.setXObject(PDFName.of('Scan'), doc.context.register(stream));
  page.pushOperators(
    PDFOperator.of(Ops.PushGraphicsState),
    PDFOperator.of(Ops.ConcatTransformationMatrix, [595, 0, 0, 842, 0, 0].map(PDFNumber.of)),
    PDFOperator.of(Ops.DrawObject, [PDFName.of('Scan')]),
    PDFOperator.of(Ops.PopGraphicsState),
  );
  return doc.save({ useObjectStreams: false });
}
