export { isWholePdf, MIN_WHOLE_PDF_BYTES, wholePdfFault } from './whole_pdf.ts';
export type { PdfFault } from './whole_pdf.ts';
