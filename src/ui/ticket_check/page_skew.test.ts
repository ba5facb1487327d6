import { describe, expect, it } from 'vitest';
import { skewOf, type GreyPicture } from './page_skew';

/**
 * A page of rows of words (dark blocks on grey paper), turned `degrees` clockwise about its
 * middle as a scanner shows it, with specks of dust: each pixel is ink where, turned back, it
 * falls in a word.
 */
function turnedPage(degrees: number, specks = 0.002): GreyPicture {
  const width = 600;
  const height = 800;
  const data = new Uint8ClampedArray(width * height * 4);
  const a = (-degrees * Math.PI) / 180;
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const ux = dx * Math.cos(a) - dy * Math.sin(a) + width / 2;
      const uy = dx * Math.sin(a) + dy * Math.cos(a) + height / 2;
      const inWord =
        ux > 40 && ux < width - 40 && uy > 60 && uy < height - 60 && uy % 24 < 7 && ux % 70 < 48;
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const grey = inWord || seed / 2 ** 32 < specks ? 30 : 236;
      data.set([grey, grey, grey, 255], 4 * (y * width + x));
    }
  }
  return { width, height, data };
}

describe('the turn of a scanned page', () => {
  it.each([-2, -0.6, 0, 1.5, 3.2])('is measured from its rows: %s degrees', (degrees) => {
    expect(Math.abs(skewOf(turnedPage(degrees)) - degrees)).toBeLessThanOrEqual(0.15);
  });

  it('is none on a page with too little ink to tell', () => {
    const blank = { width: 600, height: 800, data: new Uint8ClampedArray(600 * 800 * 4).fill(236) };
    expect(skewOf(blank)).toBe(0);
    expect(skewOf(turnedPage(0, 0.00005))).toBe(0);
  });
});
