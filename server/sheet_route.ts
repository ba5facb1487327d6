import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientKey } from './admission.ts';
import { refuse, type RelayCore, type Relayed } from './relay_core.ts';
import { createSheetCache } from './sheet_cache.ts';
import {
  isAskableDate,
  LONG,
  parseSheetTarget,
  SHORT,
  sheetCacheControl,
  type SheetTarget,
} from './sheet_target.ts';
import { isWholePdf } from '../src/whole_pdf/index.ts';
import { Busy } from './admission.ts';
import type { UpstreamAnswer } from './upstream_read.ts';

/**
 * A sheet kept for good, ready to be sent again as it was first sent: `head` is the headers
 * of its first answer as names and values in turn, in that answer's order and spelling, without
 * the ones Node adds for each response (Date, Connection, Keep-Alive); its `Age` is worked out
 * again for each response.
 */
export interface KeptAnswer {
  /** The head for a response now. */
  head(): string[];
  body: Buffer;
}

/** Seconds the edge holds a failure, so that players waiting on its lock are all answered. */
export const FAILURE_HOLD_S = 1;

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
 * The print endpoint of the result sheet site: one sheet per draw, read once for all the
 * players who ask at once, and kept while it may be.
 */
export function registerSheetRoute(app: FastifyInstance, core: RelayCore) {
  const { config, now } = core;
  const site = core.upstream(config.sheetUpstream);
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
  // When each kept sheet was read, for its Age: a cache after us must not hold it longer.
  const keptAt = new WeakMap<UpstreamAnswer, number>();
  const ageOf = (answer: UpstreamAnswer) => {
    const at = keptAt.get(answer);
    return at === undefined ? null : String(Math.max(0, Math.floor((core.nowMs() - at) / 1000)));
  };
  const kept = createSheetCache(config.sheetCacheBytes, core.nowMs);

  // Sheets kept for good, as their first answer sent them: the same bytes for every request.
  // Only a sheet typed as one: another type may be compressed for some clients and not others.
  const fronts = new WeakMap<UpstreamAnswer, KeptAnswer>();
  const frontable = (answer: UpstreamAnswer) =>
    lasting.has(answer) && answer.contentType === 'application/pdf' && !fronts.has(answer);
  const remember = (answer: UpstreamAnswer) => (response: ServerResponse) => {
    const head = headOf(response);
    // As sent whole, in the upstream's own bytes (neither compressed nor cut).
    const whole = Number(response.getHeader('content-length')) === answer.body.length;
    if (response.statusCode === 200 && whole && head && frontable(answer)) {
      const age = head.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'age') + 1;
      fronts.set(answer, {
        head: () => {
          const now = [...head];
          if (age > 0) now[age] = ageOf(answer) ?? '0';
          return now;
        },
        body: answer.body,
      });
    }
  };

  /**
   * A whole sheet is kept and says how old it is; anything else that came with a 200 (cut
   * short, padded, a page in its place) goes to this player alone and is never kept, by us or
   * by any cache after us. The edge holds what it may keep for as long as we do, and a
   * failure of the site for a moment (`X-Accel-Expires`, read by nginx alone).
   */
  const send = (reply: FastifyReply, read: Relayed, target: SheetTarget) => {
    const { answer } = read;
    if (!isSheet(answer)) {
      if (answer.status !== 200) reply.header('x-accel-expires', String(FAILURE_HOLD_S));
      return core.send(reply, read, 'no-store');
    }
    const cacheControl = lasting.has(answer) ? LONG : sheetCacheControl(target, now());
    if (cacheControl === SHORT) {
      const until = (keptAt.get(answer) ?? core.nowMs()) + config.sheetFreshMs;
      reply.header('x-accel-expires', `@${Math.ceil(until / 1000)}`);
    }
    reply.header('age', ageOf(answer) ?? '0');
    return core.send(reply, read, cacheControl, frontable(answer) ? remember(answer) : undefined);
  };

  // Whether each answer is a whole sheet, worked out once for all who share it.
  const sheets = new WeakMap<UpstreamAnswer, boolean>();
  const isSheet = (answer: UpstreamAnswer) => {
    let whole = sheets.get(answer);
    if (whole === undefined) {
      whole = answer.status === 200 && isWholePdf(answer.body);
      sheets.set(answer, whole);
    }
    return whole;
  };

  /** Keeps a whole sheet: a past draw's for good, today's and yesterday's for a while. */
  const keep = (key: string, answer: UpstreamAnswer, target: SheetTarget) => {
    if (kept.has(key) || !isSheet(answer)) return;
    if (sheetCacheControl(target, now()) === LONG) {
      lasting.add(answer);
      kept.set(key, answer);
    } else if (config.sheetFreshMs > 0) kept.set(key, answer, { ttl: config.sheetFreshMs });
    else return;
    keptAt.set(answer, core.nowMs());
  };

  app.get('/Home/Print', { exposeHeadRoute: false }, async (request, reply) => {
    const target = targetOf(request.raw.url ?? '');
    if (!target || !isAskableDate(target, now(), config.sheetMaxAgeDays)) {
      return refuse(reply, 400, 'Bad request');
    }
    // The same as `new URL(target.path, sheets.base).href`, without parsing an address.
    const key = sheetOrigin + target.path;
    const cached = kept.get(key);
    if (cached) return send(reply, { answer: cached, held: null }, target);
    const url = new URL(key);
    let read: Relayed;
    try {
      read = await core.flights.run(
        key,
        core.newRead(clientKey(request), site, url, 'application/pdf, */*'),
        core.goneSignal(reply),
      );
    } catch (error) {
      // A failure of the site is held a moment at the edge too; a refusal of ours never is:
      // it is this player's, not the sheet's.
      if (!(error instanceof Busy)) reply.header('x-accel-expires', String(FAILURE_HOLD_S));
      return core.fail(reply, error);
    }
    keep(key, read.answer, target);
    return send(reply, read, target);
  });

  return {
    admission: site.admission,
    /**
     * The kept answer to a plain GET of a sheet kept for good, or null for any other request,
     * which takes the whole way through the server.
     */
    keptAnswer(request: IncomingMessage): KeptAnswer | null {
      if (request.method !== 'GET') return null;
      const target = targetOf(request.url ?? '');
      if (!target) return null;
      if (config.sheetMaxAgeDays > 0 && !isAskableDate(target, now(), config.sheetMaxAgeDays)) {
        return null;
      }
      const answer = kept.get(sheetOrigin + target.path);
      return (answer && fronts.get(answer)) ?? null;
    },
  };
}
