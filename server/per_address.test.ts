import type { FastifyInstance } from 'fastify';
import { createServer as createHttpServer, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { paddedPdf } from '../testing/index.ts';
import { addressKey } from './admission.ts';
import { createServer } from './app.ts';
import { defaultConfig, type ServerConfig } from './config.ts';

describe('addressKey', () => {
  it.each<[string, string]>([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff::2', '2001:db8:0:0::/64'],
    ['1::2:3:4:5:6.7.8.9', '1:0:2:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

const opened: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function serve(overrides: Partial<ServerConfig>) {
  const app: FastifyInstance = await createServer({
    ...defaultConfig,
    logRequests: false,
    ...overrides,
  });
  opened.push(app);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(base).port);
}

/** A connection from `from`, once the server has it (or has closed it at once). */
function open(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push({ close: () => socket.destroy() });
    socket.once('connect', () => resolve(socket));
  });
}

function health(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    request(
      { port, host: '127.0.0.1', path: '/healthz', localAddress: from, agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    )
      .on('error', () => resolve(0))
      .end();
  });
}

const closedByServer = (socket: Socket) =>
  new Promise<boolean>((resolve) => {
    if (socket.destroyed || socket.readableEnded) return resolve(true);
    socket.once('close', () => resolve(true));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.once('data', () => resolve(false));
    socket.on('error', () => {});
  });

describe('connections per address', () => {
  it('closes the connections of one address past its limit, and serves every other', async () => {
    const port = await serve({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all(Array.from({ length: 3 }, () => open(port, '127.0.0.7')));
    const past = await open(port, '127.0.0.7');
    expect(await closedByServer(past)).toBe(true);
    expect(await health(port, '127.0.0.8')).toBe(200);
    // Its first ones are still served; once one goes, the address may open another.
    expect(await closedByServer(held[0]!)).toBe(false);
    held[1]!.destroy();
    await new Promise<void>((resolve) => {
      const retry = async (): Promise<void> =>
        (await health(port, '127.0.0.7')) === 200 ? resolve() : retry();
      void retry();
    });
  });

  it('counts no connection of a trusted proxy', async () => {
    const port = await serve({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.9'] });
    const edge = await Promise.all(Array.from({ length: 4 }, () => open(port, '127.0.0.9')));
    for (const socket of edge) expect(await closedByServer(socket)).toBe(false);
  });
});

describe('the fair share of upstream reads', () => {
  it('counts the addresses of one IPv6 /64 as one client, and another /64 apart', async () => {
    // An upstream that holds every read until the test has looked.
    const held: Array<() => void> = [];
    const upstream = createHttpServer((_req, res) => {
      held.push(() => {
        const body = paddedPdf(800);
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    opened.push({ close: () => upstream.close() });
    const site = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const port = await serve({
      sheetUpstream: site,
      docStoreUpstream: site,
      sheetMaxAgeDays: 0,
      relayPerClient: 1,
      trustProxy: ['127.0.0.1'],
    });
    const read = (day: number, player: string) =>
      new Promise<number>((resolve) => {
        request(
          {
            port,
            host: '127.0.0.1',
            path: `/Home/Print?dateTime=3&date=${day}%2F08%2F2021`,
            agent: false,
            headers: { 'x-forwarded-for': player },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        ).end();
      });
    const first = read(1, '2001:db8:5:6::1');
    while (held.length < 1) await new Promise((r) => setTimeout(r, 5));
    expect(await read(2, '2001:db8:5:6:ffff::2')).toBe(503);
    const other = read(3, '2001:db8:5:7::1');
    while (held.length < 2) await new Promise((r) => setTimeout(r, 5));
    for (const answer of held) answer();
    expect([await first, await other]).toEqual([200, 200]);
  });
});
