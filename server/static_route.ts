import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';

/**
 * Whether an unknown address may be answered with the app: a plain path of plain segments,
 * outside the relay's own paths, which answer for themselves (a near miss of a relayed read
 * is refused, never taken for a page of the app).
 */
export function isAppPage(rawUrl: string): boolean {
  const path = rawUrl.split('?')[0]!;
  return /^(\/[A-Za-z0-9_-]+)*\/?$/.test(path) && !/^\/(home|v1)(\/|$)/i.test(path);
}

/** The built app: hashed assets for good, everything else revalidated; pages get index.html. */
export async function registerStatic(app: FastifyInstance, config: ServerConfig) {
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
    if (
      request.method === 'GET' &&
      request.headers.accept?.includes('text/html') &&
      isAppPage(request.raw.url ?? '')
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
}
