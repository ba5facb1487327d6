import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app.ts';
import { defaultConfig } from './config.ts';

describe('static serving', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const distDir = mkdtempSync(path.join(tmpdir(), 'orvela-dist-'));
    mkdirSync(path.join(distDir, 'assets'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      path.join(distDir, 'assets', 'worker-AbC123.mjs'),
      'export const x = 1;\n'.repeat(500),
    );
    app = await createServer({ ...defaultConfig, distDir, logRequests: false });
  });
  afterAll(() => app.close());

  it.each<[string, string]>([
    ['/assets/worker-AbC123.mjs', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is served with cache-control %s', async (url, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses what is worth compressing', async () => {
    const res = await app.inject({
      url: '/assets/worker-AbC123.mjs',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(res.rawPayload.length).toBeLessThan(10_000 / 4);
  });

  it('answers an app address with the app, and anything else with 404', async () => {
    const page = await app.inject({ url: '/some/page', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
  });
});
