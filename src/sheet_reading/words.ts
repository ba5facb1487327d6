/**
 * What in a run of a sheet's text may be a ticket number, and what makes a run a prize heading.
 */

export const MIN_ENDING = 4;

export const TOKEN = /(?<![A-Za-z0-9])(?:([A-Za-z]{1,3})[ -]?)?(\d+)(?![0-9A-Za-z])/g;

/** Words printed before a number that are labels, not series letters. */
export const LABELS = new Set(['NO', 'NOS', 'NUM', 'NR', 'TKT', 'RS', 'INR']);

/**
 * Spans of a line that hold numbers which are never tickets: dates, times, amounts of money,
 * grouped thousands, decimals, telephone numbers, agents' codes and page numbers.
 */
const NOT_TICKETS: readonly RegExp[] = [
  /\d{1,4}[/.-]\d{1,2}[/.-]\d{1,4}/g,
  /\d{1,2}[:.]\d{2}(?:[:.]\d{2})?(?:\s*[ap]\.?m\b\.?)?/gi,
  /(?:₹|\$|€|£|(?<![A-Za-z])(?:rs|inr)\b\.?)\s*[:.-]?\s*\d[\d,]*(?:\.\d+)?(?:\s*\/-)?(?:\s*(?:lakhs?|lacs?|crores?|thousand))?/gi,
  /\d[\d,]*(?:\.\d+)?\s*(?:\/-|(?:lakhs?|lacs?|crores?|thousand)\b)/gi,
  /(?<![\d,])\d{1,3}(?:,\d+)+/g,
  /\d+\.\d+/g,
  /\b(?:phone|telephone|helpline|help line|mobile|call|fax|toll[ -]?free|whatsapp)\b\.?\s*(?:no\.?)?\s*[:.-]?\s*[+\d][\d\s-]*\d/gi,
  /\b(?:ph|tel|mob)\s*[.:]\s*[+\d][\d\s-]*\d/gi,
  /\b(?:agent|agency|agt)\b[^0-9\n]{0,14}[A-Za-z]{0,3}[ -]?\d+/gi,
  /\bpage\s+\d+(?:\s+of\s+\d+)?/gi,
  // A telephone number with its area code: 0484-2771906.
  /(?<![\dA-Za-z-])0\d{2,4}-\d{6,8}(?![\d-])/g,
  /\bsheet\s+\d+\s*(?:of|\/)\s*\d+/gi,
  /\bdraw\s*(?:no|number)?\b\.?\s*[:.-]?\s*(?:[A-Za-z]{1,3}[ -]?)?\d+/gi,
  // A seller's address ends in its postal code.
  /\bpin(?:\s*code)?\s*[:.-]?\s*\d{6}\b/gi,
  /\b(?:sold|seller|stall|shop|agencies|road|street|junction)\b[^\d]{0,60}\d{6}\b/gi,
];

/** A sentence that announces a list of endings. */
export const ENDINGS = /\bending\s+(?:with|in)\b|\blast\s+(?:four|five|4|5)\s+digits\b/i;

/** Words that name which prize: its rank, the consolation prize, the bumper. */
const RANK_CUES: readonly RegExp[] = [
  /(?:^|[\s(])(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth)\b/i,
  /(?:^|[\s(])\d{1,2}\s?(?:st|nd|rd|th)\b/i,
  /\bcons(?:olation)?\b/i,
  /\bbumper\b/i,
];

/** Words that make a line a prize heading when they come before its first winning number. */
const HEADING_CUES: readonly RegExp[] = [/\bprizes?\b/i, ...RANK_CUES, ENDINGS];

/**
 * A sentence that only mentions prizes ("Each prize above Rs 5,000 is paid ..."): many words,
 * none of them naming which prize, nor announcing endings.
 */
export function mentionsPrizes(text: string): boolean {
  return (
    text.trim().split(/\s+/).length >= 9 &&
    !ENDINGS.test(text) &&
    !RANK_CUES.some((cue) => cue.test(text))
  );
}

/** Amounts of money, however the sheet writes them. */
export const AMOUNT_MARK = /₹|\$|(?<![A-Za-z])(?:rs|inr)\b|\/-|lakh|lac|crore/i;

/** For each character of a text: whether it lies in a number that is never a ticket. */
export function notTicketMask(text: string): boolean[] {
  const mask = new Array<boolean>(text.length).fill(false);
  for (const pattern of NOT_TICKETS) {
    for (const match of text.matchAll(pattern)) {
      // A postal code rule masks only the code, not the number it follows.
      const whole = match[0];
      const code = /\d{6}$/.exec(whole);
      const from =
        pattern.source.includes('agencies') && code ? match.index + code.index : match.index;
      mask.fill(true, from, match.index + whole.length);
    }
  }
  return mask;
}

/** Where a heading's cue words end in `text`, or -1 when it names no prize. */
export function cueEnd(text: string): number {
  let last = -1;
  for (const cue of HEADING_CUES) {
    const match = cue.exec(text);
    if (match) last = Math.max(last, match.index + match[0].length);
  }
  return last;
}

export interface TextToken {
  start: number;
  end: number;
  series: string;
  digits: string;
}

/** The numbers of a text that may be tickets, with their series letters where printed. */
export function textTokens(text: string): TextToken[] {
  const mask = notTicketMask(text);
  const found: TextToken[] = [];
  for (const match of text.matchAll(TOKEN)) {
    let series = (match[1] ?? '').toUpperCase();
    const digits = match[2] ?? '';
    let start = match.index;
    const end = start + match[0].length;
    const digitsStart = end - digits.length;
    if (mask[digitsStart]) continue;
    if (series && (LABELS.has(series) || series !== match[1])) {
      // A label ("No", "Rs") or a word in lower case is not a series: the digits stand alone.
      series = '';
      start = digitsStart;
    }
    found.push({ start, end, series, digits });
  }
  return found;
}

/** The text of a heading: up to its first winning number. */
export function headingText(text: string, end: number): string {
  return text
    .slice(0, end)
    .replace(/(\s[–—-])?[\s:,;(]*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}
