import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DISGUISED_PDFS,
  lyingPdf,
  manyObjectsPdf,
  paddedPdf,
  samplePdf,
  truncatedPdf,
} from '../testing/index.ts';
import {
  relayOverCountingUpstream,
  type CountingUpstream,
  type RelayUnderTest,
} from '../testing/network/index.ts';
import { predictionDocumentPath } from '../src/settings.ts';
import { defaultConfig } from './config.ts';
import { FAILURE_HOLD_S } from './sheet_route.ts';

const PAST = '/Home/Print?dateTime=3&date=10%2F08%2F2021';
const TODAY = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
const LONG = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=60';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(base: string, target: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${base}${target}`, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const whole = Buffer.from(await samplePdf('10/08/2021', '3'));

describe('the relay keeps whole sheets only', () => {
  let relay: RelayUnderTest;
  let upstream: CountingUpstream;
  let base: string;
  // What the site answers next, and the relay's clock (milliseconds since the draw day's noon).
  let answers: Array<{ status: number; body: Buffer }>;
  let clock: number;

  beforeEach(async () => {
    answers = [];
    clock = 0;
    relay = await relayOverCountingUpstream(
      (res) => {
        const next = answers.length > 1 ? answers.shift()! : answers[0]!;
        res.writeHead(next.status, { 'content-type': 'application/pdf' });
        res.end(next.body);
      },
      { sheetMaxAgeDays: 0 },
      { now: () => new Date(new Date(2021, 7, 15, 12, 0).getTime() + clock) },
    );
    ({ upstream, base } = relay);
  });

  afterEach(() => relay.close());

  const bad: Array<[string, Buffer]> = [
    ...DISGUISED_PDFS.map((pdf) => [pdf.how, Buffer.from(pdf.bytes)] as [string, Buffer]),
    ['cut in half', Buffer.from(truncatedPdf(whole, whole.length / 2).bytes)],
    ['cut and filled up', Buffer.from(truncatedPdf(whole, whole.length / 2, 0).bytes)],
    ['lying about its cross-reference', Buffer.from(lyingPdf(whole, 0, 1)!.bytes)],
    ['lying about a stream', Buffer.from(lyingPdf(whole, 3, 1)!.bytes)],
    // Whole, as far as anyone can tell who reads it all: too long to read on the event loop.
    ['listing 100,000 objects', manyObjectsPdf(100_000)],
  ];

  it.each(bad)('relays %s to the player alone, kept by nobody', async (_how, body) => {
    answers.push({ status: 200, body });
    for (const target of [PAST, TODAY]) {
      const first = await get(base, target);
      expect(first.status).toBe(200);
      expect(first.body.equals(body)).toBe(true);
      expect(first.headers['cache-control']).toBe('no-store');
      expect(first.headers.age).toBeUndefined();
      expect(first.headers['x-accel-expires']).toBeUndefined();
      await get(base, target);
    }
    // Each request went to the site again: nothing was kept.
    expect(upstream.hits.map((hit) => hit.url)).toEqual([PAST, PAST, TODAY, TODAY]);
  });

  it('gives the whole sheet at the next read after a truncated one', async () => {
    answers.push({ status: 200, body: whole.subarray(0, 4000) }, { status: 200, body: whole });
    const cut = await get(base, PAST);
    expect(cut.headers['cache-control']).toBe('no-store');
    const next = await get(base, PAST);
    expect(next.body.equals(whole)).toBe(true);
    expect(next.headers['cache-control']).toBe(LONG);
    // Now kept for good, ahead of Fastify too.
    const kept = await get(base, PAST);
    expect(kept.body.equals(whole)).toBe(true);
    expect(upstream.hits).toHaveLength(2);
  });

  it.each([
    ['a past draw, kept for good', PAST, LONG],
    ["today's, kept for its minute", TODAY, SHORT],
  ])('says how old %s is, on each way out', async (_name, target, cacheControl) => {
    answers.push({ status: 200, body: paddedPdf(2000) });
    const first = await get(base, target);
    expect([first.headers['cache-control'], first.headers.age]).toEqual([cacheControl, '0']);
    clock += 42_500;
    for (let i = 0; i < 2; i++) {
      const later = await get(base, target);
      expect([later.headers['cache-control'], later.headers.age]).toEqual([cacheControl, '42']);
    }
    expect(upstream.hits).toHaveLength(1);
  });

  it("holds today's sheet at the edge only until the relay lets it go", async () => {
    answers.push({ status: 200, body: whole });
    const keptAt = new Date(2021, 7, 15, 12, 0).getTime();
    clock = 10_000;
    await get(base, TODAY);
    clock = 30_000;
    const later = await get(base, TODAY);
    const until = Math.ceil((keptAt + 10_000 + defaultConfig.sheetFreshMs) / 1000);
    expect(later.headers['x-accel-expires']).toBe(`@${until}`);
    expect((await get(base, PAST)).headers['x-accel-expires']).toBeUndefined();
  });

  it('says how old the prediction document it serves again is', async () => {
    answers.push({ status: 200, body: Buffer.from('{"fields":{}}') });
    const document = predictionDocumentPath(relay.config.docStoreProject);
    expect((await get(base, document)).headers.age).toBe('0');
    clock += 3_200;
    const again = await get(base, document);
    expect([again.headers.age, again.headers['cache-control']]).toEqual(['3', 'no-cache']);
    expect(upstream.hits).toHaveLength(1);
  });

  it.each([404, 500, 503])('holds a %i of the site a moment at the edge, never kept', async (s) => {
    answers.push({ status: s, body: Buffer.from('no') });
    const answer = await get(base, TODAY);
    expect(answer.status).toBe(s);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-accel-expires']).toBe(String(FAILURE_HOLD_S));
    await get(base, TODAY);
    expect(upstream.hits).toHaveLength(2);
  });
});
