/**
 * Many relay instances behind the edge (nginx), on loopback, measured in one run:
 * 1. the draw-time surge: EDGE_SURGE (10,000) requests for today's sheet, which no one has
 *    read, going out evenly over 2 s on 500 HTTP/2 connections, the site taking
 *    EDGE_UPSTREAM_MS to answer: upstream reads, failures, p50/p99 against one request for
 *    another unread sheet;
 * 2. steady load on a mix of past sheets, the app's files and the prediction document, over
 *    keep-alive connections: one instance direct, then the edge with 1, 2 and 4 instances;
 * 3. the edge's own cache cold, then warm;
 * 4. one instance killed (SIGKILL) in the middle of steady load: failed requests, and how long
 *    the edge kept sending to it.
 * The sample upstream runs here; each instance is `npm start` in a process of its own; the
 * players run in EDGE_CLIENT_PROCESSES processes of their own.
 * Run with `npm run load:edge`; it prints its figures, and exits non-zero when one misses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { predictionDocumentPath } from '../src/settings.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import { startSampleUpstream } from '../testing/index.ts';
import {
  ensureNginx,
  freePort,
  percentile,
  prepareEdge,
  startEdge,
  type Edge,
  type EdgeClientJob,
  type SteadyJob,
  type SteadyOutcome,
  type SurgeJob,
  type SurgeOutcome,
} from '../testing/network/index.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SURGE = env('EDGE_SURGE', 10_000);
const SURGE_CONNECTIONS = env('EDGE_SURGE_CONNECTIONS', 500);
const SURGE_SPREAD_MS = 2000;
const UPSTREAM_MS = env('EDGE_UPSTREAM_MS', 1000);
const INSTANCES = 4;
const PROCESSES = env('EDGE_CLIENT_PROCESSES', 8);
// Enough players that none of them goes past the edge's own limit per player.
const STEADY_CONNECTIONS = env('EDGE_STEADY_CONNECTIONS', 1800);
const STEADY_MS = env('EDGE_STEADY_MS', 8000);
const KILL_MS = env('EDGE_KILL_MS', 10_000);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line: string) => process.stdout.write(`${line}\n`);
const ms = (x: number) => `${x.toFixed(0)} ms`;
const rate = (x: number) => `${Math.round(x).toLocaleString('en')} req/s`;
const misses: string[] = [];
const check = (ok: boolean, line: string) => {
  say(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  if (!ok) misses.push(line);
};
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  let seed = 20;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const dateOf = (d: Date) =>
  [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('%2F') +
  `%2F${d.getFullYear()}`;
const sheetPath = (date: string, hour: string) => `/Home/Print?dateTime=${hour}&date=${date}`;
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return d;
};

const nginx = ensureNginx(say);
await buildIfNeeded(say);

// The site, slow as it is right after a draw.
const sample = await startSampleUpstream({ slowMs: UPSTREAM_MS });
sample.setFault('sheet', 'slow');
const sheetReads = (target: string) => sample.hits.filter((hit) => hit.url === target).length;
const DOCUMENT = predictionDocumentPath(sample.project);

// The mix: every file of the built app, ten days of past draws, the prediction document.
const assets = readdirSync(path.join(root, 'dist', 'assets')).map((name) => `/assets/${name}`);
const pastSheets = Array.from({ length: 10 }, (_, i) =>
  ['11', '3', '7'].map((hour) => sheetPath(dateOf(daysAgo(3 + i)), hour)),
).flat();
// Shuffled (the same way every run), as a player's requests are: in order, a connection would
// ask for thirty sheets in a row and meet the edge's limit on reads per player.
const MIX = shuffled([
  ...assets,
  ...pastSheets,
  ...Array.from({ length: 8 }, () => DOCUMENT),
  ...Array.from({ length: 4 }, () => '/'),
  ...Array.from({ length: 2 }, () => '/sw.js'),
]);

const PASSING = ['/', '/sw.js'];

interface Instance {
  port: number;
  child: ChildProcess;
}

/** `npm start`, on a port of its own, trusting the edge's address only. */
async function startInstance(): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHEET_UPSTREAM: sample.url,
      DOCSTORE_UPSTREAM: sample.url,
      DOCSTORE_PROJECT: sample.project,
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('served at')) {
        text = '';
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
  // Its line per request goes nowhere, but is still written, as it would be in the field.
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  return { port, child };
}

