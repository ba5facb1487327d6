import { readFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/settings.ts';
import { addressRanges } from './address_ranges.ts';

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
  /**
   * Most connections from one address (an IPv6 /64) at once, a trusted proxy's aside: enough
   * for the players behind a carrier's shared address, too few to crowd the others out.
   */
  maxConnectionsPerAddress: number;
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

/**
 * Connections one address may hold by default: a carrier's shared address holds many players,
 * so a quarter of the server's, up to 1,000; it takes four such addresses to fill it.
 */
export function defaultPerAddress(maxConnections: number): number {
  return Math.max(1, Math.min(1000, Math.floor(maxConnections / 4)));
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
  maxConnectionsPerAddress: defaultPerAddress(defaultMaxConnections()),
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

const MiB = 1024 * 1024;

/**
 * Each number setting's range: past it a setting only opens the door (a relayed body of a
 * terabyte, more connections than the process has descriptors) or shuts it (nothing at all).
 */
export const SETTING_RANGES = {
  RELAY_MAX_BYTES: [1, 64 * MiB],
  RELAY_TIMEOUT_MS: [1, 120_000],
  PREDICTION_CACHE_MS: [0, 3_600_000],
  SHEET_CACHE_BYTES: [1, 4096 * MiB],
  SEND_TIMEOUT_MS: [1, 600_000],
  RELAY_CONNECTIONS: [1, 1024],
  RELAY_QUEUE: [0, 100_000],
  RELAY_QUEUE_WAIT_MS: [0, 60_000],
  RELAY_PER_CLIENT: [1, 1024],
  RELAY_BUDGET_BYTES: [1, 16_384 * MiB],
  SHEET_MAX_AGE_DAYS: [0, 3660],
  SHEET_FRESH_MS: [0, 3_600_000],
  REQUEST_TIMEOUT_MS: [1, 600_000],
  MAX_CONNECTIONS: [1, 100_000],
} as const satisfies Record<string, readonly [number, number]>;

type NumberSetting = keyof typeof SETTING_RANGES;

/** `n` if it is a whole number within `[min, max]`; the error names the setting and its range. */
export function checkedWhole(name: string, n: number, min: number, max: number, as = String(n)) {
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${as}`);
  }
  return n;
}

/** A setting's text as a whole number within `[min, max]` (digits only: no 1e12, no 0x10). */
export function wholeNumberIn(name: string, value: string, min: number, max: number): number {
  return checkedWhole(name, /^\d+$/.test(value.trim()) ? Number(value) : NaN, min, max, value);
}

/** A number setting: the environment's value, checked, or the default where it is unset. */
function numberSetting(env: NodeJS.ProcessEnv, name: NumberSetting, fallback: number) {
  const value = env[name];
  const [min, max] = SETTING_RANGES[name];
  return value ? wholeNumberIn(name, value, min, max) : fallback;
}

function project(value: string): string {
  // It becomes a path segment of the relayed address: keep it to the identifier's own alphabet.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) {
    throw new Error(`DOCSTORE_PROJECT must be a cloud project identifier, not ${value}`);
  }
  return value;
}

/**
 * A list of addresses and ranges, comma-separated. Only explicit ones, and no catch-all: `true`,
 * a hop count or 0.0.0.0/0 would let any client that reaches the server pass for any player.
 */
function trustedProxies(value: string): string[] {
  return addressRanges('TRUST_PROXY', value);
}

/** Settings from the environment, each falling back to its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const config: ServerConfig = {
    ...defaultConfig,
    port: env.PORT ? port(env.PORT) : defaultConfig.port,
    host: env.HOST || defaultConfig.host,
    sheetUpstream: origin('SHEET_UPSTREAM', env.SHEET_UPSTREAM || defaultConfig.sheetUpstream),
    docStoreUpstream: origin(
      'DOCSTORE_UPSTREAM',
      env.DOCSTORE_UPSTREAM || defaultConfig.docStoreUpstream,
    ),
    docStoreProject: project(env.DOCSTORE_PROJECT || defaultConfig.docStoreProject),
    relayMaxBytes: numberSetting(env, 'RELAY_MAX_BYTES', defaultConfig.relayMaxBytes),
    relayTimeoutMs: numberSetting(env, 'RELAY_TIMEOUT_MS', defaultConfig.relayTimeoutMs),
    predictionCacheMs: numberSetting(env, 'PREDICTION_CACHE_MS', defaultConfig.predictionCacheMs),
    sheetCacheBytes: numberSetting(env, 'SHEET_CACHE_BYTES', defaultConfig.sheetCacheBytes),
    sendTimeoutMs: numberSetting(env, 'SEND_TIMEOUT_MS', defaultConfig.sendTimeoutMs),
    relayConnections: numberSetting(env, 'RELAY_CONNECTIONS', defaultConfig.relayConnections),
    relayQueue: numberSetting(env, 'RELAY_QUEUE', defaultConfig.relayQueue),
    relayQueueWaitMs: numberSetting(env, 'RELAY_QUEUE_WAIT_MS', defaultConfig.relayQueueWaitMs),
    relayPerClient: numberSetting(env, 'RELAY_PER_CLIENT', defaultConfig.relayPerClient),
    relayBudgetBytes: numberSetting(env, 'RELAY_BUDGET_BYTES', defaultConfig.relayBudgetBytes),
    sheetMaxAgeDays: numberSetting(env, 'SHEET_MAX_AGE_DAYS', defaultConfig.sheetMaxAgeDays),
    sheetFreshMs: numberSetting(env, 'SHEET_FRESH_MS', defaultConfig.sheetFreshMs),
    requestTimeoutMs: numberSetting(env, 'REQUEST_TIMEOUT_MS', defaultConfig.requestTimeoutMs),
    maxConnections: numberSetting(env, 'MAX_CONNECTIONS', defaultConfig.maxConnections),
    trustProxy: env.TRUST_PROXY ? trustedProxies(env.TRUST_PROXY) : defaultConfig.trustProxy,
  };
  const perAddress = env.MAX_CONNECTIONS_PER_ADDRESS;
  config.maxConnectionsPerAddress = perAddress
    ? wholeNumberIn('MAX_CONNECTIONS_PER_ADDRESS', perAddress, 1, config.maxConnections)
    : defaultPerAddress(config.maxConnections);
  return config;
}
