import type { FastifyInstance } from 'fastify';
import { createServer } from '../../server/app.ts';
import { defaultConfig, type ServerConfig } from '../../server/config.ts';
import type { SampleUpstream } from '../../sample/upstream.ts';

/**
 * The web edition's server on a loopback port chosen now, reading both upstreams from `sample`.
 * Any sheet date is taken: the browsers of the tests keep clocks fixed in the past.
 */
export async function serveAppWith(
  sample: Pick<SampleUpstream, 'url' | 'project'>,
  overrides: Partial<ServerConfig> = {},
): Promise<{ server: FastifyInstance; base: string }> {
  const server = await createServer({
    ...defaultConfig,
    port: 0,
    logRequests: false,
    sheetUpstream: sample.url,
    docStoreUpstream: sample.url,
    docStoreProject: sample.project,
    sheetMaxAgeDays: 0,
    ...overrides,
  });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, base };
}
