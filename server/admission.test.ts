import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, relayState } from './app.ts';
import { defaultConfig, defaultMaxConnections, type ServerConfig } from './config.ts';
import { parseSheetTarget } from './sheet_target.ts';

dayjs.extend(customParseFormat);

const NOW = new Date(2021, 7, 15, 12, 0);
const sheet = (date: string, hour = '3') => `/Home/Print?dateTime=${hour}&date=${date}`;
/** A sheet of the days before NOW, spelt as the app spells it. */
const daysBack = (n: number, hour = '3') => {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n);
  const two = (x: number) => String(x).padStart(2, '0');
  return sheet(`${two(d.getDate())}%2F${two(d.getMonth() + 1)}%2F${d.getFullYear()}`, hour);
};
const PDF = Buffer.from('%PDF-1.4\n% a sheet\n');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/** A GET from a client address of our choosing on the loopback range. */
function get(base: string, target: string, from = '127.0.0.1'): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: target, localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** An upstream whose answers the test holds back and lets go of. */
async function heldUpstream() {
  const waiting: Array<{ url: string; closed: boolean; answer?: () => void }> = [];
  let answerMs = -1;
  let size = PDF.length;
  const server = createHttpServer((req, res) => {
    const entry: (typeof waiting)[number] = { url: req.url ?? '', closed: false };
    waiting.push(entry);
    res.on('close', () => (entry.closed = !res.writableFinished));
    const body = Buffer.concat([PDF, Buffer.alloc(Math.max(0, size - PDF.length), 0x20)]);
    const answer = () => {
      if (res.destroyed) return;
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      res.end(body);
    };
    if (answerMs >= 0) setTimeout(answer, answerMs);
    entry.answer = answer;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits: waiting,
    /** Answers every request after this many milliseconds; -1 holds them until released. */
    answerAfter: (ms: number) => (answerMs = ms),
    bodyBytes: (bytes: number) => (size = bytes),
    releaseAll: () => waiting.forEach((w) => w.answer?.()),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let distDir: string;
beforeAll(() => {
  distDir = mkdtempSync(path.join(tmpdir(), 'orvela-admission-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
});

const opened: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function stack(overrides: Partial<ServerConfig> = {}) {
  const upstream = await heldUpstream();
  opened.push(upstream);
  const server: FastifyInstance = await createServer(
    {
      ...defaultConfig,
      distDir,
      port: 0,
      logRequests: false,
      sheetUpstream: upstream.url,
      docStoreUpstream: upstream.url,
      docStoreProject: 'orvela-test-project',
      sheetFreshMs: 0,
      ...overrides,
    },
    { now: () => NOW },
  );
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  opened.push(server);
  return { upstream, server, base, port: Number(new URL(base).port) };
}

const until = async (ok: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('sheet dates', () => {
  it('takes exactly the dates of the calendar, as an independent parser reads them', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 1000, max: 9999 }),
        (day, month, year) => {
          const target = parseSheetTarget(sheet(`${day}%2F${month}%2F${year}`));
          const real = dayjs(`${day}/${month}/${year}`, 'D/M/YYYY', true).isValid();
          expect(target !== null).toBe(real);
          if (target) {
            const two = (n: number) => String(n).padStart(2, '0');
            expect(target.path).toBe(sheet(`${two(day)}%2F${two(month)}%2F${year}`));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each<[string, string, number]>([
    ['32 days back', daysBack(32), 200],
    ['33 days back', daysBack(33), 400],
    ['tomorrow', daysBack(-1), 200],
    ['the day after tomorrow', daysBack(-2), 400],
    ['a date that does not exist', sheet('99%2F99%2F9999'), 400],
    ['the 31st of February', sheet('31%2F02%2F2021'), 400],
  ])(
    'answers a sheet of %s with %i, reading upstream only for a real one',
    async (_, target, status) => {
      const { upstream, base } = await stack();
      upstream.answerAfter(0);
      expect((await get(base, target)).status).toBe(status);
      expect(upstream.hits.length).toBe(status === 200 ? 1 : 0);
    },
  );

  it('takes any date when the range is turned off', async () => {
    const { upstream, base } = await stack({ sheetMaxAgeDays: 0 });
    upstream.answerAfter(0);
    expect((await get(base, daysBack(4000))).status).toBe(200);
  });
});

describe('one client among many', () => {
  it("keeps one client's new reads to its share, while others and joiners are served", async () => {
    const { upstream, base } = await stack({ relayPerClient: 2 });
    const flood = Array.from({ length: 10 }, (_, i) => get(base, daysBack(i + 2)));
    await until(() => upstream.hits.length === 2);
    const refused = await Promise.all(flood.slice(2));
    expect(refused.map((a) => a.status)).toEqual(Array(8).fill(503));
    expect(refused.every((a) => Number(a.headers['retry-after']) >= 1)).toBe(true);
    // A joined read costs no share: the same client may wait on a read in flight.
    const joined = get(base, daysBack(2));
    const player = get(base, daysBack(20), '127.0.0.2');
    await until(() => upstream.hits.length === 3);
    upstream.releaseAll();
    expect(
      (await Promise.all([...flood.slice(0, 2), joined, player])).map((a) => a.status),
    ).toEqual([200, 200, 200, 200]);
  });

  it('refuses at once past the queue, and after the wait when no connection frees up', async () => {
    const { upstream, base } = await stack({
      relayConnections: 1,
      relayQueue: 1,
      relayQueueWaitMs: 300,
    });
    const running = get(base, daysBack(2), '127.0.0.2');
    await until(() => upstream.hits.length === 1);
    const queued = get(base, daysBack(3), '127.0.0.3');
    await new Promise((r) => setTimeout(r, 50));
    const past = await get(base, daysBack(4), '127.0.0.4');
    expect(past.status).toBe(503);
    expect(past.ms).toBeLessThan(150);
    const waited = await queued;
    expect([waited.status, waited.ms >= 250]).toEqual([503, true]);
    upstream.releaseAll();
    expect((await running).status).toBe(200);
    expect(upstream.hits.length).toBe(1);
  });

  it('counts the upstream time limit from the connection, not from the queue', async () => {
    const { upstream, base } = await stack({
      relayConnections: 1,
      relayTimeoutMs: 400,
      relayQueueWaitMs: 2000,
    });
    upstream.answerAfter(300);
    const answers = await Promise.all([
      get(base, daysBack(2), '127.0.0.2'),
      get(base, daysBack(3), '127.0.0.3'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(Math.max(...answers.map((a) => a.ms))).toBeGreaterThan(550);
  });

  it('drops a read whose client has gone, in the queue or upstream', async () => {
    const { upstream, base, server } = await stack({ relayConnections: 1 });
    const { port } = new URL(base);
    const leave = (target: string) => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
      return socket;
    };
    const first = leave(daysBack(2));
    await until(() => upstream.hits.length === 1);
    const second = leave(daysBack(3));
    await until(() => relayState(server).waiting === 1);
    second.destroy();
    first.destroy();
    await until(() => upstream.hits[0]!.closed);
    await until(() => relayState(server).inFlight === 0 && relayState(server).waiting === 0);
    expect(upstream.hits.map((h) => h.url)).toEqual([daysBack(2)]);
  });

  it('refuses a new read past the byte budget, and gives the bytes back once sent', async () => {
    const { upstream, base, server } = await stack({ relayBudgetBytes: 1_000_000 });
    upstream.bodyBytes(600_000);
    const a = get(base, daysBack(2), '127.0.0.2');
    const b = get(base, daysBack(3), '127.0.0.3');
    await until(() => upstream.hits.length === 2);
    upstream.releaseAll();
    const statuses = (await Promise.all([a, b])).map((x) => x.status).sort();
    expect(statuses).toEqual([200, 503]);
    await until(() => relayState(server).heldBytes === 0);
    upstream.answerAfter(0);
    expect((await get(base, daysBack(4), '127.0.0.4')).status).toBe(200);
  });
});

describe('connections', () => {
  /** Opens a socket, sends `head`, and tells when the server closed it (ms), or -1. */
  const held = (port: number, head: string, trickle?: string) =>
    new Promise<{ ms: number; text: string; socket: Socket }>((resolve) => {
      const started = performance.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      const timer = trickle
        ? setInterval(() => !socket.destroyed && socket.write(trickle), 100)
        : undefined;
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      const done = () => {
        clearInterval(timer);
        resolve({ ms: performance.now() - started, text, socket });
      };
      socket.on('close', done);
      socket.on('error', () => {});
    });

  it('refuses a GET that declares a body, and closes its connection at once', async () => {
    const { port, upstream } = await stack();
    const { ms, text } = await held(
      port,
      `GET ${daysBack(2)} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\nx`,
      'x',
    );
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(ms).toBeLessThan(1000);
    expect(upstream.hits).toEqual([]);
  });

  it('ends a request whose body trickles in past the request deadline', async () => {
    const { port } = await stack({ requestTimeoutMs: 500 });
    const { ms } = await held(
      port,
      'POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n',
      'x',
    );
    expect(ms).toBeGreaterThan(400);
    expect(ms).toBeLessThan(2500);
  });

  it('takes no more connections than its cap, and serves again once they go', async () => {
    const { port, base } = await stack({ maxConnections: 3 });
    const idle = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    const fourth = await held(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(fourth.text).toBe('');
    for (const s of idle) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect((await get(base, '/healthz')).status).toBe(200);
  });

  it.each<[string, number]>([
    ['Max open files            1024                 4096                 files', 768],
    ['Max open files            20000                20000                files', 10_000],
    ['', 1000],
  ])('keeps the default cap below the descriptor limit (%s)', (limits, expected) => {
    expect(defaultMaxConnections(limits)).toBe(expected);
  });
});
