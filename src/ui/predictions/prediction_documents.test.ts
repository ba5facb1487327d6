import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answer, feed, fuzzPredictionDocuments, soundOutcome } from '../../../testing';

// `npm run fuzz` runs many more of these.
describe('getPredictions over generated, mostly malformed documents', () => {
  it('gives the full list or fails, never a partial list, never a throw outside its promise', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (upstream) => {
        expect(soundOutcome(upstream, await feed(upstream))).toBeNull();
      }),
      { numRuns: 400 },
    );
  });

  it('meets lists and failures alike among them', async () => {
    const figures = await fuzzPredictionDocuments(400, 7);
    expect(figures.unsound).toEqual([]);
    expect(figures.lists).toBeGreaterThan(40);
    expect(figures.failures).toBeGreaterThan(40);
  });
});
