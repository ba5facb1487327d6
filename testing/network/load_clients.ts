/**
 * The clients of the load run, in a process of their own so that their work never slows the
 * server or the health probe: `node --import tsx load_clients.ts '<job as JSON>'` prints the
 * job's outcome as one JSON line.
 */
import { get, request } from 'node:http';
import { connect } from 'node:net';
import { pathToFileURL } from 'node:url';
import { surge } from './surge.ts';
import { establishedWith } from './tcp_table.ts';

export type ClientJob =
  | { kind: 'surge'; url: string; count: number }
  | { kind: 'transfers'; url: string; count: number }
  /** Whole GETs of each address from its client address, all at once. */
  | { kind: 'fetches'; urls: Array<[string, string]> }
  | { kind: 'slow'; port: number; target: string; count: number; perSecond: number; forMs: number }
  /**
   * Each target from its client address (and, if given, naming a player to a trusting server
   * in X-Forwarded-For), all at once, or spread evenly over `overMs`.
   */
  | {
      kind: 'requests';
      port: number;
      targets: Array<[string, string] | [string, string, string]>;
      overMs?: number;
    }
  /** `perConnection` requests written at once on each of `connections` connections. */
  | { kind: 'pipelined'; port: number; targets: string[]; connections: number }
  /** Connections that hold on: a body trickling in a byte a second, or nothing at all. */
  | { kind: 'held'; port: number; heads: string[]; forMs: number };

export interface Answered {
  target: string;
  from: string;
  status: number;
  ms: number;
  cacheControl?: string;
}

export interface Held {
  /** How long the server kept the connection, or null if it was still open at the end. */
  closedAfterMs: number | null;
  /** The first line the server answered, if any. */
  line: string;
}

export interface Transfer {
  status: number;
  bytes: number;
  ms: number;
  /** The body ended short of what was declared, or the connection failed. */
  failed: boolean;
}

export interface SlowRead {
  /** This reader's own port, by which the server's side of its connection is found. */
  localPort: number;
  startedAt: number;
  bytes: number;
  /** When this side learnt that the server had let go, from the start; null if it never did. */
  cutAtMs: number | null;
}

/** A whole GET on its own connection, from the loopback address `from`. */
export function transfer(url: string, from = '127.0.0.1'): Promise<Transfer> {
  return new Promise((resolve) => {
    const started = performance.now();
    let bytes = 0;
    const done = (status: number, failed: boolean) =>
      resolve({ status, bytes, ms: performance.now() - started, failed });
    const req = get(url, { agent: false, localAddress: from }, (res) => {
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done(res.statusCode ?? 0, !res.complete));
      res.on('error', () => done(res.statusCode ?? 0, true));
    });
    req.on('error', () => done(0, true));
  });
}

/**
 * The local ports of this machine's TCP connections to `port` that are still established.
 * A reader that takes 1 KB/s would meet the server's reset only after the megabytes its kernel
 * had taken in; its kernel knows at once, and drops the connection from this table.
 */
function establishedTo(port: number): Set<number> {
  return new Set(establishedWith(port, 'remote'));
}

let seen: { at: number; ports: Set<number> } | null = null;
/** establishedTo, read at most every 250 ms for all readers at once. */
function stillEstablished(port: number, localPort: number): boolean {
  if (!seen || performance.now() - seen.at > 250) {
    seen = { at: performance.now(), ports: establishedTo(port) };
  }
  return seen.ports.has(localPort);
}

