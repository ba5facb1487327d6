import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { registerRelay, type RelayOptions } from './relay.ts';
import { registerSecurityHeaders } from './security_headers.ts';

/** The web edition's server: the built app, and the relay of the app's two upstream reads. */
export async function createServer(
  config: ServerConfig,
  relayOptions: RelayOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  if (config.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime.toFixed(1);
      process.stdout.write(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms\n`,
      );
      done();
    });
  }

  registerSecurityHeaders(app);
  await app.register(compress, { global: true, threshold: 1024 });

  app.get('/healthz', async () => ({ status: 'ok' }));
  registerRelay(app, config, relayOptions);

  await app.register(fastifyStatic, {
    root: config.distDir,
    wildcard: false,
    // Else send's own "max-age=0" replaces what setHeaders chose.
    cacheControl: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      if (filePath.includes(`${'/'}assets${'/'}`)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && request.headers.accept?.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });

  return app;
}
