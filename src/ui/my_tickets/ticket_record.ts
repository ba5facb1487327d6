/**
 * The saved tickets as they are kept on the device: one versioned JSON record, parsed into
 * typed values here, at the boundary, ticket by ticket: an entry out of form is set aside
 * alone, with the reason.
 */
import { isDateText, isDrawHour, type Draw, type DrawHour } from '../../draws';
import { ticketShape } from './ticket_number';

export const RECORD_VERSION = 1;

export type { DrawHour };

/** How a ticket fared against its draw's sheet, and which sheet said so. */
export type TicketOutcome =
  | DigitsOutcome
  | {
      kind: 'won';
      /** The prize section's heading, or null above every heading. */
      section: string | null;
      /** The whole number, or only its last digits, as the sheet lists lower prizes. */
      match: 'whole' | 'ending';
      /** As the sheet prints it. */
      printed: string;
      sheetSha256: string | null;
      checkedAt: string;
    }
  | { kind: 'lost'; sheetSha256: string | null; checkedAt: string }
  | PictureOutcome
  | {
      kind: 'unchecked';
      /**
       * The sheet has no text to search, or could not be read at all, or its pictures are
       * still to be read (the recogniser could not be had).
       */
      reason: 'no-text' | 'unreadable' | 'pictures-unread';
      sheetSha256: string | null;
      checkedAt: string;
    }
  | PastLimitsOutcome;

/**
 * The sheet asks more of the phone than a reading may take (`SheetPastLimits`). These very
 * bytes are never read again; a sheet put in its place (the same draw's sheet changed) is.
 */
export interface PastLimitsOutcome {
  kind: 'unchecked';
  reason: 'past-limits';
  sheetSha256: string | null;
  /** The sheet's length: with its SHA-256, what names these bytes. */
  sheetBytes: number;
  checkedAt: string;
}

/** Whether an outcome says these very bytes were found past the reading's limits. */
export function pastLimitsOf(
  outcome: TicketOutcome | null,
  sheetSha256: string | null,
  sheetBytes: number,
): boolean {
  return (
    outcome?.kind === 'unchecked' &&
    outcome.reason === 'past-limits' &&
    outcome.sheetSha256 === sheetSha256 &&
    outcome.sheetBytes === sheetBytes
  );
}

/**
 * What a sheet read in part from pictures of it says: the number found only in a picture
 * (a recogniser may misread a digit, so not yet a win), or found neither in its text nor in
 * its pictures (not yet a loss). Either way the player is to compare it with the sheet.
 */
export type PictureOutcome =
  | {
      kind: 'found in picture';
      section: string | null;
      match: 'whole' | 'ending';
      printed: string;
      sheetSha256: string | null;
      checkedAt: string;
    }
  | { kind: 'not in picture'; sheetSha256: string | null; checkedAt: string };

/**
 * The digits of a ticket saved without its series, or its ending, printed on the sheet:
 * whether any of those places is this ticket is not known.
 */
export interface DigitsOutcome {
  kind: 'digits';
  /** The section of the first place printed, whole numbers before endings. */
  section: string | null;
  match: 'whole' | 'ending';
  printed: string;
  /** How many more places print them. */
  others: number;
  sheetSha256: string | null;
  checkedAt: string;
}

/**
 * Whether an outcome is the ticket's last word. A sheet that could not be read says nothing of
 * the ticket: such an outcome, stored by an earlier version, is checked again like no outcome.
 * Nor is a sheet past the reading's limits the last word: the draw's sheet may yet change; nor
 * a sheet whose pictures are still to be read.
 */
export function isFinalOutcome(outcome: TicketOutcome | null): outcome is TicketOutcome {
  return (
    outcome !== null &&
    !(
      outcome.kind === 'unchecked' &&
      (outcome.reason === 'unreadable' ||
        outcome.reason === 'past-limits' ||
        outcome.reason === 'pictures-unread')
    )
  );
}

export interface SavedTicket {
  id: string;
  /** As printed on the ticket. */
  number: string;
  /** dd/mm/yyyy, as the draw list writes it. */
  date: string;
  /** The draw's hour, under the name the stored record gives it. */
  draw: DrawHour;
  savedAt: string;
  outcome: TicketOutcome | null;
}

/** The draw a saved ticket is for. */
export const ticketDraw = ({ date, draw }: SavedTicket): Draw => ({ date, hour: draw });

/** A copy kept aside of what could not be read, and how many tickets it holds. */
export interface AsideCopy {
  file: string;
  /** 0 where it cannot be told (a record that is not JSON). */
  count: number;
}

export interface TicketRecord {
  version: typeof RECORD_VERSION;
  tickets: SavedTicket[];
}

/** An entry of the stored list that could not be read, as it was stored. */
export interface SetAsideEntry {
  index: number;
  reason: string;
  entry: unknown;
}

export type ParsedRecord =
  { ok: true; record: TicketRecord; setAside: SetAsideEntry[] } | { ok: false; reason: string };

