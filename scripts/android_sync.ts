/**
 * Builds the web app for Android and copies it, with the plugins, into android/:
 * npm run android:sync. Needs no Android SDK; building the APK does (see the README).
 * `npm run android:sync -- --release` first runs the release check, and stops where it fails.
 */
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { settings } from '../src/settings.ts';
import { ADMOB_APP_ID_NAME, withStringResource } from './android_project.ts';
import { noteBuiltEdition } from './build_if_needed.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const strings = path.join(root, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');

if (process.argv.includes('--release')) {
  const check = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'android_release_check.ts')],
    { cwd: root, stdio: 'inherit' },
  );
  if (check.status !== 0) process.exit(check.status ?? 1);
}

process.env.NODE_ENV = 'production';
await build({ root, mode: 'android', logLevel: 'warn' });
noteBuiltEdition('android');

// The AdMob SDK reads the application identifier from the manifest, which names this string.
const before = await readFile(strings, 'utf8');
const after = withStringResource(before, ADMOB_APP_ID_NAME, settings.adAppId);
if (after !== before) await writeFile(strings, after);

const cap = path.join(root, 'node_modules', '.bin', 'cap');
const sync = spawnSync(cap, ['sync', 'android'], { cwd: root, stdio: 'inherit' });
process.exit(sync.status ?? 1);
