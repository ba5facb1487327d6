/**
 * Budgets of the relay under load: requests per second and 99th-percentile latency of a sheet
 * read through the server, against a plain static server handing out the same bytes, both on
 * loopback with 50 keep-alive connections for BENCH_SECONDS (default 6) each after a warm-up,
 * in two interleaved halves. The baseline is node:http handing out the same bytes from memory;
 * a second one, for reference only, also sends the relay's headers.
 * The load comes from wrk when it is on the PATH (Debian's `wrk`), BENCH_CLIENTS (default 4)
 * threads: node:http clients saturate well below what node:http serves. Without wrk, or with
 * BENCH_LOAD=node, it comes from BENCH_CLIENTS child processes sharing the connections. The
 * sample upstream runs in another process; none competes with the server for its event loop.
 * Run: npm run bench:relay (BENCH_LOG=1 npm run bench:relay | grep -v '^GET ' to count the
 * server's log lines in)
 */
import { execFile, fork } from 'node:child_process';
import { accessSync, constants, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, reportRatio } from './budget.ts';

const CONNECTIONS = 50;
const SHEET = '/Home/Print?dateTime=3&date=15%2F08%2F2021';

interface Job {
  url: string;
  ms: number;
  bytes: number;
  connections: number;
}
interface Outcome {
  done: number;
  failed: number;
  latencies: number[];
  /** How long the load ran, in seconds. */
  seconds: number;
}

/** Keeps CONNECTIONS requests in flight against `url` until `ms` has passed. */
async function hammer({ url, ms, bytes, connections }: Job): Promise<Outcome> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  const get = () =>
    new Promise<boolean>((resolve) => {
      http
        .get(url, { agent }, (res) => {
          let n = 0;
          res.on('data', (chunk: Buffer) => (n += chunk.length));
          res.on('end', () => resolve(res.statusCode === 200 && n === bytes));
          res.on('error', () => resolve(false));
        })
        .on('error', () => resolve(false));
    });
  const end = performance.now() + ms;
  const loop = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      if (await get()) latencies.push(performance.now() - t0);
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return { done: latencies.length, failed, latencies, seconds: ms / 1000 };
}

/** The first executable `name` on the PATH, or null. */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this one
    }
  }
  return null;
}

// wrk's own summary: counts, and its latency histogram as raw microseconds and counts.
const WRK_SUMMARY = `
done = function(summary, latency, requests)
  local out = {}
  for i = 1, #latency do
    local value, count = latency(i)
    if count > 0 then out[#out + 1] = value .. ":" .. count end
  end
  local e = summary.errors
  io.write(string.format('\\n{"requests":%d,"bytes":%d,"failed":%d,"us":%d,"latency":"%s"}\\n',
    summary.requests, summary.bytes, e.status + e.connect + e.read + e.write + e.timeout,
    summary.duration, table.concat(out, ",")))
end
`;

