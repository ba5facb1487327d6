import { describe, expect, it } from 'vitest';
import { LAYOUT_FAMILIES, readTypeset, typesetSheet } from '../../../testing';
import { listSections, listText, sectionTitle } from './sheet_list_text';

describe('sectionTitle', () => {
  it.each<[string, string | null, string]>([
    ['1st Prize Rs 75,00,000/-', 'Rs 75,00,000/-', '1st Prize, Rs 75,00,000'],
    ['Consolation Prize Rs.8,000/-', 'Rs.8,000/-', 'Consolation Prize, Rs.8,000'],
    ['FIRST PRIZE: Rs 1,00,00,000', 'Rs 1,00,00,000', 'FIRST PRIZE, Rs 1,00,00,000'],
    ['Rs 5,000/- for the last four digits', 'Rs 5,000/-', 'for the last four digits, Rs 5,000'],
    ['Rs 2,000/-', 'Rs 2,000/-', 'Rs 2,000'],
    ['5th Prize -', null, '5th Prize'],
    ['3rd  Prize   ₹ 5 Lakh', '₹ 5 Lakh', '3rd Prize, ₹ 5 Lakh'],
  ])('reads %j (amount %j) as %j', (name, amount, title) => {
    expect(sectionTitle(name, amount)).toBe(title);
  });
});

const sheets = Object.entries(LAYOUT_FAMILIES).map(
  ([family, style], i) => [family, typesetSheet(300 + i, style, family)] as const,
);

describe('listSections and listText on sheets of every layout family', () => {
  it.each(sheets)('%s: every prize with its whole numbers and endings apart', (_family, sheet) => {
    const sections = listSections(readTypeset(sheet).index.reading);
    for (const prize of sheet.prizes) {
      const name = prize.name.replace(/\/-$/, '');
      const under = sections.filter((s) => s.title.includes(name));
      const printed = (ns: (typeof under)[number]['full']) => ns.map((n) => n.printed).sort();
      expect(printed(under.flatMap((s) => s.full)), prize.name).toEqual(
        prize.whole.map((w) => (w.series ? `${w.series} ${w.digits}` : w.digits)).sort(),
      );
      expect(printed(under.flatMap((s) => s.endings)), prize.name).toEqual(
        [...prize.endings].sort(),
      );
    }
  });

  it.each(sheets)('%s: the text gives the draw, every number and the reference', (_f, sheet) => {
    const sections = listSections(readTypeset(sheet).index.reading);
    const text = listText(sections, { date: '14/07/2021', hour: '3' });
    const lines = text.split('\n');
    expect(lines[0]).toBe('Orvela Lottery Result 14/07/2021 · 03:00 PM draw');
    expect(lines.at(-1)).toMatch(/official result sheet is the reference/);
    const words = new Set(text.split(/\s{2,}|\n/));
    for (const prize of sheet.prizes) {
      for (const w of prize.whole)
        expect(words).toContain(w.series ? `${w.series} ${w.digits}` : w.digits);
      for (const e of prize.endings) expect(words).toContain(e);
    }
  });
});
