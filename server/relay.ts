import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { predictionDocumentPath } from '../src/settings.ts';
import { Admission, Busy, ByteBudget, ClientShare, clientKey } from './admission.ts';
import type { ServerConfig } from './config.ts';
import { createTtlCache } from './prediction_cache.ts';
import { createSheetCache } from './sheet_cache.ts';
import { slicedBody } from './sliced_body.ts';
import {
  readUpstream,
  UpstreamFailure,
  upstreamPool,
  type ReadLimits,
  type UpstreamAnswer,
} from './upstream_read.ts';

export interface SheetTarget {
  /** The request target to read upstream, rebuilt from the checked parts in one spelling. */
  path: string;
  day: number;
  month: number;
  year: number;
}

// What the app sends: the draw hour first, then the date's slashes as %2F.
const SHEET_TARGET = /^\/Home\/Print\?dateTime=(11|3|7)&date=(\d{1,2})%2F(\d{1,2})%2F(\d{4})$/;

const two = (n: number) => String(n).padStart(2, '0');

function isCalendarDate(day: number, month: number, year: number): boolean {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * The print request the app sends, on a date that exists, or null for anything else. Its
 * path is spelled one way whatever the request's spelling (4/8 and 04/08 are one sheet), so
 * that the cache, the joining of reads and the upstream see one key per sheet.
 */
export function parseSheetTarget(rawUrl: string): SheetTarget | null {
  const match = SHEET_TARGET.exec(rawUrl);
  if (!match) return null;
  const [, hour, d, m, y] = match as unknown as [string, string, string, string, string];
  const [day, month, year] = [Number(d), Number(m), Number(y)];
  if (!isCalendarDate(day, month, year)) return null;
  return {
    path: `/Home/Print?dateTime=${hour}&date=${two(day)}%2F${two(month)}%2F${year}`,
    day,
    month,
    year,
  };
}

/**
 * Whether a player can ask for this date: from `maxAgeDays` before the server's today up to
 * tomorrow (the lottery's calendar day may be ahead of the server's). 0 takes any date.
 */
export function isAskableDate(
  target: Pick<SheetTarget, 'day' | 'month' | 'year'>,
  now: Date,
  maxAgeDays: number,
): boolean {
  if (maxAgeDays === 0) return true;
  const date = new Date(target.year, target.month - 1, target.day);
  const earliest = new Date(now.getFullYear(), now.getMonth(), now.getDate() - maxAgeDays);
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return date >= earliest && date <= latest;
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
  const real = isCalendarDate(target.day, target.month, target.year);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return real && date < yesterday ? LONG : SHORT;
}

const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');

function isPdf(body: Buffer): boolean {
  return body.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC);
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

interface Flight<T> {
  promise: Promise<T>;
  waiters: number;
  /** Set once a waiter came without a signal: such a read is never abandoned. */
  kept: boolean;
  controller: AbortController;
}

/**
 * Joins identical reads that are in flight, so a burst of taps reads the upstream once. A
 * waiter may bring a signal that says it has gone; once every waiter has gone, the read is
 * aborted, so that a client that leaves takes its upstream read with it.
 */
export class Coalescer<T> {
  private readonly inFlight = new Map<string, Flight<T>>();

  run(key: string, read: (signal: AbortSignal) => Promise<T>, gone?: AbortSignal): Promise<T> {
    let flight = this.inFlight.get(key);
    if (!flight) {
      const controller = new AbortController();
      let promise: Promise<T>;
      try {
        promise = read(controller.signal);
      } catch (error) {
        promise = Promise.reject(error);
      }
      const started: Flight<T> = { promise, waiters: 0, kept: false, controller };
      started.promise = promise.finally(() => {
        if (this.inFlight.get(key) === started) this.inFlight.delete(key);
      });
      this.inFlight.set(key, started);
      flight = started;
    }
    const joined = flight;
    joined.waiters++;
    if (!gone) joined.kept = true;
    else {
      const leave = () => {
        joined.waiters--;
        if (joined.waiters === 0 && !joined.kept) joined.controller.abort();
      };
      if (gone.aborted) leave();
      else {
        gone.addEventListener('abort', leave, { once: true });
        void joined.promise.then(
          () => gone.removeEventListener('abort', leave),
          () => gone.removeEventListener('abort', leave),
        );
      }
    }
    return joined.promise;
  }

  has(key: string): boolean {
    return this.inFlight.has(key);
  }

  get size(): number {
    return this.inFlight.size;
  }
}

type Read = (
  url: URL,
  headers: Record<string, string>,
  limits: ReadLimits,
) => Promise<UpstreamAnswer>;

export interface RelayOptions {
  now?: () => Date;
  read?: Read;
}

/** What the relay is holding, for a look from tests and benchmarks. */
export interface RelayState {
  heldBytes: number;
  inFlight: number;
  waiting: number;
}

/**
 * A sheet kept for good, ready to be sent again as it was first sent: `head` is the headers
 * of its first answer as names and values in turn, in that answer's order and spelling, without
 * the ones Node adds for each response (Date, Connection, Keep-Alive).
 */
export interface KeptAnswer {
  head: readonly string[];
  body: Buffer;
}

export interface Relay extends RelayState {
  /**
   * The kept answer to a plain GET of a sheet kept for good, or null for any other request,
   * which takes the whole way through the server.
   */
  keptAnswer(request: IncomingMessage): KeptAnswer | null;
}

// Node writes these itself, for each response as it goes.
const PER_RESPONSE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The headers a response has set, names and values in turn, or null if one is Node's own. */
function headOf(response: ServerResponse): string[] | null {
  const head: string[] = [];
  // On every outgoing message since Node 15.13, though typed on ClientRequest alone.
  const names = (
    response as ServerResponse & { getRawHeaderNames(): string[] }
  ).getRawHeaderNames();
  for (const name of names) {
    if (PER_RESPONSE.has(name.toLowerCase())) return null;
    const value = response.getHeader(name);
    if (value === undefined) return null;
    for (const one of Array.isArray(value) ? value : [value]) head.push(name, String(one));
  }
  return head;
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

interface Relayed {
  answer: UpstreamAnswer;
  held: Held | null;
}

function refuse(reply: FastifyReply, status: 400 | 502 | 503 | 504, text: string) {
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
): Relay {
  const now = options.now ?? (() => new Date());
  const budget = new ByteBudget(config.relayBudgetBytes);
  const share = new ClientShare(config.relayPerClient);
  const upstream = (base: string) => {
    const pool = upstreamPool(base, config.relayConnections, config.relayTimeoutMs);
    app.addHook('onClose', async () => void (await pool.destroy()));
    const read: Read =
      options.read ?? ((url, headers, limits) => readUpstream(pool, url, headers, limits));
    return {
      base,
      read,
      admission: new Admission(config.relayConnections, config.relayQueue, config.relayQueueWaitMs),
    };
  };
  const sheets = upstream(config.sheetUpstream);
  const store = upstream(config.docStoreUpstream);
  // The targets asked for lately, parsed: the same few sheets are asked for over and over.
  const targets = new Map<string, SheetTarget | null>();
  const targetOf = (rawUrl: string) => {
    let target = targets.get(rawUrl);
    if (target === undefined) {
      target = parseSheetTarget(rawUrl);
      if (targets.size >= 1024) targets.clear();
      targets.set(rawUrl, target);
    }
    return target;
  };
  const sheetOrigin = new URL(config.sheetUpstream).origin;
  // Past draws' sheets as kept for good: their Cache-Control can never change again.
  const lasting = new WeakSet<UpstreamAnswer>();
  const cacheControl = (answer: UpstreamAnswer, target: SheetTarget) => {
    if (lasting.has(answer)) return LONG;
    // Only a sheet is kept for good: a maintenance page in its place must not outlive the day.
    return isPdf(answer.body) ? sheetCacheControl(target, now()) : SHORT;
  };
  const nowMs = options.now ? () => now().getTime() : Date.now;
  const kept = createSheetCache(config.sheetCacheBytes, nowMs);
  const flights = new Coalescer<Relayed>();
  const documentPath = predictionDocumentPath(config.docStoreProject);
  // Every user reads the same document: one upstream read serves them all for a while.
  // Only a 200 is kept, so an error answer is asked again by the next request.
  const documents = createTtlCache<Relayed>({
    ttlMs: config.predictionCacheMs,
    now: nowMs,
    isSuccess: ({ answer }) => answer.status === 200,
  });

  /** A new upstream read, within the client's share, the relay's memory and the queue. */
  const newRead =
    (client: string, from: typeof sheets, url: URL, accept: string) =>
    async (signal: AbortSignal): Promise<Relayed> => {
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
    };

  // Sheets kept for good, as their first answer sent them: the same bytes for every request.
  // Only a sheet typed as one: another type may be compressed for some clients and not others.
  const fronts = new WeakMap<UpstreamAnswer, KeptAnswer>();
  const frontable = (answer: UpstreamAnswer) =>
    lasting.has(answer) && answer.contentType === 'application/pdf' && !fronts.has(answer);
  const remember = (answer: UpstreamAnswer, response: ServerResponse) => {
    const head = headOf(response);
    // As sent whole, in the upstream's own bytes (neither compressed nor cut).
    const whole = Number(response.getHeader('content-length')) === answer.body.length;
    if (response.statusCode === 200 && whole && head && frontable(answer)) {
      fronts.set(answer, { head, body: answer.body });
    }
  };

  const send = (reply: FastifyReply, { answer, held }: Relayed, cacheControl: string) => {
    held?.use(reply);
    if (frontable(answer)) {
      reply.raw.once('finish', () => remember(answer, reply.raw));
    }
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
  };

  const fail = (reply: FastifyReply, error: unknown) => {
    if (error instanceof Busy) {
      return refuse(reply.header('retry-after', String(error.retryAfter)), 503, 'Busy, try again');
    }
    if (error instanceof UpstreamFailure) return refuse(reply, error.status, error.message);
    return refuse(reply, 502, 'Upstream unreachable');
  };

  /** Aborts once the client has gone before its answer (a response closes with its socket). */
  const goneSignal = (reply: FastifyReply) => {
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    return gone.signal;
  };

  app.get('/Home/Print', { exposeHeadRoute: false }, async (request, reply) => {
    const target = targetOf(request.raw.url ?? '');
    if (!target || !isAskableDate(target, now(), config.sheetMaxAgeDays)) {
      return refuse(reply, 400, 'Bad request');
    }
    // The same as `new URL(target.path, sheets.base).href`, without parsing an address.
    const key = sheetOrigin + target.path;
    const cached = kept.get(key);
    if (cached) return send(reply, { answer: cached, held: null }, cacheControl(cached, target));
    const url = new URL(key);
    let read: Relayed;
    try {
      read = await flights.run(
        key,
        newRead(clientKey(request), sheets, url, 'application/pdf, */*'),
        goneSignal(reply),
      );
    } catch (error) {
      return fail(reply, error);
    }
    const { answer } = read;
    if (answer.status === 200 && isPdf(answer.body) && !kept.has(key)) {
      if (sheetCacheControl(target, now()) === LONG) {
        lasting.add(answer);
        kept.set(key, answer);
      } else if (config.sheetFreshMs > 0) kept.set(key, answer, { ttl: config.sheetFreshMs });
    }
    return send(reply, read, cacheControl(answer, target));
  });

  app.get('/v1/*', { exposeHeadRoute: false }, async (request, reply) => {
    if (request.raw.url !== documentPath) return refuse(reply, 400, 'Bad request');
    const url = new URL(documentPath, store.base);
    let read: Relayed;
    try {
      // One document for everyone, joined through the cache: no single waiter may abort it.
      read = await documents.get(url.href, () =>
        flights.run(url.href, newRead(clientKey(request), store, url, 'application/json')),
      );
    } catch (error) {
      return fail(reply, error);
    }
    return send(reply, read, 'no-cache');
  });

  return {
    keptAnswer(request) {
      if (request.method !== 'GET') return null;
      const target = targetOf(request.url ?? '');
      if (!target) return null;
      if (config.sheetMaxAgeDays > 0 && !isAskableDate(target, now(), config.sheetMaxAgeDays)) {
        return null;
      }
      const answer = kept.get(sheetOrigin + target.path);
      return (answer && fronts.get(answer)) ?? null;
    },
    get heldBytes() {
      return budget.bytes;
    },
    get inFlight() {
      return sheets.admission.inFlight + store.admission.inFlight;
    },
    get waiting() {
      return sheets.admission.waiting + store.admission.waiting;
    },
  };
}
