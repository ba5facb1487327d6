import { webcrypto } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { drawKey, type Draw, type DrawHour } from '../draws';
import { FixedClock, MemoryDocuments } from '../../testing/fakes';
import { paddedPdf, truncatedPdf } from '../../testing';
import {
  LIBRARY_INDEX_FILE,
  keptFileName,
  mayStillChange,
  overflow,
  parseIndex,
  SheetLibrary,
  type KeptSheet,
  type LibraryBounds,
} from '.';

const hours: readonly DrawHour[] = ['11', '3', '7'];
const drawOf = (n: number): Draw => ({
  date: `${String((n % 28) + 1).padStart(2, '0')}/0${Math.floor(n / 84) + 1}/2021`,
  hour: hours[Math.floor(n / 28) % 3]!,
});

const sha256 = async (bytes: Uint8Array) =>
  Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');

function world(bounds: LibraryBounds = { maxBytes: 10_000, maxCount: 5 }) {
  const documents = new MemoryDocuments();
  const clock = new FixedClock(new Date(2021, 7, 15, 12));
  const make = () => new SheetLibrary({ documents, clock, sha256, bounds });
  const tick = () => clock.set(new Date(clock.now().getTime() + 1000));
  return { documents, clock, tick, make, library: make() };
}

/** A whole PDF of about `size` bytes: a few sizes have none, where a length gains a digit. */
function pdfOf(size: number, fill = 0x20): Uint8Array {
  for (let n = size; ; n++) {
    try {
      return new Uint8Array(paddedPdf(n, fill));
    } catch {
      // The next size up.
    }
  }
}

const sheet = (key: string, size: number, openedAt: number): KeptSheet => ({
  key,
  file: `kept-${key}.pdf`,
  size,
  sha256: null,
  readAt: new Date(0).toISOString(),
  openedAt,
});

describe('overflow', () => {
  const bounds = { maxBytes: 100, maxCount: 3 };
  it.each<[string, KeptSheet[], string[], string[], string[]]>([
    ['within bounds: nothing', [sheet('a', 50, 1), sheet('b', 50, 2)], [], [], []],
    ['over the bytes: the oldest', [sheet('a', 60, 2), sheet('b', 60, 1)], [], [], ['b']],
    [
      'over the count: the oldest',
      [sheet('a', 1, 4), sheet('b', 1, 3), sheet('c', 1, 2), sheet('d', 1, 1)],
      [],
      [],
      ['d'],
    ],
    ['pinned sheets neither go nor count', [sheet('a', 90, 1), sheet('b', 90, 2)], ['a'], [], []],
    [
      'a shown sheet stays, the next oldest goes',
      [sheet('a', 60, 1), sheet('b', 60, 2)],
      [],
      ['a'],
      ['b'],
    ],
    ['a shown sheet past the budget stays alone', [sheet('a', 500, 1)], [], ['a'], []],
  ])('%s', (_, sheets, pinned, shown, dropped) => {
    expect(overflow(sheets, new Set(pinned), new Set(shown), bounds).map((s) => s.key)).toEqual(
      dropped,
    );
  });
});

describe('mayStillChange', () => {
  const now = new Date(2021, 7, 15, 9, 0);
  it.each<[string, boolean]>([
    ['15/08/2021', true],
    ['14/08/2021', true],
    ['13/08/2021', false],
    ['31/07/2021', false],
  ])('%s: %s', (date, fresh) => {
    expect(mayStillChange({ date, hour: '7' }, now)).toBe(fresh);
  });
});

