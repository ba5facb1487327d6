import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/settings.ts';

export interface ServerConfig {
  port: number;
  host: string;
  /** The built web app. */
  distDir: string;
  /** Scheme and host of the result sheet site. */
  sheetUpstream: string;
  /** Scheme and host of the document store's REST interface. */
  docStoreUpstream: string;
  /** Write one line per request. */
  logRequests: boolean;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultConfig: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  distDir: path.join(root, 'dist'),
  sheetUpstream: settings.resultSheetBase,
  docStoreUpstream: settings.docStoreBase,
  logRequests: true,
};

function origin(name: string, value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, not ${value}`);
  }
  return url.origin;
}

function port(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be 0 to 65535, not ${value}`);
  return n;
}

/** Settings from the environment, each falling back to its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    ...defaultConfig,
    port: env.PORT ? port(env.PORT) : defaultConfig.port,
    host: env.HOST || defaultConfig.host,
    sheetUpstream: origin('SHEET_UPSTREAM', env.SHEET_UPSTREAM || defaultConfig.sheetUpstream),
    docStoreUpstream: origin(
      'DOCSTORE_UPSTREAM',
      env.DOCSTORE_UPSTREAM || defaultConfig.docStoreUpstream,
    ),
  };
}
