import { readFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import { isIP } from 'node:net';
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
  /** The cloud project whose prediction document is relayed. */
  docStoreProject: string;
  /** Largest upstream body relayed, in bytes. */
  relayMaxBytes: number;
  /**
   * Longest an upstream read may take, headers and body, in milliseconds, counted from the
   * moment it has a connection (time spent waiting for one is `relayQueueWaitMs`).
   */
  relayTimeoutMs: number;
  /** Upstream connections per upstream; as many reads of it run at once. */
  relayConnections: number;
  /** Reads that may wait for a connection per upstream; past that a new read is refused. */
  relayQueue: number;
  /** Longest a read may wait for a connection before it is refused, in milliseconds. */
  relayQueueWaitMs: number;
  /** New upstream reads one client address may have running at once. */
  relayPerClient: number;
  /** Most bytes of upstream answers held at once, read or being sent. */
  relayBudgetBytes: number;
  /** A sheet further back than this many days is refused; 0 takes any date. */
  sheetMaxAgeDays: number;
  /** How long today's and yesterday's sheets are served again, in milliseconds. */
  sheetFreshMs: number;
  /** Longest a request's headers and body may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** Most client connections held at once; more are closed as they come. */
  maxConnections: number;
  /** How long a successful read of the prediction document is served again, in milliseconds. */
  predictionCacheMs: number;
  /** Most bytes of past draws' sheets kept in memory. */
  sheetCacheBytes: number;
  /** Longest a response may take to go out once it is ready; a slower reader is cut off. */
  sendTimeoutMs: number;
  /**
   * Addresses (or CIDR ranges) of the proxies in front, whose `X-Forwarded-For` is believed;
   * empty: nobody's, so `request.ip` is the connection's own address.
   */
  trustProxy: string[];
  /** Write one line per request. */
  logRequests: boolean;
}

/** A sixteenth of the machine's memory, between 64 MiB and 512 MiB. */
function defaultBudget(): number {
  const MiB = 1024 * 1024;
  return Math.min(512 * MiB, Math.max(64 * MiB, Math.floor(totalmem() / 16 / MiB) * MiB));
}

/**
 * Below the process's descriptor limit, with room for the upstream connections and files:
 * past the limit the server could take no connection at all, not even a player's.
 */
export function defaultMaxConnections(limits = readLimits()): number {
  const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
  if (!soft) return 1000;
  return Math.max(64, Math.min(10_000, Number(soft) - 256));
}

function readLimits(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultConfig: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  distDir: path.join(root, 'dist'),
  sheetUpstream: settings.resultSheetBase,
  docStoreUpstream: settings.docStoreBase,
  docStoreProject: settings.docStoreProject,
  relayMaxBytes: 8 * 1024 * 1024,
  relayTimeoutMs: 20_000,
  relayConnections: 16,
  relayQueue: 64,
  relayQueueWaitMs: 2_000,
  relayPerClient: 4,
  relayBudgetBytes: defaultBudget(),
  sheetMaxAgeDays: settings.sheetMaxAgeDays,
  sheetFreshMs: 60_000,
  requestTimeoutMs: 10_000,
  maxConnections: defaultMaxConnections(),
  predictionCacheMs: 60_000,
  sheetCacheBytes: 32 * 1024 * 1024,
  sendTimeoutMs: 60_000,
  trustProxy: [],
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

type Parse = (name: string, value: string) => number;

const positive: Parse = (name, value) => {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive integer, not ${value}`);
  return n;
};

const nonNegative: Parse = (name, value) => {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number of 0 or more, not ${value}`);
  return n;
};

/** A number setting: the environment's value, checked, or the default where it is unset. */
function numberSetting(env: NodeJS.ProcessEnv, name: string, parse: Parse, fallback: number) {
  const value = env[name];
  return value ? parse(name, value) : fallback;
}

function project(value: string): string {
  // It becomes a path segment of the relayed address: keep it to the identifier's own alphabet.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) {
    throw new Error(`DOCSTORE_PROJECT must be a cloud project identifier, not ${value}`);
  }
  return value;
}

/**
 * A list of addresses and ranges, comma-separated. Only explicit ones: `true` or a hop count
 * would let any client that reaches the server directly pass for any player.
 */
function trustedProxies(value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list IP addresses or CIDR ranges, not ${entry}`);
    }
  }
  return entries;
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
    docStoreProject: project(env.DOCSTORE_PROJECT || defaultConfig.docStoreProject),
    relayMaxBytes: numberSetting(env, 'RELAY_MAX_BYTES', positive, defaultConfig.relayMaxBytes),
    relayTimeoutMs: numberSetting(env, 'RELAY_TIMEOUT_MS', positive, defaultConfig.relayTimeoutMs),
    predictionCacheMs: numberSetting(
      env,
      'PREDICTION_CACHE_MS',
      nonNegative,
      defaultConfig.predictionCacheMs,
    ),
    sheetCacheBytes: numberSetting(
      env,
      'SHEET_CACHE_BYTES',
      positive,
      defaultConfig.sheetCacheBytes,
    ),
    sendTimeoutMs: numberSetting(env, 'SEND_TIMEOUT_MS', positive, defaultConfig.sendTimeoutMs),
    relayConnections: numberSetting(
      env,
      'RELAY_CONNECTIONS',
      positive,
      defaultConfig.relayConnections,
    ),
    relayQueue: numberSetting(env, 'RELAY_QUEUE', nonNegative, defaultConfig.relayQueue),
    relayQueueWaitMs: numberSetting(
      env,
      'RELAY_QUEUE_WAIT_MS',
      nonNegative,
      defaultConfig.relayQueueWaitMs,
    ),
    relayPerClient: numberSetting(env, 'RELAY_PER_CLIENT', positive, defaultConfig.relayPerClient),
    relayBudgetBytes: numberSetting(
      env,
      'RELAY_BUDGET_BYTES',
      positive,
      defaultConfig.relayBudgetBytes,
    ),
    sheetMaxAgeDays: numberSetting(
      env,
      'SHEET_MAX_AGE_DAYS',
      nonNegative,
      defaultConfig.sheetMaxAgeDays,
    ),
    sheetFreshMs: numberSetting(env, 'SHEET_FRESH_MS', nonNegative, defaultConfig.sheetFreshMs),
    requestTimeoutMs: numberSetting(
      env,
      'REQUEST_TIMEOUT_MS',
      positive,
      defaultConfig.requestTimeoutMs,
    ),
    maxConnections: numberSetting(env, 'MAX_CONNECTIONS', positive, defaultConfig.maxConnections),
    trustProxy: env.TRUST_PROXY ? trustedProxies(env.TRUST_PROXY) : defaultConfig.trustProxy,
  };
}
