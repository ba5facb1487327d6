import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSampleUpstream } from '../sample/upstream.ts';
import { createServer } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app once and serves it on a loopback port chosen now, wired to a sample upstream
 * that no test sets faults on (a file that needs faults starts its own with `useStack`).
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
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
