/**
 * The relay under load and under attack. Each server runs in a child process of its own (so
 * that its memory and sockets are its own), as `npm start` runs it with its default settings
 * unless a phase says otherwise, over a loopback upstream in this process that counts its
 * reads and answers a sheet after LOAD_UPSTREAM_MS. The clients run in processes of their own,
 * from addresses of the loopback range (127.0.0.1 the attacker, others the players).
 * 1. the surge after a draw: 1,000 requests at once for one sheet, today's and a past draw's,
 *    and 1,000 over 10 s in four spellings of yesterday's;
 * 2. every askable date in every spelling, and dates no player can ask for;
 * 3. one client floods the relay with distinct sheets, pipelined and not, while players ask;
 * 4. connections that hold on: GETs declaring a body, bodies trickling in, idle connections;
 * 5. 200 distinct 20 MB sheets at once, 200 transfers of one 20 MB sheet, and 200 readers
 *    taking 1 KB/s for longer than the send timeout, while a health request goes every 250 ms
 *    and the server's memory is sampled;
 * 6. a 30 MB upstream body, with and without its length declared;
 * 7. upstream answers that are not whole sheets (cut short, lying, disguised), each asked for
 *    by a surge of players: none may be kept, by the relay or by anyone after it;
 * 8. one address opening LOAD_CONNECTION_FLOOD connections that trickle, while players from
 *    other addresses are served;
 * 9. behind a trusted proxy, one IPv6 /64 asking for distinct sheets from a new address each
 *    time: it gets one share of upstream reads, as one machine does.
 * Run with `npm run load`; it prints its figures, and exits non-zero when one misses its bound.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultConfig } from '../server/config.ts';
import { DRAW_HOURS } from '../src/draws/index.ts';
import {
  DISGUISED_PDFS,
  lyingPdf,
  paddedPdf,
  samplePdf,
  truncatedPdf,
  type BadPdf,
} from '../testing/index.ts';
import {
  establishedWith,
  percentile,
  transfer,
  type Answered,
  type ClientJob,
  type Held,
  type SlowRead,
  type Transfer,
} from '../testing/network/index.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SURGE = env('LOAD_SURGE', 1000);
const UPSTREAM_MS = env('LOAD_UPSTREAM_MS', 300);
const FLOOD = env('LOAD_FLOOD', 1500);
const HELD = env('LOAD_HELD', 300);
const TRANSFERS = env('LOAD_TRANSFERS', 200);
const SHEET_BYTES = env('LOAD_SHEET_BYTES', 20_000_000);
const SLOW_READERS = env('LOAD_SLOW_READERS', 200);
const SEND_TIMEOUT_MS = defaultConfig.sendTimeoutMs;
const SLOW_FOR_MS = env('LOAD_SLOW_FOR_MS', SEND_TIMEOUT_MS + 15_000);
const REQUEST_TIMEOUT_MS = defaultConfig.requestTimeoutMs;
const BUDGET = defaultConfig.relayBudgetBytes;
const OVERSIZED_BYTES = 30_000_000;
const MEMORY_MARGIN = 150 * 1024 * 1024;
const PLAYER_WITHIN_MS = 2000;
/** Which of the six phases to run (all by default), for trying one alone. */
const PHASES = new Set((process.env.LOAD_PHASES ?? '1,2,3,4,5,6,7,8,9').split(',').map(Number));
const CONNECTION_FLOOD = env('LOAD_CONNECTION_FLOOD', 10_000);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line: string) => process.stdout.write(`${line}\n`);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
const misses: string[] = [];
/**
 * A miss is recorded and not thrown, so the remaining checks and phases still run; the list
 * decides the closing line and the exit code.
 */
