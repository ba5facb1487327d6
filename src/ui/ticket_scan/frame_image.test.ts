import { describe, expect, it } from 'vitest';
import { binarise, flattened, INK, PAPER, rotated, skewOf, type Grey } from './frame_image';

/** A picture of `paper(x, y)` greys, with `ink(x, y)` where `isInk` holds. */
function picture(
  width: number,
  height: number,
  paper: (x: number, y: number) => number,
  isInk: (x: number, y: number) => boolean,
  inkShare = 0.45,
): Grey {
  const data = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = paper(x, y);
      data[y * width + x] = isInk(x, y) ? p * inkShare : p;
    }
  }
  return { width, height, data };
}

/** Three lines of 10-pixel "letters" 14 apart, 26 high, running at `degrees` through the middle. */
const slantedLines = (degrees: number) => {
  const a = (degrees * Math.PI) / 180;
  return (x: number, y: number) => {
    const [dx, dy] = [x - 200, y - 110];
    const along = dx * Math.cos(a) + dy * Math.sin(a);
    const across = -dx * Math.sin(a) + dy * Math.cos(a);
    const line = Math.round(across / 60);
    return (
      Math.abs(line) <= 1 &&
      Math.abs(across - line * 60) < 13 &&
      Math.abs(along) < 150 &&
      (along + 1000) % 14 < 10
    );
  };
};

/** A seeded noise source, so a failure replays. */
function noise(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff - 0.5;
  };
}

const inkShare = ({ data }: Grey) => data.filter((v) => v === INK).length / data.length;

describe('binarise', () => {
  it.each<[string, (x: number, y: number) => number]>([
    ['even light', () => 200],
    ['light falling off across the slip', (x) => 230 - x / 2.2],
    ['a lamp at one corner', (x, y) => 240 - Math.hypot(x, y) / 2.5],
    ['dim light', () => 55],
  ])('tells ink from paper in %s', (_, paper) => {
    const isInk = slantedLines(0);
    const grey = picture(400, 220, paper, isInk);
    const { data } = binarise(grey);
    let wrong = 0;
    for (let y = 0; y < 220; y++) {
      for (let x = 0; x < 400; x++) {
        if ((data[y * 400 + x] === INK) !== isInk(x, y)) wrong++;
      }
    }
    expect(wrong / data.length).toBeLessThan(0.03);
  });

  it('leaves noisy dim paper white', () => {
    const jitter = noise(7);
    const grey = picture(
      400,
      220,
      () => 50 + jitter() * 24,
      () => false,
    );
    expect(inkShare(binarise(grey))).toBeLessThan(0.01);
  });
});

describe('flattened', () => {
  it.each<[string, (x: number, y: number) => number]>([
    ['light falling off across the slip', (x) => 230 - x / 2.2],
    ['a lamp at one corner', (x, y) => 240 - Math.hypot(x, y) / 2.5],
    ['dim light', () => 55],
  ])('makes the paper white and the print dark in %s', (_, paper) => {
    const isInk = slantedLines(0);
    const { data } = flattened(picture(400, 220, paper, isInk));
    let paperDark = 0;
    let inkLight = 0;
    let paperCount = 0;
    for (let y = 0; y < 220; y++) {
      for (let x = 0; x < 400; x++) {
        const v = data[y * 400 + x]!;
        if (isInk(x, y)) inkLight += v >= 128 ? 1 : 0;
        else {
          paperCount++;
          paperDark += v < 200 ? 1 : 0;
        }
      }
    }
    expect(paperDark / paperCount).toBeLessThan(0.03);
    expect(inkLight).toBe(0);
  });
});

describe('skewOf and rotated', () => {
  it.each([-20, -12.5, -4, 0, 3, 9, 16, 20])(
    'finds lines slanted %s° and levels them',
    (degrees) => {
      const binary = binarise(picture(400, 220, () => 210, slantedLines(degrees)));
      const skew = skewOf(binary);
      expect(Math.abs(skew - degrees)).toBeLessThan(0.6);
      // Levelled, the ink falls into three bands of rows with paper between them.
      const level = rotated(binary, -skew);
      const rows = Array.from({ length: level.height }, (_, y) =>
        level.data.subarray(y * level.width, (y + 1) * level.width).some((v) => v < 128),
      );
      const bands = rows.filter((inked, y) => inked && !rows[y - 1]).length;
      expect(bands).toBe(3);
      expect(skewOf(level)).toBeCloseTo(0, 0);
    },
  );

  it('grows the canvas to hold the turned picture, corners white', () => {
    const black: Grey = { width: 100, height: 50, data: new Uint8ClampedArray(5000).fill(INK) };
    const turned = rotated(black, 90);
    expect([turned.width, turned.height]).toEqual([50, 100]);
    const diagonal = rotated(black, 45);
    expect(diagonal.width).toBe(Math.ceil(150 / Math.SQRT2));
    expect(diagonal.data[0]).toBe(PAPER);
    expect(diagonal.data.filter((v) => v < 128).length / diagonal.data.length).toBeGreaterThan(0.4);
  });
});
