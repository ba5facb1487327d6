import { lazyView } from '../../lazy';
import { loadPdfViewerPage } from '../pdf_viewer';

/**
 * The shown sheet with its own actions, fetched while the sheet downloads together with the
 * viewer it draws the sheet in, so that nothing inside it waits again once it is shown.
 */
export const checkableSheet = lazyView(() =>
  Promise.all([import('./checkable_sheet'), loadPdfViewerPage()]).then(
    ([module]) => module.CheckableSheet,
  ),
);

export {
  checkTicket,
  findTicket,
  indexSheet,
  isSearchable,
  parseTicket,
  picturedDoubt,
  readTicketEntry,
  ticketText,
} from './ticket_match';
export type {
  CheckAnswer,
  HitKind,
  SheetDoubt,
  SheetIndex,
  Ticket,
  TicketHit,
} from './ticket_match';
export { readPictureRegions, recogniseRegion, regionsToRead } from './picture_reading';
export type { RecogniseRegion } from './picture_reading';
export { refusalText } from './check_texts';
export { sha256Hex } from './provenance';
export { SavedTicketsContext } from './saved_tickets';
export type { CheckedTicket, KeepAnswer, SavedTicketsPort } from './saved_tickets';
