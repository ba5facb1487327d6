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
): TicketOutcome {
  const whole = hits.find((h) => h.kind !== 'ending');
  const best = whole ?? hits[0];
  if (!best) {
    return uncheckable
      ? { kind: 'unchecked', reason: 'no-text', sheetSha256, checkedAt }
      : { kind: 'lost', sheetSha256, checkedAt };
  }
  const found = {
    section: best.section,
    match: whole ? ('whole' as const) : ('ending' as const),
    printed: best.printed,
    sheetSha256,
    checkedAt,
  };
  const entry = readTicketNumber(number);
  return entry.ok && entry.shape === 'full'
    ? { kind: 'won', ...found }
    : { kind: 'digits', ...found, others: hits.length - 1 };
}