function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

/** Runs one job of players in a process of its own. */
function players<T>(job: EdgeClientJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = spawn(
      process.execPath,
      ['--import', 'tsx', 'testing/network/edge_clients.ts', JSON.stringify(job)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    worker.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    worker.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`players exited with ${code}`)),
    );
  });
}

/** Splits `total` into `parts` near-equal whole shares. */
const shares = (total: number, parts: number) =>
  Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));

// Players' processes take a moment to start and connect: all begin at one agreed instant.
const startAt = () => Date.now() + 2500;

interface Steady {
  perSecond: number;
  ok: number;
  /** Answered 429 by the edge's limit per player. */
  limited: number;
  failed: number;
  done: number;
  failures: SteadyOutcome['failures'];
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  cpu: number[];
  slowest: [string, number][];
}

async function steadyLoad(
  target: { port: number; ca?: string },
  durationMs = STEADY_MS,
  during?: (start: number) => Promise<void>,
  targets = MIX,
): Promise<Steady> {
  const at = startAt();
  const jobs = shares(STEADY_CONNECTIONS, PROCESSES).map((connections, p): SteadyJob => ({
    kind: 'steady',
    ...target,
    targets,
    connections,
    startAt: at,
    durationMs,
    addressOctet: 100 + p,
  }));
  const [outcomes] = await Promise.all([
    Promise.all(jobs.map((job) => players<SteadyOutcome>(job))),
    during?.(at),
  ]);
  const statuses: Record<string, number> = {};
  for (const o of outcomes) {
    for (const [s, n] of Object.entries(o.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  }
  const latencies = outcomes.flatMap((o) => o.latencies);
  const done = outcomes.reduce((sum, o) => sum + o.done, 0);
  const ok = (statuses['200'] ?? 0) + (statuses['304'] ?? 0);
  // A connection racing through answers the edge holds asks for more sheets a second than any
  // player does, and meets the edge's limit per player: the edge's answer, counted apart.
  const limited = statuses['429'] ?? 0;
  if (ok + limited < done) say(`    answers: ${JSON.stringify(statuses)}`);
  return {
    perSecond: ok / (durationMs / 1000),
    ok,
    limited,
    failed: done - ok - limited,
    done,
    failures: outcomes.flatMap((o) => o.failures),
    statuses,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    cpu: outcomes.map((o) => o.cpu),
    slowest: outcomes
      .flatMap((o) => o.slowest)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3),
  };
}

/** The mix once, so that the cache under test holds all of it. */
async function warm(target: { port: number; ca?: string }) {
  await players<SteadyOutcome>({
    kind: 'steady',
    ...target,
    targets: MIX,
    connections: MIX.length,
    rounds: 1,
    startAt: 0,
    durationMs: 60_000,
    addressOctet: 99,
  });
}

const describeSteady = (name: string, s: Steady) =>
  say(
    `  ${name}: ${rate(s.perSecond)}, p50 ${s.p50.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, ` +
      `${s.failed} failed of ${s.done.toLocaleString('en')}` +
      (s.limited ? ` (and ${s.limited.toLocaleString('en')} over the limit per player)` : '') +
      `; players' busiest process ` +
      `${(Math.max(...s.cpu) * 100).toFixed(0)}% of a core; slowest ` +
      s.slowest.map(([target, t]) => `${target.replace(/\?.*/, '?…')} ${t} ms`).join(', '),
  );

interface LogLine {
  at: number;
  uri: string;
  status: number;
  upstream: string;
  cache: string;
}
const parseLog = (text: string): LogLine[] =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [end, , status, took] = line.split(' ');
      return {
        // The log line is written at the end; the instance was chosen at the start.
        at: (Number(end) - Number(took)) * 1000,
        uri: /"(.*?)"/.exec(line)?.[1] ?? '',
        status: Number(status),
        upstream: /upstream=(.*?) upstream_status=/.exec(line)?.[1] ?? '-',
        cache: /cache=(\S+)/.exec(line)?.[1] ?? '-',
      };
    });

