import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every path, tree entry and npm script the project's documents name must exist: a document that
// names what is gone sends the next reader looking for it.
const root = path.resolve(import.meta.dirname, '..');
const documents = [
  'README.md',
  'CONTRIBUTING.md',
  ...readdirSync(path.join(root, 'docs')).map((name) => `docs/${name}`),
];
const scripts = Object.keys(
  (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: object })
    .scripts,
);

const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
const trackedNames = new Set(tracked.map((file) => path.basename(file)));

const FILE = /\.(ts|tsx|js|mjs|json|md|css|html|svg|gradle)$/;
const SOURCE = /\.(ts|tsx|mjs|md)$/;
// Where a cited path may start: the project's folders, and src's own (named without src/).
const ROOTS =
  /^(src|testing|server|deploy|sample|e2e|bench|scripts|docs|public|android|\.ci|ui|platform|lazy|navigation|rating|theme|draws)\//;
// A module is named as it is imported: without its extension, or by its folder.
const ENDINGS = ['', '.ts', '.tsx', '.e2e.ts', '/index.ts', '/index.tsx'];
const BASES = ['', 'src/'];

/** A path from the project's root or from src/; a source file named alone, anywhere. */
const exists = (cited: string) =>
  cited.includes('/')
    ? BASES.some((base) => ENDINGS.some((end) => existsSync(path.join(root, base + cited + end))))
    : trackedNames.has(cited);

/** Paths in code spans: with a slash or a file's extension, no spaces, not an address. */
function citedPaths(text: string): string[] {
  const spans = [...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!);
  return spans.filter(
    (span) =>
      !/[\s<>*?=&{}()[\]|'",:$]/.test(span) &&
      !span.startsWith('/') &&
      !span.startsWith('.') &&
      !span.startsWith('-') &&
      !span.startsWith('@') &&
      !/^[\w.-]+\.(example|test|com|org)\b/.test(span) &&
      (ROOTS.test(span) || (!span.includes('/') && SOURCE.test(span))),
  );
}

/** The entries of a code block drawn as a tree: each name at two spaces a level. */
function treeEntries(text: string): string[] {
  const entries: string[] = [];
  for (const block of text.matchAll(/```\n(src\/\n[\s\S]*?)```/g)) {
    const folders: string[] = [];
    for (const line of block[1]!.split('\n')) {
      const depth = (line.length - line.trimStart().length) / 2;
      const names = line
        .trim()
        .split(/\s{2,}/)
        .flatMap((chunk) => chunk.split(/,\s*/))
        .filter((name) => /^[\w.]+\/?$/.test(name) && (name.endsWith('/') || FILE.test(name)));
      // A description's own line, or the description after the names.
      if (names.length === 0 || !Number.isInteger(depth)) continue;
      const above = folders.slice(0, depth).join('');
      for (const name of names) entries.push(above + name);
      if (names.at(-1)!.endsWith('/')) folders[depth] = names.at(-1)!;
      folders.length = depth + 1;
    }
  }
  return entries;
}

function npmScripts(text: string): string[] {
  const run = [...text.matchAll(/npm run ([\w:-]*\w)(?![\w:*-])/g)].map((m) => m[1]!);
  const named = [...text.matchAll(/`((?:bench|test|load|edge|start|android):[\w-]+)`/g)].map(
    (m) => m[1]!,
  );
  return [...run, ...named];
}

// The code a document may name a function, type or constant of.
const code = tracked
  .filter(
    (file) =>
      /\.(ts|tsx|mjs|js|html|gradle|xml)$/.test(file) &&
      file !== 'scripts/docs_paths.test.ts' &&
      existsSync(path.join(root, file)),
  )
  .map((file) => readFileSync(path.join(root, file), 'utf8'))
  .join('\n');

/** Names in code spans that read as code: camelCase, PascalCase, CONSTANT_CASE or _private. */
function citedNames(text: string): string[] {
  return [...text.matchAll(/`([A-Za-z_][A-Za-z0-9_]*)`/g)]
    .map((m) => m[1]!)
    .filter((name) => /[a-z][A-Z]|^_|^[A-Z][A-Z0-9]*_[A-Z0-9_]+$|^[A-Z][a-z]+[A-Z]/.test(name));
}

/** Rows of one table that say the same in their first cell: a figure listed twice. */
function repeatedRows(text: string): string[] {
  const repeated: string[] = [];
  for (const table of text.split(/\n(?!\|)/)) {
    const seen = new Set<string>();
    for (const row of table.split('\n').filter((line) => /^\|(?!\s*-)/.test(line))) {
      const first = row.split('|')[1]!.trim();
      if (seen.has(first)) repeated.push(first);
      seen.add(first);
    }
  }
  return repeated;
}

const defined = (name: string) => new RegExp(`\\b${name}\\b`).test(code);

describe.each(documents)('%s', (document) => {
  const text = readFileSync(path.join(root, document), 'utf8');

  it('names only paths that exist', () => {
    expect(citedPaths(text).filter((cited) => !exists(cited))).toEqual([]);
  });

  it('draws a tree of folders and files that exist', () => {
    expect(treeEntries(text).filter((entry) => !existsSync(path.join(root, entry)))).toEqual([]);
  });

  it('names only functions, types and constants the code has', () => {
    expect(citedNames(text).filter((name) => !defined(name))).toEqual([]);
  });

  it('names only npm scripts that exist', () => {
    expect(npmScripts(text).filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('lists each row of a table once', () => {
    expect(repeatedRows(text)).toEqual([]);
  });
});

describe('the checks themselves', () => {
  it('find a missing path, tree entry and script', () => {
    const text = [
      'See `src/ui/nowhere.ts` and `npm run bench:nothing`.',
      '```',
      'src/',
      '  lost/                 a folder that is gone',
      '```',
    ].join('\n');
    expect(citedPaths(text).filter((cited) => !exists(cited))).toEqual(['src/ui/nowhere.ts']);
    expect(treeEntries(text)).toEqual(['src/', 'src/lost/']);
    expect(npmScripts(text)).toEqual(['bench:nothing']);
    expect(
      citedNames('`useLatestRequest` and `_buildCard` and `noSuchThing`').filter(
        (n) => !defined(n),
      ),
    ).toEqual(['_buildCard', 'noSuchThing']);
    const tables = [
      '| a | b |',
      '| - | - |',
      '| x | 1 |',
      '| y | 2 |',
      '| x | 3 |',
      '',
      '| y | 4 |',
    ];
    expect(repeatedRows(tables.join('\n'))).toEqual(['x']);
  });
});
