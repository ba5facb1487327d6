import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function find(): string | null {
  const setting = process.env.CHROMIUM_PATH || process.env.CHROME_PATH;
  if (setting) return setting;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const HOW =
  'Install Chromium and run the tests again: on Debian or Ubuntu, ' +
  '`sudo apt-get update && sudo apt-get install -y chromium`; elsewhere install Chromium ' +
  'or Chrome and set CHROMIUM_PATH to its executable.';

/**
 * The browser for end-to-end runs: CHROMIUM_PATH, else one on PATH. Where none is found and
 * we are root on Debian, Debian's chromium is installed; otherwise the error says how.
 */
export function findChromium(): string {
  const found = find();
  if (found) return found;
  const canApt = process.getuid?.() === 0 && onPath('apt-get') !== null;
  if (!canApt) throw new Error(`No Chromium found. ${HOW}`);
  process.stdout.write("No Chromium found: installing Debian's chromium package...\n");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = install.status === 0 ? find() : null;
  if (!installed) throw new Error(`Installing chromium failed. ${HOW}`);
  return installed;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Headless Chromium for the tests and the benches: the one found, or the path given; `extra`
 * switches on what a test needs of the browser itself (a fake camera, say).
 */
export function launchChromium(
  executablePath: string = findChromium(),
  extra: readonly string[] = [],
): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, ...extra] });
}

/**
 * Switches for Chromium's fake camera: it plays `video` (a .y4m file) as the camera, and the
 * browser answers the page's request for it as the player would (allowed, unless `refuse`).
 * Without `video` there is no camera at all.
 */
export function fakeCameraArgs(video: string | null, refuse = false): string[] {
  return [
    ...(video
      ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
      : []),
    ...(refuse ? ['--deny-permission-prompts'] : ['--use-fake-ui-for-media-stream']),
  ];
}
