import type { TestProject } from 'vitest/node';
import { serveAppWith, findChromium } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { buildForProduction } from '../scripts/build_if_needed.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/**
 * Builds the app once and serves it on a loopback port chosen now, wired to a sample upstream
 * that no test sets faults on (a file that needs faults starts its own with `useStack`).
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  await buildForProduction();
  const sample = await startSampleUpstream();
  const { server, base: address } = await serveAppWith(sample, { predictionCacheMs: 0 });
  project.provide('baseUrl', address);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await server.close();
    await sample.close();
  };
}
