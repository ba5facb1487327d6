import type { FastifyInstance } from 'fastify';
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
import type { UpstreamAnswer } from './upstream_read.ts';

/**
 * A sheet kept for good, ready to be sent again as it was first sent: `head` is the headers
 * of its first answer as names and values in turn, in that answer's order and spelling, without
 * the ones Node adds for each response (Date, Connection, Keep-Alive).
 */
export interface KeptAnswer {
  head: readonly string[];
  body: Buffer;
}

const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');

function isPdf(body: Buffer): boolean {
  return body.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC);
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
 * The print endpoint of the result sheet site: one sheet per draw, read once for all the
 * players who ask at once, and kept while it may be.
 */
export function registerSheetRoute(app: FastifyInstance, core: RelayCore) {
  const { config, now } = core;
  const sheets = core.upstream(config.sheetUpstream);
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
      fronts.set(answer, { head, body: answer.body });
    }
  };
  const send = (reply: Parameters<RelayCore['send']>[0], read: Relayed, target: SheetTarget) =>
    core.send(
      reply,
      read,
      cacheControl(read.answer, target),
      frontable(read.answer) ? remember(read.answer) : undefined,
    );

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
        core.newRead(clientKey(request), sheets, url, 'application/pdf, */*'),
        core.goneSignal(reply),
      );
    } catch (error) {
      return core.fail(reply, error);
    }
    const { answer } = read;
    if (answer.status === 200 && isPdf(answer.body) && !kept.has(key)) {
      if (sheetCacheControl(target, now()) === LONG) {
        lasting.add(answer);
        kept.set(key, answer);
      } else if (config.sheetFreshMs > 0) kept.set(key, answer, { ttl: config.sheetFreshMs });
    }
    return send(reply, read, target);
  });

  return {
    admission: sheets.admission,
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
