import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The scripts an index.html loads before anything else: its entry and its preloads. */
export async function initialScripts(
  dir: string,
): Promise<{ files: number; raw: number; gzip: number; refs: string[] }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const refs = [
    ...new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!)),
  ];
  let raw = 0;
  let gzip = 0;
  for (const ref of refs) {
    const bytes = await readFile(path.join(dir, ref));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: refs.length, raw, gzip, refs };
}
