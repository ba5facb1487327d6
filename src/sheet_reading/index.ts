/**
 * The sheet's reading, below every view: its prize sections with their numbers, each with its
 * page and rectangle, and the regions the reading could not be sure of.
 */
export type { Box, DrawingOps, PageDrawing } from './page_drawing';
export { pageDrawing } from './page_drawing';
export type { CharSource, Measure, PageRect, PageText, TextRun } from './page_layout';
export { charsRect, countCharacters } from './page_layout';
export type {
  ReadNumber,
  ReadSection,
  RegionDoubt,
  SheetDoubt,
  SheetReading,
} from './sheet_reading';
export { readPageAhead, readSheet } from './sheet_reading';
export { MIN_ENDING } from './words';
export type { PictureWord } from './picture_words';
export {
  mendNumberWords,
  MIN_CONFIDENCE,
  PICTURE_FONT,
  PRIZE_LIKE,
  PRIZE_NAME,
  pictureRuns,
  rectWithin,
  withPictureRuns,
} from './picture_words';
