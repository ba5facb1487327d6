import type { TestProject } from 'vitest/node';
import { startSampleUpstream } from '../sample/upstream.ts';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { buildForProduction } from '../scripts/build_if_needed.ts';
import { findChromium } from './chromium.ts';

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
  const server = await createServer({
    ...defaultConfig,
    port: 0,
    logRequests: false,
    predictionCacheMs: 0,
    sheetUpstream: sample.url,
    docStoreUpstream: sample.url,
    docStoreProject: sample.project,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await server.close();
    await sample.close();
  };
}
