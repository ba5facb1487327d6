import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * A sheet set in ZapfDingbats, named and not embedded: one of the two standard faces pdf.js
 * does not take from the system, so that it draws it only from the font it loads from its
 * `standard_fonts/`. Large marks, so that the page has ink where the font was read.
 */
export async function standardFontPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.ZapfDingbats);
  const page = doc.addPage([595, 842]);
  for (let row = 0; row < 6; row++) {
    page.drawText('\u2714\u2716\u25cf\u25a0', { x: 40, y: 720 - row * 120, size: 96, font });
  }
  return doc.save({ useObjectStreams: false });
}
