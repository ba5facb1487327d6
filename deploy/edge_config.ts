/**
 * The edge's nginx configuration, rendered from `nginx.conf.template` with checked settings.
 * `npm run edge:config` prints it for the settings in the environment (EDGE_*).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { addressRanges } from '../server/address_ranges.ts';
import { checkedWhole } from '../server/config.ts';

export interface EdgeSettings {
  /** The relay instances, as `host:port`. */
  instances: string[];
  /** nginx `listen` values: a port, or `address:port`. */
  httpsListen: string;
  httpListen: string;
  serverName: string;
  /** Host (and port, where not 443) that the plain-HTTP listener sends players to. */
  publicAuthority: string;
  certificate: string;
  certificateKey: string;
  /** Addresses or ranges of a CDN in front, whose X-Forwarded-For names the player. */
  cdnRanges: string[];
  workerProcesses: number | 'auto';
  workerConnections: number;
  /** Open files each worker may hold: two per proxied connection. */
  openFiles: number;
  /** Relayed reads (sheets, the prediction document) per player: rate and burst. */
  readsPerSecond: number;
  readsBurst: number;
  /** Requests for the app's hashed files per player: rate and burst. */
  assetsPerSecond: number;
  assetsBurst: number;
  /** Requests in flight per player (HTTP/2 streams count one each). */
  connectionsPerPlayer: number;
  /** How long the edge holds the prediction document, as nginx writes a time (`5s`). */
  documentHold: string;
  cacheMaxSize: string;
}

export const defaultEdgeSettings: EdgeSettings = {
  instances: ['127.0.0.1:8080'],
  httpsListen: '443',
  httpListen: '80',
  serverName: 'results.orvela-lottery.example',
  publicAuthority: 'results.orvela-lottery.example',
  certificate: '/etc/ssl/orvela/fullchain.pem',
  certificateKey: '/etc/ssl/orvela/privkey.pem',
  cdnRanges: [],
  workerProcesses: 'auto',
  workerConnections: 8192,
  openFiles: 65536,
  readsPerSecond: 10,
  readsBurst: 50,
  assetsPerSecond: 50,
  assetsBurst: 200,
  connectionsPerPlayer: 32,
  documentHold: '5s',
  cacheMaxSize: '2g',
};

export const templatePath = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'nginx.conf.template',
);

// A setting lands inside nginx syntax: anything that could end a directive or open a block
// would let a setting write configuration of its own.
const WORD = /^[A-Za-z0-9._:/[\]-]+$/;

function word(name: string, value: string): string {
  if (!WORD.test(value))
    throw new Error(`${name} must be a single word, not ${JSON.stringify(value)}`);
  return value;
}

/**
 * Each number setting's range: past it a setting opens the door (a player's burst as large as
 * a surge) or asks of nginx what no machine has.
 */
export const EDGE_SETTING_RANGES = {
  EDGE_WORKER_PROCESSES: [1, 1024],
  EDGE_WORKER_CONNECTIONS: [1, 262_144],
  EDGE_OPEN_FILES: [1, 1_048_576],
  EDGE_READS_PER_SECOND: [1, 1000],
  EDGE_READS_BURST: [1, 10_000],
  EDGE_ASSETS_PER_SECOND: [1, 10_000],
  EDGE_ASSETS_BURST: [1, 100_000],
  EDGE_CONNECTIONS_PER_PLAYER: [1, 1024],
} as const satisfies Record<string, readonly [number, number]>;

function whole(name: keyof typeof EDGE_SETTING_RANGES, value: number): string {
  const [min, max] = EDGE_SETTING_RANGES[name];
  return String(checkedWhole(name, value, min, max));
}

/** nginx's size of the cache: 1m to 1024g. */
function cacheSize(value: string): string {
  const size = /^(\d{1,7})([kmg])$/i.exec(value);
  const bytes = size ? Number(size[1]) * 1024 ** ' kmg'.indexOf(size[2]!.toLowerCase()) : NaN;
  if (!(bytes >= 1024 ** 2 && bytes <= 1024 ** 4)) {
    throw new Error(`EDGE_CACHE_MAX_SIZE must be a size from 1m to 1024g, not ${value}`);
  }
  return value;
}

