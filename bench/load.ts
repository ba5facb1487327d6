/**
 * The relay under load. The server runs in a child process of its own (so that its memory and
 * sockets are its own), over a loopback upstream in this process that counts its reads:
 * 1. the surge after a draw: 1,000 requests at once for one sheet, today's and a past draw's,
 *    against single requests for the same sheet through the relay;
 * 2. 200 transfers at once of a 20 MB sheet, and 200 slow readers taking 1 KB/s for 30 s,
 *    while a health request goes every 250 ms and the server's memory is sampled;
 * 3. a 30 MB upstream body, with and without its length declared.
 * Run with `npm run load`; it prints its figures, and exits non-zero when one misses its bound.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { samplePdf, percentile } from '../testing/index.ts';
import { transfer, type ClientJob, type SlowRead, type Transfer } from '../testing/index.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SURGE = env('LOAD_SURGE', 1000);
const UPSTREAM_MS = env('LOAD_UPSTREAM_MS', 250);
const TRANSFERS = env('LOAD_TRANSFERS', 200);
const SHEET_BYTES = env('LOAD_SHEET_BYTES', 20_000_000);
const SLOW_READERS = env('LOAD_SLOW_READERS', 200);
const SLOW_FOR_MS = env('LOAD_SLOW_FOR_MS', 30_000);
const SEND_TIMEOUT_MS = env('LOAD_SEND_TIMEOUT_MS', 10_000);
const OVERSIZED_BYTES = 30_000_000;
const MEMORY_BUDGET = 150 * 1024 * 1024;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line: string) => process.stdout.write(`${line}\n`);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
const misses: string[] = [];
const check = (ok: boolean, line: string) => {
  say(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  if (!ok) misses.push(line);
};

const today = new Date();
const dateOf = (d: Date) =>
  [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('%2F') +
  `%2F${d.getFullYear()}`;
const sheetPath = (date: string, hour = '3') => `/Home/Print?dateTime=${hour}&date=${date}`;
const TODAY = sheetPath(dateOf(today));
const PAST = sheetPath('04%2F08%2F2021');
const BIG = sheetPath('01%2F08%2F2021');
const OVERSIZED = sheetPath('02%2F08%2F2021');
const OVERSIZED_CHUNKED = sheetPath('03%2F08%2F2021');

// The upstream: a sample sheet after a delay as a busy site would give it, a 20 MB sheet,
// and 30 MB bodies.
const small = Buffer.from(await samplePdf('15/08/2021', '3'));
const big = Buffer.alloc(SHEET_BYTES, 0x20);
big.write('%PDF-1.4\n', 'latin1');
const upstreamReads = new Map<string, number>();
const pump = (res: ServerResponse, bytes: number) => {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  chunk.write('%PDF-1.4\n', 'latin1');
  let left = bytes;
  const go = () => {
    while (left > 0 && !res.destroyed) {
      const n = Math.min(left, chunk.length);
      left -= n;
      if (!res.write(chunk.subarray(0, n))) return void res.once('drain', go);
    }
    if (left <= 0) res.end();
  };
  res.on('close', () => (left = 0));
  go();
};
const upstream = createServer((req, res) => {
  const url = req.url ?? '';
  upstreamReads.set(url, (upstreamReads.get(url) ?? 0) + 1);
  const pdf = { 'content-type': 'application/pdf' };
  if (url === BIG) {
    res.writeHead(200, { ...pdf, 'content-length': big.length });
    res.end(big);
  } else if (url === OVERSIZED) {
    res.writeHead(200, { ...pdf, 'content-length': OVERSIZED_BYTES });
    pump(res, OVERSIZED_BYTES);
  } else if (url === OVERSIZED_CHUNKED) {
    res.writeHead(200, pdf);
    pump(res, OVERSIZED_BYTES);
  } else {
    setTimeout(() => {
      res.writeHead(200, { ...pdf, 'content-length': small.length });
      res.end(small);
    }, UPSTREAM_MS);
  }
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

// The server, as `npm start` runs it, with a send timeout short enough to show within 30 s.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SHEET_UPSTREAM: upstreamUrl,
    DOCSTORE_UPSTREAM: upstreamUrl,
    SEND_TIMEOUT_MS: String(SEND_TIMEOUT_MS),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    const found = /served at (http:\/\/\S+)/.exec(text);
    if (found) resolve(found[1]!);
    if (text.length > 10_000) text = text.slice(-1000);
  });
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
const port = Number(new URL(base).port);

const rss = () => {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) * 1024;
};
const sockets = () =>
  readdirSync(`/proc/${child.pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${child.pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;

const health = () =>
  new Promise<number>((resolve) => {
    const started = performance.now();
    const req = get(`${base}/healthz`, { agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : -1));
    });

    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(-1));
  });

/** Runs a job of the clients in their own process and gives its outcome. */
function clients<T>(job: ClientJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = spawn(
      process.execPath,
      ['--import', 'tsx', 'testing/reliability/load_clients.ts', JSON.stringify(job)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    worker.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    worker.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`clients exited with ${code}`)),
    );
  });
}

