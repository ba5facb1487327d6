import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { defaultConfig } from './config.ts';

// Text that compresses well and is well above the compression threshold.
const bulky = (line: string) => Array.from({ length: 400 }, (_, i) => `${line} ${i}`).join('\n');

const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${bulky('<p>shell</p>')}`,
  'assets/index-Ab12_x-Z.js': bulky('console.log("entry");'),
  'assets/index-Cd34yZ90.css': bulky('.a{color:red}'),
  'sw.js': bulky('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'app', icons: bulky('x').split('\n') }),
  'icons/icon-192.png': Buffer.alloc(4096, 7),
  'more_apps/app.svg': `<svg xmlns="http://www.w3.org/2000/svg">${bulky('<g/>')}</svg>`,
};

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'orvela-serving-'));
  for (const [name, body] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), body);
  }
  app = await createServer({ ...defaultConfig, distDir: dist, logRequests: false });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await rm(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('security headers', () => {
  it.each<[string, Record<string, string>]>([
    ['/', { accept: 'text/html' }],
    ['/assets/index-Ab12_x-Z.js', {}],
    ['/sw.js', {}],
    ['/healthz', {}],
    ['/no/such/file.js', {}],
    ['/some/deep/link', { accept: 'text/html' }],
  ])('are on %s', async (url, headers) => {
    const reply = await get(url, headers);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(reply.headers['content-security-policy']);
    const directives = new Map(
      csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.replaceAll("'wasm-unsafe-eval'", '')).not.toContain('unsafe-eval');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});

describe('caching', () => {
  it.each<[string, string]>([
    ['/assets/index-Ab12_x-Z.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cd34yZ90.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // A new service worker or manifest must be seen on the next start.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s is served with %s', async (url, expected) => {
    expect((await get(url)).headers['cache-control']).toBe(expected);
  });

  it.each(['?b=1', '?b=2&x=y', '?'])('serves a hashed file the same with a query %s', async (q) => {
    const plain = await get('/assets/index-Ab12_x-Z.js');
    const busted = await get(`/assets/index-Ab12_x-Z.js${q}`);
    expect(busted.statusCode).toBe(200);
    expect(busted.rawPayload.equals(plain.rawPayload)).toBe(true);
    expect(busted.headers['cache-control']).toBe(plain.headers['cache-control']);
  });
});

describe('compression', () => {
  it.each<[string, string]>([
    ['/', 'text/html'],
    ['/assets/index-Ab12_x-Z.js', 'javascript'],
    ['/assets/index-Cd34yZ90.css', 'text/css'],
    ['/manifest.webmanifest', 'manifest+json'],
    ['/more_apps/app.svg', 'image/svg+xml'],
  ])('brotli, else gzip, for %s', async (url, type) => {
    const plain = await get(url, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toContain(type);

    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);

    const gzip = await get(url, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('leaves images that are compressed already alone', async () => {
    const reply = await get('/icons/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.length).toBe(4096);
  });
});
