import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  samplePdf,
  startSampleUpstream,
  type Fault,
  type SampleUpstream,
} from '../testing/index.ts';
import { predictionDocumentPath } from '../src/settings.ts';
import { createServer } from './app.ts';
import { defaultConfig, type ServerConfig } from './config.ts';
import { Coalescer } from './coalescer.ts';
import { parseSheetTarget, sheetCacheControl } from './sheet_target.ts';

const SHEET = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
const LONG = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=60';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET, so that the target reaches the server exactly as written. */
function get(
  base: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request line in absolute form, which no browser sends to an origin server. */
function getAbsoluteForm(base: string, target: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('end', () => resolve(text.split('\r\n')[0]!));
    socket.on('error', reject);
  });
}

describe('parseSheetTarget and sheetCacheControl', () => {
  it.each<[string, string | null]>([
    [SHEET, SHEET],
    ['/Home/Print?dateTime=11&date=1%2F8%2F2021', '/Home/Print?dateTime=11&date=01%2F08%2F2021'],
    ['/Home/Print?dateTime=7&date=31%2F12%2F2020', '/Home/Print?dateTime=7&date=31%2F12%2F2020'],
    ['/Home/Print?dateTime=7&date=29%2F2%2F2024', '/Home/Print?dateTime=7&date=29%2F02%2F2024'],
    ['/Home/Print?dateTime=7&date=29%2F02%2F2023', null],
    ['/Home/Print?dateTime=7&date=31%2F04%2F2021', null],
    ['/Home/Print?dateTime=7&date=99%2F99%2F9999', null],
    ['/Home/Print?dateTime=7&date=00%2F08%2F2021', null],
    ['/Home/Print?dateTime=7&date=15%2F13%2F2021', null],
    ['/Home/Print?dateTime=3&date=15%2f08%2f2021', null],
    ['/Home/Print?dateTime=3&date=115%2F08%2F2021', null],
    ['/Home/Print?dateTime=3&date=15%2F08%2F21', null],
  ])('%s', (raw, expected) => {
    expect(parseSheetTarget(raw)?.path ?? null).toBe(expected);
  });

  const now = new Date(2021, 7, 15, 12, 0);
  it.each<[number, number, number, string]>([
    [15, 8, 2021, SHORT],
    [14, 8, 2021, SHORT],
    [13, 8, 2021, LONG],
    [1, 1, 2019, LONG],
    [16, 8, 2021, SHORT],
    [31, 2, 2021, SHORT],
    [0, 8, 2021, SHORT],
  ])('%i/%i/%i is cached as %s', (day, month, year, expected) => {
    expect(sheetCacheControl({ day, month, year }, now)).toBe(expected);
  });
});

