/**
 * A CSV file as LibreOffice Calc opens it (Debian's `libreoffice-calc-nogui`, headless): each
 * cell's type, the text it shows, its value and whether it holds a formula.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export const LIBREOFFICE_MISSING =
  "LibreOffice is not installed: the CSV is not opened in a spreadsheet (Debian's package libreoffice-calc-nogui)";

export function findSoffice(): string | null {
  const candidates = [
    process.env.SOFFICE_PATH,
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'soffice')),
    '/usr/bin/soffice',
  ];
  return candidates.find((file): file is string => !!file && existsSync(file)) ?? null;
}

export interface SpreadsheetCell {
  /** string, float, date, percentage, currency, boolean, time; '' for an empty cell. */
  type: string;
  /** The text the cell shows. */
  text: string;
  /** The value behind it, where it is not text (office:value, office:date-value). */
  value: string | null;
  formula: string | null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decode = (xml: string) =>
  xml
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, n: string | undefined) =>
      ' '.repeat(Number(n ?? 1)),
    )
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<text:line-break\/>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(\w+);/g, (m, name: string) => ENTITIES[name] ?? m)
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)));

const attribute = (attributes: string, name: string) =>
  new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;

/** The cells of the first sheet, row by row, as Calc imports the CSV with its usual options. */
export async function openCsvInCalc(soffice: string, csv: string): Promise<SpreadsheetCell[][]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'calc-'));
  try {
    const file = path.join(dir, 'tickets.csv');
    await writeFile(file, csv);
    // Comma-separated, double quotes, UTF-8, from the first line; every other option as Calc's.
    await promisify(execFile)(
      soffice,
      [
        `-env:UserInstallation=file://${dir}/profile`,
        '--headless',
        '--infilter=CSV:44,34,76,1',
        '--convert-to',
        'fods',
        '--outdir',
        dir,
        file,
      ],
      { timeout: 120_000 },
    );
    const xml = await readFile(path.join(dir, 'tickets.fods'), 'utf8');
    const table = /<table:table [\s\S]*?<\/table:table>/.exec(xml)?.[0] ?? '';
    const rows = [...table.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)];
    return rows
      .map(([, row]) => {
        const cells: SpreadsheetCell[] = [];
        const found = row!.matchAll(
          /<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g,
        );
        for (const [, attributes = '', body = ''] of found) {
          const paragraphs = [...body.matchAll(/<text:p[^>]*>([\s\S]*?)<\/text:p>/g)];
          const cell: SpreadsheetCell = {
            type: attribute(attributes, 'office:value-type') ?? '',
            text: paragraphs.map(([, p]) => decode(p!)).join('\n'),
            value:
              attribute(attributes, 'office:date-value') ?? attribute(attributes, 'office:value'),
            formula: attribute(attributes, 'table:formula'),
          };
          const repeated = Math.min(
            64,
            Number(attribute(attributes, 'table:number-columns-repeated') ?? 1),
          );
          for (let i = 0; i < repeated; i++) cells.push(cell);
        }
        while (cells.length && cells.at(-1)!.type === '' && cells.at(-1)!.text === '') cells.pop();
        return cells;
      })
      .filter((cells) => cells.length > 0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
