import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  useBrowser,
  END_WITHIN_MS,
  viewerFigures,
  viewSheets,
} from '../testing/browser/index.ts';
import { baseSheets, MUTATION_KINDS, mutatedPdfs } from '../testing/index.ts';

const browser = useBrowser();

// A small sample each run, on a new seed; `npm run fuzz` opens thousands.
describe('mutated sheets in the viewer', () => {
  it('each ends drawn or with the viewer error, soon, with no crash and no unhandled error', async () => {
    const seed = Date.now() % 1_000_000;
    const count = MUTATION_KINDS.length * 3;
    const runs = await viewSheets(
      browser(),
      baseUrl(),
      mutatedPdfs(await baseSheets(), count, seed),
    );
    const figures = viewerFigures(runs);
    expect(figures.faults, `seed ${seed}`).toEqual([]);
    expect(figures.sheets).toBe(count);
    expect(figures.slowest).toBeLessThanOrEqual(END_WITHIN_MS);
    // Both ends are met, so the sample says something about each.
    expect(figures.ends.get('rendered')).toBeGreaterThan(0);
    expect(figures.ends.get('viewer error')).toBeGreaterThan(0);
  });
});
