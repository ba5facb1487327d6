import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream, type SampleUpstream } from '../testing/index.ts';
import {
  checkEdgeConfig,
  edgeGet,
  findNginx,
  prepareEdge,
  startEdge,
  type Edge,
} from '../testing/network/index.ts';
import { defaultEdgeSettings, renderEdgeConfig, type EdgeSettings } from './edge_config.ts';

describe('the edge configuration', () => {
  it.each<[keyof EdgeSettings, unknown]>([
    ['instances', ['127.0.0.1:8080; include /etc/passwd']],
    ['instances', []],
    ['serverName', 'a.example b.example'],
    ['certificate', '/etc/ssl/x.pem;\n}'],
    ['cdnRanges', ['0.0.0.0/99']],
    ['cdnRanges', ['cdn.example']],
    ['readsPerSecond', 0],
    ['connectionsPerPlayer', 2.5],
  ])('refuses %s = %j, which would not be one value of nginx', (name, value) => {
    expect(() => renderEdgeConfig({ ...defaultEdgeSettings, [name]: value })).toThrow();
  });

  it.each<[keyof EdgeSettings, unknown, string]>([
    ['cdnRanges', ['0.0.0.0/0'], 'EDGE_CDN_RANGES must list IP addresses or CIDR ranges no wider'],
    ['cdnRanges', ['198.51.100.0/24', '::/0'], 'EDGE_CDN_RANGES must'],
    ['cdnRanges', ['::ffff:0.0.0.0/97'], 'EDGE_CDN_RANGES must'],
    [
      'workerConnections',
      99_999_999,
      'EDGE_WORKER_CONNECTIONS must be a whole number from 1 to 262144',
    ],
    [
      'connectionsPerPlayer',
      100_000,
      'EDGE_CONNECTIONS_PER_PLAYER must be a whole number from 1 to 1024',
    ],
    ['readsBurst', 1e9, 'EDGE_READS_BURST must be a whole number from 1 to 10000'],
    ['assetsPerSecond', 0, 'EDGE_ASSETS_PER_SECOND must be a whole number from 1 to 10000'],
    ['cacheMaxSize', '5000g', 'EDGE_CACHE_MAX_SIZE must be a size from 1m to 1024g, not 5000g'],
    ['cacheMaxSize', '10', 'EDGE_CACHE_MAX_SIZE must be a size from 1m to 1024g'],
  ])('refuses %s = %j, naming the setting and its range', (name, value, message) => {
    expect(() => renderEdgeConfig({ ...defaultEdgeSettings, [name]: value })).toThrow(message);
  });

  it('believes a CDN in front only for the ranges it is given', () => {
    const text = renderEdgeConfig({ ...defaultEdgeSettings, cdnRanges: ['198.51.100.0/24'] });
    expect(text).toContain('set_real_ip_from 198.51.100.0/24;');
    expect(renderEdgeConfig(defaultEdgeSettings)).not.toContain('set_real_ip_from');
  });
});

const nginx = findNginx();
if (!nginx) {
  process.stdout.write('nginx is not installed: the edge smoke test is skipped\n');
}

