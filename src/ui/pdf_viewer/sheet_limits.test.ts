import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist';
import { describe, expect, it } from 'vitest';
import { hugeImageSheet, longTextSheet, packedDrawingSheet } from '../../../testing';
import { checkSheetLimits, SheetPastLimits } from './sheet_limits';

const sheetsDir = path.resolve(__dirname, '../../../../shared/sheets');
const MB = 1024 * 1024;

describe('checkSheetLimits', () => {
  it('passes every real sheet, whoever typeset it', async () => {
    const names = (await readdir(sheetsDir)).filter((name) => name.endsWith('.pdf'));
    expect(names.length).toBeGreaterThan(30);
    for (const name of names) {
      const bytes = new Uint8Array(await readFile(path.join(sheetsDir, name)));
      await expect(checkSheetLimits(bytes), name).resolves.toBeUndefined();
    }
  });

  it.each<[string, () => Promise<Uint8Array>, boolean]>([
    ['an image of 30,000 x 30,000 pixels', () => hugeImageSheet(30_000), false],
    ['an image just past the pixel limit', () => hugeImageSheet(8400), false],
    ['an image of a 300 dpi A4 scan', () => hugeImageSheet(3500), true],
    ['drawing instructions unpacking to 40 MB', () => packedDrawingSheet(40 * MB), false],
    ['drawing instructions unpacking to 8 MB', () => packedDrawingSheet(8 * MB), true],
    ['3,000 pages of text', async () => longTextSheet(3000), true],
  ])('with %s', { timeout: 60_000 }, async (_, make, within) => {
    const check = checkSheetLimits(await make());
    if (within) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toBeInstanceOf(SheetPastLimits);
  });
});

describe('the hostile sheets', () => {
  it('are PDFs pdf.js reads: pages, text and all', async () => {
    const doc = await getDocument({ data: longTextSheet(12), isEvalSupported: false }).promise;
    expect(doc.numPages).toBe(12);
    const text = await (await doc.getPage(12)).getTextContent();
    const line = text.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    expect(line).toContain('result sheet, page 12');
    expect(line).toMatch(/Prize 78: Rs 5000\/- [A-M]{2} \d{6}/);
    await doc.destroy();
    const drawing = await getDocument({ data: await packedDrawingSheet(MB) }).promise;
    expect(drawing.numPages).toBe(1);
    await drawing.destroy();
  });

  it('are as big as the sheets that swamped the viewer', async () => {
    expect(longTextSheet(3000).length / MB).toBeGreaterThan(2);
    expect(longTextSheet(3000).length / MB).toBeLessThan(3);
    expect((await packedDrawingSheet()).length).toBeLessThan(2 * MB);
  });
});
