export { answer, feed, fuzzPredictionDocuments, soundOutcome } from './generated_documents.ts';
export { jbig2Pdf, REFINED_SHEET_IMAGE, refinedPage } from './jbig2_sheet.ts';
export type { Bitmap } from './jbig2_sheet.ts';
export { jpxPdf } from './jpx_sheet.ts';
export { cmapPdf } from './cmap_sheet.ts';
export {
  MUTATION_KINDS,
  baseSheets,
  mutatedPdfs,
  plainPdf,
  withOperators,
} from './pdf_mutations.ts';
export type { MutatedPdf, MutationKind } from './pdf_mutations.ts';
export { fuzzRatingStore, playScenario, ratingScenario, unsoundRating } from './rating_faults.ts';
export {
  fuzzAllowList,
  fuzzHeaders,
  fuzzRedirects,
  relayOverCountingUpstream,
  wire,
} from './reliability/hostile_requests.ts';
export type { RelayUnderTest } from './reliability/hostile_requests.ts';
export { transfer } from './reliability/load_clients.ts';
export type { Answered, ClientJob, Held, SlowRead, Transfer } from './reliability/load_clients.ts';
export { countingUpstream, rawConversation, rawExchange } from './reliability/raw_http.ts';
export { establishedWith } from './reliability/tcp_table.ts';
export type { CountingUpstream, RawAnswer, RawConversation } from './reliability/raw_http.ts';
export { percentile, surge } from './reliability/surge.ts';
export { playSheetScenario, sheetScenario, unsoundSheet } from './sheet_file_faults.ts';
export * from '../sample/sheet_pdf.ts';
export * from '../sample/prediction_document.ts';
export * from '../sample/upstream.ts';
export * from './sheet_layouts.ts';
export * from './ticket_property.ts';
export {
  checkEdgeConfig,
  edgeGet,
  ensureNginx,
  findNginx,
  freePort,
  prepareEdge,
  startEdge,
} from './reliability/edge.ts';
export type { Edge, EdgeAnswer, EdgeRun } from './reliability/edge.ts';
export type {
  EdgeClientJob,
  SteadyJob,
  SteadyOutcome,
  SurgeJob,
  SurgeOutcome,
} from './reliability/edge_clients.ts';
