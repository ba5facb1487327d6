import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { build } from 'vite';
import { root } from '../scripts/build_if_needed.ts';

/**
 * The app's production build in a folder of its own under the system's temporary folder, for a
 * trace: unminified unless `BENCH_MINIFY=1`, so that the functions sampled keep their names.
 */
export async function buildForTrace(name: string): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), `orvela-${name}-`));
  process.env.NODE_ENV = 'production';
  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, minify: process.env.BENCH_MINIFY === '1' },
  });
  return outDir;
}

/**
 * The trace events Chromium records in `categories` while `during` runs, as it reports them
 * (`E` names the fields the caller reads).
 */
export async function recordTrace<E>(
  cdp: CDPSession,
  categories: string[],
  during: () => Promise<void>,
): Promise<E[]> {
  const events: E[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as E[])));
  const ended = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await ended;
  return events;
}
