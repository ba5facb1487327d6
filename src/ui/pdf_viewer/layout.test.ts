import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canvasSize,
  clampZoom,
  doubleTapZoom,
  isDoubleTap,
  MAX_CANVAS_PIXELS,
  MAX_CANVAS_SIDE,
  pageBox,
  pageTop,
  scrollToPlace,
  zoomAround,
  type Point,
  type Size,
} from './layout';

const A4: Size = { width: 595, height: 842 };

describe('viewer geometry', () => {
  it.each<[number, number]>([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [9, 5],
    [Number.NaN, 1],
  ])('clampZoom(%d) is %d', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  it.each<[number, number]>([
    [1, 2.5],
    [1.005, 2.5],
    [2.5, 1],
    [1.6, 1],
  ])('double tap at zoom %d goes to %d', (from, to) => {
    expect(doubleTapZoom(from)).toBe(to);
  });

  it.each<[Size, number, number, number, Size]>([
    // a phone 390 CSS pixels wide at ratio 2: the page is drawn 780 device pixels wide
    [A4, 390, 1, 2, { width: 780, height: 1103 }],
    [A4, 390, 1, 3, { width: 1170, height: 1655 }],
    [A4, 390, 2.5, 2, { width: 1950, height: 2759 }],
    [{ width: 842, height: 595 }, 360, 1, 1, { width: 360, height: 254 }],
    [A4, 390, 1, 0, { width: 390, height: 551 }],
  ])('a %o page at width %d, zoom %d, ratio %d has a %o canvas', (page, width, zoom, dpr, size) => {
    expect(canvasSize(pageBox(page, width, zoom), dpr)).toEqual(size);
  });

  it('keeps a huge canvas within the pixel budget, at the same aspect', () => {
    const box = pageBox(A4, 1080, 5);
    const size = canvasSize(box, 3);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(size.width / size.height).toBeCloseTo(A4.width / A4.height, 2);
  });

  // A damaged sheet's MediaBox of 595 by 999,999,999: within the pixel budget it was a canvas
  // 98 pixels wide and 165,823,000 tall, which Chromium makes and never draws.
  it.each<[string, Size, Size]>([
    [
      'a page a billion points tall',
      { width: 595, height: 999_999_999 },
      { width: 1, height: 32_767 },
    ],
    ['a strip 300,000 points long', { width: 595, height: 300_000 }, { width: 64, height: 32_767 }],
    ['a wide strip', { width: 30_000, height: 595 }, { width: 780, height: 15 }],
  ])('keeps each side of %s within what a browser draws', (_name, page, size) => {
    const drawn = canvasSize(pageBox(page, 390, 1), 2);
    expect(drawn).toEqual(size);
    expect(Math.max(drawn.width, drawn.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
  });

  it.each<[Point, Point, number, number, Point]>([
    [{ x: 0, y: 0 }, { x: 0, y: 0 }, 1, 2, { x: 0, y: 0 }],
    [{ x: 0, y: 0 }, { x: 100, y: 200 }, 1, 2, { x: 100, y: 200 }],
    [{ x: 100, y: 200 }, { x: 100, y: 200 }, 2, 1, { x: 0, y: 0 }],
    [{ x: 50, y: 1000 }, { x: 195, y: 400 }, 1, 2.5, { x: 417.5, y: 3100 }],
    [{ x: 10, y: 10 }, { x: 10, y: 10 }, 2, 1, { x: 0, y: 0 }],
  ])('zooming %o about %o from %d to %d scrolls to %o', (scroll, focal, from, to, expected) => {
    expect(zoomAround(scroll, focal, from, to)).toEqual(expected);
  });

  it('keeps the content under the fingers where it was', () => {
    fc.assert(
      fc.property(
        fc.record({
          x: fc.double({ min: 0, max: 2000, noNaN: true }),
          y: fc.double({ min: 0, max: 5000, noNaN: true }),
        }),
        fc.record({
          x: fc.double({ min: 0, max: 400, noNaN: true }),
          y: fc.double({ min: 0, max: 800, noNaN: true }),
        }),
        fc.double({ min: 1, max: 5, noNaN: true }),
        fc.double({ min: 1, max: 5, noNaN: true }),
        (scroll, focal, from, to) => {
          const next = zoomAround(scroll, focal, from, to);
          // The content point under the focal point, in zoom-1 units, before and after.
          const before = (scroll.x + focal.x) / from;
          const after = (next.x + focal.x) / to;
          if (next.x > 0) expect(after).toBeCloseTo(before, 6);
          expect(next.x).toBeGreaterThanOrEqual(0);
          expect(next.y).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });

  it.each<[number, Point, boolean]>([
    [200, { x: 100, y: 100 }, true],
    [400, { x: 100, y: 100 }, false],
    [200, { x: 160, y: 100 }, false],
    [0, { x: 100, y: 100 }, false],
  ])('a tap %dms after the last at %o is a double tap: %s', (dt, point, expected) => {
    expect(isDoubleTap({ at: 1000, point: { x: 100, y: 100 } }, 1000 + dt, point)).toBe(expected);
  });

  it('a first tap is never a double tap', () => {
    expect(isDoubleTap(null, 1000, { x: 0, y: 0 })).toBe(false);
  });

  // An A4 page 390 wide is this high at zoom 1.
  const H = (390 * 842) / 595;

  it.each<[number, number, number]>([
    [0, 1, 0],
    [1, 1, H + 8],
    [1, 2, 2 * H + 16],
    [2, 1, 2 * (H + 8)],
  ])('page %d at zoom %d starts %d down', (index, zoom, top) => {
    expect(pageTop([A4, A4, A4], index, 390, zoom)).toBeCloseTo(top, 6);
  });

  it.each<[number, number, { left: number; top: number }, Point]>([
    // the middle of page 2 at zoom 1, less a third of a 600 high view
    [1, 1, { left: 0.45, top: 0.45 }, { x: 0, y: H + 8 + H / 2 - 200 }],
    // near the top left of page 1: nothing to scroll
    [0, 1, { left: 0, top: 0.05 }, { x: 0, y: 0 }],
    // zoomed in: across, the place is centred
    [0, 2.5, { left: 0.7, top: 0.5 }, { x: 975 * 0.75 - 195, y: 2.5 * H * 0.55 - 200 }],
  ])('scrolls to page %d at zoom %d, place %o: %o', (index, zoom, at, expected) => {
    const place = { ...at, width: 0.1, height: 0.1 };
    const point = scrollToPlace([A4, A4], index, place, 390, zoom, { width: 390, height: 600 });
    expect(point.x).toBeCloseTo(expected.x, 6);
    expect(point.y).toBeCloseTo(expected.y, 6);
  });
});
