/** The sheet's reading as a list of prizes and numbers, each leading back to the sheet. */
export { SheetList } from './sheet_list';
export type { ListMark, SheetListProps } from './sheet_list';
export { listSections, listText, placeKey, sectionTitle } from './sheet_list_text';
export type { ListSection } from './sheet_list_text';
export {
  checkedText,
  keptText,
  LIST_VIEW,
  SHEET_VIEW,
  TEXT_COPIED,
  TEXT_SHARED_FAILED,
  VIEW_SWITCH,
} from './list_texts';
