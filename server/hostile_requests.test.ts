import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePdf } from '../testing/index.ts';
import {
  fuzzAllowList,
  fuzzHeaders,
  fuzzRedirects,
  fuzzUpstreamSheets,
  relayOverCountingUpstream,
  wire,
  type RelayUnderTest,
} from '../testing/network/index.ts';
import { rawExchange } from '../testing/network/index.ts';
import { isAppPage } from './static_route.ts';

// The full runs are `npm run fuzz`; these samples keep the same properties in every test run.
describe('relay allow-list under generated hostile requests', () => {
  it('refuses every one with a 4xx and reads nothing upstream', async () => {
    const figures = await fuzzAllowList(800, Date.now() % 1_000_000);
    expect(figures.notRefused).toEqual([]);
    expect(figures.upstreamHits).toBe(0);
    expect(figures.kinds.size).toBe(12);
  });

  it('answers every upstream 3xx with 502 and follows none', async () => {
    const figures = await fuzzRedirects(150, Date.now() % 1_000_000);
    expect(figures).toEqual({ requests: 150, answered502: 150, upstreamHits: 150, followed: 0 });
  });

  it('keeps no truncated, lying or disguised sheet, and every whole one', async () => {
    const wholes = [await samplePdf('15/08/2021', '3'), await samplePdf('14/08/2021', '11')];
    const figures = await fuzzUpstreamSheets(120, Date.now() % 1_000_000, wholes);
    expect([figures.badKept, figures.badMishandled]).toEqual([0, []]);
    expect(figures.wholeKept).toBe(figures.whole);
    expect(figures.whole).toBeGreaterThan(0);
    expect(figures.bad.size).toBe(3);
  });

  it('sends none of the client headers upstream, whatever they say', async () => {
    const figures = await fuzzHeaders(150, Date.now() % 1_000_000);
    expect(figures.answered200).toBe(150);
    expect(figures.tampered).toBe(0);
  });
});

describe('requests that once got through to something other than a refusal', () => {
  let relay: RelayUnderTest;
  beforeAll(async () => {
    relay = await relayOverCountingUpstream();
  });
  afterAll(() => relay.close());

  const sheet = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
  type Case = [name: string, method: string, target: string, status: number];
  it.each<Case>([
    ['CONNECT, which Node dropped without an answer', 'CONNECT', 'evil.example:443', 405],
    ['CONNECT to a relayed read', 'CONNECT', sheet, 405],
    ['the asterisk form, which was served the app', 'GET', '*', 400],
    ['a near miss of the print path, once served the app', 'GET', `/Home/Print/?x=1`, 404],
    ['the print path in lower case', 'GET', '/home/print?dateTime=3', 404],
    ['the bare relay prefix', 'GET', '/v1', 404],
    ['a protocol-relative target', 'GET', `//evil.example${sheet}`, 404],
  ])('%s', async (_name, method, target, status) => {
    const request = wire({ kind: '', method, target, headers: ['Accept: text/html'] });
    expect(await rawExchange(relay.port, request)).toBe(status);
    expect(relay.upstream.hits).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['/', true],
    ['/some/page', true],
    ['/some/page/?utm=1', true],
    ['/Home', false],
    ['/home/print', false],
    ['/v1/anything', false],
    ['/V1', false],
    ['//evil.example/', false],
    ['/a/../b', false],
    ['/a%2Fb', false],
    ['/@evil', false],
    ['/a\\b', false],
  ])('%s may be answered with the app: %s', (url, expected) => {
    expect(isAppPage(url)).toBe(expected);
  });
});
