/**
 * What a sheet says of a saved ticket, from the places it prints it: the same rule for the
 * automatic check and for a ticket kept from the check on a shown sheet.
 */
import type { TicketHit } from '../ticket_check';
import { ticketShape } from './ticket_number';
import type { DigitsOutcome, SheetOutcome } from './ticket_record';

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
): SheetOutcome {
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
  return ticketShape(number) === 'full'
    ? { kind: 'won', ...found }
    : { kind: 'digits', ...found, others: hits.length - 1 };
}

const othersText = (n: number) => (n === 0 ? '' : ` and ${n} ${n === 1 ? 'other' : 'others'}`);

/** Where a sheet prints the digits of a ticket saved without its series, or its ending. */
export function digitsOutcomeText(number: string, outcome: DigitsOutcome): string {
  const where = `${outcome.section ?? 'above the first prize'}${othersText(outcome.others)}`;
  if (ticketShape(number) === 'ending')
    return `this ending on the sheet (only its last ${number.length} digits compared): ${where}`;
  return outcome.match === 'whole'
    ? `same digits on the sheet (series not compared): ${where}`
    : `last ${outcome.printed.length} digits on the sheet (series not compared): ${where}`;
}
