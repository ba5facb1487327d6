// Every seam's fake, for the unit tests, the jsdom world and the generators: no React here.

import {
  InterstitialBase,
  type AdCall,
  type AdClient,
  type AdEvent,
  type BannerAd,
  type BannerOptions,
  type InterstitialAd,
  type InterstitialOptions,
} from '../../src/platform/ads';
import type { AppState } from '../../src/platform/app_state';
import type { AppUpdates } from '../../src/platform/service_worker';
import type { Camera, CameraOpening, CameraRefusal } from '../../src/platform/camera';
import type { Clock } from '../../src/platform/clock';
import type { DebugConsole } from '../../src/platform/console';
import type { Documents } from '../../src/platform/documents';
import { pageLock } from '../../src/platform/directory_lock';
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import type { NetworkStatus } from '../../src/platform/network';
import type {
  AppNotification,
  NotificationPermission,
  Notifications,
} from '../../src/platform/notifications';
import type { TextStore } from '../../src/platform/preferences';
import type { FileShareOutcome, SharedFile, ShareSheet } from '../../src/platform/share';
import type { UrlLauncher } from '../../src/platform/url_launcher';
import type { HistoryPort } from '../../src/navigation';

/** A network that a test switches off and on; listeners hear each flip. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private state = true) {}
  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** How many are listening now: a view that should not be waiting for the network holds none. */
  get listening(): number {
    return this.listeners.size;
  }
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** An app that a test sends to the background and brings back. */
export class FakeAppState implements AppState {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** The user comes back to the app. */
  foreground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Records every request; tests drive the ads' events through `emit`. */
export class RecordingAdClient implements AdClient {
  readonly calls: AdCall[] = [];
  readonly interstitials: Array<InterstitialAd & { id: number; emit(event: AdEvent): void }> = [];
  readonly banners: Array<{ id: number; emit(event: AdEvent): void }> = [];
  private nextId = 1;

  initialize(appId: string): Promise<boolean> {
    this.calls.push({ op: 'initialize', appId });
    return new Promise(() => {});
  }

  createBanner({ unitId, width, height, listener }: BannerOptions): BannerAd {
    const id = this.nextId++;
    const calls = this.calls;
    calls.push({ op: 'createBanner', id, unitId, width, height });
    this.banners.push({ id, emit: listener });
    return {
      load: () => {
        calls.push({ op: 'loadBanner', id });
        return Promise.resolve();
      },
      show: () => {
        calls.push({ op: 'showBanner', id });
        return Promise.resolve();
      },
    };
  }

  createInterstitial({ unitId, listener }: InterstitialOptions) {
    const id = this.nextId++;
    const calls = this.calls;
    calls.push({ op: 'createInterstitial', id, unitId });
    const ad = new (class extends InterstitialBase {
      readonly id = id;
      load(): Promise<void> {
        calls.push({ op: 'load', id });
        return Promise.resolve();
      }
      show(): Promise<void> {
        calls.push({ op: 'show', id });
        this.markShowRequested();
        return Promise.resolve();
      }
      emit(event: AdEvent): void {
        this.report(event);
      }
      protected release(): void {
        calls.push({ op: 'dispose', id });
      }
    })(listener);
    this.interstitials.push(ad);
    return ad;
  }

  ops(): string[] {
    return this.calls.map((c) => ('id' in c ? `${c.op}#${c.id}` : c.op));
  }
}

/** A clock that stands still until a test moves it. */
export class FixedClock implements Clock {
  private time: number;
  constructor(start: Date) {
    this.time = start.getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  set(time: Date): void {
    this.time = time.getTime();
  }
}

/** Keeps every line, for tests that read what the app wrote. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

/** In memory, with a failure switch for tests. */
export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  failPath = false;
  failWrites = false;
  /** How many bytes the directory holds at most: a write past it fails as a full disk does. */
  capacity = Infinity;
  constructor(readonly root = '/documents') {}
  storedBytes(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.byteLength;
    return total;
  }
  path(): Promise<string> {
    return this.failPath
      ? Promise.reject(new Error('no documents directory'))
      : Promise.resolve(this.root);
  }
  /** Every replace that wrote, in order. */
  readonly writes: string[] = [];
  replace(path: string, bytes: Uint8Array, options?: { signal?: AbortSignal }): Promise<void> {
    const held = this.holds.get(path);
    if (held) {
      this.holds.delete(path);
      held.arrived();
      return held.gate.then((error) =>
        error ? Promise.reject(error) : this.replace(path, bytes, options),
      );
    }
    if (options?.signal?.aborted) return Promise.reject(options.signal.reason);
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    const others = this.storedBytes() - (this.files.get(path)?.byteLength ?? 0);
    if (others + bytes.byteLength > this.capacity) {
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    }
    this.files.set(path, bytes.slice());
    this.writes.push(path);
    return Promise.resolve();
  }
  read(path: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.files.get(path) ?? null);
  }
  /** Every path removed, in order. */
  readonly removed: string[] = [];
  remove(path: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.files.delete(path);
    this.removed.push(path);
    return Promise.resolve();
  }
  list(folder: string): Promise<string[]> {
    if (this.failPath) return Promise.reject(new Error('no documents directory'));
    const base = folder ? `${this.root}/${folder}/` : `${this.root}/`;
    const names = [...this.files.keys()].filter((p) => p.startsWith(base));
    return Promise.resolve(names.map((p) => p.slice(base.length)).filter((n) => !n.includes('/')));
  }
  persistAsked = 0;
  persist(): Promise<boolean> {
    this.persistAsked++;
    return Promise.resolve(true);
  }
  /** A test may wrap it, to see who asks for the directory. */
  exclusive = pageLock();
  /**
   * Holds the next replace of `path` before it writes: `reached` once it is asked for, and
   * it goes on (or fails with `error`) when `release` is called.
   */
  hold(path: string): { reached: Promise<void>; release(error?: Error): void } {
    let arrived = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let go: (error?: Error) => void = () => {};
    const gate = new Promise<Error | undefined>((resolve) => (go = resolve));
    this.holds.set(path, { arrived, gate });
    return { reached, release: (error) => go(error) };
  }
  private readonly holds = new Map<string, { arrived(): void; gate: Promise<Error | undefined> }>();
  /** The same files as a new run of the app finds them: nothing held, no work running. */
  afterCrash(): MemoryDocuments {
    const next = new MemoryDocuments(this.root);
    for (const [path, bytes] of this.files) next.files.set(path, bytes.slice());
    return next;
  }
}