export function renderEdgeConfig(
  settings: EdgeSettings,
  template = readFileSync(templatePath, 'utf8'),
): string {
  if (settings.instances.length === 0) throw new Error('EDGE_INSTANCES must name an instance');
  const values: Record<string, string> = {
    instances: settings.instances
      .map((i) => `        server ${word('EDGE_INSTANCES', i)} max_fails=1 fail_timeout=10s;`)
      .join('\n'),
    real_ip: settings.cdnRanges.length
      ? [
          ...addressRanges('EDGE_CDN_RANGES', settings.cdnRanges).map(
            (r) => `    set_real_ip_from ${r};`,
          ),
          '    real_ip_header X-Forwarded-For;',
          '    real_ip_recursive on;',
        ].join('\n')
      : '',
    https_listen: word('EDGE_HTTPS_LISTEN', settings.httpsListen),
    http_listen: word('EDGE_HTTP_LISTEN', settings.httpListen),
    server_name: word('EDGE_SERVER_NAME', settings.serverName),
    public_authority: word('EDGE_PUBLIC_AUTHORITY', settings.publicAuthority),
    certificate: word('EDGE_CERTIFICATE', settings.certificate),
    certificate_key: word('EDGE_CERTIFICATE_KEY', settings.certificateKey),
    worker_processes:
      settings.workerProcesses === 'auto'
        ? 'auto'
        : whole('EDGE_WORKER_PROCESSES', settings.workerProcesses),
    worker_connections: whole('EDGE_WORKER_CONNECTIONS', settings.workerConnections),
    open_files: whole('EDGE_OPEN_FILES', settings.openFiles),
    reads_per_second: whole('EDGE_READS_PER_SECOND', settings.readsPerSecond),
    reads_burst: whole('EDGE_READS_BURST', settings.readsBurst),
    assets_per_second: whole('EDGE_ASSETS_PER_SECOND', settings.assetsPerSecond),
    assets_burst: whole('EDGE_ASSETS_BURST', settings.assetsBurst),
    connections_per_player: whole('EDGE_CONNECTIONS_PER_PLAYER', settings.connectionsPerPlayer),
    document_hold: word('EDGE_DOCUMENT_HOLD', settings.documentHold),
    cache_max_size: cacheSize(settings.cacheMaxSize),
  };
  // A setting may appear more than once (both upstream blocks list the instances).
  const used = new Set<string>();
  const text = template.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template asks for an unknown setting ${name}`);
    used.add(name);
    return value;
  });
  const unused = Object.keys(values).filter((name) => !used.has(name));
  if (unused.length) throw new Error(`the template leaves out ${unused.join(', ')}`);
  return text;
}

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Settings from the environment, each falling back to its default. */
export function edgeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): EdgeSettings {
  const d = defaultEdgeSettings;
  const number = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback);
  const workers = env.EDGE_WORKER_PROCESSES;
  return {
    instances: env.EDGE_INSTANCES ? list(env.EDGE_INSTANCES) : d.instances,
    httpsListen: env.EDGE_HTTPS_LISTEN || d.httpsListen,
    httpListen: env.EDGE_HTTP_LISTEN || d.httpListen,
    serverName: env.EDGE_SERVER_NAME || d.serverName,
    publicAuthority: env.EDGE_PUBLIC_AUTHORITY || env.EDGE_SERVER_NAME || d.publicAuthority,
    certificate: env.EDGE_CERTIFICATE || d.certificate,
    certificateKey: env.EDGE_CERTIFICATE_KEY || d.certificateKey,
    cdnRanges: env.EDGE_CDN_RANGES ? list(env.EDGE_CDN_RANGES) : d.cdnRanges,
    workerProcesses: !workers || workers === 'auto' ? 'auto' : Number(workers),
    workerConnections: number('EDGE_WORKER_CONNECTIONS', d.workerConnections),
    openFiles: number('EDGE_OPEN_FILES', d.openFiles),
    readsPerSecond: number('EDGE_READS_PER_SECOND', d.readsPerSecond),
    readsBurst: number('EDGE_READS_BURST', d.readsBurst),
    assetsPerSecond: number('EDGE_ASSETS_PER_SECOND', d.assetsPerSecond),
    assetsBurst: number('EDGE_ASSETS_BURST', d.assetsBurst),
    connectionsPerPlayer: number('EDGE_CONNECTIONS_PER_PLAYER', d.connectionsPerPlayer),
    documentHold: env.EDGE_DOCUMENT_HOLD || d.documentHold,
    cacheMaxSize: env.EDGE_CACHE_MAX_SIZE || d.cacheMaxSize,
  };
}

const [, script] = process.argv;
if (script && import.meta.url === pathToFileURL(script).href) {
  process.stdout.write(renderEdgeConfig(edgeSettingsFromEnv()));
}