const check = (ok: boolean, line: string) => {
  say(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  if (!ok) misses.push(line);
};
/**
 * Counts each status and lists them in ascending order, so [503, 200, 200] gives "2 × 200, 1 ×
 * 503". A status of 0 is printed as "none".
 */
const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n} × ${s || 'none'}`)
    .join(', ');
};

const today = new Date();
const dayBack = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
const two = (n: number) => String(n).padStart(2, '0');
/** A date in the app's spelling, or another one a client may send. */
const spell = (d: Date, style = 0) => {
  const [day, month] = [d.getDate(), d.getMonth() + 1];
  const parts = [
    [two(day), two(month)],
    [String(day), String(month)],
    [String(day), two(month)],
    [two(day), String(month)],
  ][style % 4]!;
  return `${parts[0]}%2F${parts[1]}%2F${d.getFullYear()}`;
};
const sheetPath = (date: string, hour = '3') => `/Home/Print?dateTime=${hour}&date=${date}`;
const HOURS = DRAW_HOURS;
const TODAY = sheetPath(spell(today));
const PAST = sheetPath(spell(dayBack(5)));
const OVERSIZED = sheetPath('02%2F08%2F2021');
const OVERSIZED_CHUNKED = sheetPath('03%2F08%2F2021');
const BIG = sheetPath('01%2F08%2F2021');
/** The 20 MB sheets: every date of 2020, by the hour. */
const bigSheet = (i: number) =>
  sheetPath(spell(new Date(2020, 0, 1 + Math.floor(i / 3))), HOURS[i % 3]);
const isBig = (url: string) => url === BIG || url.includes('%2F2020');
const UNASKABLE = [
  '99%2F99%2F9999',
  '31%2F02%2F2026',
  '00%2F01%2F2026',
  '15%2F13%2F2026',
  spell(dayBack(40)),
  spell(dayBack(-3)),
];

// The upstream: a sample sheet after a delay as a busy site would give it, 20 MB sheets, and
// 30 MB bodies.
const small = Buffer.from(await samplePdf('15/08/2021', '3'));
const big = paddedPdf(SHEET_BYTES);
// Answers that are no whole sheet, for every draw of January 1999.
const BAD: BadPdf[] = [
  ...DISGUISED_PDFS,
  truncatedPdf(small, small.length / 2),
  truncatedPdf(small, small.length / 2, 0x20),
  ...[0, 1, 2, 3].flatMap((lie) => lyingPdf(small, lie, 11) ?? []),
];
const badSheet = (i: number) =>
  sheetPath(spell(new Date(1999, 0, 1 + Math.floor(i / 3))), HOURS[i % 3]);
const badOf = (url: string) => {
  const m = /date=(\d+)%2F(\d+)%2F1999$/.exec(url);
  const hour = /dateTime=(\d+)/.exec(url)?.[1];
  const at = HOURS.findIndex((h) => h === hour);
  return m ? BAD[((Number(m[1]) - 1) * 3 + Math.max(0, at)) % BAD.length] : undefined;
};
/** Sheets of 1998, answered after UPSTREAM_MS: distinct reads for the share of one /64. */
const shareSheet = (i: number) =>
  sheetPath(spell(new Date(1998, 0, 1 + Math.floor(i / 3))), HOURS[i % 3]);
const upstreamReads = new Map<string, number>();
const readsOf = (url: string) => upstreamReads.get(url) ?? 0;
const totalReads = () => [...upstreamReads.values()].reduce((a, b) => a + b, 0);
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
  upstreamReads.set(url, readsOf(url) + 1);
  const pdf = { 'content-type': 'application/pdf' };
  const bad = badOf(url);
  if (bad) {
    res.writeHead(200, { ...pdf, 'content-length': bad.bytes.length });
    res.end(bad.bytes);
  } else if (isBig(url)) {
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

/**
 * A running server and the means to measure it. The memory and socket figures are read from /proc
 * at each call, so the program needs Linux.
 */
interface Served {
  base: string;
  port: number;
  child: ChildProcess;
  rss(): number;
  sockets(): number;
  stop(): void;
}

/** The server as `npm start` runs it, with the settings given here over its defaults. */
async function startServer(settings: Record<string, string> = {}): Promise<Served> {
  // The given settings are spread last and so win over the ones here. Both upstreams point at this
  // process, so that reads for either are counted.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SHEET_UPSTREAM: upstreamUrl,
      DOCSTORE_UPSTREAM: upstreamUrl,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is known only from the line the server prints, which may arrive split over several
  // chunks, hence the gathered text. The listener stays on after the match and keeps emptying the
  // pipe, so later output cannot fill it and stall the server.
  const base = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /served at (http:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
      // Keeps the text short over a long run, while leaving a tail long enough for a line cut
      // between two chunks.
      if (text.length > 10_000) text = text.slice(-1000);
    });
    // Matters only while starting up: once the address is found the promise is settled, and the
    // exit that follows stop() changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base,
    port: Number(new URL(base).port),
    child,
    // The kernel reports kB of 1024 bytes: 81920 kB becomes 83,886,080 bytes, printed as 80.0 MiB.
    // If the line is absent the figure is 0.
    rss: () => {
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return Number(line?.[1] ?? 0) * 1024;
    },
    sockets: () =>
      readdirSync(`/proc/${child.pid}/fd`).filter((fd) => {
        // A descriptor may close between the listing and this read; it then counts as no socket
        // instead of ending the run.
        try {
          return readlinkSync(`/proc/${child.pid}/fd/${fd}`).startsWith('socket:');
        } catch {
          return false;
        }
      }).length,
    stop: () => void child.kill('SIGTERM'),
  };
}

/**
 * Gives the time of one health request in ms, or -1 for a failure or a status other than 200. It
 * does not reject, so pollers need no handler. Without an agent each request opens its own
 * connection, and so also tests that the server still accepts new ones.
 */
const health = (base: string) =>
  new Promise<number>((resolve) => {
    const started = performance.now();
    const req = get(
      `${base}/healthz`,
      { agent: false, timeout: 5000, localAddress: '127.0.0.250' },
      (res) => {
        // The body has to be consumed, or the end event that stops the clock would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : -1));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it while no response
    // has come raises the error event, which gives -1.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(-1));
  });

/** Health every 250 ms until stopped: how many answered, and the slowest. */
function pollHealth(base: string) {
  const times: number[] = [];
  let polling = true;
  const running = (async () => {
    // Requests follow one another: the 250 ms start after an answer, so a slow server is asked
    // less often and the requests do not pile up.
    while (polling) {
      times.push(await health(base));
      await sleep(250);
    }
  })();
  return async () => {
    polling = false;
    // Waits for the request in flight, so that it is counted too. The p99 covers answered requests
    // only; failures show as the gap between asked and answered.
    await running;
    const answered = times.filter((t) => t >= 0);
    return { asked: times.length, answered: answered.length, p99: percentile(answered, 99) };
  };
}

/** Runs a job of the clients in their own process and gives its outcome. */
function clients<T>(job: ClientJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = spawn(
      process.execPath,
      ['--import', 'tsx', 'testing/network/load_clients.ts', JSON.stringify(job)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    worker.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    worker.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`clients exited with ${code}`)),
    );
  });
}

/**
 * What a surge job reports. The number of distinct bodies must be 1 for the surge to pass, meaning
 * that all requests were answered with the same content.
 */
interface SurgeJobOutcome {
  statuses: number[];
  latencies: number[];
  bodies: number;
}

/** When each client port of `port` was last seen established on the server's side. */
function serverConnections(port: number): Map<number, number> {
  // The whole snapshot gets one time. Phase 5 merges snapshots by client port, so a connection
  // that has gone keeps the time it was last seen.
  const now = Date.now();
  return new Map(establishedWith(port, 'local').map((client) => [client, now]));
}

const summary: string[] = [];
/**
 * Takes five cells, in the order of the table heading printed at the end.
 */
const row = (...cells: string[]) => summary.push(`| ${cells.join(' | ')} |`);
const servers: Served[] = [];
const start = async (settings: Record<string, string> = {}) => {
  const s = await startServer(settings);
  // Kept in the list so that the finally block stops the server even when a phase throws halfway.
  servers.push(s);
  await health(s.base);
  return s;
};

try {
  // Phases 1 and 2 share this server, so sheets read in phase 1 are already kept when phase 2
  // counts. The later phases start their own.
  const a = await start();
  // One sheet is fetched first so that the idle figure includes what a first request loads. Its
  // date, 20 days back, is not used in phase 1.
  await transfer(a.base + sheetPath(spell(dayBack(20))));
  await sleep(500);
  say(`server idle: ${mib(a.rss())} resident, ${a.sockets()} sockets`);

  if (PHASES.has(1)) {
    say(
      `\n1. Surge: ${SURGE} requests at once for one sheet; the upstream takes ${UPSTREAM_MS} ms`,
    );
    const singles: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Seven dates, 6 to 12 days back, none asked before, so each request has to wait for the
      // upstream. Their median is the yardstick for the surges.
      const target = sheetPath(spell(dayBack(6 + i)), '11');
      const one = await clients<SurgeJobOutcome>({ kind: 'surge', url: a.base + target, count: 1 });
      singles.push(one.latencies[0]!);
    }
    const single = percentile(singles, 50);
    say(`  single request for a sheet not yet kept: median ${ms(single)} over ${singles.length}`);
    // The order matters: the second surge makes the relay keep the past sheet that the third then
    // finds kept.
    for (const [name, target] of [
      ["today's sheet", TODAY],
      ["a past draw's sheet, not yet kept", PAST],
      ["the same past draw's sheet, now kept", PAST],
    ] as const) {
      const before = readsOf(target);
      const outcome = await clients<SurgeJobOutcome>({
        kind: 'surge',
        url: a.base + target,
        count: SURGE,
      });
      const reads = readsOf(target) - before;
      const ok = outcome.statuses.filter((s) => s === 200).length;
      const p99 = percentile(outcome.latencies, 99);
      say(
        `  ${name}: ${ok}/${SURGE} answered 200 with ${outcome.bodies} distinct body, ` +
          `${reads} upstream read(s); p50 ${ms(percentile(outcome.latencies, 50))}, p99 ${ms(p99)}`,
      );
      check(ok === SURGE && outcome.bodies === 1, `${name}: all ${SURGE} answered alike`);
      check(reads <= 1, `${name}: at most one upstream read (${reads})`);
      // The bound moves with the machine: with a single request at 320 ms, the surge's p99 may
      // reach 960 ms.
      check(p99 <= 3 * single, `${name}: p99/single = ${(p99 / single).toFixed(2)} (at most 3)`);
    }
    {
      const yesterday = dayBack(1);
      // By default each of the 200 addresses sends five requests and each spelling is used 250
      // times. As 200 is a multiple of 4, an address keeps to one spelling, so sharing has to work
      // between clients.
      const targets = Array.from(
        { length: SURGE },
        (_, i) => [sheetPath(spell(yesterday, i)), `127.0.2.${1 + (i % 200)}`] as [string, string],
      );
      // Counts reads of every URL, since a read made under another spelling would be missed by
      // looking at one.
      const before = totalReads();
      const answers = await clients<Answered[]>({
        kind: 'requests',
        port: a.port,
        targets,
        overMs: 10_000,
      });
      const reads = totalReads() - before;
      const ok = answers.filter((x) => x.status === 200).length;
      say(
        `  yesterday's sheet, ${SURGE} requests over 10 s in 4 spellings from 200 addresses: ` +
          `${ok} answered 200, ${reads} upstream read(s)`,
      );
      check(ok === SURGE, `every one answered (${ok}/${SURGE})`);
      // Exactly one, not at most one: nothing has asked for yesterday's sheet before, so 0 would
      // also be a miss.
      check(reads === 1, `one upstream read for it all (${reads})`);
      row(`surge: ${SURGE} over 10 s, 4 spellings`, String(SURGE), `${ok}`, String(reads), '');
    }
  }

  if (PHASES.has(2)) {
    say(`\n2. Every askable date (32 days back to tomorrow) in 4 spellings, and unaskable dates`);
    {
      const targets: Array<[string, string]> = [];
      const canonical = new Set<string>();
      for (let back = -1; back <= 32; back++) {
        for (const hour of HOURS) {
          canonical.add(sheetPath(spell(dayBack(back)), hour));
          for (let style = 0; style < 4; style++) {
            targets.push([sheetPath(spell(dayBack(back), style), hour), `127.0.3.${back + 2}`]);
          }
        }
      }
      for (let i = 0; i < 300; i++) {
        targets.push([sheetPath(UNASKABLE[i % UNASKABLE.length]!, HOURS[i % 3]), '127.0.4.1']);
      }
      // A copy, because the live map goes on changing during the phase.
      const hitBefore = new Map(upstreamReads);
      // Spread over a few seconds: all at once, they would be more than the queue and be told
      // to come back, as they should.
      const answers = await clients<Answered[]>({
        kind: 'requests',
        port: a.port,
        targets,
        overMs: 4000,
      });
      const hitNow = [...upstreamReads].filter(([url, n]) => n > (hitBefore.get(url) ?? 0));
      const reads = hitNow.reduce((sum, [url, n]) => sum + n - (hitBefore.get(url) ?? 0), 0);
      // After phase 1 this is 11: the first fetch, the seven single requests, and the sheets of
      // today, yesterday and 5 days back. That leaves 91 of the 102 to read.
      const keptBefore = [...canonical].filter((url) => (hitBefore.get(url) ?? 0) > 0).length;
      const valid = answers.filter((x) => !UNASKABLE.some((d) => x.target.endsWith(d)));
      const invalid = answers.filter((x) => UNASKABLE.some((d) => x.target.endsWith(d)));
      say(
        `  ${valid.length} askable requests: ${tally(valid.map((x) => x.status))}; ` +
          `${invalid.length} unaskable: ${tally(invalid.map((x) => x.status))}`,
      );
      say(
        `  upstream reads: ${reads}, for ${canonical.size} distinct canonical sheets ` +
          `(${keptBefore} read before this phase)`,
      );
      check(
        valid.every((x) => x.status === 200) && invalid.every((x) => x.status === 400),
        'askable dates answered 200, unaskable 400',
      );
      // A read under a spelling that is not canonical fails here, as does a second read of the
      // same sheet.
      const readOnce = hitNow.every(
        ([url, n]) => canonical.has(url) && n - (hitBefore.get(url) ?? 0) === 1,
      );
      const covered = new Set([...hitNow.map(([url]) => url), ...hitBefore.keys()]);
      check(
        readOnce && [...canonical].every((url) => covered.has(url)),
        `upstream reads = distinct canonical sheets not kept before (${reads} + ${keptBefore} = ${canonical.size})`,
      );
      row('distinct dates and spellings', String(targets.length), '-', String(reads), '');
    }
  }

  if (PHASES.has(3)) {
    say(`\n3. One client (127.0.0.1) floods a fresh relay with ${FLOOD} distinct sheet requests`);
    {
      const b = await start();
      const flood: string[] = [];
      // Every fifth request is unaskable. The others walk from 32 days back to tomorrow, changing
      // spelling every 34 requests and hour every 102: i = 0 asks for 32 days back in style 0 at
      // hour 11, i = 35 for 31 days back in style 1, and i = 102 for 32 days back in style 3 at
      // hour 3.
      for (let i = 0; flood.length < FLOOD; i++) {
        const back = 32 - (i % 34);
        flood.push(
          i % 5 === 4
            ? sheetPath(UNASKABLE[i % UNASKABLE.length]!, HOURS[i % 3])
            : sheetPath(spell(dayBack(back), Math.floor(i / 34)), HOURS[Math.floor(i / 102) % 3]),
        );
      }
      const before = totalReads();
      const half = Math.floor(FLOOD / 2);
      // Not awaited yet, so that the players below ask while the flood is running. Half goes as
      // ordinary requests, half pipelined.
      const attack = Promise.all([
        clients<Answered[]>({
          kind: 'requests',
          port: b.port,
          targets: flood.slice(0, half).map((t) => [t, '127.0.0.1']),
        }),
        clients<number[]>({
          kind: 'pipelined',
          port: b.port,
          targets: flood.slice(half),
          connections: 5,
        }),
      ]);
      await sleep(100);
      // Players, each from an address of their own, during the flood: days the flood reaches last.
      const players = await clients<Answered[]>({
        kind: 'requests',
        port: b.port,
        targets: Array.from({ length: 20 }, (_, i) => [
          sheetPath(spell(dayBack(i % 10)), HOURS[i % 3]),
          `127.0.5.${i + 1}`,
        ]),
        overMs: 2000,
      });
      const [plain, piped] = await attack;
      const reads = totalReads() - before;
      const served = players.filter((p) => p.status === 200 && p.ms <= PLAYER_WITHIN_MS).length;
      say(
        `  attacker: ${tally([...plain.map((x) => x.status), ...piped])} ` +
          `(${piped.length} of them pipelined on 5 connections)`,
      );
      say(
        `  players: ${served}/${players.length} answered 200 within ${ms(PLAYER_WITHIN_MS)}; ` +
          `slowest ${ms(Math.max(...players.map((p) => p.ms)))}; upstream reads ${reads}`,
      );
      check(
        served === players.length,
        `every player answered within 2 s (${served}/${players.length})`,
      );
      // An attacker may be refused as busy but must not be left to time out; a status of 0 fails
      // as well.
      check(
        [...plain.map((x) => x.status), ...piped].every((s) => [200, 400, 503].includes(s)),
        'the attacker got 200, 400 or 503, never a 504',
      );
      // 34 days by 3 hours: however many spellings are sent, and with the players' sheets
      // included, no more than these 102 can be needed.
      check(reads <= 34 * 3, `upstream reads at most the askable sheets (${reads} <= 102)`);
      row(
        'one client, distinct sheets (pipelined too)',
        String(FLOOD),
        `${served}/${players.length}`,
        String(reads),
        '',
      );
      b.stop();
    }
  }

  if (PHASES.has(4)) {
    say(`\n4. ${HELD} connections each that hold on: GETs with a body, trickling bodies, idle`);
    {
      const c = await start();
      const stopHealth = pollHealth(c.base);
      // Connections are watched past the longest bound, so that a late close is measured and not
      // mistaken for none.
      const forMs = REQUEST_TIMEOUT_MS + 15_000;
      // Each entry has a name, the bytes sent at the start and the time by which the server must
      // have closed. The GET gets only 2 s because its refusal need not wait for the body; the
      // others may last until the request timeout.
      const kinds = [
        [
          'a GET declaring a body',
          `GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n`,
          2000,
        ],
        [
          'a body trickling in',
          `POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n`,
          REQUEST_TIMEOUT_MS + 2000,
        ],
        ['a request line trickling in', `GET /healthz?`, REQUEST_TIMEOUT_MS + 2000],
        ['nothing sent', '', REQUEST_TIMEOUT_MS + 2000],
      ] as const;
      // All four kinds are held at the same time, 1,200 connections by default, while health is
      // polled.
      const outcomes = await Promise.all(
        kinds.map(([, head]) =>
          clients<Held[]>({ kind: 'held', port: c.port, heads: Array(HELD).fill(head), forMs }),
        ),
      );
      const polled = await stopHealth();
      for (const [i, [name, , bound]] of kinds.entries()) {
        // A connection never closed counts as Infinity, which makes the worst time miss its bound.
        const closed = outcomes[i]!.map((h) => h.closedAfterMs ?? Infinity);
        const worst = Math.max(...closed);
        say(
          `  ${name}: ${closed.filter((t) => t <= bound).length}/${HELD} closed, the last after ${ms(worst)}`,
        );
        check(worst <= bound, `${name}: every one closed within ${ms(bound)}`);
      }
      say(`  health during it: ${polled.answered}/${polled.asked} answered, p99 ${ms(polled.p99)}`);
      check(polled.answered === polled.asked, 'every health request answered');
      row(
        'held connections (4 kinds)',
        String(4 * HELD),
        `${polled.answered}/${polled.asked}`,
        '0',
        '',
      );
      c.stop();
    }
  }

  if (PHASES.has(5)) {
    say(
      `\n5. ${TRANSFERS} distinct ${mb(SHEET_BYTES)} sheets at once, ${TRANSFERS} transfers of one, ` +
        `${SLOW_READERS} readers taking 1 KB/s for ${SLOW_FOR_MS / 1000} s; send timeout ` +
        `${SEND_TIMEOUT_MS / 1000} s, byte budget ${mib(BUDGET)}`,
    );
    {
      // The cap of 32 MiB, 33,554,432 bytes, lets a 20,000,000-byte sheet through, so that it is
      // the byte budget that is put to the test.
      const d = await start({ RELAY_MAX_BYTES: String(32 * 1024 * 1024), SHEET_MAX_AGE_DAYS: '0' });
      await transfer(d.base + sheetPath(spell(dayBack(3))));
      await sleep(500);
      const idle = d.rss();
      let peak = idle;
      let peakSockets = 0;
      const lastHeld = new Map<number, number>();
      // Memory and connections are sampled every 50 ms, so a reader's last sighting can be early
      // by about that much. The peak is not reset between the two parts of the phase, hence the
      // copy taken after the first.
      const sampler = setInterval(() => {
        peak = Math.max(peak, d.rss());
        const held = serverConnections(d.port);
        peakSockets = Math.max(peakSockets, held.size);
        for (const [remote, at] of held) lastHeld.set(remote, at);
      }, 50);
      const stopHealth = pollHealth(d.base);
      const before = totalReads();
      const distinct = await clients<Transfer[]>({
        kind: 'fetches',
        urls: Array.from({ length: TRANSFERS }, (_, i) => [
          d.base + bigSheet(i),
          `127.0.6.${1 + (i % 250)}`,
        ]),
      });
      const distinctReads = totalReads() - before;
      const distinctPeak = peak;
      // The length is checked as well as the status, since a transfer cut off midway has already
      // received its 200.
      const whole = distinct.filter(
        (t) => t.status === 200 && t.bytes === SHEET_BYTES && !t.failed,
      );
      const busy = distinct.filter((t) => t.status === 503);
      say(
        `  distinct sheets: ${whole.length} whole, ${busy.length} answered 503 (busy), ` +
          `${TRANSFERS - whole.length - busy.length} otherwise; ${distinctReads} upstream reads; ` +
          `memory peak ${mib(distinctPeak - idle)} over idle`,
      );
      check(
        whole.length + busy.length === TRANSFERS,
        'each distinct sheet whole or refused as busy',
      );
      check(
        distinctPeak - idle <= BUDGET + MEMORY_MARGIN,
        `memory within the budget + 150 MiB (${mib(distinctPeak - idle)} <= ${mib(BUDGET + MEMORY_MARGIN)})`,
      );
      row(
        '200 distinct 20 MB sheets',
        String(TRANSFERS),
        `${whole.length} whole, ${busy.length} busy`,
        String(distinctReads),
        mib(distinctPeak - idle),
      );

      const started = Date.now();
      const bigBefore = readsOf(BIG);
      // Fast and slow clients take the same sheet together, so slow readers that hold up the
      // others show in the transfers.
      const [transfers, readers] = await Promise.all([
        clients<Transfer[]>({ kind: 'transfers', url: d.base + BIG, count: TRANSFERS }),
        clients<SlowRead[]>({
          kind: 'slow',
          port: d.port,
          target: BIG,
          count: SLOW_READERS,
          perSecond: 1024,
          forMs: SLOW_FOR_MS,
        }),
      ]);
      clearInterval(sampler);
      const polled = await stopHealth();
      const same = transfers.filter(
        (t) => t.status === 200 && t.bytes === SHEET_BYTES && !t.failed,
      );
      // The server's side of the story: from a reader's start to the last snapshot that still had
      // its port. A reader in no snapshot counts as 0.
      const heldFor = readers.map((r) => (lastHeld.get(r.localPort) ?? r.startedAt) - r.startedAt);
      // A reader still connected in the last second counts as not cut, since its own end could
      // explain the close.
      const cut = heldFor.filter((t) => t < SLOW_FOR_MS - 1000);
      const told = readers.filter((r) => r.cutAtMs !== null);
      say(
        `  one sheet: ${same.length}/${TRANSFERS} whole, slowest ${ms(Math.max(...transfers.map((t) => t.ms)))}; ` +
          `upstream reads of it: ${readsOf(BIG) - bigBefore}`,
      );
      say(
        `  slow readers: ${cut.length}/${SLOW_READERS} let go by the server after ${ms(Math.min(...heldFor))} ` +
          `to ${ms(Math.max(...heldFor))}; ${told.length} saw the reset, the last after ` +
          `${ms(Math.max(...told.map((r) => r.cutAtMs!)))}, having read ${Math.max(...readers.map((r) => r.bytes))} bytes at most`,
      );
      say(`  server connections: ${peakSockets} at most; ${(Date.now() - started) / 1000} s`);
      say(`  health: ${polled.answered}/${polled.asked} answered, p99 ${ms(polled.p99)}`);
      say(`  memory: peak ${mib(peak - idle)} over idle`);
      check(
        same.length === TRANSFERS,
        `every transfer of one sheet whole (${same.length}/${TRANSFERS})`,
      );
      check(
        cut.length === SLOW_READERS,
        `every slow reader cut off (${cut.length}/${SLOW_READERS})`,
      );
      check(
        heldFor.every((t) => t <= SEND_TIMEOUT_MS + 2000),
        `each let go within the send timeout + 2 s (${ms(Math.max(...heldFor))})`,
      );
      // The reader's side of the story. It may notice the reset later than the server lets go, so
      // it gets one second more.
      check(
        told.length === SLOW_READERS && told.every((r) => r.cutAtMs! <= SEND_TIMEOUT_MS + 3000),
        `each reader saw the reset within the send timeout + 3 s (${told.length}/${SLOW_READERS})`,
      );
      check(polled.answered === polled.asked, 'every health request answered');
      check(
        peak - idle <= BUDGET + MEMORY_MARGIN,
        `memory within the budget + 150 MiB (${mib(peak - idle)})`,
      );
      row(
        'slow readers of one 20 MB sheet',
        String(SLOW_READERS),
        `${polled.answered}/${polled.asked} health`,
        String(readsOf(BIG) - bigBefore),
        mib(peak - idle),
      );
      d.stop();
    }
  }

  if (PHASES.has(6)) {
    say(
      `\n6. A ${mb(OVERSIZED_BYTES)} upstream body, the cap being ${mib(defaultConfig.relayMaxBytes)}`,
    );
    for (const [name, target] of [
      ['with its length declared', OVERSIZED],
      ['without its length', OVERSIZED_CHUNKED],
    ] as const) {
      const e = await start({ SHEET_MAX_AGE_DAYS: '0' });
      const before = e.rss();
      const answer = await transfer(e.base + target);
      say(`  ${name}: ${answer.status} after ${ms(answer.ms)}, ${answer.bytes} bytes relayed`);
      check(answer.status === 502 && answer.bytes < 100, `${name}: refused with 502`);
      check(e.rss() - before <= MEMORY_MARGIN, `${name}: memory within 150 MiB of before`);
      check((await health(e.base)) >= 0, 'the server still answers after it');
      e.stop();
    }
  }
  if (PHASES.has(7)) {
    const askers = 50;
    say(
      `\n7. ${BAD.length} upstream answers that are no whole sheet, each asked for by ` +
        `${askers} players at once and then once more`,
    );
    const f = await start({ SHEET_MAX_AGE_DAYS: '0' });
    const before = totalReads();
    let kept = 0;
    let answers = 0;
    const notStore: string[] = [];
    for (let i = 0; i < BAD.length; i++) {
      const target = badSheet(i);
      const readsBefore = readsOf(target);
      const surge = await clients<Answered[]>({
        kind: 'requests',
        port: f.port,
        targets: Array.from({ length: askers }, (_, p) => [target, `127.0.9.${1 + p}`]),
      });
      const again = await clients<Answered[]>({
        kind: 'requests',
        port: f.port,
        targets: [[target, '127.0.9.250']],
      });
      answers += surge.length + again.length;
      for (const a of [...surge, ...again]) {
        if (a.status !== 200 || a.cacheControl !== 'no-store') {
          notStore.push(`${BAD[i]!.how}: ${a.status} ${a.cacheControl}`);
        }
      }
      // Kept: the later request was answered without a read of its own.
      if (readsOf(target) - readsBefore < 2) kept++;
    }
    say(
      `  ${answers} answers: ${answers - notStore.length} relayed 200 with no-store; ` +
        `${kept} of ${BAD.length} bad answers kept; ${totalReads() - before} upstream reads`,
    );
    for (const line of notStore.slice(0, 3)) say(`    ${line}`);
    check(kept === 0, `no answer kept that is not a whole sheet (${kept} of ${BAD.length})`);
    check(notStore.length === 0, `each relayed with no-store (${notStore.length} not)`);
    row('bad sheets kept', String(answers), `${kept} kept`, String(totalReads() - before), '');
    f.stop();
  }

  if (PHASES.has(8)) {
    say(
      `\n8. One address (127.0.0.1) opens ${CONNECTION_FLOOD} connections that trickle; ` +
        `players from other addresses meanwhile`,
    );
    const g = await start();
    await transfer(g.base + PAST);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, g.sockets())), 100);
    // In processes of 2,000 connections each: a job is one argument of the command line.
    const flood = Promise.all(
      Array.from({ length: Math.ceil(CONNECTION_FLOOD / 2000) }, (_, i) =>
        clients<Held[]>({
          kind: 'held',
          port: g.port,
          heads: Array(Math.min(2000, CONNECTION_FLOOD - i * 2000)).fill('GET /healthz?'),
          forMs: REQUEST_TIMEOUT_MS + 5000,
        }),
      ),
    ).then((parts) => parts.flat());
    await sleep(1000);
    const players = await clients<Answered[]>({
      kind: 'requests',
      port: g.port,
      targets: Array.from({ length: 200 }, (_, i) => [
        i % 2 ? '/healthz' : PAST,
        `127.0.10.${1 + (i % 250)}`,
      ]),
      overMs: 5000,
    });
    const held = await flood;
    clearInterval(sampler);
    const served = players.filter((p) => p.status === 200 && p.ms <= PLAYER_WITHIN_MS).length;
    const turnedAway = held.filter(
      (h) => (h.closedAfterMs ?? Infinity) < REQUEST_TIMEOUT_MS - 1000,
    ).length;
    say(
      `  players: ${served}/${players.length} answered 200 within ${ms(PLAYER_WITHIN_MS)}, ` +
        `slowest ${ms(Math.max(...players.map((p) => p.ms)))}; the address's connections: ` +
        `${turnedAway} turned away before the request time limit, the server's sockets at most ${peak}`,
    );
    check(served === players.length, `every player served (${served}/${players.length})`);
    check(
      peak <= 1000 + 250 + 64,
      `the address held at most its share of connections (server sockets ${peak} <= 1,314)`,
    );
    row('10,000 connections from one address', String(CONNECTION_FLOOD), `${served}/200`, '0', '');
    g.stop();
  }

  if (PHASES.has(9)) {
    const ask = 60;
    say(
      `\n9. Behind a trusted proxy, one IPv6 /64 asks for ${ask} distinct sheets at once, each ` +
        `from a new address of it; share per client ${defaultConfig.relayPerClient}`,
    );
    const h = await start({ TRUST_PROXY: '127.0.0.1', SHEET_MAX_AGE_DAYS: '0' });
    const before = totalReads();
    const [machine, other] = await Promise.all([
      clients<Answered[]>({
        kind: 'requests',
        port: h.port,
        targets: Array.from({ length: ask }, (_, i) => [
          shareSheet(i),
          '127.0.0.1',
          `2001:db8:77:1:${(i + 1).toString(16)}::${i + 1}`,
        ]),
      }),
      clients<Answered[]>({
        kind: 'requests',
        port: h.port,
        targets: Array.from({ length: 4 }, (_, i) => [
          shareSheet(ask + i),
          '127.0.0.1',
          `2001:db8:77:2::${i + 1}`,
        ]),
      }),
    ]);
    const reads = totalReads() - before;
    const machineReads = machine.filter((a) => a.status === 200).length;
    say(
      `  the /64: ${tally(machine.map((a) => a.status))}; another /64: ` +
        `${tally(other.map((a) => a.status))}; upstream reads ${reads}`,
    );
    check(
      machineReads <= defaultConfig.relayPerClient,
      `one /64 gets one share (${machineReads} reads <= ${defaultConfig.relayPerClient})`,
    );
    check(
      other.every((a) => a.status === 200),
      'another /64 is served its own share',
    );
    row('one IPv6 /64, new address each request', String(ask), '4/4 other', String(reads), '');
    h.stop();
  }
} finally {
  // Servers already stopped by their phase are signalled again, which does no harm.
  for (const s of servers) s.stop();
  // Connections the relays keep open would otherwise hold the upstream, and with it this process,
  // alive.
  upstream.closeAllConnections();
  upstream.close();
}

say('\n| attack | tries | served players | upstream reads | memory peak over idle |');
say('| --- | --- | --- | --- | --- |');
for (const line of summary) say(line);
say(
  misses.length
    ? `\n${misses.length} figure(s) missed their bound`
    : '\nevery figure within bounds',
);
// Setting the code instead of calling exit lets output still waiting be written first.
process.exitCode = misses.length ? 1 : 0;
