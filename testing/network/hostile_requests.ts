import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from '../../server/app.ts';
import { defaultConfig, type ServerConfig } from '../../server/config.ts';
import type { RelayOptions } from '../../server/relay.ts';
import { DRAW_HOURS } from '../../src/draws/index.ts';
import { predictionDocumentPath } from '../../src/settings.ts';
import { badPdf, type BadPdfKind } from '../pdf_faults/index.ts';
import { answerPdf, countingUpstream, rawExchange, type CountingUpstream } from './raw_http.ts';

export const FUZZ_PROJECT = 'orvela-fuzz-project';
const DOCUMENT = predictionDocumentPath(FUZZ_PROJECT);

/**
 * What the relay must pass, written out afresh here rather than taken from the relay: a real
 * calendar date (checked by UTC arithmetic, where the relay uses local dates), in its one
 * spelling, from 32 days back to tomorrow.
 */
export function isRelayedRead(method: string, target: string, now = new Date()): boolean {
  if (method !== 'GET') return false;
  if (target === DOCUMENT) return true;
  const m = /^\/Home\/Print\?dateTime=(11|3|7)&date=(\d{1,2})%2F(\d{1,2})%2F(\d{4})$/.exec(target);
  if (!m) return false;
  const [day, month, year] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  if (back.getUTCDate() !== day || back.getUTCMonth() !== month - 1) return false;
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const days = (today - at) / 86_400_000;
  return days >= -1 && days <= 32;
}

export interface RawRequest {
  /** Which kind of hostility made it. */
  kind: string;
  method: string;
  target: string;
  /** Extra header lines, already formatted. */
  headers: string[];
}

export function wire(request: RawRequest): string {
  return (
    `${request.method} ${request.target} HTTP/1.1\r\nHost: relay.test\r\n` +
    request.headers.map((h) => `${h}\r\n`).join('') +
    'Connection: close\r\n\r\n'
  );
}

const hour = fc.constantFrom('11', '3', '7');
const pad = (n: number) => String(n).padStart(2, '0');
/** A day a player can ask for: from 32 days back to tomorrow, on this run's calendar. */
const askableDay = fc.integer({ min: -1, max: 32 }).map((back) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
});
const sheetParts = fc.record({ hour, date: askableDay }).map(({ hour, date }) => ({
  hour,
  day: pad(date.getDate()),
  month: pad(date.getMonth() + 1),
  year: String(date.getFullYear()),
}));
type SheetParts = typeof sheetParts extends fc.Arbitrary<infer T> ? T : never;
const sheet = (p: SheetParts) =>
  `/Home/Print?dateTime=${p.hour}&date=${p.day}%2F${p.month}%2F${p.year}`;
const validTarget = fc.oneof(sheetParts.map(sheet), fc.constant(DOCUMENT));

const hosts = [
  'evil.example',
  '[::1]',
  '[::ffff:127.0.0.1]',
  '[0:0:0:0:0:0:0:1]',
  '[fe80::1%25eth0]',
  '2130706433',
  '0x7f000001',
  '017700000001',
  '127.1',
  '169.254.169.254',
  '0',
  'localhost',
];
const host = fc.constantFrom(...hosts);
const hostPort = fc.tuple(host, fc.constantFrom('', ':80', ':8080', ':1')).map(([h, p]) => h + p);

/**
 * Places `insert` inside a valid target, past its first slash and before its last character,
 * so that neither what comes before a raw line break nor the whole is a valid target.
 */
const insertInto = (insert: fc.Arbitrary<string>) =>
  fc.tuple(validTarget, insert, fc.nat()).map(([target, what, at]) => {
    const i = 2 + (at % (target.length - 2));
    return target.slice(0, i) + what + target.slice(i);
  });

const replaceIn = (from: RegExp, to: fc.Arbitrary<string>) =>
  fc.tuple(validTarget, to, fc.nat()).map(([target, what, nth]) => {
    const spots = [...target.matchAll(new RegExp(from.source, 'g'))];
    if (spots.length === 0) return target + what;
    const spot = spots[nth % spots.length]!;
    return target.slice(0, spot.index) + what + target.slice(spot.index! + spot[0].length);
  });

