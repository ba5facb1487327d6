import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSampleUpstream, type SampleUpstream } from '../testing/index.ts';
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

function get(base: string, target: string): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ host: hostname, port, path: target }, (res) => {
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

/** Every header but the clock's. */
const withoutDate = (raw: Array<[string, string]>) =>
  raw.filter(([name]) => name.toLowerCase() !== 'date');

describe('a kept sheet', () => {
  let sample: SampleUpstream;
  let server: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    sample = await startSampleUpstream();
    const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await createServer(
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
