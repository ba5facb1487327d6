/**
 * Players for the edge's load run, in a process of their own so that several of them keep the
 * edge busy without this side being what limits the figures:
 * `node --import tsx edge_clients.ts '<job as JSON>'` prints the outcome as one JSON line.
 * Each connection comes from its own loopback address (127.X.Y.Z), so the edge's limits per
 * player see many players, as they would in the field.
 */
import { createHash } from 'node:crypto';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { connect as connectH2, type ClientHttp2Session } from 'node:http2';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { pathToFileURL } from 'node:url';

interface Target {
  port: number;
  /** The edge's certificate (PEM); plain HTTP where there is none. */
  ca?: string;
}

export interface SurgeJob extends Target {
  kind: 'surge';
  target: string;
  connections: number;
  requests: number;
  /** The requests go out evenly over this long, from `startAt` (epoch ms). */
  spreadMs: number;
  startAt: number;
  /** This process's second octet of the source addresses. */
  addressOctet: number;
}

export interface SteadyJob extends Target {
  kind: 'steady';
  targets: string[];
  connections: number;
  startAt: number;
  durationMs: number;
  /** Requests per connection, where the run is counted rather than timed. */
  rounds?: number;
  addressOctet: number;
  /** Each request with a query of its own (`?b=...`), as a cache-busting attacker sends. */
  bust?: boolean;
}

export type EdgeClientJob = SurgeJob | SteadyJob;

export interface Failure {
  at: number;
  target: string;
  status: number;
  error?: string;
}

export interface SurgeOutcome {
  statuses: Record<string, number>;
  /** Milliseconds from each request's planned start to its last byte. */
  latencies: number[];
  bodies: string[];
  /** Epoch ms of the first and last request sent. */
  firstSentAt: number;
  lastSentAt: number;
  failures: Failure[];
}

export interface SteadyOutcome {
  done: number;
  statuses: Record<string, number>;
  latencies: number[];
  failures: Failure[];
  /** The slowest requests: target and milliseconds. */
  slowest: [string, number][];
  /** Share of one core this process spent. */
  cpu: number;
}

const ACCEPT_ENCODING = 'gzip, deflate, br';
const address = (octet: number, i: number) =>
  `127.${octet}.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

function openSession(job: Target, localAddress: string): Promise<ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    const session = connectH2(`https://localhost:${job.port}`, {
      createConnection: () =>
        tlsConnect({
          socket: netConnect({ host: '127.0.0.1', port: job.port, localAddress }),
          ca: job.ca,
          servername: 'localhost',
          ALPNProtocols: ['h2'],
        }),
    });
    session.once('connect', () => resolve(session));
    session.once('error', reject);
  });
}

/** One GET over an HTTP/2 session: status, digest of the body, finish time (epoch ms). */
function h2Get(session: ClientHttp2Session, target: string) {
  return new Promise<{ status: number; digest: string; error?: string }>((resolve) => {
    const stream = session.request({ ':path': target, 'accept-encoding': ACCEPT_ENCODING });
    const hash = createHash('sha256');
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => hash.update(chunk));
    stream.on('end', () => resolve({ status, digest: hash.digest('hex') }));
    stream.on('error', (error) => resolve({ status: 0, digest: '', error: error.message }));
  });
}

async function surge(job: SurgeJob): Promise<SurgeOutcome> {
  const sessions = await Promise.all(
    Array.from({ length: job.connections }, (_, i) =>
      openSession(job, address(job.addressOctet, i)),
    ),
  );
  const statuses: Record<string, number> = {};
  const latencies: number[] = [];
  const bodies = new Set<string>();
  const failures: Failure[] = [];
  let firstSentAt = Infinity;
  let lastSentAt = 0;
  const gap = job.spreadMs / job.requests;
  await sleepUntil(job.startAt);
  const started = performance.now();
  const wallStart = Date.now();
  await Promise.all(
    Array.from({ length: job.requests }, async (_, i) => {
      const plannedAt = started + i * gap;
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, plannedAt - performance.now())),
      );
      const sentAt = wallStart + (performance.now() - started);
      firstSentAt = Math.min(firstSentAt, sentAt);
      lastSentAt = Math.max(lastSentAt, sentAt);
      const answer = await h2Get(sessions[i % sessions.length]!, job.target);
      latencies.push(performance.now() - plannedAt);
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      if (answer.status === 200) bodies.add(answer.digest);
      else if (failures.length < 20) {
        failures.push({
          at: Date.now(),
          target: job.target,
          status: answer.status,
          error: answer.error,
        });
      }
    }),
  );
  for (const session of sessions) session.close();
  return { statuses, latencies, bodies: [...bodies], firstSentAt, lastSentAt, failures };
}

/** One GET over HTTP/1.1 with keep-alive, the body read to its end. */
function h1Get(job: Target, agent: HttpAgent, target: string) {
  return new Promise<{ status: number; error?: string }>((resolve) => {
    const send = job.ca ? httpsRequest : httpRequest;
    const req = send(
      {
        host: '127.0.0.1',
        port: job.port,
        path: target,
        agent,
        headers: { host: `localhost:${job.port}`, 'accept-encoding': ACCEPT_ENCODING },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () =>
          resolve(
            res.complete ? { status: res.statusCode ?? 0 } : { status: 0, error: 'cut short' },
          ),
        );
        res.on('error', (error) => resolve({ status: 0, error: error.message }));
      },
    );
    req.on('error', (error) => resolve({ status: 0, error: error.message }));
    req.end();
  });
}

async function steady(job: SteadyJob): Promise<SteadyOutcome> {
  const statuses: Record<string, number> = {};
  const latencies: number[] = [];
  const failures: Failure[] = [];
  const slowest: [string, number][] = [];
  let done = 0;
  await sleepUntil(job.startAt);
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const end = Date.now() + job.durationMs;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      const options = {
        keepAlive: true,
        maxSockets: 1,
        localAddress: address(job.addressOctet, c),
      };
      const agent = job.ca
        ? new HttpsAgent({ ...options, ca: job.ca, servername: 'localhost' })
        : new HttpAgent(options);
      // Each connection walks the mix from its own place, so all of it is asked at once.
      let next = (c * 7919) % job.targets.length;
      let round = 0;
      while (Date.now() < end && round++ < (job.rounds ?? Infinity)) {
        const target = job.bust
          ? `${job.targets[next]!}?b=${job.addressOctet}.${c}.${round}`
          : job.targets[next]!;
        next = (next + 1) % job.targets.length;
        const t0 = performance.now();
        const answer = await h1Get(job, agent, target);
        const took = performance.now() - t0;
        latencies.push(took);
        if (took > (slowest[slowest.length - 1]?.[1] ?? 0) || slowest.length < 5) {
          slowest.push([target, Math.round(took)]);
          slowest.sort((a, b) => b[1] - a[1]);
          slowest.length = Math.min(slowest.length, 5);
        }
        done++;
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        if (answer.status !== 200 && answer.status !== 304 && failures.length < 50) {
          failures.push({ at: Date.now(), target, status: answer.status, error: answer.error });
        }
      }
      agent.destroy();
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - started;
  return {
    done,
    statuses,
    latencies,
    failures,
    slowest,
    cpu: (cpu.user + cpu.system) / 1000 / wallMs,
  };
}

const [, script, job] = process.argv;
if (script && job && import.meta.url === pathToFileURL(script).href) {
  const parsed = JSON.parse(job) as EdgeClientJob;
  const outcome = parsed.kind === 'surge' ? await surge(parsed) : await steady(parsed);
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
}