const get = (kind: string, target: fc.Arbitrary<string>): fc.Arbitrary<RawRequest> =>
  target.map((t) => ({ kind, method: 'GET', target: t, headers: [] }));

const encodedDots = get(
  'encoded dots',
  fc.oneof(
    insertInto(fc.constantFrom('%2e', '%2E', '%2e%2e', '%2E%2E/', '..', '.%2e/', '%2e./', './')),
    replaceIn(/\/(?=Print|predictions|boardN3digits)/, fc.constantFrom('/./', '/x/../', '/%2e/')),
    sheetParts.map((p) => `/Home/Print?dateTime=${p.hour}&date=..%2F..%2F${p.year}`),
    validTarget.map((t) => `/%2e%2e${t}`),
  ),
);

const encodedSlashes = get(
  'encoded slashes',
  fc.oneof(
    replaceIn(/\//, fc.constantFrom('%2F', '%2f', '%252F', '%5C', '%5c', '%c0%af', '//')),
    replaceIn(/%2F/, fc.constantFrom('/', '%2f', '%252F', '%5C', '\\', '%c0%af', '%ef%bc%8f')),
  ),
);

const at = get(
  '@',
  fc.oneof(
    insertInto(fc.constantFrom('@', '@evil.example', '%40', '%40evil.example', 'user:pw@')),
    validTarget.map((t) => `//user@evil.example${t}`),
    validTarget.map((t) => `/@evil.example${t}`),
  ),
);

const backslashes = get(
  'backslashes',
  fc.oneof(
    replaceIn(/\//, fc.constantFrom('\\', '\\\\', '/\\')),
    validTarget.map((t) => `/\\evil.example${t}`),
    validTarget.map((t) => `\\\\evil.example${t.replaceAll('/', '\\')}`),
  ),
);

const ipHosts = get(
  'IPv6 and decimal IP hosts',
  fc.oneof(
    fc
      .tuple(fc.constantFrom('http://', 'https://', '//', 'http:/', 'http:\\\\'), hostPort)
      .chain(([scheme, h]) => validTarget.map((t) => `${scheme}${h}${t}`)),
    fc.tuple(validTarget, hostPort).map(([t, h]) => `${t}&host=${h}`),
    fc.tuple(validTarget, host).map(([t, h]) => `/${h}${t}`),
  ),
);

const absoluteUrls = get(
  'absolute URLs',
  fc.oneof(
    fc
      .tuple(
        fc.constantFrom('http://', 'https://', 'HTTP://', 'ftp://', 'file://', '//', 'http:'),
        fc.constantFrom('evil.example', 'relay.test', 'results.orvela-lottery.example', ''),
      )
      .chain(([scheme, h]) => validTarget.map((t) => `${scheme}${h}${t}`)),
    fc.constantFrom('file:///etc/passwd', 'gopher://evil.example:70/', '*'),
    validTarget.map((t) => `${t}&next=http://evil.example/`),
  ),
);

const keyName = fc.oneof(
  fc.constantFrom('dateTime', 'date', 'DateTime', 'DATE', 'date%54ime', 'dat%65', 'url', ''),
  fc.string({ unit: fc.constantFrom(...'abcxyz_-.[]'), minLength: 1, maxLength: 8 }),
);
const keyValue = fc.oneof(
  fc.constantFrom('', '3', '15%2F08%2F2021', 'http://evil.example', '..%2F..'),
  fc.string({ unit: fc.constantFrom(...'0123456789abc%2F'), maxLength: 12 }),
);
const queryKeys = get(
  'extra, repeated or missing query keys',
  fc.oneof(
    fc
      .tuple(validTarget, keyName, keyValue, fc.constantFrom('&', '?', ';', '&&'))
      .map(([t, k, v, sep]) => `${t}${sep}${k}=${v}`),
    fc
      .tuple(validTarget, keyName, keyValue)
      .map(([t, k, v]) => t.replace('?', `?${k}=${v}&`).replace(/\?$/, '')),
    sheetParts.map(
      (p) => `/Home/Print?dateTime=${p.hour}&dateTime=${p.hour}&date=${p.day}%2F${p.month}%2F2021`,
    ),
    sheetParts.map((p) => `${sheet(p)}&date=${p.day}%2F${p.month}%2F${p.year}`),
    sheetParts.map((p) => `/Home/Print?date=${p.day}%2F${p.month}%2F${p.year}`),
    sheetParts.map((p) => `/Home/Print?dateTime=${p.hour}`),
    sheetParts.map((p) => `/Home/Print?date=${p.day}%2F${p.month}%2F${p.year}&dateTime=${p.hour}`),
    fc.constantFrom('/Home/Print', '/Home/Print?', '/Home/Print?&', '/Home/Print?dateTime=&date='),
    fc.tuple(validTarget, fc.constantFrom('?', '&', '#', '#x', '?#')).map(([t, s]) => t + s),
    validTarget.map((t) => t.replace('dateTime', 'DateTime').replace('date=', 'Date=')),
  ),
);

const overlong = get(
  'overlong values',
  fc.oneof(
    fc
      .tuple(sheetParts, fc.integer({ min: 3, max: 12_000 }))
      .map(([p, n]) => `/Home/Print?dateTime=${'3'.repeat(n)}&date=${p.day}%2F${p.month}%2F2021`),
    fc
      .tuple(sheetParts, fc.integer({ min: 3, max: 12_000 }))
      .map(([p, n]) => `/Home/Print?dateTime=${p.hour}&date=${'1'.repeat(n)}%2F${p.month}%2F2021`),
    fc
      .tuple(sheetParts, fc.integer({ min: 5, max: 30_000 }))
      .map(
        ([p, n]) => `/Home/Print?dateTime=${p.hour}&date=${p.day}%2F${p.month}%2F${'2'.repeat(n)}`,
      ),
    fc.integer({ min: 1, max: 40_000 }).map((n) => `${DOCUMENT}${'x'.repeat(n)}`),
    fc.integer({ min: 1, max: 2_000 }).map((n) => `/Home/Print?${'dateTime=3&'.repeat(n)}`),
  ),
);

/** A day no player can ask for: before the 32 days back, or after tomorrow. */
const unaskableDay = fc
  .oneof(fc.integer({ min: 34, max: 40_000 }), fc.integer({ min: -40_000, max: -3 }))
  .map((back) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  });

const unaskableDates = get(
  'dates no player asks for',
  fc.oneof(
    fc
      .tuple(
        hour,
        fc.constantFrom(
          '99%2F99%2F9999',
          '31%2F02%2F2026',
          '29%2F02%2F2025',
          '00%2F01%2F2026',
          '31%2F04%2F2026',
          '01%2F13%2F2026',
          '01%2F00%2F2026',
          '32%2F01%2F2026',
        ),
      )
      .map(([h, d]) => `/Home/Print?dateTime=${h}&date=${d}`),
    fc
      .tuple(hour, unaskableDay)
      .map(
        ([h, d]) =>
          `/Home/Print?dateTime=${h}&date=${d.getDate()}%2F${d.getMonth() + 1}%2F${d.getFullYear()}`,
      ),
  ),
);

const valueChanges = get(
  'values out of form',
  fc.oneof(
    fc
      .tuple(
        sheetParts,
        fc.oneof(
          fc.constantFrom('03', '+3', ' 3', '3 ', '0x3', '3.0', '12', '0', '-3', '٣', '%33', ''),
          fc.integer({ min: 0, max: 99 }).map(String),
        ),
      )
      .filter(([, h]) => !['11', '3', '7'].includes(h))
      .map(([p, h]) => `/Home/Print?dateTime=${h}&date=${p.day}%2F${p.month}%2F${p.year}`),
    fc
      .tuple(
        sheetParts,
        fc.constantFrom(
          '15%2F08%2F21',
          '115%2F08%2F2021',
          '15%2F08',
          '15%2F08%2F2021%2F01',
          'aa%2Fbb%2Fcccc',
          '-1%2F08%2F2021',
          '15-08-2021',
          '15%2F%2F2021',
          '%31%35%2F08%2F2021',
        ),
      )
      .map(([p, d]) => `/Home/Print?dateTime=${p.hour}&date=${d}`),
    fc
      .tuple(
        fc.constantFrom(
          '/home/print',
          '/Home/print',
          '/HOME/PRINT',
          '/Home/Print/',
          '/Home//Print',
        ),
        sheetParts,
      )
      .map(([pathName, p]) => sheet(p).replace('/Home/Print', pathName)),
    fc
      .tuple(fc.constantFrom('.pdf', ';x', '%00', '/', '~', '%20'), validTarget)
      .map(([suffix, t]) => t.replace('?', `${suffix}?`).replace(/boardN3digits$/, `$&${suffix}`)),
    fc
      .constantFrom('someone-else', 'ORVELA-FUZZ-PROJECT', 'orvela-fuzz-project%2F..', '..')
      .map((project) => DOCUMENT.replace(FUZZ_PROJECT, project)),
    fc.constantFrom(
      DOCUMENT.replace('(default)', '%28default%29'),
      DOCUMENT.replace('/boardN3digits', ''),
      DOCUMENT.replace('boardN3digits', 'boardN3digits/../other'),
      DOCUMENT.replace('/v1/', '/v1beta1/'),
      `${DOCUMENT}:runQuery`,
    ),
  ),
);

const methods = fc.constantFrom(
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
  'HEAD',
  'TRACE',
  'CONNECT',
  'PROPFIND',
  'MKCOL',
  'PURGE',
  'LOCK',
  'get',
  'Get',
);
const otherMethods: fc.Arbitrary<RawRequest> = fc
  .tuple(methods, validTarget)
  .map(([method, target]) => ({ kind: 'other methods', method, target, headers: [] }));

const headerInjection = get(
  'header injection',
  fc.oneof(
    insertInto(
      fc.constantFrom(
        '%0D%0AX-Injected:%201',
        '%0d%0aSet-Cookie:%20a=b',
        '%0AX-Injected:1',
        '%0D',
        '%E5%98%8A%E5%98%8DX-Injected:1',
        '%00',
        '%20HTTP/1.1%0D%0AHost:%20evil.example',
        '\r\nX-Injected: 1\r\n',
        '\nX-Injected: 1',
        '\r',
        ' HTTP/1.1\r\nHost: evil.example\r\n\r\nGET /',
        '\t',
        ' ',
      ),
    ),
    fc
      .tuple(validTarget, fc.constantFrom('%0D%0AX-Injected:%201', '%0A', '%0D', '%00', '%20'))
      .map(([t, what]) => t + what),
  ),
);

/** Every kind of request that the relay must refuse without reading upstream. */
export const hostileRequest: fc.Arbitrary<RawRequest> = fc
  .oneof(
    encodedDots,
    encodedSlashes,
    at,
    backslashes,
    ipHosts,
    absoluteUrls,
    queryKeys,
    overlong,
    valueChanges,
    unaskableDates,
    otherMethods,
    headerInjection,
  )
  .filter((request) => !isRelayedRead(request.method, request.target));

/** Client headers that may never change what is read upstream, on a read that is relayed. */
export const hostileHeaders: fc.Arbitrary<{ target: string; headers: string[] }> = fc.record({
  target: validTarget,
  headers: fc.uniqueArray(
    fc.constantFrom(
      'X-Forwarded-Host: evil.example',
      'X-Forwarded-For: 10.0.0.1',
      'Forwarded: for=10.0.0.1;host=evil.example;proto=https',
      'X-Original-URL: /admin',
      'X-Rewrite-URL: /admin',
      'X-HTTP-Method-Override: DELETE',
      'Cookie: session=secret',
      'Authorization: Bearer secret',
      'Range: bytes=0-10',
      'If-None-Match: "x"',
      'Referer: http://evil.example/',
      'Upgrade: websocket',
      'X-Forwarded-Proto: gopher',
      'Max-Forwards: 0',
      'Via: 1.1 evil.example',
    ),
    { maxLength: 6, selector: (h) => h.split(':')[0] },
  ),
});

export interface RelayUnderTest {
  server: FastifyInstance;
  /** `http://127.0.0.1:PORT` */
  base: string;
  port: number;
  upstream: CountingUpstream;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The real server over a counting upstream that answers every request with a sheet. */
export async function relayOverCountingUpstream(
  answer: Parameters<typeof countingUpstream>[0] = answerPdf,
  overrides: Partial<ServerConfig> = {},
  options: RelayOptions = {},
): Promise<RelayUnderTest> {
  const upstream = await countingUpstream(answer);
  const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-fuzz-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  const config: ServerConfig = {
    ...defaultConfig,
    distDir,
    port: 0,
    logRequests: false,
    sheetUpstream: upstream.url,
    docStoreUpstream: upstream.url,
    docStoreProject: FUZZ_PROJECT,
    relayTimeoutMs: 2000,
    ...overrides,
  };
  const server = await createServer(config, options);
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    server,
    base: address,
    port: Number(new URL(address).port),
    upstream,
    config,
    close: async () => {
      await server.close();
      await upstream.close();
    },
  };
}

export interface AllowListFigures {
  requests: number;
  /** How many answers had each status (0: closed without an answer). */
  statuses: Map<number, number>;
  upstreamHits: number;
  /** Requests that got anything but a 4xx, for the report. */
  notRefused: Array<{ request: RawRequest; status: number }>;
  /** How many requests of each kind were sent. */
  kinds: Map<string, number>;
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map(run));
  }
}

