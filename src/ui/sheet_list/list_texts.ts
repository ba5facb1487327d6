/** What the sheet's list says, in the player's words. */
export const SHEET_VIEW = 'Sheet';
export const LIST_VIEW = 'List';
export const VIEW_SWITCH = 'Show the result as';
export const SHARE_AS_TEXT = 'Share as text';
export const LIST_LABEL = 'Prizes and numbers';
export const READING_LIST = 'Reading the sheet';
export const NOT_READ_WHOLE =
  'The sheet could not be read whole: this list shows only what was read, and some numbers may be missing. Check the sheet itself.';
export const NOTHING_READ =
  'No prize numbers could be read from this sheet as text. Check the sheet itself.';
export const SHOW_SHEET = 'Show the sheet';
export const FROM_PICTURE = 'read from a picture';
export const OFFICIAL_REFERENCE =
  'The official result sheet is the reference: prizes are claimed against it.';
export const TEXT_SHARED_FAILED = 'The list could not be shared.';
export const TEXT_COPIED = 'The list was copied.';

export const keptText = (ticket: string, outcome: string) => `My ticket ${ticket}: ${outcome}`;
export const checkedText = (outcome: string) => `Checked: ${outcome}`;
