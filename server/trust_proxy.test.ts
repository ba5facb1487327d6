/*
 * Checks which client address the server believes when a request carries `X-Forwarded-For`. Each
 * case starts a server with its own list of trusted proxies, sends one request from a chosen
 * loopback address and reads back the address the server settled on. The header may count only
 * when the sender is on that list.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { defaultConfig } from './config.ts';

const EDGE = '127.0.0.3';
const PLAYER = '127.0.0.2';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** The address the server takes a request for, sent from `from` with these headers. */
async function seenAs(trustProxy: string[], from: string, forwardedFor?: string) {
  // Held outside the function so that the server is closed after each case, even when the request
  // fails.
  app = await createServer({ ...defaultConfig, trustProxy, logRequests: false });
  // The address every per-client rule of the server is keyed on.
  app.get('/seen-as', async (req) => req.ip);
  const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  return new Promise<string>((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: '/seen-as',
        localAddress: from,
        agent: false,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve(body));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the address a request comes from', () => {
  it.each<[string, string[], string, string | undefined, string]>([
    ['a forged header, nobody trusted', [], PLAYER, '203.0.113.7', PLAYER],
    [
      'a forged header, from an address that is not the edge',
      [EDGE],
      PLAYER,
      '203.0.113.7',
      PLAYER,
    ],
    ['a forged header from the edge itself, nobody trusted', [], EDGE, '203.0.113.7', EDGE],
    ['the edge naming the player', [EDGE], EDGE, '203.0.113.7', '203.0.113.7'],
    ['the edge, given as a range', ['127.0.0.0/29'], EDGE, '203.0.113.7', '203.0.113.7'],
    // The player wrote the first entry; the edge appended the address it saw.
    ['a forged entry ahead of the edge', [EDGE], EDGE, '198.51.100.9, 203.0.113.7', '203.0.113.7'],
    ['the edge with no header', [EDGE], EDGE, undefined, EDGE],
  ])('%s', async (_name, trustProxy, from, forwardedFor, expected) => {
    expect(await seenAs(trustProxy, from, forwardedFor)).toBe(expected);
  });
});
