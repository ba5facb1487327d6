/**
 * Result sheets typeset by real producers (office suites, HTML converters, troff, TeX, PDF
 * libraries, PostScript), kept beside the project in ../shared/sheets/ with the truth of each:
 * every prize with its numbers, and tickets with the prize each wins. Nothing here was made by
 * this project, so a check that passes on them agrees with the world, not with itself.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the sheets are: beside the clone, as on the machines and in CI. */
export const REAL_SHEETS_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'shared',
  'sheets',
);

export interface RealTicket {
  ticket: string;
  /** The key of the prize it wins, or null for a loser. */
  wins: string | null;
  printed?: string;
}

export interface RealSheet {
  sheet: string;
  notes: string;
  /** "pictures": some or all winners are only in pictures or outlines. */
  set: 'text' | 'pictures';
  /** False where even a person could not read every number on the printed page. */
  person_readable?: boolean;
  prizes: Array<{ key: string; heading: string; kind: string; numbers: string[] }>;
  tickets: RealTicket[];
  /** Finds each prize's heading, case-insensitive. */
  key_re: Record<string, string>;
}

/** Every sheet with its truth, by name; null where the folder is not there. */
export function realSheets(dir = REAL_SHEETS_DIR): RealSheet[] | null {
  if (!existsSync(dir)) return null;
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as RealSheet);
}

export function realSheetPdf(sheet: RealSheet, dir = REAL_SHEETS_DIR): Uint8Array {
  return new Uint8Array(readFileSync(join(dir, sheet.sheet)));
}

/** What the check told the player of one ticket. */
export type RealAnswer =
  | { answer: 'found'; sections: Array<string | null> }
  | { answer: 'no match' }
  /** Not in the text, nor in what was read of its pictures. */
  | { answer: 'not in picture' }
  | { answer: 'cannot check' };

/** Whether the whole sheet can be read as text, as a person reads it. */
export const wholeInText = (sheet: RealSheet) =>
  sheet.set === 'text' && sheet.person_readable !== false;

/**
 * What is wrong with the answers given for a sheet's tickets, one line each: a winner must be
 * found under its own prize and no other (named by the truth's own patterns); a loser gets
 * "No match" on a sheet read whole, and "cannot be checked here" on one that is not; a winner
 * on such a sheet may get that too, but where its full number is in the text (`text`, the
 * sheet's text with all spacing taken out), it must be found.
 */
export function realSheetFaults(
  sheet: RealSheet,
  answerOf: (ticket: string) => RealAnswer,
  text: string,
): string[] {
  const patterns = Object.entries(sheet.key_re).map(
    ([key, re]) => [key, new RegExp(re, 'i')] as const,
  );
  const keysOf = (section: string | null) =>
    section === null ? [] : patterns.filter(([, re]) => re.test(section)).map(([key]) => key);
  const compact = text.replace(/\s+/g, '');
  const faults: string[] = [];
  for (const t of sheet.tickets) {
    const got = answerOf(t.ticket);
    const say = (what: string) =>
      faults.push(`${sheet.sheet} ${t.ticket} (${t.wins ?? 'loses'}): ${what}`);
    if (t.wins === null) {
      const due = wholeInText(sheet) ? ['no match'] : ['cannot check', 'not in picture'];
      if (!due.includes(got.answer))
        say(got.answer === 'found' ? `found under ${got.sections.join(' | ')}` : `"${got.answer}"`);
      continue;
    }
    if (got.answer === 'found') {
      const wrong = got.sections.filter((s) => {
        const keys = keysOf(s);
        return keys.length !== 1 || keys[0] !== t.wins;
      });
      if (wrong.length > 0) say(`found under ${wrong.map((s) => JSON.stringify(s)).join(' | ')}`);
      continue;
    }
    const prize = sheet.prizes.find((p) => p.key === t.wins);
    const fullInText =
      prize !== undefined &&
      prize.kind !== 'end4' &&
      prize.kind !== 'end5' &&
      compact.includes(t.ticket.replace(/\s+/g, ''));
    if (got.answer === 'no match') say('winner told "No match"');
    else if (got.answer === 'not in picture') say('winner not found in the picture');
    else if (wholeInText(sheet) || fullInText) say('winner not found: "cannot check"');
  }
  return faults;
}
