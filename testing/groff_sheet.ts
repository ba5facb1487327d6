/**
 * A typeset sheet's prizes set again by groff (-ms with tbl), a producer of Debian's that
 * nobody here wrote: groff chooses the fonts, the spacing, the breaks and the rules, and tbl
 * the table cells; only the words and their order are the sheet's, so its truth still holds.
 */
import { spawnSync } from 'node:child_process';
import type { PrintedPrize, TypesetSheet } from './sheet_layouts.ts';

/** How groff lays the prizes out. */
export type GroffLayout =
  /** Each prize's name above its boxed table. */
  | 'stacked'
  /** The name in a cell of its own spanning its rows, at the top or (tbl's own way) centred. */
  | 'label top'
  | 'label centre'
  /** Two prizes a row, each in a column of a table, their names level. */
  | 'side by side';

export const GROFF_LAYOUTS: readonly GroffLayout[] = [
  'stacked',
  'label top',
  'label centre',
  'side by side',
];

/** Whether groff can make PDFs here: groff with its PDF device and tbl. */
export function groffAvailable(): boolean {
  const run = spawnSync('groff', ['-t', '-ms', '-Tpdf'], { input: '.LP\nx\n', timeout: 20_000 });
  return run.status === 0 && run.stdout.length > 0;
}

/** A prize's numbers, series and digits held together by an unbreakable space. */
const numbersOf = (p: PrintedPrize) => [
  ...p.whole.map((n) => (n.series ? `${n.series}\\ ${n.digits}` : n.digits)),
  ...p.endings,
];

const rows = (items: string[], perRow: number) => {
  const out: string[][] = [];
  for (let i = 0; i < items.length; i += perRow) out.push(items.slice(i, i + perRow));
  return out;
};

/** The sheet's prizes as a groff -ms document with tbl tables. */
export function groffSource(sheet: TypesetSheet, layout: GroffLayout): string {
  const lines: string[] = [
    '.nr PS 10',
    '.nr VS 12',
    '.ds CH',
    '.LP',
    '.ce',
    '\\fBORVELA STATE LOTTERIES\\fP',
    '.LP',
    `Draw No. ${sheet.otherNumbers[0]}. Helpline ${sheet.otherNumbers[1]}.`,
  ];
  const per = (p: PrintedPrize) => (p.whole.length > 0 ? 4 : 6);
  if (layout === 'side by side') {
    for (let i = 0; i < sheet.prizes.length; i += 2) {
      const pair = sheet.prizes.slice(i, i + 2);
      lines.push('.TS', 'tab(@);', 'lw(2.9i) lw(2.9i).');
      lines.push(pair.map((p) => `\\fB${p.name}\\fP`).join('@'));
      const blocks = pair.map((p) => `T{\n${numbersOf(p).join('\\0\\0 ')}\nT}`);
      lines.push(blocks.join('@'));
      lines.push('.TE');
    }
  } else {
    for (const p of sheet.prizes) {
      const numbers = rows(numbersOf(p), per(p));
      if (layout === 'stacked') {
        lines.push('.LP', `\\fB${p.name}\\fP`, '.TS', 'box tab(@);');
        const columns = Math.max(...numbers.map((r) => r.length));
        lines.push(`${Array.from({ length: columns }, () => 'l').join(' ')}.`);
        for (const row of numbers) lines.push(row.join('@'));
        lines.push('.TE');
      } else {
        const columns = Math.max(...numbers.map((r) => r.length));
        const cells = Array.from({ length: columns }, () => 'l').join(' ');
        const label = layout === 'label top' ? 'lt' : 'l';
        lines.push('.TS', 'allbox tab(@);', `${label} ${cells}`, `^ ${cells}.`);
        numbers.forEach((row, i) =>
          lines.push([i === 0 ? `\\fB${p.name}\\fP` : '', ...row].join('@')),
        );
        lines.push('.TE');
      }
    }
  }
  lines.push('.LP', 'The winners are to verify their tickets with the Gazette.');
  return `${lines.join('\n')}\n`;
}

/** The sheet set by groff, as a PDF. */
export function groffPdf(sheet: TypesetSheet, layout: GroffLayout): Uint8Array {
  const run = spawnSync('groff', ['-t', '-ms', '-Tpdf'], {
    input: groffSource(sheet, layout),
    timeout: 60_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`groff failed: ${run.stderr.toString()}`);
  return new Uint8Array(run.stdout);
}
