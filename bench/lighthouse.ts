/**
 * Lighthouse's mobile performance score of the web edition, the median of RUNS (5) runs
 * against the built app on a loopback server with the sample upstream behind it, so that the
 * app's own reads succeed during the run as they do for a user. Lighthouse 12.2.3 drives
 * Chromium itself (CHROME_PATH), with its default mobile emulation and simulated throttling.
 * Run: npm run bench:lighthouse
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumArgs, findChromium, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { median, reportRatio } from './budget.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
const lighthouse = path.join(root, 'node_modules', '.bin', 'lighthouse');

process.env.NODE_ENV = 'production';
await build({ root, logLevel: 'warn', mode: 'production' });
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const out = await mkdtemp(path.join(os.tmpdir(), 'orvela-lighthouse-'));

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

const chromeFlags = ['--headless=new', ...chromiumArgs];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

const scores: number[] = [];
const metrics: Record<string, number[]> = {};
for (let i = 0; i < RUNS; i++) {
  const file = path.join(out, `run-${i}.json`);
  // Not spawnSync: the server answering Lighthouse runs in this very process.
  const status = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      lighthouse,
      [
        base,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${file}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (status !== 0) throw new Error(`Lighthouse failed (exit ${status})`);
  const report = JSON.parse(await readFile(file, 'utf8')) as Report;
  scores.push(Math.round((report.categories.performance.score ?? 0) * 100));
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    (metrics[id] ??= []).push(report.audits[id]?.numericValue ?? NaN);
  }
}

await server.close();
await sample.close();
await rm(out, { recursive: true, force: true });

reportRatio(
  'Lighthouse mobile performance score',
  median(scores),
  { atLeast: 97 },
  `runs ${scores.join(', ')}`,
);
process.stdout.write(
  Object.entries(metrics)
    .map(
      ([id, values]) =>
        `  ${id}: median ${median(values).toFixed(id === 'cumulative-layout-shift' ? 3 : 0)}`,
    )
    .join('\n') + '\n',
);
