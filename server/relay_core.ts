import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { Admission, Busy, ByteBudget, ClientShare } from './admission.ts';
import { Coalescer } from './coalescer.ts';
import type { ServerConfig } from './config.ts';
import { slicedBody } from './sliced_body.ts';
import {
  readUpstream,
  UpstreamFailure,
  upstreamPool,
  type ReadLimits,
  type UpstreamAnswer,
} from './upstream_read.ts';

export type Read = (
  url: URL,
  headers: Record<string, string>,
  limits: ReadLimits,
) => Promise<UpstreamAnswer>;

export interface RelayOptions {
  now?: () => Date;
  read?: Read;
}

/** One upstream: its address, how it is read, and who may read it now. */
export interface Upstream {
  base: string;
  read: Read;
  admission: Admission;
}

/** An upstream answer and the bytes it holds of the relay's budget (none once kept). */
export interface Relayed {
  answer: UpstreamAnswer;
  held: Held | null;
}

/**
 * Bytes of one answer, held from its first byte until every response that sends it is done
 * (or, if nobody took it, at once): a slow reader's answer counts until it goes.
 */
class Held {
  private bytes = 0;
  private users = 0;
  private done = false;
  constructor(private readonly budget: ByteBudget) {}
  readonly take = (bytes: number): boolean => {
    if (!this.budget.take(bytes)) return false;
    this.bytes += bytes;
    return true;
  };
  use(reply: FastifyReply): void {
    this.users++;
    reply.raw.once('close', () => {
      if (--this.users === 0) this.release();
    });
  }
  /** Lets the bytes go unless a response took them on this turn. */
  settle(): void {
    setImmediate(() => {
      if (this.users === 0) this.release();
    });
  }
  release(): void {
    if (this.done) return;
    this.done = true;
    this.budget.give(this.bytes);
  }
}

export function refuse(reply: FastifyReply, status: 400 | 502 | 503 | 504, text: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain').send(text);
}

/** What every relayed route shares: the clock, the limits, and the joining of reads. */
export interface RelayCore {
  config: ServerConfig;
  now: () => Date;
  nowMs: () => number;
  budget: ByteBudget;
  flights: Coalescer<Relayed>;
  upstream(base: string): Upstream;
  /** A new upstream read, within the client's share, the relay's memory and the queue. */
  newRead(
    client: string,
    from: Upstream,
    url: URL,
    accept: string,
  ): (signal: AbortSignal) => Promise<Relayed>;
  /** Sends an upstream answer with our own headers; `sent` sees the response once it is out. */
  send(
    reply: FastifyReply,
    relayed: Relayed,
    cacheControl: string,
    sent?: (response: ServerResponse) => void,
  ): FastifyReply;
  fail(reply: FastifyReply, error: unknown): FastifyReply;
  /** Aborts once the client has gone before its answer (a response closes with its socket). */
  goneSignal(reply: FastifyReply): AbortSignal;
}

export function relayCore(
  app: FastifyInstance,
  config: ServerConfig,
  options: RelayOptions,
): RelayCore {
  const now = options.now ?? (() => new Date());
  const budget = new ByteBudget(config.relayBudgetBytes);
  const share = new ClientShare(config.relayPerClient);
  return {
    config,
    now,
    nowMs: options.now ? () => now().getTime() : Date.now,
    budget,
    flights: new Coalescer<Relayed>(),
    upstream(base) {
      const pool = upstreamPool(base, config.relayConnections, config.relayTimeoutMs);
      app.addHook('onClose', async () => void (await pool.destroy()));
      return {
        base,
        read: options.read ?? ((url, headers, limits) => readUpstream(pool, url, headers, limits)),
        admission: new Admission(
          config.relayConnections,
          config.relayQueue,
          config.relayQueueWaitMs,
        ),
      };
    },
    newRead: (client, from, url, accept) => async (signal) => {
      const releaseShare = share.take(client);
      if (!releaseShare) throw new Busy('Too many reads at once from one client');
      let releaseSlot: (() => void) | undefined;
      const held = new Held(budget);
      try {
        if (budget.bytes >= budget.maxBytes) throw new Busy('Relay memory full');
        releaseSlot = await from.admission.acquire(signal);
        const headers = { accept, 'user-agent': 'orvela-lottery-relay' };
        const answer = await from.read(url, headers, {
          maxBytes: config.relayMaxBytes,
          timeoutMs: config.relayTimeoutMs,
          signal,
          hold: held.take,
        });
        held.settle();
        return { answer, held };
      } catch (error) {
        held.release();
        throw error;
      } finally {
        releaseSlot?.();
        releaseShare();
      }
    },
    send(reply, { answer, held }, cacheControl, sent) {
      held?.use(reply);
      if (sent) reply.raw.once('finish', () => sent(reply.raw));
      return (
        reply
          .code(answer.status)
          .header('cache-control', answer.status === 200 ? cacheControl : 'no-store')
          .header('x-content-type-options', 'nosniff')
          // The upstream's bytes are served from our origin: they may never run as our page.
          .header('content-security-policy', "sandbox; default-src 'none'")
          .type(answer.contentType ?? 'application/octet-stream')
          .header('content-length', answer.body.length)
          .send(slicedBody(answer.body))
      );
    },
    fail(reply, error) {
      if (error instanceof Busy) {
        return refuse(
          reply.header('retry-after', String(error.retryAfter)),
          503,
          'Busy, try again',
        );
      }
      if (error instanceof UpstreamFailure) return refuse(reply, error.status, error.message);
      return refuse(reply, 502, 'Upstream unreachable');
    },
    goneSignal(reply) {
      const gone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      return gone.signal;
    },
  };
}