describe('Coalescer', () => {
  it('joins a read in flight and starts afresh once it has settled', async () => {
    const coalescer = new Coalescer<number>();
    let release!: (n: number) => void;
    const read = vi.fn(() => new Promise<number>((resolve) => (release = resolve)));
    const a = coalescer.run('k', read);
    const b = coalescer.run('k', read);
    expect(read).toHaveBeenCalledTimes(1);
    release(7);
    expect([await a, await b]).toEqual([7, 7]);
    expect(coalescer.size).toBe(0);
    const c = coalescer.run('k', read);
    release(8);
    expect(await c).toBe(8);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each<[string, boolean]>([
    ['once every waiter has gone', true],
    ['never while a waiter without a signal waits', false],
  ])('aborts a read %s', (_, allLeave) => {
    const coalescer = new Coalescer<number>();
    let signal: AbortSignal | undefined;
    const read = (s: AbortSignal) => {
      signal = s;
      return new Promise<number>(() => {});
    };
    const [a, b] = [new AbortController(), new AbortController()];
    void coalescer.run('k', read, a.signal);
    void coalescer.run('k', read, allLeave ? b.signal : undefined);
    a.abort();
    expect(signal?.aborted).toBe(false);
    b.abort();
    expect(signal?.aborted).toBe(allLeave);
  });
});

describe('relay', () => {
  let sample: SampleUpstream;
  let server: FastifyInstance;
  let base: string;
  let config: ServerConfig;
  const MAX = 100_000;

  beforeAll(async () => {
    sample = await startSampleUpstream({ oversizedBytes: 3 * MAX, project: 'orvela-test-project' });
    const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    config = {
      ...defaultConfig,
      distDir,
      port: 0,
      sheetUpstream: sample.url,
      docStoreUpstream: sample.url,
      docStoreProject: 'orvela-test-project',
      relayMaxBytes: MAX,
      relayTimeoutMs: 400,
      sheetFreshMs: 0,
      // The dates here are of 2021; the range of askable dates has its own test.
      sheetMaxAgeDays: 0,
      predictionCacheMs: 0,
      logRequests: false,
    };
    server = await createServer(config, { now: () => new Date(2021, 7, 15, 12, 0) });
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await sample.close();
  });
  beforeEach(() => {
    sample.reset();
    sample.setSlowMs(1000);
  });

  it('relays the sheet with only its own headers upstream', async () => {
    const answer = await get(base, SHEET, {
      cookie: 'session=secret',
      authorization: 'Bearer secret',
      'x-forwarded-for': '10.1.2.3',
      'user-agent': 'PhoneBrowser/1.0',
      referer: 'http://127.0.0.1/',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['cache-control']).toBe(SHORT);
    expect(answer.body.equals(Buffer.from(await samplePdf('15/08/2021', '3')))).toBe(true);
    expect(sample.hits).toHaveLength(1);
    const hit = sample.hits[0]!;
    expect(hit.url).toBe(SHEET);
    expect(Object.keys(hit.headers).sort()).toEqual([
      'accept',
      'accept-encoding',
      'connection',
      'host',
      'user-agent',
    ]);
    expect(hit.headers['user-agent']).toBe('orvela-lottery-relay');
  });

  it('gives a past draw long-lived cache headers, unless what came is no sheet', async () => {
    const past = '/Home/Print?dateTime=11&date=01%2F08%2F2021';
    const answer = await get(base, past);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(LONG);
    sample.setFault('sheet', 'notPdf');
    const otherPast = '/Home/Print?dateTime=11&date=02%2F08%2F2021';
    expect((await get(base, otherPast)).headers['cache-control']).toBe('no-store');
  });

  it('relays the one prediction document', async () => {
    const documentPath = predictionDocumentPath('orvela-test-project');
    const answer = await get(base, documentPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(answer.body.toString())).toHaveProperty('fields.3digits.arrayValue.values');
    expect(sample.hits.map((h) => h.url)).toEqual([documentPath]);
  });

  const doc = predictionDocumentPath('orvela-test-project');
  it.each<[string, string, number]>([
    ['no query', '/Home/Print', 400],
    ['a missing parameter', '/Home/Print?dateTime=3', 400],
    ['an extra parameter', `${SHEET}&x=1`, 400],
    ['a repeated parameter', '/Home/Print?dateTime=3&dateTime=7&date=15%2F08%2F2021', 400],
    ['parameters swapped', '/Home/Print?date=15%2F08%2F2021&dateTime=3', 400],
    ['dateTime=12', '/Home/Print?dateTime=12&date=15%2F08%2F2021', 400],
    ['dateTime=03', '/Home/Print?dateTime=03&date=15%2F08%2F2021', 400],
    ['a date with letters', '/Home/Print?dateTime=3&date=15%2F08%2F202a', 400],
    ['plain slashes', '/Home/Print?dateTime=3&date=15/08/2021', 400],
    ['doubly encoded slashes', '/Home/Print?dateTime=3&date=15%252F08%252F2021', 400],
    ['dots', '/Home/Print?dateTime=3&date=15.08.2021', 400],
    ['dot segments in the date', '/Home/Print?dateTime=3&date=..%2F..%2F2021', 400],
    ['header injection', `${SHEET}%0D%0AX-Injected:%201`, 400],
    ['an encoded path', '/Home%2FPrint?dateTime=3&date=15%2F08%2F2021', 404],
    ['dot segments in the path', '/Home/x/../Print?dateTime=3&date=15%2F08%2F2021', 404],
    ['another path', '/Home/Other?dateTime=3&date=15%2F08%2F2021', 404],
    ['another project', predictionDocumentPath('someone-else'), 400],
    ['a query on the document', `${doc}?key=1`, 400],
    ['the collection', doc.replace('/boardN3digits', ''), 400],
    ['an encoded document path', doc.replace('(default)', '%28default%29'), 400],
  ])('refuses %s without asking upstream', async (_name, target, status) => {
    const answer = await get(base, target);
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBeLessThan(100);
    expect(sample.hits).toEqual([]);
  });

  it('relays GET only, and no request in absolute form', async () => {
    expect((await get(base, SHEET, {}, 'HEAD')).status).toBe(404);
    expect((await get(base, SHEET, {}, 'POST')).status).toBe(404);
    const line = await getAbsoluteForm(base, `http://evil.example${SHEET}`);
    expect(line).toMatch(/^HTTP\/1.1 40[04] /);
    expect(sample.hits).toEqual([]);
  });

  type Fault_ = [Fault, number, string];
  it.each<Fault_>([
    ['status404', 404, 'no-store'],
    ['status500', 500, 'no-store'],
    ['redirect', 502, 'no-store'],
    ['cutShort', 502, 'no-store'],
    ['oversized', 502, 'no-store'],
    ['endless', 502, 'no-store'],
    ['slow', 504, 'no-store'],
    ['notPdf', 200, 'no-store'],
  ])('answers an upstream %s with %i', async (fault, status, cacheControl) => {
    sample.setFault('sheet', fault);
    const started = Date.now();
    const answer = await get(base, SHEET);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.body.length).toBeLessThanOrEqual(MAX);
    expect(Date.now() - started).toBeLessThan(config.relayTimeoutMs + 300);
    expect(sample.hits).toHaveLength(1);
  });

  it('serves what it relays as inert bytes', async () => {
    sample.setFault('sheet', 'notPdf');
    const answer = await get(base, SHEET);
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('reads the upstream once for identical requests in flight', async () => {
    sample.setSlowMs(150);
    sample.setFault('sheet', 'slow');
    const answers = await Promise.all([get(base, SHEET), get(base, SHEET), get(base, SHEET)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(sample.hits).toHaveLength(1);
  });

  it('answers 502 when the upstream is down', async () => {
    const down = await createServer({ ...config, sheetUpstream: 'http://127.0.0.1:1' });
    const address = await down.listen({ port: 0, host: '127.0.0.1' });
    try {
      const answer = await get(address, SHEET);
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toBe('Upstream unreachable');
    } finally {
      await down.close();
    }
  });

  it('logs one line per request, without the query', async () => {
    const logged = await createServer({ ...config, logRequests: true });
    const address = await logged.listen({ port: 0, host: '127.0.0.1' });
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      lines.push(String(text));
      return true;
    });
    try {
      await get(address, SHEET);
      await get(address, '/Home/Print?dateTime=12&date=15%2F08%2F2021');
      // The line is written once the answer has gone out.
      await vi.waitFor(() => expect(lines).toHaveLength(2));
    } finally {
      write.mockRestore();
      await logged.close();
    }
    expect(lines[0]).toMatch(/^GET \/Home\/Print 200 \d+\.\dms\n$/);
    expect(lines[1]).toMatch(/^GET \/Home\/Print 400 \d+\.\dms\n$/);
  });
});

describe('the prediction document', () => {
  it('is read upstream once a minute however many ask, and an error answer is not kept', async () => {
    const sample = await startSampleUpstream({ project: 'orvela-test-project' });
    const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    let now = new Date(2021, 7, 15, 12, 0).getTime();
    const server = await createServer(
      {
        ...defaultConfig,
        distDir,
        port: 0,
        sheetUpstream: sample.url,
        docStoreUpstream: sample.url,
        docStoreProject: 'orvela-test-project',
        predictionCacheMs: 60_000,
        logRequests: false,
      },
      { now: () => new Date(now) },
    );
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const doc = predictionDocumentPath('orvela-test-project');
    try {
      sample.setFault('document', 'status404');
      expect((await get(base, doc)).status).toBe(404);
      sample.setFault('document', null);
      const answers = await Promise.all(Array.from({ length: 20 }, () => get(base, doc)));
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      now += 59_000;
      expect((await get(base, doc)).status).toBe(200);
      expect(sample.hits).toHaveLength(2);
      now += 2_000;
      await get(base, doc);
      expect(sample.hits).toHaveLength(3);
    } finally {
      await server.close();
      await sample.close();
    }
  });
});
