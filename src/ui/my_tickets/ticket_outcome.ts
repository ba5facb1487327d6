/**
 * What a sheet says of a saved ticket, from the places it prints it: the same rule for the
 * automatic check and for a ticket kept from the check on a shown sheet.
 */
import type { TicketHit } from '../ticket_check';
import { readTicketNumber } from './ticket_number';
import type { TicketOutcome } from './ticket_record';

/**
 * A number found is a win only for a whole ticket number: digits without their series, or an
 * ending, may be printed for other tickets, so those say where the digits stand and no more.
 * Finding nothing is a loss only where the whole sheet was read (`uncheckable` false).
 */
export function outcomeFromHits(
  number: string,
  hits: readonly TicketHit[],
  uncheckable: boolean,
  sheetSha256: string | null,
  checkedAt: string,
  pictureRead = false,
): TicketOutcome {
  // A place read from the sheet's text outweighs one read from a picture of it.
  const inText = hits.filter((h) => h.source === 'text');
  const found = inText.length > 0 ? inText : hits;
  const whole = found.find((h) => h.kind !== 'ending');
  const best = whole ?? found[0];
  if (!best) {
    if (uncheckable) return { kind: 'unchecked', reason: 'no-text', sheetSha256, checkedAt };
    return pictureRead
      ? { kind: 'not in picture', sheetSha256, checkedAt }
      : { kind: 'lost', sheetSha256, checkedAt };
  }
  if (best.source === 'picture') {
    return {
      kind: 'found in picture',
      section: best.section,
      match: whole ? 'whole' : 'ending',
      printed: best.printed,
      sheetSha256,
      checkedAt,
    };
  }
  const place = {
    section: best.section,
    match: whole ? ('whole' as const) : ('ending' as const),
    printed: best.printed,
    sheetSha256,
    checkedAt,
  };
  const entry = readTicketNumber(number);
  return entry.ok && entry.shape === 'full'
    ? { kind: 'won', ...place }
    : { kind: 'digits', ...place, others: found.length - 1 };
}