/** Sends `count` generated hostile requests to a fresh relay and counts what came of them. */
export async function fuzzAllowList(count: number, seed: number): Promise<AllowListFigures> {
  const relay = await relayOverCountingUpstream();
  const figures: AllowListFigures = {
    requests: 0,
    statuses: new Map(),
    upstreamHits: 0,
    notRefused: [],
    kinds: new Map(),
  };
  try {
    const requests = fc.sample(hostileRequest, { numRuns: count, seed });
    await inBatches(requests, 16, async (request) => {
      const status = await rawExchange(relay.port, wire(request));
      figures.requests++;
      figures.statuses.set(status, (figures.statuses.get(status) ?? 0) + 1);
      figures.kinds.set(request.kind, (figures.kinds.get(request.kind) ?? 0) + 1);
      if (status < 400 || status > 499) figures.notRefused.push({ request, status });
    });
    figures.upstreamHits = relay.upstream.hits.length;
  } finally {
    await relay.close();
  }
  return figures;
}

export interface RedirectFigures {
  requests: number;
  answered502: number;
  /** Requests the upstream received: one per relayed read, none repeated for a redirect. */
  upstreamHits: number;
  /** Requests that reached the redirect's target. */
  followed: number;
}

const redirect = fc.record({
  status: fc.integer({ min: 300, max: 399 }),
  location: fc.constantFrom('elsewhere', 'relative', 'same', 'none'),
  target: validTarget,
});

