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
 *    the edge kept sending to it;
 * 5. the site answering past sheets cut in half or as a page dressed as a PDF, each asked for by
 *    a surge: nothing of it kept, and the whole sheet served at the first read once it comes;
 * 6. one attacker busting the cache of the app's largest file with a query per request, while
 *    players load the app: the cache within its size, players served, past sheets still kept;
 * 7. EDGE_LOCK_PLAYERS players asking at once for a sheet not yet published, then during a
 *    failure of the site: how long they wait behind the edge's lock, against one lone read;
 * 8. today's placeholder replaced by the real sheet, instances holding it HOLD_MS: how long
 *    players still see the placeholder through the edge, against one hold, and Age.
 * The sample upstream runs here; each instance is `npm start` in a process of its own; the
 * players run in EDGE_CLIENT_PROCESSES processes of their own.
 * Run with `npm run load:edge`; it prints its figures, and exits non-zero when one misses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { predictionDocumentPath } from '../src/settings.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';
import type { EdgeSettings } from '../deploy/edge_config.ts';
import { samplePdf, startSampleUpstream } from '../testing/index.ts';
import {
  ensureNginx,
  freePort,
  percentile,
  edgeGet,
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
const LOCK_PLAYERS = env('EDGE_LOCK_PLAYERS', 250);
/** Which of the eight phases to run (all by default), for trying one alone. */
const PHASES = new Set((process.env.EDGE_PHASES ?? '1,2,3,4,5,6,7,8').split(',').map(Number));
const FLOOD_MS = env('EDGE_FLOOD_MS', 8000);
const HOLD_MS = env('EDGE_HOLD_MS', 10_000);
// Small enough that a cache-busting flood would pass it within seconds.
const FLOOD_CACHE = '64m';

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
async function startInstance(
  site = sample.url,
  settings: Record<string, string> = {},
): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHEET_UPSTREAM: site,
      DOCSTORE_UPSTREAM: site,
      DOCSTORE_PROJECT: sample.project,
      TRUST_PROXY: '127.0.0.1',
      ...settings,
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
const edgeJob = (edge: Edge, target: string) =>
  ({ kind: 'surge', ...edgeTarget(edge), target, startAt: 0 }) as const;
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes of the files under `dir`, all the way down. */
function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const instances: Instance[] = [];
const edges: Edge[] = [];
const edgeWith = async (count: number, settings: Partial<EdgeSettings> = {}, of = instances) => {
  const run = await prepareEdge(nginx, {
    instances: of.slice(0, count).map((i) => `127.0.0.1:${i.port}`),
    ...settings,
  });
  const edge = await startEdge(run);
  edges.push(edge);
  return edge;
};
const stopEdge = async (edge: Edge) => {
  await edge.stop();
  edges.splice(edges.indexOf(edge), 1);
};

let edge!: Edge;
try {
  for (let i = 0; i < INSTANCES; i++) instances.push(await startInstance());
  say(
    `machine: ${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at the start; ` +
      `${INSTANCES} instances, nginx at the edge (4 workers), the site answering sheets after ` +
      `${ms(UPSTREAM_MS)}; players in ${PROCESSES} processes, each connection from its own address`,
  );

  if (PHASES.has(1)) {
    // 1. The surge.
    say(
      `\n1. Draw-time surge: ${SURGE.toLocaleString('en')} requests for today's sheet, unread, ` +
        `sent over ${SURGE_SPREAD_MS / 1000} s on ${SURGE_CONNECTIONS} HTTP/2 connections`,
    );
    edge = await edgeWith(INSTANCES);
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
  }
  if (PHASES.has(2)) {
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
  }
  if (PHASES.has(3)) {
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
  }
  if (PHASES.has(4)) {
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
  }
  if (PHASES.has(5)) {
    // 5. Nothing bad kept at the edge.
    say(
      `\n5. The site answering past sheets cut in half, or as an HTML page dressed as a PDF: ` +
        `each asked for by 200 players, then once the whole sheet is back`,
    );
    edge = await edgeWith(INSTANCES);
    {
      const windows: Array<{ target: string; from: number; to: number }> = [];
      let badAnswers = 0;
      let badNotStore = 0;
      let wholeAfter = 0;
      const cases = (['halfPdf', 'disguisedPdf'] as const).flatMap((fault, i) =>
        [0, 1, 2].map((k) => [fault, daysAgo(15 + 3 * i + k)] as const),
      );
      for (const [i, [fault, day]] of cases.entries()) {
        const target = sheetPath(dateOf(day), '7');
        const expected = digest(await samplePdf(decodeURIComponent(dateOf(day)), '7'));
        sample.setFault('sheet', fault);
        const from = Date.now();
        const bad = await players<SurgeOutcome>({
          ...edgeJob(edge, target),
          connections: 50,
          requests: 200,
          spreadMs: 500,
          addressOctet: 40 + i,
        });
        windows.push({ target, from, to: Date.now() });
        badAnswers += Object.values(bad.statuses).reduce((a, b) => a + b, 0);
        const one = await edgeGet(edge, target);
        if (one.headers['cache-control'] !== 'no-store') badNotStore++;
        sample.setFault('sheet', 'slow');
        const after = await players<SurgeOutcome>({
          ...edgeJob(edge, target),
          connections: 20,
          requests: 50,
          spreadMs: 0,
          addressOctet: 60 + i,
        });
        if (
          after.statuses['200'] === 50 &&
          after.bodies.length === 1 &&
          after.bodies[0] === expected
        ) {
          wholeAfter++;
        }
      }
      await sleep(1200);
      const log = parseLog(edge.accessLog());
      const keptBad = log.filter(
        (l) =>
          l.cache === 'HIT' &&
          windows.some((w) => w.target === l.uri && l.at >= w.from && l.at <= w.to),
      ).length;
      say(
        `  ${badAnswers.toLocaleString('en')} answers while the site sent them: ${keptBad} from the ` +
          `edge's cache, ${badNotStore} of ${cases.length} without no-store; the whole sheet at the ` +
          `first read after for ${wholeAfter} of ${cases.length}`,
      );
      check(keptBad === 0, `nothing bad answered from the edge's cache (${keptBad})`);
      check(badNotStore === 0, 'each bad answer passed on with no-store');
      check(
        wholeAfter === cases.length,
        `the whole sheet once it comes (${wholeAfter}/${cases.length})`,
      );
    }
    await stopEdge(edge);
  }
  if (PHASES.has(6)) {
    // 6. Cache busting of a hashed file.
    const largest = assets
      .filter((a) => a.endsWith('.js'))
      .map((a) => [a, statSync(path.join(root, 'dist', a)).size] as const)
      .sort((a, b) => b[1] - a[1])[0]![0];
    say(
      `\n6. One attacker on 20 connections (each its own address) asks for ${largest} with a new ` +
        `query each time for ${FLOOD_MS / 1000} s; the edge's cache is ${FLOOD_CACHE}`,
    );
    edge = await edgeWith(INSTANCES, { cacheMaxSize: FLOOD_CACHE });
    {
      await warm(edgeTarget(edge));
      // A past sheet kept before the flood, which the flood must not push out.
      await edgeGet(edge, pastSheets[0]!);
      // Each player loads the app once: index.html and its first files.
      const home = ['/', ...assets.filter((a) => /\.(js|css)$/.test(a)).slice(0, 12)];
      const homeLoad = (startAt: number, durationMs: number) =>
        players<SteadyOutcome>({
          kind: 'steady',
          ...edgeTarget(edge),
          targets: home,
          connections: 300,
          rounds: home.length,
          startAt,
          durationMs,
          addressOctet: 120,
        });
      const quiet = await homeLoad(startAt(), 4000);
      const at = startAt();
      const [attack, during] = await Promise.all([
        players<SteadyOutcome>({
          kind: 'steady',
          ...edgeTarget(edge),
          targets: [largest],
          connections: 20,
          startAt: at,
          durationMs: FLOOD_MS,
          addressOctet: 130,
          bust: true,
        }),
        homeLoad(at + 1000, FLOOD_MS - 2000),
      ]);
      const cacheBytes = folderBytes(path.join(edge.dir, 'cache'));
      const past = await edgeGet(edge, pastSheets[0]!);
      const p50 = (o: SteadyOutcome) => percentile(o.latencies, 50);
      const failed = (o: SteadyOutcome) =>
        o.done - (o.statuses['200'] ?? 0) - (o.statuses['304'] ?? 0);
      const ratio = p50(during) / Math.max(0.1, p50(quiet));
      say(
        `  attacker: ${attack.done.toLocaleString('en')} requests, ${JSON.stringify(attack.statuses)}; ` +
          `edge cache ${(cacheBytes / 1024 / 1024).toFixed(1)} MiB after it`,
      );
      say(
        `  players loading the app: p50 ${p50(quiet).toFixed(1)} ms quiet, ${p50(during).toFixed(1)} ms ` +
          `during the flood (${ratio.toFixed(2)} times), ${failed(during)} failed of ` +
          `${during.done.toLocaleString('en')}; a past sheet afterwards: ${past.headers['x-cache-status']}`,
      );
      check(
        cacheBytes <= 64 * 1024 * 1024,
        `the cache within its size (${(cacheBytes / 1024 / 1024).toFixed(1)} MiB <= 64)`,
      );
      check(failed(during) === 0, `every player's request answered (${failed(during)} failed)`);
      check(
        ratio <= 2,
        `players' p50 during the flood at most twice the quiet one (${ratio.toFixed(2)})`,
      );
      check(past.headers['x-cache-status'] === 'HIT', 'past sheets still kept');
    }
    await stopEdge(edge);
  }
  if (PHASES.has(7)) {
    // 7. The lock, for a sheet not yet published and for a failure of the site.
    say(`\n7. ${LOCK_PLAYERS} players at once behind the edge's lock`);
    edge = await edgeWith(INSTANCES);
    for (const [name, fault, status, hour, loneDay] of [
      ['a sheet not yet published', 'status404', 404, '11', 28],
      ['a failure of the site', 'status500', 500, '7', 29],
    ] as const) {
      sample.setFault('sheet', fault);
      const day = daysAgo(-1);
      const lone = performance.now();
      const first = await edgeGet(edge, sheetPath(dateOf(daysAgo(loneDay)), hour));
      const loneMs = performance.now() - lone;
      const target = sheetPath(dateOf(day), hour);
      const at = startAt();
      const outcomes = await Promise.all(
        shares(LOCK_PLAYERS, PROCESSES).map((connections, p) =>
          players<SurgeOutcome>({
            ...edgeJob(edge, target),
            connections,
            requests: connections,
            spreadMs: 0,
            startAt: at,
            addressOctet: 70 + p,
          }),
        ),
      );
      const latencies = outcomes.flatMap((o) => o.latencies);
      const answered = outcomes.reduce((n, o) => n + (o.statuses[String(status)] ?? 0), 0);
      const lockP50 = percentile(latencies, 50);
      const lockP99 = percentile(latencies, 99);
      say(
        `  ${name}: ${answered}/${latencies.length} answered ${status}; p50 ${ms(lockP50)}, p99 ` +
          `${ms(lockP99)}; one lone read ${ms(loneMs)} (${first.status}); upstream reads ${sheetReads(target)}`,
      );
      check(answered === latencies.length, `${name}: every player answered ${status}`);
      check(lockP50 <= loneMs + 600, `${name}: p50 within one lone read + 0.6 s (${ms(lockP50)})`);
      check(lockP99 <= loneMs + 1100, `${name}: p99 within one lone read + 1.1 s (${ms(lockP99)})`);
    }
    sample.setFault('sheet', 'slow');
    await stopEdge(edge);
  }
  if (PHASES.has(8)) {
    // 8. Holds that do not add up.
    say(
      `\n8. Today's placeholder replaced by the real sheet; the instance holds today's sheet ` +
        `${HOLD_MS / 1000} s, and the edge first reads it when the instance's copy is 80% of that old`,
    );
    {
      const placeholder = Buffer.from(await samplePdf('01/01/2000', '11'));
      const today = new Date();
      const real = Buffer.from(await samplePdf(decodeURIComponent(dateOf(today)), '11'));
      let published = false;
      const site = createHttpServer((_req, res) => {
        const body = published ? real : placeholder;
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
        res.end(body);
      });
      await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
      const holder = await startInstance(
        `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
        {
          SHEET_FRESH_MS: String(HOLD_MS),
        },
      );
      instances.push(holder);
      edge = await edgeWith(1, {}, [holder]);
      const target = sheetPath(dateOf(today), '11');
      const readAt = Date.now();
      await fetch(`http://127.0.0.1:${holder.port}${target}`).then((r) => r.arrayBuffer());
      await sleep(HOLD_MS * 0.8 - (Date.now() - readAt));
      const late = await edgeGet(edge, target);
      published = true;
      const switched = Date.now();
      let seen = 0;
      const ages = new Set<string>();
      while (Date.now() - switched < 3 * HOLD_MS) {
        const answer = await edgeGet(edge, target);
        ages.add(`${answer.headers['x-cache-status']} age ${answer.headers.age ?? 'none'}`);
        if (answer.body.equals(real)) {
          seen = Date.now();
          break;
        }
        await sleep(100);
      }
      const stale = seen ? seen - switched : Infinity;
      // The edge's hold ends on the whole second after the instance's, and players poll.
      const bound = readAt + HOLD_MS + 2500 - switched;
      say(
        `  the edge's first copy: Age ${late.headers.age}, Cache-Control ${late.headers['cache-control']}; ` +
          `the real sheet seen ${ms(stale)} after it appeared (the instance's copy had ` +
          `${ms(readAt + HOLD_MS - switched)} left; added up, the holds would give ` +
          `${ms(readAt + HOLD_MS * 1.8 - switched)})`,
      );
      say(`  answers seen meanwhile: ${[...ages].slice(0, 6).join('; ')}`);
      check(
        late.headers.age !== undefined && Number(late.headers.age) >= (HOLD_MS * 0.8) / 1000 - 1,
        `Age on the kept answer (${late.headers.age})`,
      );
      check(
        stale <= bound,
        `the placeholder gone within one hold + 2.5 s (${ms(stale)} <= ${ms(bound)})`,
      );
      await stopEdge(edge);
      site.close();
    }
  }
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
