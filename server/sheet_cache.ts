import type { ReadLimits, UpstreamAnswer } from './upstream_read.ts';

/** A map of byte-sized values that keeps at most `maxBytes` in all, least recently used out. */
export class LruBytes<T extends { byteLength: number }> {
  private readonly entries = new Map<string, T>();
  private total = 0;

  constructor(readonly maxBytes: number) {
    if (!(maxBytes >= 0)) throw new RangeError(`maxBytes must be 0 or more, not ${maxBytes}`);
  }

  get(key: string): T | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Keeps `value` unless it alone is larger than the whole cache. */
  set(key: string, value: T): void {
    this.delete(key);
    if (value.byteLength > this.maxBytes) return;
    while (this.total + value.byteLength > this.maxBytes) {
      this.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, value);
    this.total += value.byteLength;
  }

  delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.total -= value.byteLength;
  }

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

type Read = (
  url: URL,
  headers: Record<string, string>,
  limits: ReadLimits,
) => Promise<UpstreamAnswer>;

interface Kept {
  answer: UpstreamAnswer;
  byteLength: number;
}

/**
 * Upstream reads that answer from `cache` where they can. Only an answer that `keep` accepts
 * is kept; a failed read is never kept, so the next request tries the upstream again.
 */
export function cachedReads(
  read: Read,
  cache: LruBytes<Kept>,
  keep: (url: URL, answer: UpstreamAnswer) => boolean,
): Read {
  return async (url, headers, limits) => {
    const kept = cache.get(url.href);
    if (kept) return kept.answer;
    const answer = await read(url, headers, limits);
    if (keep(url, answer)) cache.set(url.href, { answer, byteLength: answer.body.byteLength });
    return answer;
  };
}

export function createSheetCache(maxBytes: number): LruBytes<Kept> {
  return new LruBytes<Kept>(maxBytes);
}
