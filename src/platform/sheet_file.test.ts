import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { playSheetScenario, sheetScenario, unsoundSheet } from '../test/sheet_file_faults';

// Capacitor's own web Filesystem (the browser edition's), over an in-memory IndexedDB.
describe('the sheet file under failing and overlapping replaces', () => {
  it('always holds the previous complete sheet or the new complete one', async () => {
    await fc.assert(
      fc.asyncProperty(sheetScenario, async (scenario) => {
        expect(unsoundSheet(await playSheetScenario(scenario))).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the old sheet when the replace fails between the temporary write and the rename', async () => {
    const outcome = await playSheetScenario({
      initial: 100,
      replaces: [
        {
          size: 50,
          fails: 'beforeRename',
          cleanupFails: false,
          aborted: false,
          readsAfter: [0, 5],
        },
        {
          size: 70,
          fails: 'renameWriteTarget',
          cleanupFails: false,
          aborted: false,
          readsAfter: [],
        },
      ],
    });
    expect(outcome.reads).toEqual([0, 0, 0]);
    expect(outcome.rejected).toBe(2);
    expect(outcome.leftovers).toEqual([]);
    expect(unsoundSheet(outcome)).toBeNull();
  });
});