/** Reads `target` at `perSecond` bytes a second, for `forMs` at most. */
export function slowRead(
  port: number,
  target: string,
  perSecond: number,
  forMs: number,
): Promise<SlowRead> {
  return new Promise((resolve) => {
    const startedAt = Date.now();
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: load.test\r\nConnection: close\r\n\r\n`),
    );
    socket.pause();
    let bytes = 0;
    let localPort = 0;
    let finished = false;
    socket.once('connect', () => (localPort = socket.localPort ?? 0));
    const finish = (cut: boolean) => {
      if (finished) return;
      finished = true;
      clearInterval(tick);
      socket.destroy();
      resolve({ localPort, startedAt, bytes, cutAtMs: cut ? performance.now() - started : null });
    };
    const tick = setInterval(() => {
      if (performance.now() - started >= forMs) return finish(false);
      const chunk: Buffer | null = socket.read(Math.min(perSecond / 10, socket.readableLength));
      if (chunk) bytes += chunk.length;
      if (localPort && !stillEstablished(port, localPort)) finish(true);
    }, 100);
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
  });
}

/** One GET from `from`, its status and time; 0 when it got no answer. */
function answered(
  port: number,
  target: string,
  from: string,
  forwardedFor?: string,
): Promise<Answered> {
  return new Promise((resolve) => {
    const started = performance.now();
    const done = (status: number, cacheControl?: string) =>
      resolve({ target, from, status, ms: performance.now() - started, cacheControl });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        localAddress: from,
        agent: false,
        timeout: 30_000,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0, res.headers['cache-control']));
        res.on('error', () => done(0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0));
    req.end();
  });
}

/** Writes every request of a connection at once and counts the statuses of the answers. */
function pipelined(port: number, targets: string[]): Promise<number[]> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(targets.map((t) => `GET ${t} HTTP/1.1\r\nHost: load.test\r\n\r\n`).join('')),
    );
    let text = '';
    const statuses: number[] = [];
    const timer = setTimeout(() => socket.destroy(), 60_000);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (const m of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) statuses.push(Number(m[1]));
      text = text.slice(Math.max(0, text.lastIndexOf('HTTP/1.1 ') + 1));
      if (statuses.length >= targets.length) socket.destroy();
    });
    const done = () => {
      clearTimeout(timer);
      resolve(statuses);
    };
    socket.on('close', done);
    socket.on('error', () => {});
  });
}

/** A connection that writes `head`, then a byte a second, until the server closes it. */
function held(port: number, head: string, forMs: number): Promise<Held> {
  return new Promise((resolve) => {
    const started = performance.now();
    let text = '';
    const socket = connect(port, '127.0.0.1', () => head && socket.write(head));
    const trickle = setInterval(() => {
      if (head && !socket.destroyed) socket.write('x');
    }, 1000);
    const finish = (closed: boolean) => {
      clearInterval(trickle);
      clearTimeout(timer);
      socket.destroy();
      resolve({
        closedAfterMs: closed ? performance.now() - started : null,
        line: text.split('\r\n')[0] ?? '',
      });
    };
    const timer = setTimeout(() => finish(false), forMs);
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => {});
  });
}

async function run(job: ClientJob): Promise<unknown> {
  switch (job.kind) {
    case 'surge': {
      const outcome = await surge(job.url, job.count);
      return { ...outcome, bodies: outcome.bodies.size };
    }
    case 'transfers':
      return Promise.all(Array.from({ length: job.count }, () => transfer(job.url)));
    case 'fetches':
      return Promise.all(job.urls.map(([url, from]) => transfer(url, from)));
    case 'slow':
      return Promise.all(
        Array.from({ length: job.count }, () =>
          slowRead(job.port, job.target, job.perSecond, job.forMs),
        ),
      );
    case 'requests': {
      const gap = (job.overMs ?? 0) / Math.max(1, job.targets.length);
      return Promise.all(
        job.targets.map(async ([target, from, forwardedFor], i) => {
          if (gap > 0) await new Promise((r) => setTimeout(r, gap * i));
          return answered(job.port, target, from, forwardedFor);
        }),
      );
    }
    case 'pipelined': {
      const each = Math.ceil(job.targets.length / job.connections);
      const statuses = await Promise.all(
        Array.from({ length: job.connections }, (_, i) =>
          pipelined(job.port, job.targets.slice(i * each, (i + 1) * each)),
        ),
      );
      return statuses.flat();
    }
    case 'held':
      return Promise.all(job.heads.map((head) => held(job.port, head, job.forMs)));
  }
}

const [, script, job] = process.argv;
if (script && job && import.meta.url === pathToFileURL(script).href) {
  process.stdout.write(`${JSON.stringify(await run(JSON.parse(job) as ClientJob))}\n`);
}
