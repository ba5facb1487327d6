// Answers that begin like a sheet and are not one, and whole PDFs of any size.
export {
  badPdf,
  DISGUISED_PDFS,
  lyingPdf,
  manyObjectsPdf,
  paddedPdf,
  truncatedPdf,
} from './whole_pdf_faults.ts';
export type { BadPdf, BadPdfKind } from './whole_pdf_faults.ts';
