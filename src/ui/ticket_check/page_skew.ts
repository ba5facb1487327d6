/**
 * How far a scanned page lies turned: the angle at which its dark pixels fall into the fewest,
 * fullest rows. Read as it lies, a page turned 2 degrees drifts a line's height across a row
 * of numbers, and the recogniser's lines and the reading's rows part a series from its number.
 */

/** Grey pixels, row by row, darker than this are ink. */
const INK = 128;
/** Scans lie turned by a few degrees at most; more is a page turned on purpose. */
const MOST = 4;
const STEP = 0.1;

export interface GreyPicture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, as canvases give it. */
  data: Uint8ClampedArray;
}

/**
 * The page's turn in degrees, clockwise as the picture shows it (y down); 0 where the picture
 * holds too little ink to tell.
 */
export function skewOf({ width, height, data }: GreyPicture): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x);
      if (data[i]! * 0.3 + data[i + 1]! * 0.59 + data[i + 2]! * 0.11 < INK) {
        xs.push(x - width / 2);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const rows = new Float64Array(height + 2 * width + 2);
  const offset = width + 1;
  let best = 0;
  let bestScore = -1;
  for (let k = -MOST / STEP; k <= MOST / STEP; k++) {
    const angle = k * STEP;
    const slope = Math.tan((angle * Math.PI) / 180);
    rows.fill(0);
    for (let i = 0; i < xs.length; i++) rows[Math.round(ys[i]! - xs[i]! * slope) + offset]! += 1;
    let score = 0;
    for (const n of rows) score += n * n;
    // Near ties go to the smaller turn: a page without lines scores alike at every angle.
    const better = score > bestScore * 1.001;
    if (better || (score >= bestScore * 0.999 && Math.abs(angle) < Math.abs(best))) {
      best = angle;
      bestScore = Math.max(score, bestScore);
    }
  }
  return Math.round(best * 10) / 10;
}