/** In memory, with failures on demand for tests. */
export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('preference store unavailable'));
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preference write failed'));
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
}

/** An in-memory history whose changes arrive on a later microtask, as popstate does. */
export class MemoryHistory implements HistoryPort {
  private readonly stack: number[] = [0];
  private index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  depth(): number {
    return this.stack[this.index] ?? 0;
  }
  push(depth: number): void {
    this.stack.splice(this.index + 1, Infinity, depth);
    this.index = this.stack.length - 1;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    const depth = this.depth();
    queueMicrotask(() => this.listeners.forEach((l) => l(depth)));
  }
  /** The user pressed the browser's back button. */
  userBack(): void {
    this.back();
  }
  get length(): number {
    return this.index + 1;
  }
  onChange(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type FakeRoute =
  HttpResponse | Error | ((url: string) => HttpResponse | Error | Promise<HttpResponse>);

/** Answers from a table of routes; an address with no route fails like a lost network. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  route(url: string, answer: FakeRoute): this {
    this.routes.set(url, answer);
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const route = this.routes.get(url);
    if (route === undefined) throw new TypeError(`Failed to fetch ${url}`);
    const answer = typeof route === 'function' ? await route(url) : route;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Keeps what would have been shown; the permission answer is set by the test. */
export class FakeNotifications implements Notifications {
  readonly shown: AppNotification[] = [];
  readonly scheduled = new Map<number, AppNotification & { at: Date }>();
  requests = 0;
  readonly canSchedule = true;
  constructor(
    public state: NotificationPermission = 'prompt',
    public answer: NotificationPermission = 'granted',
  ) {}
  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.state);
  }
  requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }
  show(notification: AppNotification): Promise<void> {
    if (this.state === 'granted') this.shown.push(notification);
    return Promise.resolve();
  }
  schedule(notification: AppNotification & { at: Date }): Promise<void> {
    if (this.state === 'granted') this.scheduled.set(notification.id, notification);
    return Promise.resolve();
  }
  cancel(ids: readonly number[]): Promise<void> {
    ids.forEach((id) => this.scheduled.delete(id));
    return Promise.resolve();
  }
}

/**
 * A camera that gives the stream it was handed, or is refused as told; it counts each start
 * and keeps the streams let go.
 */
export class FakeCamera implements Camera {
  opens = 0;
  readonly closed: MediaStream[] = [];
  constructor(public answer: MediaStream | CameraRefusal = 'no camera') {}
  open(): Promise<CameraOpening> {
    this.opens++;
    const { answer } = this;
    return Promise.resolve(
      typeof answer === 'string' ? { ok: false, why: answer } : { ok: true, stream: answer },
    );
  }
  close(stream: MediaStream): void {
    this.closed.push(stream);
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];
  readonly files: SharedFile[] = [];
  constructor(
    private readonly answer: 'shared' | 'copied' = 'shared',
    public fileAnswer: FileShareOutcome | Error = 'shared',
  ) {}
  shareText(text: string): Promise<'shared' | 'copied'> {
    this.shared.push(text);
    return Promise.resolve(this.answer);
  }
  shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.files.push(file);
    return this.fileAnswer instanceof Error
      ? Promise.reject(this.fileAnswer)
      : Promise.resolve(this.fileAnswer);
  }
}

/** Answers yes or no as told and records what it was asked to open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  constructor(public canOpenAnswer = true) {}
  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.canOpenAnswer);
  }
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** A new version of the app that a test makes ready; `applied` counts the takeovers asked for. */
export class FakeAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private isReady = false;
  applied = 0;
  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.isReady) listener();
    return () => this.listeners.delete(listener);
  }
  apply(): void {
    this.applied++;
  }
  ready(): void {
    this.isReady = true;
    for (const listener of [...this.listeners]) listener();
  }
}