/** `connections` keep-alive connections on `threads` wrk threads for about `ms`. */
function wrk(
  bin: string,
  script: string,
  { url, ms, bytes, connections, threads }: Job & { threads: number },
): Promise<Outcome> {
  const seconds = String(Math.max(1, Math.round(ms / 1000)));
  const args = ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`];
  return new Promise((resolve, reject) =>
    execFile(bin, [...args, '-s', script, url], (error, stdout) => {
      if (error) return reject(error);
      const last = stdout.trim().split('\n').at(-1)!;
      const summary = JSON.parse(last) as {
        requests: number;
        bytes: number;
        failed: number;
        us: number;
        latency: string;
      };
      const latencies: number[] = [];
      for (const pair of summary.latency.split(',').filter(Boolean)) {
        const [us, count] = pair.split(':').map(Number) as [number, number];
        for (let i = 0; i < count; i++) latencies.push(us / 1000);
      }
      // wrk does not look into bodies: at least the sheet's bytes for each answer, or a failure.
      const short = summary.bytes < summary.requests * bytes;
      resolve({
        done: summary.requests - summary.failed,
        failed: summary.failed + (short ? 1 : 0),
        latencies,
        seconds: summary.us / 1e6,
      });
    }),
  );
}

const role = process.env.BENCH_ROLE;
if (role) {
  const send = (message: unknown) => process.send!(message);
  if (role === 'upstream') {
    const { startSampleUpstream } = await import('../testing/index.ts');
    const sample = await startSampleUpstream();
    process.on('message', (message: string) => {
      // Its log of hits would only grow during the run.
      if (message === 'reset') sample.reset();
      else void sample.close().then(() => process.disconnect());
    });
    send({ url: sample.url, project: sample.project });
  } else {
    process.on('message', (job: Job | 'stop') => {
      if (job === 'stop') process.disconnect();
      else void hammer(job).then(send);
    });
  }
} else {
  const { serveAppWith } = await import('../testing/browser/index.ts');
  const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
  const child = (role: 'upstream' | 'load') =>
    fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_ROLE: role },
    });

  const upstreamProcess = child('upstream');
  const sample = await new Promise<{ url: string; project: string }>((resolve) =>
    upstreamProcess.once('message', (m) => resolve(m as { url: string; project: string })),
  );
  const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 4));
  const wrkBin = process.env.BENCH_LOAD === 'node' ? null : onPath('wrk');
  const wrkScript = path.join(mkdtempSync(path.join(tmpdir(), 'relay-bench-')), 'summary.lua');
  writeFileSync(wrkScript, WRK_SUMMARY);
  const loadProcesses = wrkBin ? [] : Array.from({ length: CLIENTS }, () => child('load'));
  /** Every load process at once, the connections shared out among them; their sum. */
  const run = async (job: Omit<Job, 'connections'>): Promise<Outcome> => {
    if (wrkBin) {
      return wrk(wrkBin, wrkScript, { ...job, connections: CONNECTIONS, threads: CLIENTS });
    }
    const outcomes = await Promise.all(
      loadProcesses.map(
        (load, i) =>
          new Promise<Outcome>((resolve) => {
            load.once('message', (m) => resolve(m as Outcome));
            const connections =
              Math.floor(CONNECTIONS / CLIENTS) + (i < CONNECTIONS % CLIENTS ? 1 : 0);
            load.send({ ...job, connections });
          }),
      ),
    );
    const sum: Outcome = { done: 0, failed: 0, latencies: [], seconds: 0 };
    for (const outcome of outcomes) add(sum, outcome);
    // The processes ran side by side, for the same time.
    sum.seconds = job.ms / 1000;
    return sum;
  };

  // BENCH_LOG=1: with the server's line per request, as served for real (to this stdout).
  const { server, base } = await serveAppWith(sample, {
    logRequests: process.env.BENCH_LOG === '1',
  });

  const sheet = Buffer.from(await (await fetch(sample.url + SHEET)).arrayBuffer());
  const staticServer = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-length': sheet.length,
      'cache-control': 'no-cache',
    });
    response.end(sheet);
  });
  await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
  const direct = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}${SHEET}`;
  const relayed = base + SHEET;

  // The relay's headers but those Node writes for each response itself.
  const relayHead = await new Promise<string[]>((resolve, reject) =>
    http
      .get(relayed, (res) => {
        res.resume();
        const own = new Set(['date', 'connection', 'keep-alive']);
        const head: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (!own.has(res.rawHeaders[i]!.toLowerCase()))
            head.push(...res.rawHeaders.slice(i, i + 2));
        }
        res.on('end', () => resolve(head));
      })
      .on('error', reject),
  );
  const headedServer = http.createServer((_request, response) => {
    response.writeHead(200, relayHead);
    response.end(sheet);
  });
  await new Promise<void>((resolve) => headedServer.listen(0, '127.0.0.1', resolve));
  const headed = `http://127.0.0.1:${(headedServer.address() as AddressInfo).port}${SHEET}`;

  const empty = (): Outcome => ({ done: 0, failed: 0, latencies: [], seconds: 0 });
  const totals = { relay: empty(), direct: empty(), headed: empty() };
  const add = (into: Outcome, from: Outcome) => {
    into.done += from.done;
    into.failed += from.failed;
    into.seconds += from.seconds;
    for (const ms of from.latencies) into.latencies.push(ms);
  };

  try {
    await run({ url: relayed, ms: 1000, bytes: sheet.length });
    await run({ url: direct, ms: 1000, bytes: sheet.length });
    await run({ url: headed, ms: 1000, bytes: sheet.length });
    const half = (SECONDS * 1000) / 2;
    for (let pass = 0; pass < 2; pass++) {
      upstreamProcess.send('reset');
      add(totals.relay, await run({ url: relayed, ms: half, bytes: sheet.length }));
      add(totals.direct, await run({ url: direct, ms: half, bytes: sheet.length }));
      add(totals.headed, await run({ url: headed, ms: half, bytes: sheet.length }));
    }
  } finally {
    for (const load of loadProcesses) load.send('stop');
    upstreamProcess.send('close');
    await server.close();
    await new Promise((resolve) => staticServer.close(resolve));
    await new Promise((resolve) => headedServer.close(resolve));
  }

  const p99 = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
  };
  const rps = (o: Outcome) => o.done / o.seconds;
  const line = (o: Outcome) =>
    `${rps(o).toFixed(0)} req/s, median ${median(o.latencies).toFixed(1)} ms, ` +
    `p99 ${p99(o.latencies).toFixed(1)} ms, ${o.failed} failed`;
  const { relay, direct: plain, headed: withHeaders } = totals;
  const load = wrkBin ? `wrk, ${CLIENTS} threads` : `${CLIENTS} node:http client processes`;
  process.stdout.write(
    `sheet ${sheet.length} bytes, ${CONNECTIONS} keep-alive connections from ${load}, ` +
      `${relay.seconds.toFixed(0)} s each\n` +
      `  relay:  ${line(relay)}\n  direct: ${line(plain)}\n` +
      `  direct with the relay's ${relayHead.length / 2} headers (reference only): ` +
      `${line(withHeaders)}, relay / it ${(rps(relay) / rps(withHeaders)).toFixed(2)}\n`,
  );
  reportRatio(
    'requests per second on a kept sheet, relay / node:http from memory',
    rps(relay) / rps(plain),
    { atLeast: 0.6 },
    `relay ${rps(relay).toFixed(0)} req/s, direct ${rps(plain).toFixed(0)} req/s`,
  );
  reportRatio(
    'p99 latency on a kept sheet, relay / node:http from memory',
    p99(relay.latencies) / p99(plain.latencies),
    { atMost: 2 },
    `relay ${p99(relay.latencies).toFixed(1)} ms, direct ${p99(plain.latencies).toFixed(1)} ms`,
  );
  if (relay.failed + plain.failed + withHeaders.failed > 0) {
    process.stdout.write('some reads failed: the figures above count only complete answers\n');
    process.exitCode = 1;
  }
}
