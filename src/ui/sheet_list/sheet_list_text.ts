/** The sheet's reading as a list: pure functions from the reading to what the list shows. */
import type { Draw } from '../../draws';
import { drawSubtitle } from '../../draws';
import type { ReadNumber, SheetReading } from '../../sheet_reading';
import { FROM_PICTURE, OFFICIAL_REFERENCE } from './list_texts';

export interface ListSection {
  /** "1st Prize, Rs 75,00,000": the prize, then its amount where the heading gives one. */
  title: string;
  /** Whole numbers (with series, or as long as the sheet's longest), in the sheet's order. */
  full: ReadNumber[];
  /** Endings (last digits only), in the sheet's order. */
  endings: ReadNumber[];
}

/** An amount as a person says it: "Rs 75,00,000/-" is "Rs 75,00,000". */
const spokenAmount = (amount: string) =>
  amount
    .replace(/\s*\/-\s*$/, '')
    .replace(/\s*\/\s*-\s*$/, '')
    .trim();

/** A heading's prize and amount apart: "1st Prize Rs 75,00,000/-" is "1st Prize, Rs 75,00,000". */
export function sectionTitle(name: string, amount: string | null): string {
  if (!amount) return name.replace(/[\s:–-]+$/, '').trim();
  const at = name.indexOf(amount);
  const prize = (at >= 0 ? name.slice(0, at) + name.slice(at + amount.length) : name)
    .replace(/[\s:,–-]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  const said = spokenAmount(amount);
  return prize ? `${prize}, ${said}` : said;
}

/**
 * The reading's sections as the list shows them: each with its whole numbers and its endings
 * apart. Numbers above every heading (draw numbers, years, telephones) are no prize's and are
 * left out; a section with no number read is kept, so that the list shows it was seen.
 */
export function listSections(reading: SheetReading): ListSection[] {
  const longest = Math.max(0, ...reading.numbers.map((n) => n.digits.length));
  const split = (title: string, numbers: readonly ReadNumber[]): ListSection => ({
    title,
    full: numbers.filter((n) => n.series !== '' || n.digits.length >= longest),
    endings: numbers.filter((n) => n.series === '' && n.digits.length < longest),
  });
  return reading.sections.map((s) => split(sectionTitle(s.name, s.amount), s.numbers));
}

/** Whether a number was read from a picture of the sheet rather than its text. */
export const fromPicture = (n: ReadNumber): boolean => (n.source as string) !== 'text';

/** A number as the list writes it, with its source where that is not the sheet's text. */
export const numberText = (n: ReadNumber) =>
  fromPicture(n) ? `${n.printed} (${FROM_PICTURE})` : n.printed;

/** The list as plain text: the draw, each prize with its numbers, and the sheet as reference. */
export function listText(sections: readonly ListSection[], draw: Draw): string {
  const blocks = sections.map((s) =>
    [s.title, [...s.full, ...s.endings].map(numberText).join('  ')].filter(Boolean).join('\n'),
  );
  return [`Orvela Lottery Result ${drawSubtitle(draw)}`, ...blocks, OFFICIAL_REFERENCE].join(
    '\n\n',
  );
}

/** The key a hit and the number it stands for share: page, number as printed, prize. */
export const placeKey = (page: number, printed: string, section: string | null) =>
  `${page}|${printed}|${section ?? ''}`;
