import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paddedPdf } from '../testing/index.ts';
import { countingUpstream, type CountingUpstream, transfer } from '../testing/network/index.ts';
import { createServer } from './app.ts';
import { defaultConfig } from './config.ts';
import { slicedBody } from './sliced_body.ts';

const BIG = paddedPdf(6 * 1024 * 1024 + 123, 0x41);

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
    server.addHook('onResponse', (request, _reply, done) => {
      throughFastify.push(request.raw.url ?? '');
      done();
    });
    server.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await upstream.close();
  });
  /** The targets that went Fastify's way; a kept sheet's do not. */
  const throughFastify: string[] = [];
  const serverSockets: Socket[] = [];
  const connections = () =>
    new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n)));

  it('relays a large sheet whole to a reader that keeps up, and again once kept', async () => {
    const answer = await transfer(base + SHEET);
    expect(answer).toMatchObject({ status: 200, bytes: BIG.length, failed: false });
    const kept = await transfer(base + SHEET);
    expect(kept).toMatchObject({ status: 200, bytes: BIG.length, failed: false });
    // The later tests meet the kept sheet's own way, past Fastify.
    expect(throughFastify).toEqual([SHEET]);
    expect(upstream.hits).toHaveLength(1);
  });

  it('hands a kept sheet to a reader that takes nothing a slice at a time', async () => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.pause();
    socket.write(`GET ${SHEET} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await vi.waitFor(() => expect(serverSockets.at(-1)?.writableLength).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Written whole, all but what the kernel took would wait in the socket.
    expect(serverSockets.at(-1)!.writableLength).toBeLessThan(256 * 1024);
    socket.destroy();
    await vi.waitFor(async () => expect(await connections()).toBe(0));
  });

  // Node takes a client's end of sending for its leaving (the server does not allow half-open
  // connections), so the kept sheet's way drops it as Fastify's way did: at once.
  it.each([false, true])(
    'lets go of a half-closed request of a kept sheet at once (reading: %s)',
    async (reading) => {
      const { port } = new URL(base);
      const socket = connect(Number(port), '127.0.0.1');
      if (!reading) socket.pause();
      socket.on('error', () => {});
      const seen = throughFastify.length;
      const started = performance.now();
      socket.end(`GET ${SHEET} HTTP/1.1\r\nHost: x\r\n\r\n`);
      await vi.waitFor(() => expect(serverSockets.at(-1)?.remotePort).toBe(socket.localPort));
      await vi.waitFor(async () => expect(await connections()).toBe(0));
      // Well inside the send timeout, and past Fastify.
      expect(performance.now() - started).toBeLessThan(300);
      expect(throughFastify.length).toBe(seen);
      socket.destroy();
    },
  );

  it('stops sending to a reader that leaves mid-body, and answers the next one whole', async () => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(`GET ${SHEET} HTTP/1.1\r\nHost: x\r\n\r\n`);
    let bytes = 0;
    await new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > 256 * 1024) {
          socket.destroy();
          resolve();
        }
      }),
    );
    await vi.waitFor(async () => expect(await connections()).toBe(0));
    expect(await transfer(base + SHEET)).toMatchObject({ bytes: BIG.length, failed: false });
  });

  it('lets go of a reader that takes nothing, once the send timeout has passed', async () => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.pause();
    socket.write(`GET ${SHEET} HTTP/1.1\r\nHost: x\r\n\r\n`);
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
