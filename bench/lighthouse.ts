/**
 * Lighthouse's mobile performance score of the web edition, the median of RUNS (5) runs
 * against the built app on a loopback server with the sample upstream behind it, so that the
 * app's own reads succeed during the run as they do for a user; and each of its figures, and
 * the depth of its critical request chain (the whole load's, and of the requests ended before
 * the largest paint), against the bare React list of the same fourteen cards from the same
 * server, the two interleaved. Lighthouse 12.2.3 drives Chromium itself
 * (CHROME_PATH), with its default mobile emulation and simulated throttling.
 * Run: npm run bench:lighthouse (REPORTS=dir keeps the reports)
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumArgs, findChromium, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { median, reportRatio } from './budget.ts';
import { buildBareList } from './bare_list.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
const lighthouse = path.join(root, 'node_modules', '.bin', 'lighthouse');

process.env.NODE_ENV = 'production';
await build({ root, logLevel: 'warn', mode: 'production' });
const bareDir = path.join(root, 'dist', '__bench');
await cp(path.join(await buildBareList(), 'dist'), path.join(bareDir, 'list'), { recursive: true });
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
// REPORTS=dir keeps each run's report there, to read its audits.
const kept = process.env.REPORTS;
const out = kept
  ? await mkdir(kept, { recursive: true }).then(() => kept)
  : await mkdtemp(path.join(os.tmpdir(), 'orvela-lighthouse-'));

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      numericValue?: number;
      score?: number | null;
      details?: {
        longestChain?: { length?: number };
        chains?: Chains;
        items?: { observedNavigationStartTs?: number; observedLargestContentfulPaintTs?: number }[];
      };
    }
  >;
}

/** Lighthouse's critical request chains: each request (times in seconds) and what it led to. */
type Chains = Record<string, { request: { endTime: number }; children?: Chains }>;

/** The depth of the longest chain of requests each ended before `before` (seconds). */
const depthBefore = (chains: Chains | undefined, before: number): number =>
  Math.max(
    0,
    ...Object.values(chains ?? {})
      .filter((c) => c.request.endTime < before)
      .map((c) => 1 + depthBefore(c.children, before)),
  );

const chromeFlags = ['--headless=new', ...chromiumArgs];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'total-byte-weight',
] as const;
type Side = 'app' | 'bare';
const scores: Record<Side, number[]> = { app: [], bare: [] };
const chains: Record<Side, number[]> = { app: [], bare: [] };
/** The same chains cut at the observed largest contentful paint: what that paint could wait on. */
const chainsToPaint: Record<Side, number[]> = { app: [], bare: [] };
const metrics: Record<Side, Record<string, number[]>> = { app: {}, bare: {} };
/** Per run, the weighted metrics that scored under 1, with their values: what cost points. */
const losses: Record<Side, string[]> = { app: [], bare: [] };
const WEIGHTED = METRICS.filter((id) => id !== 'total-byte-weight');

async function audit(side: Side, url: string, file: string, tries = 3): Promise<void> {
  // Not spawnSync: the server answering Lighthouse runs in this very process.
  const status = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      lighthouse,
      [
        url,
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
  // On a busy machine Lighthouse now and then loses its trace of the load (NO_NAVSTART).
  if (status !== 0 && tries > 1) return audit(side, url, file, tries - 1);
  if (status !== 0) throw new Error(`Lighthouse failed (exit ${status})`);
  const report = JSON.parse(await readFile(file, 'utf8')) as Report;
  scores[side].push(Math.round((report.categories.performance.score ?? 0) * 100));
  // The longest chain by time, the page counting as one.
  const critical = report.audits['critical-request-chains']?.details;
  chains[side].push(critical?.longestChain?.length ?? NaN);
  const observed = report.audits.metrics?.details?.items?.[0];
  const paintAt = (observed?.observedLargestContentfulPaintTs ?? NaN) / 1e6;
  chainsToPaint[side].push(depthBefore(critical?.chains, paintAt));
  for (const id of METRICS) (metrics[side][id] ??= []).push(report.audits[id]?.numericValue ?? NaN);
  const lost = WEIGHTED.flatMap((id) => {
    const { score, numericValue = NaN } = report.audits[id] ?? {};
    if (score === undefined || score === null || score >= 1) return [];
    const value =
      id === 'cumulative-layout-shift' ? numericValue.toFixed(3) : numericValue.toFixed(0);
    return [`${id} ${value} (score ${score.toFixed(2)})`];
  });
  losses[side].push(lost.join(', ') || 'none');
}

for (let i = 0; i < RUNS; i++) {
  const runs = [
    () => audit('app', base, path.join(out, `app-${i}.json`)),
    () => audit('bare', `${base}/__bench/list/index.html`, path.join(out, `bare-${i}.json`)),
  ];
  if (i % 2) runs.reverse();
  for (const run of runs) await run();
}

await server.close();
await sample.close();
if (!kept) await rm(out, { recursive: true, force: true });
await rm(bareDir, { recursive: true, force: true });

reportRatio(
  'Lighthouse mobile performance score',
  median(scores.app),
  { atLeast: 100 },
  `runs ${scores.app.join(', ')}; bare React list ${scores.bare.join(', ')}`,
);
for (const [id, atMost] of [
  ['first-contentful-paint', 1.15],
  ['largest-contentful-paint', 1.2],
] as const) {
  reportRatio(
    `${id}, app / bare React list`,
    median(metrics.app[id]!) / median(metrics.bare[id]!),
    { atMost },
    `median of ${RUNS}: app ${median(metrics.app[id]!).toFixed(0)} ms ` +
      `(${metrics.app[id]!.map((x) => x.toFixed(0)).join(' ')}), bare ` +
      `${median(metrics.bare[id]!).toFixed(0)} ms (${metrics.bare[id]!.map((x) => x.toFixed(0)).join(' ')})`,
  );
}
process.stdout.write(
  METRICS.map((id) => {
    const [app, bare] = [median(metrics.app[id]!), median(metrics.bare[id]!)];
    const digits = id === 'cumulative-layout-shift' ? 3 : 0;
    return `  ${id}: app ${app.toFixed(digits)}, bare ${bare.toFixed(digits)}, ratio ${(app / bare).toFixed(2)}`;
  }).join('\n') +
    `\n  critical request chain depth (the page counting as one), whole load: app ` +
    `${chains.app.join(' ')}, bare ${chains.bare.join(' ')}; ended before the largest ` +
    `paint: app ${chainsToPaint.app.join(' ')}, bare ${chainsToPaint.bare.join(' ')}\n` +
    `  metrics under a full score, run by run: app ${losses.app.map((l, i) => `${i + 1}: ${l}`).join('; ')}; ` +
    `bare ${losses.bare.map((l, i) => `${i + 1}: ${l}`).join('; ')}\n`,
);
// What comes after the first screen (My tickets, the carousel, the worker) is in the whole
// load's chains too: the budget is on the chain the largest paint could have waited on.
if (Math.max(...chainsToPaint.app) > 2) process.exitCode = 1;