describe.skipIf(!nginx)('the edge in front of an instance', () => {
  let sample: SampleUpstream;
  let instance: FastifyInstance;
  let edge: Edge;
  let configCheck: { ok: boolean; output: string };

  beforeAll(async () => {
    sample = await startSampleUpstream();
    const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-edge-dist-'));
    mkdirSync(path.join(distDir, 'assets'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(distDir, 'assets', 'app-1a2b3c.js'), 'console.log(1);\n'.repeat(200));
    const { server, base } = await serveAppWith(sample, { distDir, trustProxy: ['127.0.0.1'] });
    instance = server;
    const run = await prepareEdge(nginx!, { instances: [new URL(base).host] });
    configCheck = checkEdgeConfig(run);
    edge = await startEdge(run);
  });
  afterAll(async () => {
    await edge?.stop();
    await instance?.close();
    await sample?.close();
  });

  it('passes nginx -t', () => {
    expect(configCheck.output).toContain('test is successful');
    expect(configCheck.ok).toBe(true);
  });

  it('serves the app over TLS with HSTS and the app own cache headers', async () => {
    const page = await edgeGet(edge, '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>app</title>');
    expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d{8,}/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['x-cache-status']).toBe('MISS');
  });

  it('reads a past sheet upstream once, then answers it from the edge', async () => {
    const target = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
    const first = await edgeGet(edge, target);
    const second = await edgeGet(edge, target);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.subarray(0, 5).toString()).toBe('%PDF-');
    expect(second.body.equals(first.body)).toBe(true);
    expect(second.headers['x-cache-status']).toBe('HIT');
    expect(sample.hits.filter((hit) => hit.url === target)).toHaveLength(1);
  });

  it('keeps one copy of a sheet however its date is spelt', async () => {
    const spelt = [
      '/Home/Print?dateTime=7&date=4%2F8%2F2021',
      '/Home/Print?dateTime=7&date=04%2F08%2F2021',
    ];
    const [first, second] = [await edgeGet(edge, spelt[0]!), await edgeGet(edge, spelt[1]!)];
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.headers['x-cache-status']).toBe('HIT');
    // Only this draw's reads: another case of the file reads today's sheet at the same hour.
    const thisDraw = /dateTime=7&date=0?4\/0?8\/2021$/;
    expect(sample.hits.filter((hit) => thisDraw.test(decodeURIComponent(hit.url)))).toHaveLength(1);
  });

  it.each(['halfPdf', 'disguisedPdf'] as const)(
    'passes on a %s without keeping it, and the whole sheet once it comes',
    async (fault) => {
      const target = `/Home/Print?dateTime=11&date=1${fault === 'halfPdf' ? 0 : 1}%2F08%2F2021`;
      sample.setFault('sheet', fault);
      const bad = [await edgeGet(edge, target), await edgeGet(edge, target)];
      sample.setFault('sheet', null);
      const whole = [await edgeGet(edge, target), await edgeGet(edge, target)];
      expect(
        bad.map((a) => [a.status, a.headers['cache-control'], a.headers['x-cache-status']]),
      ).toEqual([
        [200, 'no-store', 'MISS'],
        [200, 'no-store', 'MISS'],
      ]);
      expect(whole.map((a) => a.headers['x-cache-status'])).toEqual(['MISS', 'HIT']);
      expect(whole[1]!.headers.age).toMatch(/^\d+$/);
      expect(sample.hits.filter((hit) => hit.url === target)).toHaveLength(3);
    },
  );

  it("holds today's sheet no longer than the instance, and tells players to revalidate it", async () => {
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const target = `/Home/Print?dateTime=7&date=${two(today.getDate())}%2F${two(today.getMonth() + 1)}%2F${today.getFullYear()}`;
    const [first, second] = [await edgeGet(edge, target), await edgeGet(edge, target)];
    expect([first.status, second.headers['x-cache-status']]).toEqual([200, 'HIT']);
    expect(second.headers['cache-control']).toBe('public, max-age=0, must-revalidate');
    expect(second.headers.age).toMatch(/^\d+$/);
    expect(second.headers['x-accel-expires']).toBeUndefined();
  });

  it('holds a sheet not yet published a moment, so that waiting players share one answer', async () => {
    const target = '/Home/Print?dateTime=3&date=9%2F08%2F2021';
    sample.setFault('sheet', 'status404');
    try {
      const answers = await Promise.all(Array.from({ length: 5 }, () => edgeGet(edge, target)));
      expect(answers.map((a) => a.status)).toEqual(Array(5).fill(404));
      expect(answers.every((a) => a.headers['cache-control'] === 'no-store')).toBe(true);
      expect(sample.hits.filter((hit) => hit.url.includes('09%2F08%2F2021'))).toHaveLength(1);
    } finally {
      sample.setFault('sheet', null);
    }
  });

  it('keeps one copy of a hashed file whatever query is added to it', async () => {
    const answers = [];
    for (const query of ['', '?b=1', '?b=2', '?v=3&x=4']) {
      answers.push(await edgeGet(edge, `/assets/app-1a2b3c.js${query}`));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(answers.map((a) => a.headers['x-cache-status'])).toEqual(['MISS', 'HIT', 'HIT', 'HIT']);
  });

  it('sends plain HTTP to HTTPS', async () => {
    const location = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(`http://127.0.0.1:${edge.httpPort}/some/page?x=1`, (res) => {
        res.resume();
        resolve(res.statusCode === 301 ? res.headers.location : `status ${res.statusCode}`);
      });
      req.on('error', reject);
      req.end();
    });
    expect(location).toBe(`https://localhost:${edge.httpsPort}/some/page?x=1`);
  });
});
