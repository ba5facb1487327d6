export { answer, feed, fuzzPredictionDocuments, soundOutcome } from './generated_documents.ts';
export { jbig2Pdf, REFINED_SHEET_IMAGE, refinedPage } from './jbig2_sheet.ts';
export type { Bitmap } from './jbig2_sheet.ts';
export { jpxPdf } from './jpx_sheet.ts';
export { cmapPdf } from './cmap_sheet.ts';
export { standardFontPdf } from './standard_font_sheet.ts';
export {
  MUTATION_KINDS,
  baseSheets,
  mutatedPdfs,
  plainPdf,
  withOperators,
} from './pdf_mutations.ts';
export type { MutatedPdf, MutationKind } from './pdf_mutations.ts';
export { fuzzRatingStore, playScenario, ratingScenario, unsoundRating } from './rating_faults.ts';
export { playSheetScenario, sheetScenario, unsoundSheet } from './sheet_file_faults.ts';
export * from '../sample/sheet_pdf.ts';
export * from '../sample/prediction_document.ts';
export * from '../sample/upstream.ts';
export * from './sheet_layouts.ts';
export * from './ticket_property.ts';
export * from './real_sheets.ts';
export * from './groff_sheet.ts';

export { readPng } from './png.ts';
export { pageCall } from './page_source.ts';
export { BASE_PHOTO, PHOTO_SIZE, ticketPhoto, ticketPhotos, y4mVideo } from './ticket_photos.ts';
export type { Light, TicketPhoto, TicketPhotoOptions } from './ticket_photos.ts';
export type { Png } from './png.ts';
export {
  badPdf,
  DISGUISED_PDFS,
  lyingPdf,
  manyObjectsPdf,
  paddedPdf,
  truncatedPdf,
} from './pdf_faults/index.ts';
export type { BadPdf, BadPdfKind } from './pdf_faults/index.ts';
export { realPdfs, REAL_PDF_FOLDERS } from './real_pdfs.ts';
export { findSoffice, LIBREOFFICE_MISSING, openCsvInCalc } from './libreoffice.ts';
export type { SpreadsheetCell } from './libreoffice.ts';
export { hugeImageSheet, longTextSheet, packedDrawingSheet } from './hostile_sheets.ts';
export * from './scanned_sheets.ts';
export * from './text_pages.ts';
