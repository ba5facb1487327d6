import type { FastifyInstance, FastifyReply } from 'fastify';
import { predictionDocumentPath } from '../src/settings.ts';
import type { ServerConfig } from './config.ts';
import { createTtlCache } from './prediction_cache.ts';
import {
  readUpstream,
  UpstreamFailure,
  type ReadLimits,
  type UpstreamAnswer,
} from './upstream_read.ts';
import { cachedReads, createSheetCache } from './sheet_cache.ts';
import { slicedBody } from './sliced_body.ts';

export interface SheetTarget {
  /** The request target to read upstream, rebuilt from the checked parts. */
  path: string;
  day: number;
  month: number;
  year: number;
}

// Exactly what the app sends: the draw hour first, then the date's slashes as %2F.
const SHEET_TARGET = /^\/Home\/Print\?dateTime=(11|3|7)&date=(\d{1,2})%2F(\d{1,2})%2F(\d{4})$/;

/** The print request the app sends, or null for anything else. */
export function parseSheetTarget(rawUrl: string): SheetTarget | null {
  const match = SHEET_TARGET.exec(rawUrl);
  if (!match) return null;
  const [, hour, day, month, year] = match as unknown as [string, string, string, string, string];
  return {
    path: `/Home/Print?dateTime=${hour}&date=${day}%2F${month}%2F${year}`,
    day: Number(day),
    month: Number(month),
    year: Number(year),
  };
}

const LONG = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=60';

/**
 * A published sheet never changes, so a past draw's may be kept for good. Yesterday counts as
 * recent too: the server's calendar day and the lottery's need not agree. Not a real date
 * (31/02) is not known to be past.
 */
export function sheetCacheControl(target: Pick<SheetTarget, 'day' | 'month' | 'year'>, now: Date) {
  const date = new Date(target.year, target.month - 1, target.day);
  const real =
    date.getFullYear() === target.year &&
    date.getMonth() === target.month - 1 &&
    date.getDate() === target.day;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return real && date < yesterday ? LONG : SHORT;
}

function isPdf(body: Buffer): boolean {
  return body.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** A past draw's sheet, as the upstream published it: the same for good, so worth keeping. */
export function isLastingSheet(url: URL, answer: UpstreamAnswer, now: Date): boolean {
  const target = parseSheetTarget(url.pathname + url.search);
  return (
    target !== null &&
    answer.status === 200 &&
    isPdf(answer.body) &&
    sheetCacheControl(target, now) === LONG
  );
}

/** Joins identical reads that are in flight, so a burst of taps reads the upstream once. */
export class Coalescer<T> {
  private readonly inFlight = new Map<string, Promise<T>>();
  run(key: string, read: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const started = read().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }
  get size(): number {
    return this.inFlight.size;
  }
}

export interface RelayOptions {
  now?: () => Date;
  read?: (url: URL, headers: Record<string, string>, limits: ReadLimits) => Promise<UpstreamAnswer>;
}

function refuse(reply: FastifyReply, status: 400 | 502 | 504, text: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain').send(text);
}

/**
 * The two upstream reads of the app, and nothing else: the print endpoint of the result sheet
 * site and the one prediction document of the document store.
 */
export function registerRelay(
  app: FastifyInstance,
  config: ServerConfig,
  options: RelayOptions = {},
) {
  const now = options.now ?? (() => new Date());
  const read = cachedReads(
    options.read ?? readUpstream,
    createSheetCache(config.sheetCacheBytes),
    (url, answer) => isLastingSheet(url, answer, now()),
  );
  const limits: ReadLimits = { maxBytes: config.relayMaxBytes, timeoutMs: config.relayTimeoutMs };
  const reads = new Coalescer<UpstreamAnswer>();
  const documentPath = predictionDocumentPath(config.docStoreProject);
  // Every user reads the same document: one upstream read serves them all for a while.
  // Only a 200 is kept, so an error answer is asked again by the next request.
  const documents = createTtlCache<UpstreamAnswer>({
    ttlMs: config.predictionCacheMs,
    now: () => now().getTime(),
    isSuccess: (answer) => answer.status === 200,
  });

  const relay = async (
    reply: FastifyReply,
    base: string,
    path: string,
    accept: string,
    cacheControl: (answer: UpstreamAnswer) => string,
    kept?: typeof documents,
  ) => {
    const url = new URL(path, base);
    const headers = { accept, 'user-agent': 'orvela-lottery-relay' };
    const readOnce = () => reads.run(url.href, () => read(url, headers, limits));
    let answer: UpstreamAnswer;
    try {
      answer = await (kept ? kept.get(url.href, readOnce) : readOnce());
    } catch (error) {
      if (error instanceof UpstreamFailure) return refuse(reply, error.status, error.message);
      return refuse(reply, 502, 'Upstream unreachable');
    }
    return (
      reply
        .code(answer.status)
        .header('cache-control', answer.status === 200 ? cacheControl(answer) : 'no-store')
        .header('x-content-type-options', 'nosniff')
        // The upstream's bytes are served from our origin: they may never run as our page.
        .header('content-security-policy', "sandbox; default-src 'none'")
        .type(answer.contentType ?? 'application/octet-stream')
        .header('content-length', answer.body.length)
        .send(slicedBody(answer.body))
    );
  };

  app.get('/Home/Print', { exposeHeadRoute: false }, (request, reply) => {
    const target = parseSheetTarget(request.raw.url ?? '');
    if (!target) return refuse(reply, 400, 'Bad request');
    // Only a sheet is kept for good: a maintenance page in its place must not outlive the day.
    const cacheControl = (answer: UpstreamAnswer) =>
      isPdf(answer.body) ? sheetCacheControl(target, now()) : SHORT;
    return relay(reply, config.sheetUpstream, target.path, 'application/pdf, */*', cacheControl);
  });

  app.get('/v1/*', { exposeHeadRoute: false }, (request, reply) => {
    if (request.raw.url !== documentPath) return refuse(reply, 400, 'Bad request');
    return relay(
      reply,
      config.docStoreUpstream,
      documentPath,
      'application/json',
      () => 'no-cache',
      documents,
    );
  });
}
