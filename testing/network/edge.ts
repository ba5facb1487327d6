/**
 * The edge as tests and load runs start it: Debian's nginx in the foreground, with the rendered
 * configuration, a self-signed certificate made for the run, and every file it writes in a
 * temporary folder of its own, listening on loopback ports chosen now.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  defaultEdgeSettings,
  renderEdgeConfig,
  type EdgeSettings,
} from '../../deploy/edge_config.ts';

const HOW_TO_INSTALL =
  'nginx is not installed: on Debian, `apt-get install -y nginx` as root (or set NGINX_PATH)';

/** nginx from NGINX_PATH or the usual places; null where there is none. */
export function findNginx(): string | null {
  const candidates = [
    process.env.NGINX_PATH,
    ...(process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'nginx')),
    '/usr/sbin/nginx',
  ];
  return candidates.find((file): file is string => !!file && existsSync(file)) ?? null;
}

/**
 * nginx, installed from Debian's packages where it is missing and this runs as root with
 * apt-get; otherwise an error that says how to get it.
 */
export function ensureNginx(log: (line: string) => void = () => {}): string {
  const found = findNginx();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    log("nginx is missing: installing Debian's package");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit', env });
    const installed = findNginx();
    if (installed) return installed;
  }
  throw new Error(HOW_TO_INSTALL);
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nginx did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface Edge {
  /** `https://localhost:PORT`, whose certificate is `ca`. */
  origin: string;
  httpsPort: number;
  httpPort: number;
  ca: Buffer;
  pid: number;
  dir: string;
  /** The access log so far (flushed once a second, and at stop). */
  accessLog(): string;
  /** Stops nginx by its PID and removes its folder unless `keep`. */
  stop(options?: { keep?: boolean }): Promise<void>;
}

export interface EdgeRun {
  nginx: string;
  dir: string;
  configPath: string;
  certificate: string;
  certificateKey: string;
  httpsPort: number;
  httpPort: number;
}

/** The most files this process may open (its hard limit), from /proc. */
function openFileLimit(): number {
  try {
    const line = /Max open files\s+\S+\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // Not Linux: nginx keeps what it is given.
  }
  return 1024;
}

/** A folder with the rendered configuration and a certificate for localhost and 127.0.0.1. */
export async function prepareEdge(
  nginx: string,
  settings: Partial<EdgeSettings> & Pick<EdgeSettings, 'instances'>,
): Promise<EdgeRun> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvela-edge-'));
  // Run as root, nginx's workers take another user, who must reach the cache and temp folders.
  chmodSync(dir, 0o755);
  for (const sub of ['logs', 'temp']) mkdirSync(path.join(dir, sub), { mode: 0o755 });
  const certificate = path.join(dir, 'cert.pem');
  const certificateKey = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      certificateKey,
      '-out',
      certificate,
    ],
    { stdio: 'ignore' },
  );
  const httpsPort = await freePort();
  const httpPort = await freePort();
  const configPath = path.join(dir, 'nginx.conf');
  writeFileSync(
    configPath,
    renderEdgeConfig({
      ...defaultEdgeSettings,
      workerProcesses: 4,
      workerConnections: 8192,
      // Asking nginx for more than the hard limit only makes it complain.
      openFiles: Math.min(65536, openFileLimit()),
      serverName: 'localhost',
      publicAuthority: `localhost:${httpsPort}`,
      httpsListen: `127.0.0.1:${httpsPort}`,
      httpListen: `127.0.0.1:${httpPort}`,
      certificate,
      certificateKey,
      ...settings,
    }),
  );
  return { nginx, dir, configPath, certificate, certificateKey, httpsPort, httpPort };
}

/** `nginx -t` on the prepared configuration: its verdict and what it said. */
export function checkEdgeConfig(run: EdgeRun): { ok: boolean; output: string } {
  const result = spawnSync(run.nginx, ['-t', '-p', `${run.dir}/`, '-c', run.configPath], {
    encoding: 'utf8',
  });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** nginx in the foreground on the prepared folder, once it listens. */
export async function startEdge(run: EdgeRun): Promise<Edge> {
  const child = spawn(run.nginx, ['-p', `${run.dir}/`, '-c', run.configPath], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  try {
    await waitForPort(run.httpsPort, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}: ${stderr}`);
  }
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const logPath = path.join(run.dir, 'logs', 'access.log');
  return {
    origin: `https://localhost:${run.httpsPort}`,
    httpsPort: run.httpsPort,
    httpPort: run.httpPort,
    ca: readFileSync(run.certificate),
    pid: child.pid!,
    dir: run.dir,
    accessLog: () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : ''),
    async stop({ keep = false } = {}) {
      // SIGQUIT: nginx's graceful stop, which also writes out the buffered access log.
      if (child.exitCode === null) child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      if (!keep) rmSync(run.dir, { recursive: true, force: true });
    },
  };
}

export interface EdgeAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET through the edge over HTTPS, trusting only the run's own certificate. */
export function edgeGet(
  edge: Pick<Edge, 'httpsPort' | 'ca'>,
  target: string,
  headers: Record<string, string> = {},
): Promise<EdgeAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: edge.httpsPort,
        path: target,
        ca: edge.ca,
        agent: false,
        headers: { host: `localhost:${edge.httpsPort}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
