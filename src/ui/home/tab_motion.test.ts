import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  atRest,
  mountedPages,
  nextTabMotion,
  pagesInView,
  pressesToFollow,
  type TabEvent,
} from './tab_motion';

const tap = (index: number): TabEvent => ({ type: 'request', index, animated: true });
const scroll = (...inView: number[]): TabEvent => ({ type: 'scroll', inView });
const down = (...inView: number[]): TabEvent => ({ type: 'pointerDown', inView });
const select = (index: number): TabEvent => ({ type: 'select', index });
const up: TabEvent = { type: 'pointerUp' };
const settle: TabEvent = { type: 'settle' };
const timeout: TabEvent = { type: 'timeout' };

describe('mounted tab pages', () => {
  // From RESULTS (0) at rest; each step gives the pages mounted after it.
  type Case = [string, Array<[TabEvent, number[]]>];
  it.each<Case>([
    [
      'a tap two tabs on never mounts the page passed, and lets the old one go once out of view',
      [
        [tap(2), [0, 2]],
        [scroll(0, 1), [0, 2]],
        [scroll(1), [2]],
        [scroll(1, 2), [2]],
        [settle, [2]],
      ],
    ],
    [
      'a tap before the carousel is there changes page at once',
      [[{ type: 'request', index: 1, animated: false }, [1]]],
    ],
    [
      'a move ends when the carousel settles',
      [
        [tap(1), [0, 1]],
        [settle, [1]],
      ],
    ],
    [
      'a move ends in time when the carousel says nothing more',
      [
        [tap(1), [0, 1]],
        [timeout, [1]],
      ],
    ],
    [
      'a report after the move has ended brings no neighbour back',
      [
        [tap(1), [0, 1]],
        [settle, [1]],
        [scroll(1, 2), [1]],
        [scroll(0, 1), [1]],
      ],
    ],
    [
      'a drag shows the pages in view and keeps the chosen one',
      [
        [down(0), [0]],
        [scroll(0, 1), [0, 1]],
        [select(1), [0, 1]],
        [up, [0, 1]],
        [scroll(0, 1), [0, 1]],
        // The page bounces past its place: the next one stays away.
        [scroll(1, 2), [1]],
        [settle, [1]],
      ],
    ],
    [
      'a drag that comes back keeps the page it started on',
      [
        [down(0), [0]],
        [scroll(0, 1), [0, 1]],
        [up, [0, 1]],
        [settle, [0]],
      ],
    ],
    [
      'pages stay while a finger holds them',
      [
        [down(0), [0]],
        [scroll(0, 1), [0, 1]],
        [settle, [0, 1]],
        [timeout, [0, 1]],
        [scroll(0), [0]],
      ],
    ],
    [
      'a rebuilt carousel stands on its selected page',
      [
        [down(0), [0]],
        [scroll(0, 1), [0, 1]],
        [{ type: 'reset' }, [0]],
      ],
    ],
    [
      'a second tap during a move keeps what is leaving until it is out of view',
      [
        [tap(2), [0, 2]],
        [tap(1), [0, 1, 2]],
        [scroll(0, 1), [0, 1]],
        [settle, [1]],
      ],
    ],
    [
      'a page the carousel chooses on its own is a move',
      [
        [select(1), [0, 1]],
        [settle, [1]],
      ],
    ],
  ])('%s', (_name, steps) => {
    let motion = atRest(0);
    for (const [event, expected] of steps) {
      motion = nextTabMotion(motion, event);
      expect(mountedPages(motion), JSON.stringify(event)).toEqual(expected);
    }
  });

  const page = fc.integer({ min: 0, max: 2 });
  const inView = fc.uniqueArray(page, { maxLength: 2 }).map((pages) => pages.sort());
  const event: fc.Arbitrary<TabEvent> = fc.oneof(
    fc.record({ type: fc.constant('request'), index: page, animated: fc.boolean() }),
    fc.record({ type: fc.constant('select'), index: page }),
    fc.record({ type: fc.constant('pointerDown'), inView }),
    fc.record({ type: fc.constant('scroll'), inView }),
    fc.constantFrom<TabEvent>(up, settle, timeout, { type: 'reset' }),
  );

  it('mount the selected page always, and a new page beside it only while dragging', () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 30 }), (events) => {
        let motion = atRest(0);
        for (const e of events) {
          const before = mountedPages(motion);
          const dragging = motion.phase === 'drag' || e.type === 'pointerDown';
          motion = nextTabMotion(motion, e);
          const after = mountedPages(motion);
          expect(after).toContain(motion.selected);
          if (!dragging) {
            expect(after.filter((p) => p !== motion.selected && !before.includes(p))).toEqual([]);
          }
          if (!dragging && (e.type === 'settle' || e.type === 'timeout')) {
            expect(after).toEqual([motion.selected]);
          }
        }
      }),
    );
  });
});

describe('pages in view', () => {
  type Case = [number, number, number[]];
  it.each<Case>([
    [0, 3, [0]],
    [0.5, 3, [1]],
    [1, 3, [2]],
    [0.25, 3, [0, 1]],
    [0.75, 3, [1, 2]],
    // Less than a hundredth of the next page shows, then just more.
    [0.004, 3, [0]],
    [0.006, 3, [0, 1]],
    // Pulled past either end.
    [-0.05, 3, [0]],
    [1.02, 3, [2]],
    [0.3, 1, [0]],
    [Number.NaN, 3, []],
  ])('at %f of %i pages: %j', (progress, count, expected) => {
    expect(pagesInView(progress, count)).toEqual(expected);
  });
});

describe('pressesToFollow', () => {
  type Case = [string, Array<[type: string, at: number]>, boolean[]];
  it.each<Case>([
    [
      'a mouse alone',
      [
        ['mousedown', 5],
        ['mousedown', 50],
      ],
      [true, true],
    ],
    [
      "a tap and the browser's mouse press after it",
      [
        ['touchstart', 100],
        ['mousedown', 180],
      ],
      [true, false],
    ],
    [
      'a mouse press long after the last touch',
      [
        ['touchstart', 100],
        ['mousedown', 1200],
      ],
      [true, true],
    ],
    [
      'touches always',
      [
        ['mousedown', 10],
        ['touchstart', 20],
        ['touchstart', 30],
      ],
      [true, true, true],
    ],
  ])('%s', (_name, presses, followed) => {
    const follows = pressesToFollow();
    expect(presses.map(([type, timeStamp]) => follows({ type, timeStamp }))).toEqual(followed);
  });
});