export const EMPTY_RECORD: TicketRecord = { version: RECORD_VERSION, tickets: [] };

class RecordError extends Error {}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function field<T>(o: Json, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = o[key];
  if (!check(value)) throw new RecordError(`${key} is not ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isShaOrNull = (v: unknown): v is string | null =>
  v === null || (typeof v === 'string' && /^[0-9a-f]{64}$/.test(v));
const isInstant = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v) && !Number.isNaN(Date.parse(v));

const isTicketNumber = (v: unknown): v is string => typeof v === 'string' && !!ticketShape(v);
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isSection = (s: unknown): s is string | null => s === null || isString(s);
const isMatch = (m: unknown): m is 'whole' | 'ending' => m === 'whole' || m === 'ending';

function parseOutcome(v: unknown): TicketOutcome | null {
  if (v === null) return null;
  if (!isObject(v)) throw new RecordError('outcome is not an object');
  const sheetSha256 = field(v, 'sheetSha256', isShaOrNull, 'a SHA-256');
  const checkedAt = field(v, 'checkedAt', isInstant, 'a time');
  switch (v.kind) {
    case 'won':
      return {
        kind: 'won',
        section: field(v, 'section', isSection, 'text'),
        match: field(v, 'match', isMatch, 'a match'),
        printed: field(v, 'printed', isString, 'text'),
        sheetSha256,
        checkedAt,
      };
    case 'digits':
      return {
        kind: 'digits',
        section: field(v, 'section', isSection, 'text'),
        match: field(v, 'match', isMatch, 'a match'),
        printed: field(v, 'printed', isString, 'text'),
        others: field(v, 'others', isCount, 'a count'),
        sheetSha256,
        checkedAt,
      };
    case 'lost':
      return { kind: 'lost', sheetSha256, checkedAt };
    case 'found in picture':
      return {
        kind: 'found in picture',
        section: field(v, 'section', isSection, 'text'),
        match: field(v, 'match', isMatch, 'a match'),
        printed: field(v, 'printed', isString, 'text'),
        sheetSha256,
        checkedAt,
      };
    case 'not in picture':
      return { kind: 'not in picture', sheetSha256, checkedAt };
    case 'unchecked':
      if (v.reason === 'past-limits') {
        return {
          kind: 'unchecked',
          reason: 'past-limits',
          sheetSha256,
          sheetBytes: field(v, 'sheetBytes', isCount, 'a count'),
          checkedAt,
        };
      }
      return {
        kind: 'unchecked',
        reason: field(
          v,
          'reason',
          (r): r is 'no-text' | 'unreadable' | 'pictures-unread' =>
            r === 'no-text' || r === 'unreadable' || r === 'pictures-unread',
          'a reason',
        ),
        sheetSha256,
        checkedAt,
      };
    default:
      throw new RecordError(`outcome kind ${JSON.stringify(v.kind)} is unknown`);
  }
}

function parseSaved(v: unknown, index: number): SavedTicket {
  if (!isObject(v)) throw new RecordError(`ticket ${index} is not an object`);
  try {
    return {
      id: field(v, 'id', (s): s is string => isString(s) && s.length > 0, 'an id'),
      number: field(v, 'number', isTicketNumber, 'a ticket number'),
      date: field(v, 'date', isDateText, 'a date'),
      draw: field(v, 'draw', isDrawHour, 'a draw'),
      savedAt: field(v, 'savedAt', isInstant, 'a time'),
      outcome: parseOutcome(v.outcome ?? null),
    };
  } catch (error) {
    throw new RecordError(`ticket ${index}: ${(error as Error).message}`);
  }
}

/**
 * The stored text as a record: nothing stored is an empty record. A record of another
 * version, or one that is not a record at all, is refused whole. In a record, each ticket is
 * read alone: one out of form (or a second under an id taken) is set aside with the reason,
 * and the others are kept.
 */
export function parseRecord(text: string | null): ParsedRecord {
  if (text === null) return { ok: true, record: { ...EMPTY_RECORD, tickets: [] }, setAside: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isObject(value)) return { ok: false, reason: 'not an object' };
  if (value.version !== RECORD_VERSION) {
    return { ok: false, reason: `version ${JSON.stringify(value.version)}, not ${RECORD_VERSION}` };
  }
  if (!Array.isArray(value.tickets)) return { ok: false, reason: 'tickets is not a list' };
  const tickets: SavedTicket[] = [];
  const setAside: SetAsideEntry[] = [];
  const ids = new Set<string>();
  value.tickets.forEach((entry: unknown, index) => {
    try {
      const ticket = parseSaved(entry, index);
      if (ids.has(ticket.id)) throw new RecordError(`ticket ${index}: two tickets share an id`);
      ids.add(ticket.id);
      tickets.push(ticket);
    } catch (error) {
      setAside.push({ index, reason: (error as Error).message, entry });
    }
  });
  return { ok: true, record: { version: RECORD_VERSION, tickets }, setAside };
}

export function serializeRecord(record: TicketRecord): string {
  return JSON.stringify(record);
}