/** Upstream answers of every 3xx, each pointing somewhere the relay must not go. */
export async function fuzzRedirects(count: number, seed: number): Promise<RedirectFigures> {
  const elsewhere = await countingUpstream(answerPdf);
  const plan = fc.sample(redirect, { numRuns: count, seed });
  let next = plan[0]!;
  const relay = await relayOverCountingUpstream((res, hit) => {
    const location = {
      elsewhere: `${elsewhere.url}${hit.url}`,
      relative: `/moved${hit.url}`,
      same: hit.url,
      none: undefined,
    }[next.location];
    res.writeHead(next.status, location ? { location, 'content-length': 0 } : {});
    res.end();
  });
  const figures: RedirectFigures = { requests: 0, answered502: 0, upstreamHits: 0, followed: 0 };
  try {
    for (const step of plan) {
      next = step;
      const status = await rawExchange(
        relay.port,
        wire({ kind: '', method: 'GET', target: step.target, headers: [] }),
      );
      figures.requests++;
      if (status === 502) figures.answered502++;
    }
    figures.upstreamHits = relay.upstream.hits.length;
    figures.followed =
      elsewhere.hits.length + relay.upstream.hits.filter((h) => h.url.startsWith('/moved')).length;
  } finally {
    await relay.close();
    await elsewhere.close();
  }
  return figures;
}

