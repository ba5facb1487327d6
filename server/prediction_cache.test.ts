/*
 * Checks how the cache shares, keeps, expires and forgets reads, without waiting for real time to
 * pass. A rig drives it with a clock that moves only through advance and a loader whose promises
 * stay open until release. With the rig, a test asks first, then releases, then awaits; awaiting a
 * new read before its release would never end. Reads are numbered, so 'doc 2' tells which one an
 * answer came from.
 */
import { describe, expect, it } from 'vitest';
import { createTtlCache, DEFAULT_TTL_MS } from './prediction_cache.ts';

/**
 * The timer fires after the promise callbacks already queued, so chained steps have finished by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A settable clock and a loader that counts its reads and answers as told. */
function rig<T>(answers: (n: number) => T | Error) {
  let time = 1_000;
  let reads = 0;
  const gates: (() => void)[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      const n = ++reads;
      // The answer is worked out when the gate opens, not when the read starts. A returned Error
      // makes the read fail.
      gates.push(() => {
        const answer = answers(n);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      });
    });
  return {
    now: () => time,
    advance: (ms: number) => (time += ms),
    load,
    get reads() {
      return reads;
    },
    /** Lets every read started so far answer, and its waiters see it. */
    release: async () => {
      // The cache calls its loader a tick after get, so without this wait a read just asked for
      // would have no gate to open yet.
      await tick();
      // splice(0) empties the list as it hands the gates over, so no gate is opened twice.
      for (const open of gates.splice(0)) open();
      await tick();
    },
  };
}

const KEY = 'predictions';

describe('createTtlCache', () => {
  it('makes concurrent misses share one read', async () => {
    const r = rig((n) => `doc ${n}`);
    const cache = createTtlCache<string>({ now: r.now });
    const waiting = [cache.get(KEY, r.load), cache.get(KEY, r.load), cache.get(KEY, r.load)];
    await r.release();
    expect(await Promise.all(waiting)).toEqual(['doc 1', 'doc 1', 'doc 1']);
    expect(r.reads).toBe(1);
  });

  // The last number is both the count of reads and the document expected. A value is fresh
  // strictly within its TTL: with 5000 ms it still serves at 4999, while at 5000 a second read is
  // made.
  it.each<[string, number | undefined, number, number]>([
    ['the default TTL, just before it ends', undefined, DEFAULT_TTL_MS - 1, 1],
    ['the default TTL, once it has ended', undefined, DEFAULT_TTL_MS, 2],
    ['a TTL of 5 s, just before it ends', 5_000, 4_999, 1],
    ['a TTL of 5 s, once it has ended', 5_000, 5_000, 2],
    ['a TTL of 0', 0, 0, 2],
  ])('serves a success for %s', async (_, ttlMs, later, reads) => {
    const r = rig((n) => `doc ${n}`);
    const cache = createTtlCache<string>({ now: r.now, ttlMs });
    const first = cache.get(KEY, r.load);
    await r.release();
    await first;
    r.advance(later);
    const second = cache.get(KEY, r.load);
    await r.release();
    expect(await second).toBe(`doc ${reads}`);
    expect(r.reads).toBe(reads);
  });

  it('keeps no failure: every waiter gets it, and the next get reads again', async () => {
    const r = rig((n) => (n === 1 ? new Error('upstream down') : `doc ${n}`));
    const cache = createTtlCache<string>({ now: r.now });
    // allSettled takes hold of both promises before the release, so the rejections have a handler
    // when they come.
    const waiting = Promise.allSettled([cache.get(KEY, r.load), cache.get(KEY, r.load)]);
    await r.release();
    expect((await waiting).map((o) => o.status === 'rejected' && String(o.reason))).toEqual([
      'Error: upstream down',
      'Error: upstream down',
    ]);
    const next = cache.get(KEY, r.load);
    await r.release();
    expect(await next).toBe('doc 2');
    expect(r.reads).toBe(2);
  });

  it('keeps no value that is not a success', async () => {
    const r = rig((n) => ({ status: n === 1 ? 503 : 200, n }));
    const cache = createTtlCache<{ status: number; n: number }>({
      now: r.now,
      isSuccess: (answer) => answer.status === 200,
    });
    // The 503 of read 1 is handed over but not kept. Read 2 gives 200 and also serves the third
    // ask, hence 1, 2, 2 from two reads.
    for (const expected of [1, 2, 2]) {
      const got = cache.get(KEY, r.load);
      await r.release();
      expect((await got).n).toBe(expected);
    }
    expect(r.reads).toBe(2);
  });

  it('recovers from a loader that throws before it returns a promise', async () => {
    const cache = createTtlCache<string>();
    await expect(
      cache.get(KEY, () => {
        throw new Error('bad request');
      }),
    ).rejects.toThrow('bad request');
    // Uses the same key: had the failed read stayed in flight, this caller would join it and get
    // its error.
    await expect(cache.get(KEY, async () => 'doc')).resolves.toBe('doc');
  });

  it('keeps keys apart, drops the oldest beyond maxEntries, and forgets all on clear', async () => {
    const r = rig((n) => `doc ${n}`);
    const cache = createTtlCache<string>({ now: r.now, maxEntries: 2 });
    const read = async (key: string) => {
      const got = cache.get(key, r.load);
      await r.release();
      return got;
    };
    expect([await read('a'), await read('b'), await read('a')]).toEqual([
      'doc 1',
      'doc 2',
      'doc 1',
    ]);
    // There is room for two keys, and reading a again did not make it younger, so c pushes a out.
    // The next read of a is therefore doc 4 and pushes out b, which leaves c at doc 3.
    await read('c');
    expect(await read('a')).toBe('doc 4');
    expect(await read('c')).toBe('doc 3');
    cache.clear();
    expect(await read('c')).toBe('doc 5');
  });

  it('does not keep a read that was in flight when the cache was cleared', async () => {
    const r = rig((n) => `doc ${n}`);
    const cache = createTtlCache<string>({ now: r.now });
    const before = cache.get(KEY, r.load);
    // The clear comes between the ask and its answer. The waiter still gets doc 1, but the value
    // belongs to an earlier generation and is not stored.
    cache.clear();
    await r.release();
    expect(await before).toBe('doc 1');
    const after = cache.get(KEY, r.load);
    await r.release();
    expect(await after).toBe('doc 2');
  });
});
