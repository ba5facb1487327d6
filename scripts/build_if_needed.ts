import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts'];

function newest(entry: string): number {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

export type Edition = 'web' | 'android';

// Both editions build into dist/; which one is there now is noted beside it.
const editionNote = path.join(root, 'node_modules', '.cache', 'orvela-dist-edition');

/** Notes which edition dist/ now holds. */
export function noteBuiltEdition(edition: Edition): void {
  mkdirSync(path.dirname(editionNote), { recursive: true });
  writeFileSync(editionNote, edition);
}

function builtEdition(): string | null {
  try {
    return readFileSync(editionNote, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Whether dist/ must be built again for the web edition: missing, built for Android, or older
 * than any of its sources.
 */
export function buildIsStale(): boolean {
  const built = newest(path.join(root, 'dist', 'index.html'));
  if (built === 0 || builtEdition() !== 'web') return true;
  return SOURCES.some((source) => newest(path.join(root, source)) > built);
}

/** Builds the app for production unless `dist/` is newer than every source. */
export async function buildIfNeeded(log: (line: string) => void = () => {}): Promise<void> {
  if (!buildIsStale()) return;
  log('Building the app...');
  await buildForProduction();
}

/** A production build of the app into `dist/`, whatever NODE_ENV the caller runs under. */
export async function buildForProduction(): Promise<void> {
  const { build } = await import('vite');
  // Under a test runner NODE_ENV may say test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', mode: 'production' });
    noteBuiltEdition('web');
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