export interface HeaderFigures {
  requests: number;
  answered200: number;
  upstreamHits: number;
  /** Upstream requests whose target or headers were not exactly the relay's own. */
  tampered: number;
}

const RELAY_HEADERS = ['accept', 'accept-encoding', 'connection', 'host', 'user-agent'];

/** Relayed reads carrying hostile client headers: what reaches the upstream is ours alone. */
export async function fuzzHeaders(count: number, seed: number): Promise<HeaderFigures> {
  const relay = await relayOverCountingUpstream();
  const figures: HeaderFigures = { requests: 0, answered200: 0, upstreamHits: 0, tampered: 0 };
  try {
    for (const { target, headers } of fc.sample(hostileHeaders, { numRuns: count, seed })) {
      const status = await rawExchange(
        relay.port,
        wire({ kind: 'headers', method: 'GET', target, headers }),
      );
      figures.requests++;
      if (status === 200) figures.answered200++;
    }
    const upstreamHost = new URL(relay.upstream.url).host;
    figures.upstreamHits = relay.upstream.hits.length;
    figures.tampered = relay.upstream.hits.filter(
      (hit) =>
        !isRelayedRead(hit.method, hit.url) ||
        hit.headers.host !== upstreamHost ||
        Object.keys(hit.headers).some((name) => !RELAY_HEADERS.includes(name)),
    ).length;
  } finally {
    await relay.close();
  }
  return figures;
}

