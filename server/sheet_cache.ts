import { LRUCache } from 'lru-cache';
import type { UpstreamAnswer } from './upstream_read.ts';

export type SheetCache = LRUCache<string, UpstreamAnswer>;

/**
 * Sheets kept in memory, at most `maxBytes` of bodies in all, the least recently used going
 * first. Each is kept for good or for a time given as it is put (`ttl`), on the clock `now`.
 */
export function createSheetCache(maxBytes: number, now: () => number = Date.now): SheetCache {
  return new LRUCache<string, UpstreamAnswer>({
    maxSize: Math.max(1, maxBytes),
    // lru-cache takes no empty entry; a one-byte floor keeps every real sheet's true size.
    sizeCalculation: (answer) => Math.max(1, answer.body.byteLength),
    ttlResolution: 0,
    perf: { now },
  });
}
