/**
 * The clients of the load run, in a process of their own so that their work never slows the
 * server or the health probe: `node --import tsx load_clients.ts '<job as JSON>'` prints the
 * job's outcome as one JSON line.
 */
import { get } from 'node:http';
import { connect } from 'node:net';
import { pathToFileURL } from 'node:url';
import { surge } from './surge.ts';

export type ClientJob =
  | { kind: 'surge'; url: string; count: number }
  | { kind: 'transfers'; url: string; count: number }
  | { kind: 'slow'; port: number; target: string; count: number; perSecond: number; forMs: number };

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

/** A whole GET on its own connection. */
export function transfer(url: string): Promise<Transfer> {
  return new Promise((resolve) => {
    const started = performance.now();
    let bytes = 0;
    const done = (status: number, failed: boolean) =>
      resolve({ status, bytes, ms: performance.now() - started, failed });
    const req = get(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done(res.statusCode ?? 0, !res.complete));
      res.on('error', () => done(res.statusCode ?? 0, true));
    });
    req.on('error', () => done(0, true));
  });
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
    }, 100);
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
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
    case 'slow':
      return Promise.all(
        Array.from({ length: job.count }, () =>
          slowRead(job.port, job.target, job.perSecond, job.forMs),
        ),
      );
  }
}

const [, script, job] = process.argv;
if (script && job && import.meta.url === pathToFileURL(script).href) {
  process.stdout.write(`${JSON.stringify(await run(JSON.parse(job) as ClientJob))}\n`);
}
