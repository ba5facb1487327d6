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

/** The fields of the V8 sampler's trace events that `jsSelfTimes` reads. */
export interface ProfileEvent {
  name: string;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: unknown };
}

/**
 * Self time of the JavaScript functions sampled on one thread in [from, to), by name and
 * place. Node ids are a profile's own: a thread can hold several profiles.
 */
export function jsSelfTimes(
  events: ProfileEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Map<string, number> {
  const times = new Map<string, number>();
  const clock = new Map<string, number>();
  for (const e of events) {
    if (e.pid === pid && e.tid === tid && e.name === 'Profile' && e.id) {
      clock.set(e.id, Number((e.args?.data as { startTime: number }).startTime));
    }
  }
  const nodes = new Map<string, string>();
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || !e.id || !clock.has(e.id)) continue;
    const data = e.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      const file = (n.callFrame.url ?? '').split('/').pop() ?? '';
      nodes.set(
        `${e.id}:${n.id}`,
        `${n.callFrame.functionName || '(anonymous)'}${file ? ` ${file}:${n.callFrame.lineNumber + 1}` : ''}`,
      );
    }
    let t = clock.get(e.id)!;
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      const next = t + (deltas[i + 1] ?? 0);
      const lo = Math.max(t, from);
      const hi = Math.min(next, to);
      if (hi <= lo) continue;
      const key = nodes.get(`${e.id}:${samples[i]}`) ?? `#${samples[i]}`;
      times.set(key, (times.get(key) ?? 0) + hi - lo);
    }
    clock.set(e.id, t);
  }
  return times;
}
