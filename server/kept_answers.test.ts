import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { paddedPdf, startSampleUpstream, type SampleUpstream } from '../testing/index.ts';
import {
  countingUpstream,
  rawConversation,
  type RawConversation,
} from '../testing/network/index.ts';
import { createServer } from './app.ts';
import { defaultConfig } from './config.ts';
import { LineLog } from './request_log.ts';
import { helmetOptions, registerSecurityHeaders } from './security_headers.ts';

// A past draw, as seen on the server's day below: kept for good once read.
const PAST_SHEET = '/Home/Print?dateTime=3&date=10%2F08%2F2021';

interface Answer {
  status: number;
  /** Name and value of each header, as sent: in order and in the sender's spelling. */
  raw: Array<[string, string]>;
  body: Buffer;
}

function get(base: string, target: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ host: hostname, port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw: Array<[string, string]> = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          raw.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
        }
        resolve({ status: res.statusCode ?? 0, raw, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

// The servers here log every request, as they do in production: the lines are the tests' to
// read, and are kept out of the runner's output.
beforeEach(() => {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The server in front of `sample`, on a day after the sample's past draws, logging each request. */
function serverBefore(sample: SampleUpstream): Promise<FastifyInstance> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  return createServer(
    {
      ...defaultConfig,
      distDir,
      port: 0,
      sheetUpstream: sample.url,
      docStoreUpstream: sample.url,
      sheetMaxAgeDays: 0,
      logRequests: true,
    },
    { now: () => new Date(2021, 7, 15, 12, 0) },
  );
}

/** Every header but the clock's. */
const withoutDate = (raw: Array<[string, string]>) =>
  raw.filter(([name]) => name.toLowerCase() !== 'date');

describe('a kept sheet', () => {
  let sample: SampleUpstream;
  let server: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    sample = await startSampleUpstream();
    server = await serverBefore(sample);
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await sample.close();
  });

  it('is sent with the very headers of its fresh read, and each answer is logged', async () => {
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      lines.push(...String(text).split('\n').filter(Boolean));
      return true;
    });
    let fresh: Answer, kept: Answer, nearMiss: Answer;
    try {
      fresh = await get(base, PAST_SHEET);
      kept = await get(base, PAST_SHEET);
      nearMiss = await get(base, PAST_SHEET + '&x=1');
      await vi.waitFor(() => expect(lines).toHaveLength(3));
    } finally {
      write.mockRestore();
    }
    // The second answer came from memory: the upstream was read once.
    expect(sample.hits).toHaveLength(1);
    expect(kept.status).toBe(200);
    expect(kept.body.equals(fresh.body)).toBe(true);
    expect(withoutDate(kept.raw)).toEqual(withoutDate(fresh.raw));
    const headers = new Map(fresh.raw.map(([name, value]) => [name.toLowerCase(), value]));
    expect(Object.fromEntries(headers)).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(fresh.body.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': "sandbox; default-src 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    });
    // Not a sheet's target: refused, and logged as well, without its query.
    expect(nearMiss.status).toBe(400);
    expect(lines).toEqual([
      expect.stringMatching(/^GET \/Home\/Print 200 \d+\.\dms$/),
      expect.stringMatching(/^GET \/Home\/Print 200 \d+\.\dms$/),
      expect.stringMatching(/^GET \/Home\/Print 400 \d+\.\dms$/),
    ]);
  });
});

