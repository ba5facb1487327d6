import { LRUCache } from 'lru-cache';

export interface TtlCacheOptions<T> {
  /** How long a success is served from the cache, in milliseconds; 0 only joins reads in flight. */
  ttlMs?: number;
  /** Milliseconds on some monotonic-enough clock; Date.now by default. */
  now?: () => number;
  /** Which resolved values count as successes and may be kept (all of them by default). */
  isSuccess?: (value: T) => boolean;
  /** The most keys kept at once; the oldest goes first. */
  maxEntries?: number;
}

export interface TtlCache<T> {
  /**
   * The value under `key`: a fresh success from the cache, else the outcome of the read in
   * flight for it, else of a new `load()`. Failures and rejected values are handed to every
   * caller that joined the read, and never kept.
   */
  get(key: string, load: () => Promise<T>): Promise<T>;
  /** Forgets every kept value; reads in flight still end for those who wait on them. */
  clear(): void;
}

export const DEFAULT_TTL_MS = 60_000;

/** A small cache of successful reads, so that many callers cost one upstream read per TTL. */
export function createTtlCache<T extends object | string>(
  options: TtlCacheOptions<T> = {},
): TtlCache<T> {
  const ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
  const now = options.now ?? Date.now;
  const isSuccess = options.isSuccess ?? (() => true);
  const maxEntries = options.maxEntries ?? 100;
  if (!(ttlMs >= 0)) throw new RangeError(`ttlMs must be 0 or more, not ${ttlMs}`);
  if (!(maxEntries >= 1)) throw new RangeError(`maxEntries must be 1 or more, not ${maxEntries}`);

  // The clock is ours (tests set it), and read afresh each time rather than once a millisecond.
  const kept = new LRUCache<string, T>({
    max: maxEntries,
    ttl: Math.max(ttlMs, 1),
    ttlResolution: 0,
    perf: { now },
  });
  const inFlight = new Map<string, Promise<T>>();
  let generation = 0;

  return {
    get(key, load) {
      // peek: a read does not make a key younger, so the oldest kept goes first.
      const value = kept.peek(key);
      if (value !== undefined && kept.getRemainingTTL(key) > 0) return Promise.resolve(value);

      const joined = inFlight.get(key);
      if (joined) return joined;

      const started = generation;
      // Called a tick later, so that even a load that throws at once is in flight first.
      const read: Promise<T> = Promise.resolve()
        .then(load)
        .then((value) => {
          if (ttlMs > 0 && started === generation && isSuccess(value)) kept.set(key, value);
          return value;
        })
        .finally(() => {
          if (inFlight.get(key) === read) inFlight.delete(key);
        });
      inFlight.set(key, read);
      return read;
    },
    clear() {
      generation++;
      kept.clear();
    },
  };
}
