/*
 * Holds the scan's geometry to its rules with plain numbers, no camera needed: pictures of several
 * shapes go through `ticketFrame` and `readCrop`, which must agree on where the ticket is, and
 * crops of several widths go through `readSize`.
 */
import { describe, expect, it } from 'vitest';
import { readCrop, readSize, READ_WIDTH, ticketFrame } from './scan_frame';

describe('ticketFrame and readCrop', () => {
  it.each<[string, number, number]>([
    ['a picture taken sideways', 640, 480],
    ['a wide one', 1280, 720],
    ['a picture taken upright', 720, 1280],
    ['a square one', 500, 500],
  ])('put a slip-shaped frame in the middle of %s, the crop around it', (_, width, height) => {
    // At 640 × 480 the width decides: 640 × 0.86 = 550.4 is under 480 × 0.9 × 2 = 864, so the
    // frame is 550.4 × 275.2 at (44.8, 102.4).
    const frame = ticketFrame(width, height);
    expect(frame.width / frame.height).toBeCloseTo(2);
    expect(frame.x + frame.width / 2).toBeCloseTo(width / 2);
    expect(frame.y + frame.height / 2).toBeCloseTo(height / 2);
    expect(frame.width).toBeLessThan(width);
    expect(frame.height).toBeLessThan(height);
    // The slack is rounded outwards, then cut to the picture: 640 × 480 gives a crop of 640 × 320
    // at (0, 80).
    const crop = readCrop(width, height);
    expect(crop.x).toBeGreaterThanOrEqual(0);
    expect(crop.y).toBeGreaterThanOrEqual(0);
    expect(crop.x + crop.width).toBeLessThanOrEqual(width);
    expect(crop.y + crop.height).toBeLessThanOrEqual(height);
    expect(crop.x).toBeLessThanOrEqual(frame.x);
    expect(crop.y).toBeLessThanOrEqual(frame.y);
    expect(crop.x + crop.width).toBeGreaterThanOrEqual(frame.x + frame.width);
    expect(crop.y + crop.height).toBeGreaterThanOrEqual(frame.y + frame.height);
  });
});

describe('readSize', () => {
  it.each<[number, number, number]>([
    [300, 150, READ_WIDTH.min],
    [900, 450, 900],
    [2000, 1000, READ_WIDTH.max],
  ])('reads a crop %s wide at its width within bounds', (width, height, expected) => {
    // The shape is kept while the width is bounded: 300 × 150 is read at 720 × 360, and 2000 ×
    // 1000 at 1100 × 550.
    const size = readSize({ x: 0, y: 0, width, height });
    expect(size.width).toBe(expected);
    expect(size.height).toBe(Math.round(expected / 2));
  });
});
