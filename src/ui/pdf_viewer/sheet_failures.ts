/** pdf.js's worker could not be started (its script did not load). */
export class PdfWorkerFailed extends Error {
  override name = 'PdfWorkerFailed';
}

/** One of pdf.js's own files (a font, a character map, a decoder) could not be fetched. */
export class PdfFilesFailed extends Error {
  override name = 'PdfFilesFailed';
}

/**
 * Whether a sheet failed to open or read for a reason of the app's, not of the sheet's: pdf.js's
 * worker or one of its files did not come. Such a sheet is read again later, never taken for
 * a bad one.
 */
export const failedForTheApp = (error: unknown): boolean =>
  error instanceof PdfWorkerFailed || error instanceof PdfFilesFailed;