/** Waits until every instance answers its health check at once: no load left from before. */
async function settle() {
  for (let i = 0; i < 100; i++) {
    const times = await Promise.all(
      instances
        .filter(
          (instance) => instance.child.exitCode === null && instance.child.signalCode === null,
        )
        .map(async (instance) => {
          const t0 = performance.now();
          await fetch(`http://127.0.0.1:${instance.port}/healthz`).then((r) => r.arrayBuffer());
          return performance.now() - t0;
        }),
    );
    if (Math.max(...times) < 20) return;
    await sleep(200);
  }
}

const edgeTarget = (edge: Edge) => ({ port: edge.httpsPort, ca: edge.ca.toString() });

const instances: Instance[] = [];
const edges: Edge[] = [];
const edgeWith = async (count: number) => {
  const run = await prepareEdge(nginx, {
    instances: instances.slice(0, count).map((i) => `127.0.0.1:${i.port}`),
  });
  const edge = await startEdge(run);
  edges.push(edge);
  return edge;
};
const stopEdge = async (edge: Edge) => {
  await edge.stop();
  edges.splice(edges.indexOf(edge), 1);
};

try {
  for (let i = 0; i < INSTANCES; i++) instances.push(await startInstance());
  say(
    `machine: ${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at the start; ` +
      `${INSTANCES} instances, nginx at the edge (4 workers), the site answering sheets after ` +
      `${ms(UPSTREAM_MS)}; players in ${PROCESSES} processes, each connection from its own address`,
  );

  // 1. The surge.
  say(
    `\n1. Draw-time surge: ${SURGE.toLocaleString('en')} requests for today's sheet, unread, ` +
      `sent over ${SURGE_SPREAD_MS / 1000} s on ${SURGE_CONNECTIONS} HTTP/2 connections`,
  );
  let edge = await edgeWith(INSTANCES);
  const single = sheetPath(dateOf(new Date()), '11');
  const singleJob: SurgeJob = {
    kind: 'surge',
    port: edge.httpsPort,
    ca: edge.ca.toString(),
    target: single,
    connections: 1,
    requests: 1,
    spreadMs: 0,
    startAt: 0,
    addressOctet: 98,
  };
  const alone = (await players<SurgeOutcome>(singleJob)).latencies[0]!;
  say(`  one request for another unread sheet: ${ms(alone)}`);
  const today = sheetPath(dateOf(new Date()), '3');
  const at = startAt();
  const surgeOutcomes = await Promise.all(
    shares(SURGE_CONNECTIONS, PROCESSES).map((connections, p) =>
      players<SurgeOutcome>({
        kind: 'surge',
        port: edge.httpsPort,
        ca: edge.ca.toString(),
        target: today,
        connections,
        requests: Math.round((SURGE * connections) / SURGE_CONNECTIONS),
        spreadMs: SURGE_SPREAD_MS,
        startAt: at,
        addressOctet: 10 + p,
      }),
    ),
  );
  const statuses: Record<string, number> = {};
  for (const o of surgeOutcomes) {
    for (const [s, n] of Object.entries(o.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  }
  const latencies = surgeOutcomes.flatMap((o) => o.latencies);
  const bodies = new Set(surgeOutcomes.flatMap((o) => o.bodies));
  const sent =
    Math.max(...surgeOutcomes.map((o) => o.lastSentAt)) -
    Math.min(...surgeOutcomes.map((o) => o.firstSentAt));
  const failed = latencies.length - (statuses['200'] ?? 0);
  const reads = sheetReads(today);
  await sleep(1200);
  const passedOn = parseLog(edge.accessLog()).filter(
    (l) => l.uri === today && l.cache !== 'HIT',
  ).length;
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  say(
    `  ${latencies.length.toLocaleString('en')} requests sent within ${ms(sent)}: ` +
      `${JSON.stringify(statuses)}, ${bodies.size} distinct body; ${passedOn} passed on by the ` +
      `edge, ${reads} upstream read(s); ` +
      `p50 ${ms(p50)}, p99 ${ms(p99)} (from each request's planned start)`,
  );
  for (const f of surgeOutcomes.flatMap((o) => o.failures).slice(0, 3)) {
    say(`    failed: ${f.status} ${f.error ?? ''}`);
  }
  check(
    latencies.length === SURGE && sent <= SURGE_SPREAD_MS + 250,
    `all sent within 2 s (${ms(sent)})`,
  );
  check(reads === 1, `one upstream read for the sheet across ${INSTANCES} instances (${reads})`);
  check(failed === 0 && bodies.size === 1, `no failed request (${failed}), all alike`);
  // The first requests wait for the site like the lone one; nginx wakes waiters every 0.5 s.
  check(p99 <= alone + 1000, `p99 within one lone read + 1 s (${ms(p99)} against ${ms(alone)})`);
  check(p50 <= alone, `p50 within one lone read (${ms(p50)})`);
  await stopEdge(edge);

  // 2. Steady load: one instance direct, the edge with 1, 2 and 4.
  say(
    `\n2. Steady load for ${STEADY_MS / 1000} s each on ${STEADY_CONNECTIONS} keep-alive ` +
      `connections: a mix of ${assets.length} app files, index.html, sw.js, ${pastSheets.length} ` +
      `past sheets and the prediction document`,
  );
  await warm({ port: instances[0]!.port });
  const direct = await steadyLoad({ port: instances[0]!.port });
  describeSteady('one instance direct (HTTP)', direct);
  await settle();
  const through: Record<number, Steady> = {};
  const passing: Record<number, Steady> = {};
  for (const count of [1, 2, 4]) {
    edge = await edgeWith(count);
    await warm(edgeTarget(edge));
    through[count] = await steadyLoad(edgeTarget(edge));
    describeSteady(`edge with ${count} instance(s) (HTTPS)`, through[count]!);
    await settle();
    passing[count] = await steadyLoad(edgeTarget(edge), STEADY_MS, undefined, PASSING);
    describeSteady(
      `  index.html and sw.js alone, which the edge always passes on`,
      passing[count]!,
    );
    await settle();
    if (count < 4) await stopEdge(edge);
  }
  const ratio = through[1]!.perSecond / direct.perSecond;
  const scale = (of: Record<number, Steady>, n: number) =>
    (of[n]!.perSecond / of[1]!.perSecond).toFixed(2);
  say(
    `  edge with 1 instance / one instance direct: ${ratio.toFixed(2)}; the mix with 2 / 1 ` +
      `instances: ${scale(through, 2)}, 4 / 1: ${scale(through, 4)}; what the edge passes on, ` +
      `2 / 1: ${scale(passing, 2)}, 4 / 1: ${scale(passing, 4)}`,
  );
  for (const [name, s] of [
    ['direct', direct],
    ...Object.entries(through).map(([n, s]) => [`edge ${n}`, s] as const),
    ...Object.entries(passing).map(([n, s]) => [`passed on, ${n}`, s] as const),
  ] as const) {
    check(s.failed === 0, `${name}: no failed request (${s.failed})`);
  }
  check(
    ratio >= 1.5,
    `the edge with one instance carries at least 1.5 times one instance alone (${ratio.toFixed(2)})`,
  );
  check(
    passing[4]!.perSecond >= 1.5 * passing[1]!.perSecond,
    `what the edge passes on: 4 instances carry at least 1.5 times 1 (${scale(passing, 4)})`,
  );
  await stopEdge(edge);

  // 3. The edge's cache cold, then warm.
  say(`\n3. The edge's own cache, with ${INSTANCES} instances behind it`);
  edge = await edgeWith(INSTANCES);
  const coldFrom = Date.now();
  const cold = await steadyLoad(edgeTarget(edge));
  const warmFrom = Date.now();
  const warmed = await steadyLoad(edgeTarget(edge));
  await sleep(1200);
  const log = parseLog(edge.accessLog());
  const hitRatio = (from: number, to: number) => {
    const lines = log.filter((l) => l.at >= from && l.at < to);
    return lines.filter((l) => l.cache === 'HIT').length / Math.max(1, lines.length);
  };
  const coldHits = hitRatio(coldFrom, warmFrom);
  const warmHits = hitRatio(warmFrom, Date.now());
  describeSteady(`cold (${(coldHits * 100).toFixed(1)}% from the edge's cache)`, cold);
  describeSteady(`warm (${(warmHits * 100).toFixed(1)}% from the edge's cache)`, warmed);
  check(cold.failed + warmed.failed === 0, 'no failed request, cold or warm');
  // index.html and sw.js (1 in 14 of the mix's non-asset entries) always go to an instance.
  check(
    warmHits >= 0.8,
    `warm: at least 80% answered by the edge (${(warmHits * 100).toFixed(1)}%)`,
  );
  await stopEdge(edge);

  // 4. One instance killed in the middle of steady load.
  say(
    `\n4. One of ${INSTANCES} instances killed (SIGKILL) ${KILL_MS / 2000} s into ${KILL_MS / 1000} s of steady load`,
  );
  edge = await edgeWith(INSTANCES);
  await warm(edgeTarget(edge));
  const victim = instances[1]!;
  let killedAt = 0;
  const killed = await steadyLoad(edgeTarget(edge), KILL_MS, async (start) => {
    await sleep(start - Date.now() + KILL_MS / 2);
    killedAt = Date.now();
    victim.child.kill('SIGKILL');
  });
  await sleep(1200);
  // Requests that began after the kill and still tried the dead instance first.
  const afterKill = parseLog(edge.accessLog()).filter(
    (l) => l.at >= killedAt && l.upstream.includes(`127.0.0.1:${victim.port}`),
  );
  // Once marked down, an instance is tried again once each fail_timeout (10 s).
  const beforeRetry = afterKill.filter((l) => l.at < killedAt + 9000);
  const lastSent = beforeRetry.length ? Math.max(...beforeRetry.map((l) => l.at)) - killedAt : 0;
  describeSteady('with one instance killed', killed);
  say(
    `  requests begun after the kill that the edge still sent to the dead instance: ` +
      `${beforeRetry.length}, the last begun ${ms(lastSent)} after it; ${afterKill.length - beforeRetry.length} later try ` +
      `(one each fail_timeout, 10 s)`,
  );
  for (const f of killed.failures.slice(0, 3))
    say(`    failed: ${f.target} ${f.status} ${f.error ?? ''}`);
  check(killed.failed === 0, `no failed player request (${killed.failed})`);
  check(lastSent <= 1000, `the edge stops sending to it within 1 s (${ms(lastSent)})`);
  await stopEdge(edge);
} finally {
  for (const edge of [...edges]) await edge.stop();
  await Promise.all(instances.map(stopInstance));
  await sample.close();
}

say(`\nload average ${loadavg()[0]!.toFixed(1)} at the end`);
say(
  misses.length
    ? `\n${misses.length} figure(s) missed their bound`
    : '\nevery figure within bounds',
);
process.exitCode = misses.length ? 1 : 0;
