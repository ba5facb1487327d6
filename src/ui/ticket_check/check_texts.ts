/** What the ticket check says, in the player's words. */
import { NOT_A_TICKET } from '../ticket_field';
import type { Refusal, SheetDoubt, TicketHit } from './ticket_match';

export const OFFICIAL_REMINDER =
  'Only the official result sheet counts: prizes are claimed against it, so check your ticket there before you throw it away.';
const REFUSALS: Record<Refusal, string> = {
  date: `That is a date, not a ticket number. ${NOT_A_TICKET}`,
  time: `That is a time, not a ticket number. ${NOT_A_TICKET}`,
  amount: `That is an amount of money, not a ticket number. ${NOT_A_TICKET}`,
  'not a ticket': NOT_A_TICKET,
};
export const refusalText = (why: Refusal) => REFUSALS[why];
export const SERIES_NOT_COMPARED =
  'You typed digits only, so series letters were not compared: a match may be for a ticket of another series.';
export const NOT_SEARCHABLE =
  'This sheet has no text to search (it is a scanned image), so it cannot be checked here. Compare your ticket with the sheet by eye.';
export const NOT_ALL_TEXT =
  'Some winning numbers on this sheet are not text that can be read (they may be pictures of numbers), so it cannot be checked here. Compare your ticket with the sheet by eye.';
export const PART_UNREAD =
  'Parts of this sheet are not text that can be read, so other prizes may not have been checked. Compare your ticket with the sheet by eye too.';

/** Why the sheet cannot be checked, in the player's words. */
export function uncheckableText(doubt: SheetDoubt): string {
  return doubt === 'no text' ? NOT_SEARCHABLE : NOT_ALL_TEXT;
}
export const NOT_READ = 'The text of this sheet could not be read, so it cannot be checked here.';
export const SHARE_FAILED = 'The sheet could not be shared.';
export const KEEP = 'Keep this ticket';
export const KEPT = 'Kept in My tickets';
export const KEPT_BUTTON = 'Kept';
export const ALREADY_KEPT = 'Already in My tickets';
export const NOT_KEPT = 'The ticket could not be kept.';

export function noMatchText(ticket: string): string {
  return `No match for ${ticket} in this sheet.`;
}

/** Said of a place found only in a picture of the sheet: a recogniser may misread a digit. */
export const FROM_PICTURE = 'read from a picture of the sheet: compare it with the sheet';
/** The sheet's pictures were read and the ticket is not in them, nor in its text. */
export function notInPictureText(ticket: string): string {
  return `${ticket} was not found in the picture of this sheet.`;
}
export const LOOK_AT_PICTURE =
  'Part of this sheet is a picture, which may be misread: look for your ticket on the sheet yourself.';

/** What the search looked for, so that "no match" says what it means. */
export function checkedText(lengths: readonly number[]): string {
  if (lengths.length === 0) return 'Checked the whole number.';
  const names = lengths.map(String);
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `Checked the whole number and its last ${list} digits, as this sheet lists them.`;
}

/** A hit as the list shows it: what matched, then where. */
export function hitTexts(hit: TicketHit): { primary: string; secondary: string } {
  const what =
    hit.kind === 'full'
      ? `${hit.printed}: whole number matched`
      : hit.kind === 'digits'
        ? `${hit.printed}: same digits matched, ${hit.printed.includes(' ') ? 'series not compared' : 'no series printed'}`
        : `${hit.printed}: last ${hit.printed.length} digits matched`;
  const where = `${hit.section ?? 'Above the first prize'} · page ${hit.page + 1}`;
  return {
    primary: what,
    secondary: hit.source === 'picture' ? `${where} · ${FROM_PICTURE}` : where,
  };
}

export function matchCountText(count: number, ticket: string): string {
  return `${count} ${count === 1 ? 'match' : 'matches'} for ${ticket}`;
}

/** The spinner while the viewer's code comes. */
export const OPENING_SHEET = 'Opening the sheet';