describe('SheetLibrary', () => {
  it('keeps a whole sheet with its hash and read time, and opens it after a restart', async () => {
    const { documents, clock, make, library } = world();
    const bytes = pdfOf(900);
    const draw = drawOf(1);
    await expect(library.keep(draw, bytes)).resolves.toBe(true);
    const again = make();
    const copy = await again.open(draw);
    expect(copy?.bytes).toEqual(bytes);
    expect(copy?.sha256).toBe(await sha256(bytes));
    expect(copy?.readAt).toEqual(clock.now());
    expect(copy?.path).toBe(`${documents.root}/${keptFileName(draw)}`);
    expect(again.getSnapshot()).toEqual(new Set([drawKey(draw)]));
    expect(documents.persistAsked).toBe(1);
  });

  const toCome: Draw = { date: '15/08/2021', hour: '3' };
  it.each<[string, Uint8Array, Draw]>([
    ['cut short', truncatedPdf(paddedPdf(900), 700).bytes, drawOf(1)],
    ['an error page', new TextEncoder().encode('<html>Service unavailable</html>'), drawOf(1)],
    // At noon the 03:00 PM draw has not been held: what the site serves is no result.
    ['whole, of a draw still to come', pdfOf(900), toCome],
  ])('never keeps a sheet %s', async (_, bytes, draw) => {
    const { documents, library } = world();
    await expect(library.keep(draw, bytes)).resolves.toBe(false);
    await library.load();
    expect(documents.writes).toEqual([]);
    expect(library.has(draw)).toBe(false);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array | null]>([
    ['gone', () => null],
    ['damaged', (bytes) => bytes.slice(0, bytes.length - 10)],
  ])('drops a kept sheet whose file is %s', async (_, damage) => {
    const { documents, make, library } = world();
    await library.keep(drawOf(2), pdfOf(900));
    const path = `${documents.root}/${keptFileName(drawOf(2))}`;
    const damaged = damage(documents.files.get(path)!);
    if (damaged) documents.files.set(path, damaged);
    else documents.files.delete(path);
    const again = make();
    await expect(again.open(drawOf(2))).resolves.toBeNull();
    expect(again.has(drawOf(2))).toBe(false);
    await expect(make().open(drawOf(2))).resolves.toBeNull();
  });

  it.each<[string, string]>([
    ['not JSON', '{'],
    [
      'a file name that is a path',
      JSON.stringify({ sheets: [{ ...sheet('x', 1, 1), file: '../x.pdf' }] }),
    ],
    ['no list', JSON.stringify({ sheets: 3 })],
  ])('reads an index that is %s as an empty library', (_, text) => {
    expect(parseIndex(text).sheets).toEqual([]);
  });

  it('lets the oldest opened go first, and an opened sheet last', async () => {
    const { tick, library } = world({ maxBytes: 1_000_000, maxCount: 2 });
    for (const n of [1, 2]) {
      tick();
      await library.keep(drawOf(n), pdfOf(600));
    }
    tick();
    await library.touch(drawOf(1));
    tick();
    await library.keep(drawOf(3), pdfOf(600));
    expect([...library.getSnapshot()]).toEqual([drawKey(drawOf(1)), drawKey(drawOf(3))]);
  });

  it('a write that finds no room lets the oldest go and tries once more', async () => {
    const { documents, tick, library } = world({ maxBytes: 1_000_000, maxCount: 100 });
    for (const n of [1, 2, 3]) {
      tick();
      await library.keep(drawOf(n), pdfOf(1000));
    }
    documents.capacity = documents.storedBytes() + 500;
    tick();
    await expect(library.keep(drawOf(4), pdfOf(1000))).resolves.toBe(true);
    expect([...library.getSnapshot()].sort()).toEqual(
      [2, 3, 4].map((n) => drawKey(drawOf(n))).sort(),
    );
    expect(documents.files.has(`${documents.root}/${keptFileName(drawOf(1))}`)).toBe(false);
  });

  describe('files no index lists', () => {
    const index = (documents: MemoryDocuments) =>
      parseIndex(
        new TextDecoder().decode(documents.files.get(`${documents.root}/${LIBRARY_INDEX_FILE}`)),
      );

    it('are gone at the next run after a crash between a sheet and its index entry', async () => {
      const bounds = { maxBytes: 1_000_000, maxCount: 9 };
      const { documents, clock, make } = world(bounds);
      const file = (n: number) => `${documents.root}/${keptFileName(drawOf(n))}`;
      const first = make();
      await first.keep(drawOf(1), pdfOf(900));
      const indexWrite = documents.hold(`${documents.root}/${LIBRARY_INDEX_FILE}`);
      void first.keep(drawOf(2), pdfOf(900));
      await indexWrite.reached;
      expect(documents.files.has(file(2))).toBe(true);
      // The run ends here. The next one finds the sheet's file, a temporary file of an
      // earlier write cut short, and files that are not the library's.
      const files = documents.afterCrash();
      const others = [`${files.root}/my_tickets.json`, `${files.root}/sheet-01-01-2021-3.pdf`];
      for (const path of [`${file(3)}.7-x1y2z3.part`, ...others]) files.files.set(path, pdfOf(300));
      const next = new SheetLibrary({ documents: files, clock, sha256, bounds });
      await next.sweep();
      expect([...files.files.keys()].sort()).toEqual(
        [`${files.root}/${LIBRARY_INDEX_FILE}`, file(1), ...others].sort(),
      );
      expect(index(files).sheets.map((k) => k.file)).toEqual([keptFileName(drawOf(1))]);
      expect((await next.open(drawOf(1)))?.bytes).toEqual(pdfOf(900));
      expect(next.has(drawOf(2))).toBe(false);
    });

    it('stay while another page of the app is between a sheet and its index entry', async () => {
      const { documents, make } = world();
      const writing = make();
      const indexWrite = documents.hold(`${documents.root}/${LIBRARY_INDEX_FILE}`);
      const kept = writing.keep(drawOf(4), pdfOf(900));
      await indexWrite.reached;
      // A second tab opens its library over the same directory now.
      const exclusive = documents.exclusive;
      let asked = () => {};
      const waiting = new Promise<void>((resolve) => (asked = resolve));
      documents.exclusive = (work) => {
        asked();
        return exclusive(work);
      };
      const other = make();
      const swept = other.sweep();
      await Promise.race([waiting, swept]);
      indexWrite.release();
      await expect(kept).resolves.toBe(true);
      await swept;
      expect(documents.files.get(`${documents.root}/${keptFileName(drawOf(4))}`)).toEqual(
        pdfOf(900),
      );
      expect(index(documents).sheets.map((k) => k.key)).toEqual([drawKey(drawOf(4))]);
    });
  });

  // Random runs of opens, pins and full disks against the rules the library promises.
  it('keeps its bounds, its pins and the sheet shown over any sequence of opens', async () => {
    type Shown = { key: string; draw: Draw; bytes: Uint8Array };
    type Step =
      | { kind: 'open' | 'check'; draw: number; size: number }
      | { kind: 'pin'; draws: number[] }
      | { kind: 'disk'; room: number | null };
    const step: fc.Arbitrary<Step> = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({
          kind: fc.constant('open' as const),
          draw: fc.nat(11),
          size: fc.integer({ min: 600, max: 4000 }),
        }),
      },
      {
        // My tickets' check keeps a sheet it read while another is on screen.
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant('check' as const),
          draw: fc.nat(11),
          size: fc.integer({ min: 600, max: 4000 }),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('pin' as const),
          draws: fc.uniqueArray(fc.nat(11), { maxLength: 3 }),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('disk' as const),
          room: fc.option(fc.integer({ min: 0, max: 6000 })),
        }),
      },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          maxBytes: fc.integer({ min: 0, max: 12_000 }),
          maxCount: fc.integer({ min: 1, max: 5 }),
        }),
        fc.array(step, { minLength: 1, maxLength: 30 }),
        async (bounds, steps) => {
          const { documents, tick, make } = world(bounds);
          let library = make();
          let pinned = new Set<string>();
          let pinnedDraws: number[] = [];
          let releaseShown = () => {};
          let shown = null as Shown | null;
          for (const s of steps) {
            tick();
            if (s.kind === 'disk') {
              documents.capacity = s.room === null ? Infinity : documents.storedBytes() + s.room;
              // A restart now and then: everything promised holds from the files alone.
              library = make();
              // My tickets gives its pins again at every start: one whose index write found the
              // disk full is not lost with the run.
              await library.pin(pinnedDraws.map(drawOf));
              releaseShown = () => {};
              shown = null;
              continue;
            }
            if (s.kind === 'pin') {
              const before = new Set(library.getSnapshot());
              pinned = new Set(s.draws.map((n) => drawKey(drawOf(n))));
              pinnedDraws = s.draws;
              await library.pin(s.draws.map(drawOf));
              for (const key of pinned)
                if (before.has(key)) expect(library.getSnapshot()).toContain(key);
              continue;
            }
            const draw = drawOf(s.draw);
            const key = drawKey(draw);
            const keptPins = [...pinned].filter((k) => library.getSnapshot().has(k));
            const bytes = pdfOf(s.size, 0x20 + (s.draw % 50));
            if (s.kind === 'open') {
              releaseShown();
              releaseShown = library.show(draw);
              const prior: Shown | null = shown?.key === key ? shown : null;
              shown = (await library.keep(draw, bytes)) ? { key, draw, bytes } : prior;
            } else if ((await library.keep(draw, bytes)) && shown?.key === key) {
              shown = { key, draw, bytes };
            }
            // The sheet on screen stays kept whatever else is written: the last copy written.
            if (shown) expect((await library.open(shown.draw))?.bytes).toEqual(shown.bytes);
            for (const k of keptPins) expect(library.getSnapshot()).toContain(k);
            const index = parseIndex(
              new TextDecoder().decode(
                documents.files.get(`${documents.root}/${LIBRARY_INDEX_FILE}`) ?? new Uint8Array(),
              ),
            );
            expect(new Set(index.sheets.map((k) => k.key))).toEqual(library.getSnapshot());
            const free = index.sheets.filter((k) => !pinned.has(k.key));
            const freeBytes = free.reduce((t, k) => t + k.size, 0);
            // Past the bounds only with nothing left that may go: the sheet shown, the one written.
            if (freeBytes > bounds.maxBytes || free.length > bounds.maxCount) {
              for (const k of free) expect([shown?.key, key]).toContain(k.key);
            }
            // Every listed file is there, as long as listed; no file left unlisted.
            for (const k of index.sheets)
              expect(documents.files.get(`${documents.root}/${k.file}`)?.byteLength).toBe(k.size);
            const listed = new Set(index.sheets.map((k) => `${documents.root}/${k.file}`));
            for (const path of documents.files.keys()) {
              if (path.includes('/kept-')) expect(listed).toContain(path);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
