import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { countingUpstream, type CountingUpstream, transfer } from '../testing/index.ts';
import { createServer } from './app.ts';
import { defaultConfig } from './config.ts';
import { slicedBody } from './sliced_body.ts';

const BIG = Buffer.alloc(6 * 1024 * 1024 + 123, 0x41);
BIG.write('%PDF-1.4\n', 'latin1');

describe('slicedBody', () => {
  it('gives a large body back whole, in slices, each on a later turn of the event loop', async () => {
    const stream = slicedBody(BIG);
    if (Buffer.isBuffer(stream)) throw new Error('expected a stream');
    let turns = 0;
    let counting = true;
    const count = () => {
      turns++;
      if (counting) setImmediate(count);
    };
    count();
    const chunks: Buffer[] = [];
    const turnOf: number[] = [];
    for await (const chunk of stream) {
      chunks.push(chunk as Buffer);
      turnOf.push(turns);
    }
    counting = false;
    expect(Buffer.concat(chunks).equals(BIG)).toBe(true);
    expect(Math.max(...chunks.map((c) => c.length))).toBe(64 * 1024);
    // The slices are not all handed out in one go.
    expect(new Set(turnOf).size).toBe(chunks.length);
  });

  it('leaves a small body as it is', () => {
    const small = Buffer.from('%PDF-1.4 small');
    expect(slicedBody(small)).toBe(small);
  });
});

describe('the server with clients that read slowly or not at all', () => {
  let upstream: CountingUpstream;
  let server: FastifyInstance;
  let base: string;
  const SHEET = '/Home/Print?dateTime=3&date=15%2F08%2F2021';

  beforeAll(async () => {
    upstream = await countingUpstream((res) => {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': BIG.length });
      res.end(BIG);
    });
    server = await createServer({
      ...defaultConfig,
      port: 0,
      logRequests: false,
      sheetUpstream: upstream.url,
      docStoreUpstream: upstream.url,
      sendTimeoutMs: 400,
      sheetMaxAgeDays: 0,
    });
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  it('relays a large sheet whole to a reader that keeps up', async () => {
    const answer = await transfer(base + SHEET);
    expect(answer).toMatchObject({ status: 200, bytes: BIG.length, failed: false });
  });

  it('lets go of a reader that takes nothing, once the send timeout has passed', async () => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.pause();
    socket.write(`GET ${SHEET} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const connections = () =>
      new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n)));
    await vi.waitFor(async () => expect(await connections()).toBe(1));
    // Sheets far larger than the socket buffers: without the timeout the server would hold
    // this connection, and the rest of the body, for as long as the client liked.
    await vi.waitFor(async () => expect(await connections()).toBe(0), { timeout: 3000 });
    socket.destroy();
  });

  it('cuts off a reader that keeps reading, but too slowly to finish in time', async () => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(`GET ${SHEET} HTTP/1.1\r\nHost: x\r\n\r\n`);
    let bytes = 0;
    // A slice now and then: never idle, but some 10 s for the whole sheet.
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 100);
    });
    const ended = await new Promise<string>((resolve) => {
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      socket.on('close', () => resolve('close'));
    });
    expect(ended).toBe('ECONNRESET');
    expect(bytes).toBeLessThan(BIG.length / 2);
  });
});
