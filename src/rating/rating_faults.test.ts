import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRatingStore, playScenario, ratingScenario, unsoundRating } from '../../testing';

// `npm run fuzz` runs many more of these.
describe('the rating machine over garbage in the store and failing store operations', () => {
  it('reports each failure, keeps what it published, and never stores a wrong count', async () => {
    await fc.assert(
      fc.asyncProperty(ratingScenario, async (scenario) => {
        expect(unsoundRating(await playScenario(scenario))).toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  it('meets failures at every step and goes on with the next event and the next run', async () => {
    const figures = await fuzzRatingStore(300, 11);
    expect(figures.unsound).toEqual([]);
    expect(figures.failuresReported).toBeGreaterThan(figures.scenarios / 2);
  });

  it('leaves a garbage count as it was, and goes on to take an answer', async () => {
    const outcome = await playScenario({
      count: 'abc',
      showRating: undefined,
      runs: [{ answers: ['notInterested'] }, { answers: [] }],
      failing: [],
    });
    expect(outcome.runs.map((r) => [r.published, r.errors])).toEqual([
      [['Rated'], 1],
      [[], 1],
    ]);
    expect(outcome.stored).toEqual({ count: 'abc', showrating: 'false' });
    expect(unsoundRating(outcome)).toBeNull();
  });
});