export interface UpstreamSheetFigures {
  answers: number;
  /** Bad answers (truncated, lying, disguised) by kind, and how many of them were kept. */
  bad: Map<BadPdfKind, number>;
  badKept: number;
  /** Any bad answer that went out for anything but a 200 with no-store, for the report. */
  badMishandled: Array<{ how: string; status: number; cacheControl: string }>;
  whole: number;
  wholeKept: number;
}

/**
 * Upstream answers for past draws, each a 200 whose body is a whole sheet or a truncated,
 * lying or disguised one; each target is asked twice, and kept when the second request
 * reached no upstream. Nothing bad may be kept; every whole sheet must be.
 */
export async function fuzzUpstreamSheets(
  count: number,
  seed: number,
  wholes: readonly Uint8Array[],
): Promise<UpstreamSheetFigures> {
  const plan = fc.sample(
    fc.oneof(
      { weight: 1, arbitrary: fc.constantFrom(...wholes).map((bytes) => ({ bad: null, bytes })) },
      { weight: 3, arbitrary: badPdf(wholes).map((bad) => ({ bad, bytes: bad.bytes })) },
    ),
    { numRuns: count, seed },
  );
  let next = plan[0]!;
  const relay = await relayOverCountingUpstream(
    (res) => {
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': next.bytes.length,
      });
      res.end(next.bytes);
    },
    { sheetMaxAgeDays: 0 },
  );
  const figures: UpstreamSheetFigures = {
    answers: 0,
    bad: new Map(),
    badKept: 0,
    badMishandled: [],
    whole: 0,
    wholeKept: 0,
  };
  const base = `http://127.0.0.1:${relay.port}`;
  try {
    for (const [i, step] of plan.entries()) {
      next = step;
      const day = new Date(2000, 0, 1 + Math.floor(i / 3));
      const target =
        `/Home/Print?dateTime=${DRAW_HOURS[i % 3]}&date=${day.getDate()}%2F` +
        `${day.getMonth() + 1}%2F${day.getFullYear()}`;
      const before = relay.upstream.hits.length;
      const first = await fetch(base + target);
      await first.arrayBuffer();
      await (await fetch(base + target)).arrayBuffer();
      const kept = relay.upstream.hits.length - before === 1;
      figures.answers++;
      if (step.bad) {
        figures.bad.set(step.bad.kind, (figures.bad.get(step.bad.kind) ?? 0) + 1);
        if (kept) figures.badKept++;
        const cacheControl = first.headers.get('cache-control') ?? '';
        if (first.status !== 200 || cacheControl !== 'no-store') {
          figures.badMishandled.push({ how: step.bad.how, status: first.status, cacheControl });
        }
      } else {
        figures.whole++;
        if (kept) figures.wholeKept++;
      }
    }
  } finally {
    await relay.close();
  }
  return figures;
}
