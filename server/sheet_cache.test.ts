import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleUpstream, type SampleUpstream } from '../testing/index.ts';
import { surge } from '../testing/network/index.ts';
import { createServer } from './app.ts';
import { defaultConfig, type ServerConfig } from './config.ts';
import { createSheetCache } from './sheet_cache.ts';
import type { UpstreamAnswer } from './upstream_read.ts';

const sized = (byteLength: number): UpstreamAnswer => ({
  status: 200,
  contentType: 'application/pdf',
  body: Buffer.alloc(byteLength),
});
/** Oldest first. */
const keysOf = (cache: ReturnType<typeof createSheetCache>) => [...cache.rkeys()];

describe('createSheetCache', () => {
  it('lets the least recently used go first, and keeps nothing larger than itself', () => {
    const cache = createSheetCache(10);
    cache.set('a', sized(4));
    cache.set('b', sized(4));
    cache.get('a');
    cache.set('c', sized(4));
    expect(keysOf(cache)).toEqual(['a', 'c']);
    cache.set('huge', sized(11));
    expect(keysOf(cache)).toEqual(['a', 'c']);
    cache.set('a', sized(6));
    expect(keysOf(cache)).toEqual(['c', 'a']);
    expect(cache.calculatedSize).toBe(10);
  });

  it('keeps a sheet put with a time for that long on its clock, and others for good', () => {
    let time = 1_000;
    const cache = createSheetCache(100, () => time);
    cache.set('today', sized(4), { ttl: 60_000 });
    cache.set('past', sized(4));
    time += 59_999;
    expect([cache.has('today'), cache.has('past')]).toEqual([true, true]);
    time += 2;
    expect([cache.get('today'), cache.has('past')]).toEqual([undefined, true]);
  });

  it('matches a plain model under any sequence of reads and writes', () => {
    const op = fc.oneof(
      fc.record({
        set: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
        size: fc.integer({ min: 1, max: 40 }),
      }),
      fc.record({ get: fc.constantFrom('a', 'b', 'c', 'd', 'e') }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60 }), fc.array(op, { maxLength: 60 }), (max, ops) => {
        const cache = createSheetCache(max);
        let model: Array<[string, number]> = [];
        for (const step of ops) {
          if ('get' in step) {
            const found = model.find(([k]) => k === step.get);
            expect(cache.get(step.get)?.body.byteLength).toBe(found?.[1]);
            if (found) model = [...model.filter(([k]) => k !== step.get), found];
          } else {
            cache.set(step.set, sized(step.size));
            model = model.filter(([k]) => k !== step.set);
            if (step.size <= max) {
              model.push([step.set, step.size]);
              while (model.reduce((n, [, s]) => n + s, 0) > max) model.shift();
            }
          }
          expect(keysOf(cache)).toEqual(model.map(([k]) => k));
          expect(cache.calculatedSize).toBeLessThanOrEqual(max);
        }
      }),
    );
  });
});

describe('the relay under a surge for one sheet', () => {
  let sample: SampleUpstream;
  let config: ServerConfig;
  const servers: FastifyInstance[] = [];
  const PAST = '/Home/Print?dateTime=11&date=01%2F08%2F2021';
  const OTHER_PAST = '/Home/Print?dateTime=3&date=02%2F08%2F2021';
  const TODAY = '/Home/Print?dateTime=3&date=15%2F08%2F2021';

  const start = async (overrides: Partial<ServerConfig> = {}) => {
    const server = await createServer(
      { ...config, ...overrides },
      { now: () => new Date(2021, 7, 15, 12, 0) },
    );
    servers.push(server);
    return server.listen({ port: 0, host: '127.0.0.1' });
  };
  const hitsOf = (target: string) => sample.hits.filter((h) => h.url === target).length;

  beforeAll(async () => {
    sample = await startSampleUpstream({ project: 'orvela-test-project' });
    config = {
      ...defaultConfig,
      port: 0,
      logRequests: false,
      sheetUpstream: sample.url,
      docStoreUpstream: sample.url,
      docStoreProject: 'orvela-test-project',
    };
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await sample.close();
  });
  beforeEach(() => sample.reset());

  it('answers 300 requests at once for a past sheet, and later ones, from one upstream read', async () => {
    const base = await start();
    sample.setSlowMs(150);
    sample.setFault('sheet', 'slow');
    const first = await surge(base + PAST, 300);
    const later = await surge(base + PAST, 50);
    expect(new Set([...first.statuses, ...later.statuses])).toEqual(new Set([200]));
    expect(first.bodies).toEqual(later.bodies);
    expect(first.bodies.size).toBe(1);
    expect(hitsOf(PAST)).toBe(1);
  });

  it("joins today's requests in flight, then keeps today's sheet for its minute only", async () => {
    let now = new Date(2021, 7, 15, 12, 0).getTime();
    const server = await createServer(config, { now: () => new Date(now) });
    servers.push(server);
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    sample.setSlowMs(150);
    sample.setFault('sheet', 'slow');
    const burst = await surge(base + TODAY, 300);
    expect(new Set(burst.statuses)).toEqual(new Set([200]));
    expect(hitsOf(TODAY)).toBe(1);
    now += 59_000;
    await surge(base + TODAY, 20);
    expect(hitsOf(TODAY)).toBe(1);
    now += 2_000;
    await surge(base + TODAY, 1);
    expect(hitsOf(TODAY)).toBe(2);
  });

  it('takes every spelling of a date as one sheet', async () => {
    const base = await start();
    const spellings = ['4%2F8%2F2021', '04%2F08%2F2021', '4%2F08%2F2021', '04%2F8%2F2021'];
    const answers = await Promise.all(
      spellings.map((date) => surge(`${base}/Home/Print?dateTime=7&date=${date}`, 5)),
    );
    expect(answers.flatMap((a) => a.statuses)).toEqual(Array(20).fill(200));
    expect(sample.hits.map((h) => h.url)).toEqual(['/Home/Print?dateTime=7&date=04%2F08%2F2021']);
  });

  it('never keeps a failure, nor a page that is no sheet', async () => {
    const base = await start();
    for (const fault of ['status500', 'status404', 'cutShort', 'notPdf', 'redirect'] as const) {
      sample.setFault('sheet', fault);
      await surge(base + PAST, 1);
    }
    sample.setFault('sheet', null);
    const answered = await surge(base + PAST, 1);
    expect(answered.statuses).toEqual([200]);
    await surge(base + PAST, 1);
    expect(hitsOf(PAST)).toBe(6);
  });

  it('holds no more than its bytes, the least recently used sheet going first', async () => {
    const sheetBytes = (await (await fetch(sample.url + PAST)).arrayBuffer()).byteLength;
    sample.reset();
    const base = await start({ sheetCacheBytes: Math.floor(sheetBytes * 1.5) });
    for (const target of [PAST, PAST, OTHER_PAST, OTHER_PAST, PAST]) await surge(base + target, 1);
    expect([hitsOf(PAST), hitsOf(OTHER_PAST)]).toEqual([2, 1]);
  });
});
