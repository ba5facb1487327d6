import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { serveAppWith } from './app_server.ts';
import {
  startSampleUpstream,
  type SampleUpstream,
  type SampleUpstreamOptions,
} from '../../sample/upstream.ts';
import type { ServerConfig } from '../../server/config.ts';
import { launchChromium } from './chromium.ts';

/** The server of the whole run, over a sample upstream without faults. */
export const baseUrl = () => inject('baseUrl');

/** The scripts index.html loads itself: the entry and the chunks it preloads. */
export async function startUpScripts(): Promise<Set<string>> {
  const html = await (await fetch(baseUrl())).text();
  const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.m?js)"/g)].map((m) => m[1]!);
  expect(named.length).toBeGreaterThan(0);
  return new Set(named);
}

export interface Stack {
  /** The app's address. */
  baseUrl: string;
  /** Its upstream: set faults and read the hit log here. */
  sample: SampleUpstream;
}

/**
 * A sample upstream and a server of this test file's own, on loopback ports chosen at run
 * time, so that its faults never reach other files running alongside.
 */
export function useStack(
  options: SampleUpstreamOptions = {},
  config: Partial<ServerConfig> = {},
): () => Stack {
  let stack: Stack | undefined;
  let server: FastifyInstance | undefined;
  beforeAll(async () => {
    const sample = await startSampleUpstream(options);
    // Tests change the prediction document between requests.
    const served = await serveAppWith(sample, { predictionCacheMs: 0, ...config });
    server = served.server;
    stack = { baseUrl: served.base, sample };
  });
  afterAll(async () => {
    await server?.close();
    await stack?.sample.close();
  });
  return () => {
    if (!stack) throw new Error('stack not started');
    return stack;
  };
}

/**
 * A file of the app's documents directory as the browser keeps it: Capacitor's Filesystem
 * stores each file as base64 in IndexedDB ("Disc", store "FileStorage", key "/DATA/<name>").
 * Null when there is no such file; never creates the database.
 */
export async function storedDocument(page: Page, name: string): Promise<Buffer | null> {
  const data = await page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('FileStorage').objectStore('FileStorage').get(key);
          get.onsuccess = () => {
            const entry = get.result as { content?: unknown } | undefined;
            db.close();
            resolve(typeof entry?.content === 'string' ? entry.content : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    `/DATA/${name}`,
  );
  return data === null ? null : Buffer.from(data, 'base64');
}

/**
 * Puts a file in the app's documents directory as Capacitor's Filesystem keeps it, as if the
 * app had written it (on a phone: a file damaged, or left by another version of the app).
 */
export async function putDocument(page: Page, name: string, content: string): Promise<void> {
  await page.evaluate(
    ([key, data]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const now = Date.now();
          const entry = { path: key, folder: '/DATA', type: 'file', ctime: now, mtime: now };
          const put = db
            .transaction('FileStorage', 'readwrite')
            .objectStore('FileStorage')
            .put({ ...entry, size: data.length, content: data });
          put.onsuccess = () => {
            db.close();
            resolve();
          };
          put.onerror = () => reject(put.error);
        };
      }),
    [`/DATA/${name}`, Buffer.from(content).toString('base64')] as const,
  );
}

/** Every phone opened by the test that is running, for the checks made after each test. */
const openedPhones = new Set<Phone>();

/**
 * One browser per test file; each test opens its own context. After every test, no page of
 * it may have met a Content-Security-Policy violation. `extra` gives the browser's own
 * switches, made ready before it starts.
 */
export function useBrowser(extra?: () => Promise<readonly string[]>): () => Browser {
  let browser: Browser | undefined;
  afterEach(() => {
    const violations = [...openedPhones].flatMap((phone) => phone.violations);
    openedPhones.clear();
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  });
  beforeAll(async () => {
    browser = await launchChromium(inject('chromiumPath'), extra ? await extra() : []);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}

/** The UTC instant at which the wall clock of `timeZone` reads `local` (yyyy-mm-ddThh:mm:ss). */
export function zonedTime(local: string, timeZone: string): Date {
  const [date, time = '00:00:00'] = local.split('T');
  const [y, mo, d] = date!.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  const wall = Date.UTC(y!, mo! - 1, d!, h!, mi!, s);
  let guess = wall;
  for (let i = 0; i < 3; i++) guess = wall - offsetAt(guess, timeZone);
  return new Date(guess);
}

function offsetAt(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

export interface PhoneOptions {
  /** Local wall-clock time in `timeZone`, yyyy-mm-ddThh:mm:ss; the real time when absent. */
  at?: string;
  timeZone?: string;
  /** The browser's language and region, as a phone's settings give it; en-US unless given. */
  locale?: string;
  /** Share storage with an earlier run, to restart the app with what it stored. */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /**
   * Answer outside addresses here (the default). Playwright turns the browser's HTTP cache
   * off while it routes requests, so a test about caching passes false and stays on loopback.
   */
  answerOutside?: boolean;
  /** The phone's screen in CSS pixels; PHONE_VIEWPORT unless given. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 unless given. */
  deviceScaleFactor?: number;
  /** 'block' keeps the app from installing its service worker (it fetches every chunk). */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console line the app wrote, in order. */
  lines: string[];
  /** Uncaught errors of the page. */
  errors: Error[];
  /** Addresses off this machine the app tried to reach; each got a local stand-in page. */
  outside: string[];
  /** Content-Security-Policy violations the pages met, one line each. */
  violations: string[];
  waitForLine(line: string | RegExp, timeout?: number): Promise<void>;
  close(): Promise<void>;
}

function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:')
    return true;
  return (
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.')
  );
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A fresh phone-sized browser profile with touch, as tests and benches open the app in. */
export function phoneContext(
  browser: Browser,
  options: Pick<
    PhoneOptions,
    'timeZone' | 'locale' | 'storageState' | 'viewport' | 'serviceWorkers' | 'deviceScaleFactor'
  > = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    timezoneId: options.timeZone ?? 'Europe/Berlin',
    storageState: options.storageState,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}

/** A phone-sized page with touch, a fixed time zone and, when asked, a fixed clock. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const timeZone = options.timeZone ?? 'Europe/Berlin';
  const context = await phoneContext(browser, options);
  // Nothing leaves the machine: the store, the privacy policy and every other outside address
  // is answered here, and recorded for the tests.
  const outside: string[] = [];
  if (options.answerOutside !== false) {
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        outside.push(route.request().url());
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<title>Outside</title>',
        });
      },
    );
  }
  const violations: string[] = [];
  await context.exposeBinding('reportCspViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation(line: string): void })
        .reportCspViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} ` +
          `in ${event.sourceFile || event.documentURI}:${event.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: Error[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error));
  if (options.at) await page.clock.setFixedTime(zonedTime(options.at, timeZone));
  const matches = (line: string | RegExp) => (l: string) =>
    typeof line === 'string' ? l === line : line.test(l);
  const phone: Phone = {
    context,
    page,
    lines,
    errors,
    outside,
    violations,
    async waitForLine(line, timeout = 15_000) {
      const started = Date.now();
      while (!lines.some(matches(line))) {
        if (Date.now() - started > timeout) {
          throw new Error(`No console line ${String(line)} in:\n${lines.join('\n')}`);
        }
        await page.waitForTimeout(25);
      }
    },
    close: () => context.close(),
  };
  openedPhones.add(phone);
  return phone;
}

/**
 * Waits until nothing on the page moves: no transition or animation running, bar the endless
 * ones (a focused control's pulse), which never end.
 */
export function untilStill(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