interface SurgeJobOutcome {
  statuses: number[];
  latencies: number[];
  bodies: number;
}

/** The server's side of its connections: when each client port was last seen established. */
function serverConnections(): Map<number, number> {
  const seen = new Map<number, number>();
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, localAddress, remoteAddress, state] = line.trim().split(/\s+/);
      if (state === '01' && localAddress?.endsWith(local)) {
        seen.set(Number.parseInt(remoteAddress!.split(':')[1]!, 16), Date.now());
      }
    }
  }
  return seen;
}

try {
  await health();
  await transfer(base + sheetPath('05%2F08%2F2021'));
  await sleep(500);
  const idle = rss();
  say(`server idle: ${mib(idle)} resident, ${sockets()} sockets`);

  say(`\n1. Surge: ${SURGE} requests at once for one sheet; the upstream takes ${UPSTREAM_MS} ms`);
  const singles: number[] = [];
  for (let i = 0; i < 7; i++) {
    const one = await clients<SurgeJobOutcome>({ kind: 'surge', url: base + TODAY, count: 1 });
    singles.push(one.latencies[0]!);
  }
  const single = percentile(singles, 50);
  say(`  single request for today's sheet: median ${ms(single)} over ${singles.length}`);
  for (const [name, target] of [
    ["today's sheet", TODAY],
    ["a past draw's sheet, not yet kept", PAST],
    ["the same past draw's sheet, now kept", PAST],
  ] as const) {
    const before = upstreamReads.get(target) ?? 0;
    const outcome = await clients<SurgeJobOutcome>({
      kind: 'surge',
      url: base + target,
      count: SURGE,
    });
    const reads = (upstreamReads.get(target) ?? 0) - before;
    const ok = outcome.statuses.filter((s) => s === 200).length;
    const p99 = percentile(outcome.latencies, 99);
    say(
      `  ${name}: ${ok}/${SURGE} answered 200 with ${outcome.bodies} distinct body, ` +
        `${reads} upstream read(s); p50 ${ms(percentile(outcome.latencies, 50))}, p99 ${ms(p99)}`,
    );
    check(ok === SURGE && outcome.bodies === 1, `${name}: all ${SURGE} answered alike`);
    check(reads <= 1, `${name}: at most one upstream read (${reads})`);
    check(p99 <= 3 * single, `${name}: p99/single = ${(p99 / single).toFixed(2)} (at most 3)`);
  }

  say(
    `\n2. ${TRANSFERS} transfers at once of a ${mb(SHEET_BYTES)} sheet, and ${SLOW_READERS} ` +
      `readers taking 1 KB/s for ${SLOW_FOR_MS / 1000} s; send timeout ${SEND_TIMEOUT_MS / 1000} s`,
  );
  const bigReadsBefore = upstreamReads.get(BIG) ?? 0;
  let peak = idle;
  let peakSockets = 0;
  const lastHeld = new Map<number, number>();
  const started = Date.now();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
    const held = serverConnections();
    peakSockets = Math.max(peakSockets, held.size);
    for (const [remote, at] of held) lastHeld.set(remote, at);
  }, 50);
  const healthTimes: number[] = [];
  const healthAt: number[] = [];
  let polling = true;
  const poller = (async () => {
    while (polling) {
      healthAt.push(Date.now() - started);
      healthTimes.push(await health());
      await sleep(250);
    }
  })();
  const [transfers, readers] = await Promise.all([
    clients<Transfer[]>({ kind: 'transfers', url: base + BIG, count: TRANSFERS }),
    clients<SlowRead[]>({
      kind: 'slow',
      port,
      target: BIG,
      count: SLOW_READERS,
      perSecond: 1024,
      forMs: SLOW_FOR_MS,
    }),
  ]);
  polling = false;
  await poller;
  clearInterval(sampler);
  const whole = transfers.filter((t) => t.status === 200 && t.bytes === SHEET_BYTES && !t.failed);
  // The server has let a reader go once its side of the connection is no longer established.
  const heldFor = readers.map((r) => (lastHeld.get(r.localPort) ?? r.startedAt) - r.startedAt);
  const cut = heldFor.filter((t) => t < SLOW_FOR_MS - 1000);
  const told = readers.filter((r) => r.cutAtMs !== null).length;
  const answered = healthTimes.filter((t) => t >= 0);
  say(
    `  transfers: ${whole.length}/${TRANSFERS} whole, slowest ${ms(Math.max(...transfers.map((t) => t.ms)))}; ` +
      `upstream reads of the sheet: ${(upstreamReads.get(BIG) ?? 0) - bigReadsBefore}`,
  );
  say(
    `  slow readers: ${cut.length}/${SLOW_READERS} let go by the server after ${ms(Math.min(...heldFor))} ` +
      `to ${ms(Math.max(...heldFor))} (${told} saw the reset within ${SLOW_FOR_MS / 1000} s), ` +
      `having read ${Math.max(...readers.map((r) => r.bytes))} bytes at most`,
  );
  say(`  server connections: ${peakSockets} at most; ${(Date.now() - started) / 1000} s in all`);
  const slowest = healthTimes
    .map((t, i) => [t, healthAt[i]!] as const)
    .sort((a, b) => b[0] - a[0])
    .slice(0, 3)
    .map(([t, at]) => `${ms(t)} at ${(at / 1000).toFixed(1)} s`);
  say(
    `  health: ${answered.length}/${healthTimes.length} answered, p50 ` +
      `${ms(percentile(answered, 50))}, p99 ${ms(percentile(answered, 99))}; slowest ${slowest.join(', ')}`,
  );
  say(`  memory: peak ${mib(peak)} resident, ${mib(peak - idle)} over idle`);
  check(whole.length === TRANSFERS, `every transfer whole (${whole.length}/${TRANSFERS})`);
  check(cut.length === SLOW_READERS, `every slow reader cut off (${cut.length}/${SLOW_READERS})`);
  check(
    heldFor.every((t) => t <= SEND_TIMEOUT_MS + 2000),
    `each let go within the send timeout + 2 s (${ms(Math.max(...heldFor))})`,
  );
  // Its own time limit is 5 s. The slowest fall in the first second, while 400 connections
  // arrive at once and the health request's connection waits its turn to be accepted.
  check(answered.length === healthTimes.length, 'every health request answered');
  check(peak - idle <= MEMORY_BUDGET, `memory within idle + 150 MiB (${mib(peak - idle)})`);

  say(`\n3. A ${mb(OVERSIZED_BYTES)} upstream body, the cap being 20 MiB`);
  for (const [name, target] of [
    ['with its length declared', OVERSIZED],
    ['without its length', OVERSIZED_CHUNKED],
  ] as const) {
    const before = rss();
    const answer = await transfer(base + target);
    say(`  ${name}: ${answer.status} after ${ms(answer.ms)}, ${answer.bytes} bytes relayed`);
    check(answer.status === 502 && answer.bytes < 100, `${name}: refused with 502`);
    check(rss() - before <= MEMORY_BUDGET, `${name}: memory within 150 MiB of before`);
  }
  const last = await health();
  check(last >= 0, 'the server still answers after it all');
} finally {
  child.kill('SIGTERM');
  upstream.closeAllConnections();
  upstream.close();
}

say(
  misses.length
    ? `\n${misses.length} figure(s) missed their bound`
    : '\nevery figure within bounds',
);
process.exitCode = misses.length ? 1 : 0;
