import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const shared = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared');

/** The folders of real producers' PDFs beside the repository. */
export const REAL_PDF_FOLDERS = {
  /** Result sheets typeset by real producers: every one is whole. */
  sheets: path.join(shared, 'sheets'),
  /** pdf.js's regression files, some of them damaged on purpose. */
  corpus: path.join(shared, 'corpus', 'pdfjs'),
} as const;

/** Each PDF of a folder, by file name; none where the folder is missing. */
export function realPdfs(folder: keyof typeof REAL_PDF_FOLDERS): Array<[string, Buffer]> {
  const dir = REAL_PDF_FOLDERS[folder];
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.pdf'))
    .sort()
    .map((name) => [name, readFileSync(path.join(dir, name))]);
}