describe('a sheet kept for good, answered ahead of Fastify', () => {
  let sample: SampleUpstream;
  let server: FastifyInstance;
  let port: number;
  /** The targets that went Fastify's way. */
  const throughFastify: string[] = [];

  beforeAll(async () => {
    sample = await startSampleUpstream();
    server = await serverBefore(sample);
    server.addHook('onResponse', (request, _reply, done) => {
      throughFastify.push(request.raw.url ?? '');
      done();
    });
    port = Number(new URL(await server.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(async () => {
    await server.close();
    await sample.close();
  });

  const sheet = (day: number) => `/Home/Print?dateTime=3&date=${day}%2F07%2F2021`;
  const plainGet = (target: string) => `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`;
  /** The answers with each Date's value put aside, after checking it is a current one. */
  const undated = ({ answers, closed }: RawConversation) => ({
    closed,
    answers: answers.map(({ status, headers, body }) => ({
      status,
      body,
      headers: headers.map(([name, value]): [string, string] => {
        if (name !== 'Date') return [name, value];
        expect(value).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
        expect(Math.abs(Date.parse(value) - Date.now())).toBeLessThan(5000);
        return [name, '(now)'];
      }),
    })),
  });

  // Each request once for a sheet not read yet, then again once the sheet is kept.
  it.each<[string, (target: string) => string, { head?: boolean; fastify: boolean }]>([
    ['HTTP/1.1', plainGet, { fastify: false }],
    [
      'HTTP/1.1 asking to close',
      (t) => `GET ${t} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      { fastify: false },
    ],
    ['HTTP/1.0', (t) => `GET ${t} HTTP/1.0\r\n\r\n`, { fastify: false }],
    [
      'HTTP/1.0 keeping alive',
      (t) => `GET ${t} HTTP/1.0\r\nConnection: keep-alive\r\n\r\n`,
      { fastify: false },
    ],
    [
      'conditional',
      (t) =>
        `GET ${t} HTTP/1.1\r\nHost: x\r\nIf-None-Match: *\r\n` +
        `If-Modified-Since: ${new Date().toUTCString()}\r\n\r\n`,
      { fastify: false },
    ],
    [
      'asking for compression',
      (t) => `GET ${t} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip, deflate, br\r\n\r\n`,
      { fastify: false },
    ],
    ['HEAD', (t) => `HEAD ${t} HTTP/1.1\r\nHost: x\r\n\r\n`, { head: true, fastify: true }],
    [
      'GET with a body',
      (t) => `GET ${t} HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello`,
      { fastify: true },
    ],
    [
      'GET with a chunked body',
      (t) => `GET ${t} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      { fastify: true },
    ],
  ])('%s: answered as Fastify answered it before', async (_kind, ask, { head, fastify }) => {
    const target = sheet(1 + throughFastify.length);
    const talk = (request: string) =>
      rawConversation(port, request, { expected: 1, heads: [head ?? false] });
    const before = await talk(ask(target));
    const read = await talk(plainGet(target));
    expect(read.answers[0]!.status).toBe('HTTP/1.1 200 OK');
    const seen = throughFastify.length;
    const after = await talk(ask(target));
    expect(throughFastify.length - seen).toBe(fastify ? 1 : 0);
    expect(undated(after)).toEqual(undated(before));
    // Node's own headers, after ours, whichever way the answer went.
    const names = after.answers[0]!.headers.map(([name]) => name);
    expect(names.indexOf('Date')).toBeGreaterThan(names.indexOf('content-length'));
  });

  it('answers pipelined requests in order, each its own way, logged one line each', async () => {
    const target = sheet(20);
    await rawConversation(port, plainGet(target), { expected: 1 });
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      lines.push(...String(text).split('\n').filter(Boolean));
      return true;
    });
    let talk: RawConversation;
    try {
      talk = await rawConversation(
        port,
        plainGet(target) +
          plainGet(target + '&x=1') +
          plainGet(target) +
          `HEAD ${target} HTTP/1.1\r\nHost: x\r\n\r\n` +
          `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        { expected: 5, heads: [false, false, false, true, false] },
      );
      await vi.waitFor(() => expect(lines).toHaveLength(5));
    } finally {
      write.mockRestore();
    }
    expect(talk.answers.map((answer) => answer.status)).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 400 Bad Request',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 404 Not Found',
      'HTTP/1.1 200 OK',
    ]);
    expect(talk.closed).toBe(true);
    const pdf = talk.answers[0]!.body;
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(talk.answers[2]!.body.equals(pdf) && talk.answers[4]!.body.equals(pdf)).toBe(true);
    expect(lines).toEqual(
      ['GET 200', 'GET 400', 'GET 200', 'HEAD 404', 'GET 200'].map((line) => {
        const [method, status] = line.split(' ');
        return expect.stringMatching(new RegExp(`^${method} /Home/Print ${status} \\d+\\.\\dms$`));
      }),
    );
  });

  it('leaves it to Fastify once the server is closing, which refuses it and closes', async () => {
    const closing = await createServer(
      {
        ...defaultConfig,
        port: 0,
        sheetUpstream: sample.url,
        docStoreUpstream: sample.url,
        sheetMaxAgeDays: 0,
        logRequests: false,
      },
      { now: () => new Date(2021, 7, 15, 12, 0) },
    );
    const at = Number(new URL(await closing.listen({ port: 0, host: '127.0.0.1' })).port);
    const target = sheet(22);
    await rawConversation(at, plainGet(target), { expected: 1 });
    // A request begun before the close (so its connection is not idle), ended after it began.
    const socket = connect(at, '127.0.0.1');
    await new Promise((resolve) => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n`, resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closed = closing.close();
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.write('\r\n');
    await ended;
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
  });
});

describe('a kept sheet the upstream typed as something else', () => {
  it('is compressed for the clients that take it, every time, as Fastify compresses it', async () => {
    const body = paddedPdf(4096, 0x41);
    const upstream = await countingUpstream((res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(body);
    });
    const app = await createServer(
      {
        ...defaultConfig,
        port: 0,
        sheetUpstream: upstream.url,
        docStoreUpstream: upstream.url,
        sheetMaxAgeDays: 0,
        logRequests: false,
      },
      { now: () => new Date(2021, 7, 15, 12, 0) },
    );
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const answers: Answer[] = [];
      for (const encoding of ['gzip', 'gzip', 'identity']) {
        answers.push(await get(base, PAST_SHEET, { 'accept-encoding': encoding }));
      }
      expect(upstream.hits).toHaveLength(1);
      const encodingOf = (answer: Answer) =>
        answer.raw.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
      expect(answers.map(encodingOf)).toEqual(['gzip', 'gzip', undefined]);
      for (const answer of answers) {
        const bytes = encodingOf(answer) ? gunzipSync(answer.body) : answer.body;
        expect(bytes.equals(body)).toBe(true);
      }
    } finally {
      await app.close();
      await upstream.close();
    }
  });
});

describe('the security headers', () => {
  /** A server with one page, one error and one missing address, its headers set by `secure`. */
  async function serve(secure: (app: FastifyInstance) => Promise<void>) {
    const app = Fastify();
    await secure(app);
    app.get('/page', async (_request, reply) => reply.type('text/html').send('<p>hi</p>'));
    app.get('/fails', async () => {
      throw new Error('broken');
    });
    app.get('/own-policy', async (_request, reply) =>
      reply.header('content-security-policy', "sandbox; default-src 'none'").send('x'),
    );
    return { app, base: await app.listen({ port: 0, host: '127.0.0.1' }) };
  }

  it.each(['/page', '/fails', '/missing', '/own-policy'])(
    'on %s are exactly those the Fastify helmet plugin sends with the same options',
    async (target) => {
      const ours = await serve((app) => registerSecurityHeaders(app));
      const plugin = await serve(
        async (app) => void (await app.register(fastifyHelmet, helmetOptions())),
      );
      try {
        const [a, b] = await Promise.all([get(ours.base, target), get(plugin.base, target)]);
        expect(a.status).toBe(b.status);
        expect(withoutDate(a.raw)).toEqual(withoutDate(b.raw));
        expect(a.raw.map(([name]) => name)).toContain('X-Frame-Options');
      } finally {
        await ours.app.close();
        await plugin.app.close();
      }
    },
  );
});

describe('LineLog', () => {
  it('writes the lines of one turn in one go, in order, and later lines apart', async () => {
    const writes: string[] = [];
    const log = new LineLog((text) => writes.push(text));
    log.line('a');
    log.line('b');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log.line('c');
    log.flush();
    log.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});
