import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sampleTickets, sampleWinners, type SamplePrize } from './sheet_pdf.ts';

/** The sections a ticket wins in, read off the printed numbers as a player reads them. */
function sectionsWon(prizes: readonly SamplePrize[], ticket: string): string[] {
  const [series = '', digits = ''] = ticket.split(' ');
  return prizes
    .filter(({ kind, numbers }) =>
      numbers.some((printed) =>
        kind === 'full'
          ? printed === `${series} ${digits}`
          : digits.slice(digits.length - printed.length) === printed,
      ),
    )
    .map((p) => p.heading);
}

const day = fc
  .date({
    min: new Date(Date.UTC(2000, 0, 1)),
    max: new Date(Date.UTC(2099, 11, 31)),
    noInvalidDate: true,
  })
  .map((d) => d.toLocaleDateString('en-GB', { timeZone: 'UTC' }));
const hour = fc.constantFrom('11', '3', '7');

describe('sampleTickets', () => {
  // A draw whose first 5-digit ending ends in a 4-digit one: no ticket wins with it alone.
  const nested: ReadonlyArray<[string, string]> = [['20/01/2020', '11']];

  it.each(nested)('finds an ending that wins alone on %s, draw %s', (date, draw) => {
    const prizes = sampleWinners(date, draw);
    const fours = prizes.filter((p) => p.kind === 'ending4').flatMap((p) => p.numbers);
    const five = prizes.find((p) => p.kind === 'ending5')!.numbers[0]!;
    expect(fours).toContain(five.slice(1));
    expect(sampleTickets(date, draw).lastFive.ending).not.toBe(five);
  });

  it('gives, for any draw, tickets that win exactly what they say', () => {
    fc.assert(
      fc.property(day, hour, (date, draw) => {
        const prizes = sampleWinners(date, draw);
        const { top, lastFour, lastFive, losing } = sampleTickets(date, draw);
        const section = (heading: string) => prizes.find((p) => p.heading === heading)!;
        expect(sectionsWon(prizes, top.ticket)).toContain(top.heading);
        expect(section(top.heading).numbers).toContain(top.ticket);
        for (const [won, kind] of [
          [lastFour, 'ending4'],
          [lastFive, 'ending5'],
        ] as const) {
          expect(section(won.heading).kind).toBe(kind);
          expect(section(won.heading).numbers).toContain(won.ending);
          expect(won.ticket.endsWith(won.ending)).toBe(true);
          expect(won.ticket.slice(0, 2)).toBe(top.ticket.slice(0, 2));
          expect(sectionsWon(prizes, won.ticket)).toEqual([won.heading]);
        }
        // The first 4-digit section, on the first page, as the tests that show it expect.
        expect(lastFour.heading).toBe(prizes.find((p) => p.kind === 'ending4')!.heading);
        expect(sectionsWon(prizes, losing)).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });
});
