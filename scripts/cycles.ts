/**
 * The import-cycle check: madge over every folder of code, failing on any cycle. madge cannot
 * resolve what only Vite resolves (`?url` and `?worker` imports, `virtual:` modules) nor
 * packages that have only an `exports` map; those are checked here instead, so that an import
 * of something that is not there still fails and nothing else is reported.
 */
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import path from 'node:path';

interface MadgeResult {
  circular(): string[][];
  warnings(): { skipped: string[] };
}
type Madge = (paths: string[], config: object) => Promise<MadgeResult>;

const root = path.resolve(import.meta.dirname, '..');
const madge = createRequire(import.meta.url)('madge') as Madge;
const FOLDERS = ['src', 'testing', 'server', 'sample', 'scripts', 'bench', 'e2e'];

/** Vite's own specifiers, or a package that is installed. */
function resolvedByVite(specifier: string): boolean {
  if (specifier.startsWith('virtual:')) return true;
  const [file, query] = specifier.split('?');
  if (query !== undefined) return /^(url|worker|worker&url|raw)$/.test(query) && !!file;
  const name = specifier.startsWith('@')
    ? specifier.split('/').slice(0, 2).join('/')
    : specifier.split('/')[0]!;
  return existsSync(path.join(root, 'node_modules', name, 'package.json'));
}

const result = await madge(
  FOLDERS.map((folder) => path.join(root, folder)),
  {
    baseDir: root,
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(root, 'tsconfig.node.json'),
  },
);
const cycles = result.circular();
const unresolved = result.warnings().skipped.filter((specifier) => !resolvedByVite(specifier));
for (const cycle of cycles) console.log(`Import cycle: ${cycle.join(' -> ')}`);
for (const specifier of unresolved) console.log(`Import of what is not there: ${specifier}`);
if (cycles.length > 0 || unresolved.length > 0) process.exitCode = 1;
else console.log('No import cycle, every import resolved.');
