/**
 * A camera frame made ready for recognition: each pixel taken against its neighbourhood, so
 * that dim or uneven light still gives dark print on white, and the slip turned level, as a
 * slip held at a slant reads as broken lines otherwise.
 */

/** One byte a pixel, row after row. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Four bytes a pixel (red, green, blue, alpha), as a canvas gives and takes them. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export const INK = 0;
export const PAPER = 255;

/** The slants looked for, either way, in degrees: a slip held askew, not one held sideways. */
export const MAX_SKEW = 25;

export function greyOf({ width, height, data }: Rgba): Grey {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    grey[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
  }
  return { width, height, data: grey };
}

export function rgbaOf({ width, height, data }: Grey): Rgba {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = data[i]!;
    rgba[j + 3] = 255;
  }
  return { width, height, data: rgba };
}

/** Sums of every rectangle from the top left, one row and column wider than the picture. */
function integral({ width, height, data }: Grey): Float64Array {
  const w = width + 1;
  const sums = new Float64Array(w * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x]!;
      sums[(y + 1) * w + x + 1] = sums[y * w + x + 1]! + row;
    }
  }
  return sums;
}

/** The mean of the square of side `side` around each pixel, cut at the picture's edges. */
function localMeans(grey: Grey, side: number): Float32Array {
  const { width, height } = grey;
  const sums = integral(grey);
  const w = width + 1;
  const half = side >> 1;
  const means = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const sum = sums[y1 * w + x1]! - sums[y0 * w + x1]! - sums[y1 * w + x0]! + sums[y0 * w + x0]!;
      means[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return means;
}

/** The grey level below which `share` of the pixels lie. */
function level({ data }: Grey, share: number): number {
  const counts = new Uint32Array(256);
  for (const value of data) counts[value]!++;
  const wanted = data.length * share;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += counts[value]!;
    if (seen >= wanted) return value;
  }
  return 255;
}

/** Darker than its surroundings by this share of their level is ink. */
const DARKER = 0.15;
/** ...and by this share of the picture's range of greys, so that noise on dim paper is not. */
const DARKER_OF_RANGE = 0.12;

/**
 * Ink (black) and paper (white), each pixel judged against the mean around it: light falling
 * unevenly moves the mean with it. Noise is evened out over a pixel's neighbours first.
 */
export function binarise(grey: Grey): Grey {
  const { width, height } = grey;
  const smooth: Grey = { width, height, data: Uint8ClampedArray.from(localMeans(grey, 3)) };
  const means = localMeans(smooth, surroundings(grey));
  const range = level(smooth, 0.98) - level(smooth, 0.02);
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0; i < out.length; i++) {
    const mean = means[i]!;
    const under = mean - smooth.data[i]!;
    out[i] = under > mean * DARKER && under > range * DARKER_OF_RANGE ? INK : PAPER;
  }
  return { width, height, data: out };
}

/** A pixel this share of its surroundings' level or darker is black, ... */
const FLAT_BLACK = 0.35;
/** ...and this share or lighter, white. */
const FLAT_WHITE = 0.95;

/**
 * The picture as if evenly lit: each pixel divided by the mean around it, the paper white
 * whatever the light, the print dark, its edges kept grey (the recogniser reads them better
 * than a hard threshold's steps, which close a zero's dot into a six).
 */
export function flattened(grey: Grey): Grey {
  const { width, height, data } = grey;
  const means = localMeans(grey, surroundings(grey));
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0; i < out.length; i++) {
    const share = data[i]! / Math.max(1, means[i]!);
    out[i] = ((share - FLAT_BLACK) / (FLAT_WHITE - FLAT_BLACK)) * 255;
  }
  return { width, height, data: out };
}

/** The side of the square a pixel is judged against: wider than the print's strokes. */
const surroundings = ({ width, height }: Grey) =>
  Math.max(15, Math.round(Math.max(width, height) / 8)) | 1;

/** How sharply the ink falls into rows when the picture is read at `degrees`. */
function rowSharpness(ink: Int32Array, count: number, degrees: number, bins: number): number {
  const angle = (degrees * Math.PI) / 180;
  const sin = Math.sin(angle);
  const cos = Math.cos(angle);
  const rows = new Float64Array(bins);
  const offset = bins / 2;
  for (let i = 0; i < count; i++) {
    // Rows two pixels high, as the ink is sampled every other row.
    const row = Math.round((ink[2 * i + 1]! * cos - ink[2 * i]! * sin) / 2 + offset);
    if (row >= 0 && row < bins) rows[row]!++;
  }
  let sum = 0;
  for (const r of rows) sum += r * r;
  return sum;
}

/**
 * The slant of the print's lines, in degrees (positive: running down to the right), as the
 * angle at which the ink falls most sharply into rows.
 */
export function skewOf(binary: Grey, most = MAX_SKEW): number {
  const { width, height, data } = binary;
  // Every other pixel is enough to see lines, and halves the work.
  const ink = new Int32Array(Math.ceil((width * height) / 2) * 2);
  let count = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (data[y * width + x] === INK) {
        ink[2 * count] = x - width / 2;
        ink[2 * count + 1] = y - height / 2;
        count++;
      }
    }
  }
  if (count === 0) return 0;
  const bins = Math.ceil(Math.hypot(width, height) / 2) + 2;
  const best = (from: number, to: number, step: number) => {
    let angle = 0;
    let sharpest = -1;
    for (let a = from; a <= to + 1e-9; a += step) {
      const sharpness = rowSharpness(ink, count, a, bins);
      if (sharpness > sharpest) [angle, sharpest] = [a, sharpness];
    }
    return angle;
  };
  const coarse = best(-most, most, 1);
  return best(coarse - 1, coarse + 1, 0.1);
}

/**
 * The picture turned by `degrees` (positive: clockwise), on a canvas grown to hold all of
 * it, the corners left white.
 */
export function rotated(grey: Grey, degrees: number): Grey {
  const { width, height, data } = grey;
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Less a hair, so that a quarter turn's rounding does not add a column.
  const w = Math.ceil(Math.abs(width * cos) + Math.abs(height * sin) - 1e-6);
  const h = Math.ceil(Math.abs(width * sin) + Math.abs(height * cos) - 1e-6);
  const out = new Uint8ClampedArray(w * h).fill(PAPER);
  const [cx, cy, ox, oy] = [width / 2, height / 2, w / 2, h / 2];
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? PAPER : data[y * width + x]!;
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      const dx = u + 0.5 - ox;
      const dy = v + 0.5 - oy;
      const sx = dx * cos + dy * sin + cx - 0.5;
      const sy = -dx * sin + dy * cos + cy - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const value =
        (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) +
        (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
      out[v * w + u] = value;
    }
  }
  return { width: w, height: h, data: out };
}

/** Slants smaller than this are left to the recogniser, which reads them as they are. */
const LEVEL_ENOUGH = 1;

/**
 * A frame's crop as it goes to recognition: dark print on white, its lines level. The slant
 * is found on the print told from the paper, the picture turned is the evenly lit one.
 */
export function prepareFrame(frame: Rgba): Rgba {
  const grey = greyOf(frame);
  const skew = skewOf(binarise(grey));
  const even = flattened(grey);
  return rgbaOf(Math.abs(skew) < LEVEL_ENOUGH ? even : rotated(even, -skew));
}
