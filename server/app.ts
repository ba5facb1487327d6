import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from './config.ts';
import { limitConnectionsPerAddress } from './connection_limit.ts';
import {
  registerRelay,
  type KeptAnswer,
  type Relay,
  type RelayOptions,
  type RelayState,
} from './relay.ts';
import { LineLog } from './request_log.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerStatic } from './static_route.ts';
import { endWith } from './sliced_body.ts';

const states = new WeakMap<FastifyInstance, RelayState>();

/** What a server's relay holds now: bytes, reads running and waiting. */
export function relayState(app: FastifyInstance): RelayState {
  const state = states.get(app);
  if (!state) throw new Error('not a server made by createServer');
  return state;
}

/** The web edition's server: the built app, and the relay of the app's two upstream reads. */
export async function createServer(
  config: ServerConfig,
  relayOptions: RelayOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // A socket that moves nothing for this long is closed, whatever it is waiting for.
    connectionTimeout: config.sendTimeoutMs,
    // A request's headers and body must have come whole within this, however they trickle.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      // Node looks for requests past their deadline this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    // Behind the edge, `request.ip` is the player's address, as the edge saw it.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  app.server.maxConnections = config.maxConnections;
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, config.trustProxy);

  // A reader too slow to take its answer in time is cut off, so that it holds no socket and
  // no body for longer; the client then sees a body cut short, which it treats as a failure.
  // A reset, not a close: a close would leave the kernel still sending the buffered rest.
  const limitSend = (request: IncomingMessage, response: ServerResponse) => {
    const timer = setTimeout(() => {
      const socket = request.socket;
      if (!socket || socket.destroyed) return;
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
    }, config.sendTimeoutMs).unref();
    response.once('close', () => clearTimeout(timer));
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    limitSend(request.raw, reply.raw);
    done(null, payload);
  });

  // A browser asks an origin server for "/path?query" only: an absolute address or "*" is
  // someone trying to use us as a proxy.
  // Not async: a hook run for every request need not make a promise for every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.url?.startsWith('/')) {
      reply.code(400).type('text/plain').send('Bad request');
      return;
    }
    // Nothing here takes a body: a GET that declares one only holds its connection while it
    // trickles in, so it is refused, and the connection closed, before any of it is read.
    const { headers } = request.raw;
    const declared = headers['content-length'];
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      (headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0'))
    ) {
      reply.code(400).header('connection', 'close').type('text/plain').send('Bad request');
      return;
    }
    done();
  });

  // Node leaves CONNECT to a listener and otherwise drops the connection without a word.
  app.server.on('connect', (_request, socket: Duplex) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });

  let logLine: ((method: string, path: string, status: number, ms: number) => void) | null = null;
  if (config.logRequests) {
    const log = new LineLog((text) => process.stdout.write(text));
    logLine = (method, path, status, ms) => {
      const query = path.indexOf('?');
      log.line(`${method} ${query < 0 ? path : path.slice(0, query)} ${status} ${ms.toFixed(1)}ms`);
    };
    const logged = logLine;
    app.addHook('onResponse', (request, reply, done) => {
      logged(request.method, request.url, reply.statusCode, reply.elapsedTime);
      done();
    });
    app.addHook('onClose', (_app, done) => {
      log.flush();
      done();
    });
  }

  await registerSecurityHeaders(app);
  await app.register(compress, { global: true, threshold: 1024 });

  app.get('/healthz', async () => ({ status: 'ok' }));
  const relay = registerRelay(app, config, relayOptions);

  await registerStatic(app, config);

  sendKeptAnswers(app, relay, (request, response, kept) => {
    const started = performance.now();
    if (logLine) {
      const logged = logLine;
      response.once('finish', () =>
        logged('GET', request.url ?? '', 200, performance.now() - started),
      );
    }
    response.writeHead(200, kept.head());
    // An answer the kernel took whole at once is done: there is nothing left to time out.
    if (!endWith(response, kept.body)) limitSend(request, response);
  });

  states.set(app, relay);
  return app;
}

/**
 * Answers a plain GET of a sheet kept for good ahead of Fastify, with the head its first answer
 * was sent with: such a sheet is asked for far more than anything else, and Fastify's way
 * through hooks and reply takes most of its time. Anything else, and everything once the
 * server is closing (when Fastify refuses it), goes to Fastify.
 */
function sendKeptAnswers(
  app: FastifyInstance,
  relay: Relay,
  send: (request: IncomingMessage, response: ServerResponse, kept: KeptAnswer) => void,
) {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const [fastify, ...others] = app.server.listeners('request') as RequestListener[];
  if (!fastify || others.length > 0) throw new Error('expected Fastify alone on the server');
  app.server.removeListener('request', fastify);
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const kept = closing ? null : relay.keptAnswer(request);
    // A GET declaring a body is refused by Fastify's way, and its connection closed.
    if (kept && !announcesBody(request.rawHeaders)) send(request, response, kept);
    else fastify(request, response);
  });
}

/**
 * Whether a request's headers announce a body. Read from the raw list: Node builds
 * `request.headers` only when first asked for it.
 */
function announcesBody(rawHeaders: readonly string[]): boolean {
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (
      (name.length === 14 && name.toLowerCase() === 'content-length') ||
      (name.length === 17 && name.toLowerCase() === 'transfer-encoding')
    ) {
      return true;
    }
  }
  return false;
}
