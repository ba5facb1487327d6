/**
 * Start-up figures of the web edition: the JavaScript a first visit must load (gzip), and the
 * time to the first paint and to the first draw card, against a blank page from the same
 * server in the same run. Run: npm run bench:startup
 */
import { readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildForProduction } from '../scripts/build_if_needed.ts';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const RUNS = Number(process.env.RUNS ?? 7);

await buildForProduction();

/** The scripts index.html loads before anything else: its entry and its preloads. */
async function initialScripts(): Promise<string[]> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  return [...new Set(refs)];
}

const scripts = await initialScripts();
let raw = 0;
let gzip = 0;
for (const ref of scripts) {
  const bytes = await readFile(path.join(dist, ref));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const blankDir = path.join(dist, '__bench');
await mkdir(blankDir, { recursive: true });
await writeFile(
  path.join(blankDir, 'blank.html'),
  '<!doctype html><title>blank</title><p>blank</p>',
);

const server = await createServer({ ...defaultConfig, logRequests: false });
const base = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs,
});

async function measure(url: string, ready: string): Promise<{ fcp: number; ready: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { fcp: paint?.startTime ?? NaN, ready: performance.now() };
  });
  await context.close();
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const app = { fcp: [] as number[], ready: [] as number[] };
const blank = { fcp: [] as number[] };
for (let i = 0; i < RUNS; i++) {
  const a = await measure(base, 'main section h2');
  app.fcp.push(a.fcp);
  app.ready.push(a.ready);
  blank.fcp.push((await measure(`${base}/__bench/blank.html`, 'p')).fcp);
}

await browser.close();
await server.close();
await rm(blankDir, { recursive: true, force: true });

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
process.stdout.write(
  [
    `initial JavaScript: ${scripts.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzip`,
    `first contentful paint, median of ${RUNS}: app ${median(app.fcp).toFixed(0)} ms, ` +
      `blank page ${median(blank.fcp).toFixed(0)} ms, ratio ${(median(app.fcp) / median(blank.fcp)).toFixed(2)}`,
    `first draw card on screen, median of ${RUNS}: ${median(app.ready).toFixed(0)} ms`,
    '',
  ].join('\n'),
);
