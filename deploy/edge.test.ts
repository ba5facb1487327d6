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
    expect(sample.hits.filter((hit) => hit.url.includes('dateTime=7&date='))).toHaveLength(1);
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
