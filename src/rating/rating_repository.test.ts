import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../testing/fakes/index.ts';
import { typedPreferences, type TextStore } from '../platform/preferences';
import { MemoryTextStore } from '../../testing/fakes/index.ts';
import { RatingRepository } from './rating_repository';

function repoOver(store: TextStore) {
  const out = new RecordingConsole();
  return { repo: new RatingRepository(typedPreferences(store), out), out };
}

describe('RatingRepository', () => {
  it('gives the defaults on a fresh installation without creating either key', async () => {
    const store = new MemoryTextStore();
    const { repo, out } = repoOver(store);
    expect(await repo.getCount()).toBe(0);
    expect(await repo.getRatingStatus()).toBe(true);
    expect(store.values.size).toBe(0);
    expect(out.lines).toEqual([]);
  });

  it('stores the count as a decimal text that a later run reads back, silently', async () => {
    const store = new MemoryTextStore();
    await repoOver(store).repo.setCount(41);
    expect(store.values.get('count')).toBe('41');
    const restarted = repoOver(store);
    expect(await restarted.repo.getCount()).toBe(41);
    expect(restarted.out.lines).toEqual([]);
  });

  it('writes the show-rating line only once the write is done', async () => {
    let finish!: () => void;
    const pending: TextStore = {
      get: () => Promise.resolve(null),
      set: () => new Promise<void>((resolve) => (finish = resolve)),
    };
    const { repo, out } = repoOver(pending);
    const written = repo.setRatingStatus(false);
    await Promise.resolve();
    expect(out.lines).toEqual([]);
    finish();
    await written;
    expect(out.lines).toEqual(['Show rating =  false']);
  });

  it('reads the flag back as false after it was stored', async () => {
    const store = new MemoryTextStore();
    await repoOver(store).repo.setRatingStatus(false);
    expect(store.values.get('showrating')).toBe('false');
    expect(await repoOver(store).repo.getRatingStatus()).toBe(false);
  });

  type Failing = [
    name: string,
    store: MemoryTextStore,
    op: (r: RatingRepository) => Promise<unknown>,
  ];
  const unavailable = new MemoryTextStore({ count: '3' });
  unavailable.failReads = true;
  const readOnly = new MemoryTextStore();
  readOnly.failWrites = true;
  it.each<Failing>([
    ['a text under "count"', new MemoryTextStore({ count: 'three' }), (r) => r.getCount()],
    ['a fraction under "count"', new MemoryTextStore({ count: '1.5' }), (r) => r.getCount()],
    [
      'a number under "showrating"',
      new MemoryTextStore({ showrating: '0' }),
      (r) => r.getRatingStatus(),
    ],
    ['an unavailable store', unavailable, (r) => r.getCount()],
    ['a failed write of the flag', readOnly, (r) => r.setRatingStatus(false)],
    ['a failed write of the count', readOnly, (r) => r.setCount(2)],
  ])('fails on %s and writes no line', async (_name, store, op) => {
    const { repo, out } = repoOver(store);
    await expect(op(repo)).rejects.toThrow();
    expect(out.lines).toEqual([]);
  });
});
