import type { FastifyInstance } from 'fastify';
import { predictionDocumentPath } from '../src/settings.ts';
import { clientKey } from './admission.ts';
import { createTtlCache } from './prediction_cache.ts';
import { refuse, type RelayCore, type Relayed } from './relay_core.ts';

/** The one prediction document of the document store, read once for everyone for a while. */
export function registerDocumentRoute(app: FastifyInstance, core: RelayCore) {
  const { config } = core;
  const store = core.upstream(config.docStoreUpstream);
  const documentPath = predictionDocumentPath(config.docStoreProject);
  // When each answer was read, for its Age while it is served again.
  const readAt = new WeakMap<Relayed, number>();
  // Only a 200 is kept, so an error answer is asked again by the next request.
  const documents = createTtlCache<Relayed>({
    ttlMs: config.predictionCacheMs,
    now: core.nowMs,
    isSuccess: ({ answer }) => answer.status === 200,
  });

  app.get('/v1/*', { exposeHeadRoute: false }, async (request, reply) => {
    if (request.raw.url !== documentPath) return refuse(reply, 400, 'Bad request');
    const url = new URL(documentPath, store.base);
    let read: Relayed;
    try {
      // One document for everyone, joined through the cache: no single waiter may abort it.
      read = await documents.get(url.href, () =>
        core.flights
          .run(url.href, core.newRead(clientKey(request), store, url, 'application/json'))
          .then((relayed) => {
            readAt.set(relayed, core.nowMs());
            return relayed;
          }),
      );
    } catch (error) {
      return core.fail(reply, error);
    }
    const at = readAt.get(read);
    if (read.answer.status === 200 && at !== undefined) {
      reply.header('age', String(Math.max(0, Math.floor((core.nowMs() - at) / 1000))));
    }
    return core.send(reply, read, 'no-cache');
  });

  return store.admission;
}
