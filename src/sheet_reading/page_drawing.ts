/**
 * What a page draws besides text, from pdf.js's operator list: where pictures are placed,
 * the ruled lines and filled rectangles of tables, and small filled shapes (glyphs turned into
 * outlines). Positions in PDF user space, y up.
 */

/** A rectangle in PDF user space (y grows upwards). */
export interface Box {
  left: number;
  bottom: number;
  right: number;
  top: number;
}

export interface PageDrawing {
  /** Where each picture lands on the page. */
  images: Box[];
  /** Thin strokes and fills: table rules and cell borders. */
  rules: Box[];
  /** Filled shapes about the size of a glyph. */
  glyphShapes: Box[];
}

/** The operator codes this reading needs, from the caller's build of pdf.js (`OPS`). */
export interface DrawingOps {
  save: number;
  restore: number;
  transform: number;
  constructPath: number;
  paintImageXObject: number;
  paintInlineImageXObject: number;
  paintInlineImageXObjectGroup: number;
  paintImageXObjectRepeat: number;
  paintImageMaskXObject: number;
  paintImageMaskXObjectGroup: number;
  paintImageMaskXObjectRepeat: number;
  endPath: number;
}

type Matrix = [number, number, number, number, number, number];

const multiply = (m: Matrix, n: readonly number[]): Matrix => {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = n;
  return [
    a * m[0] + b * m[2],
    a * m[1] + b * m[3],
    c * m[0] + d * m[2],
    c * m[1] + d * m[3],
    e * m[0] + f * m[2] + m[4],
    e * m[1] + f * m[3] + m[5],
  ];
};

/** The box that holds the rectangle [x0, x1] × [y0, y1] once transformed by `m`. */
export function transformBox(
  m: readonly number[],
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Box {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = m;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ] as const) {
    xs.push(a * x + c * y + e);
    ys.push(b * x + d * y + f);
  }
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    bottom: Math.min(...ys),
    top: Math.max(...ys),
  };
}

/** Thinner than this (in points) a stroke or fill is a rule. */
const RULE_THICKNESS = 2.5;
/** Glyph-sized: neither side longer than this, in points. */
const GLYPH_SIDE = 30;

/**
 * Reads an operator list into pictures, rules and glyph-sized shapes, following the current
 * transformation through saves and restores. A path's bounds are those pdf.js gives it.
 */
export function pageDrawing(
  fnArray: ArrayLike<number>,
  argsArray: ArrayLike<unknown>,
  ops: DrawingOps,
): PageDrawing {
  const images = new Set<number>([
    ops.paintImageXObject,
    ops.paintInlineImageXObject,
    ops.paintInlineImageXObjectGroup,
    ops.paintImageXObjectRepeat,
    ops.paintImageMaskXObject,
    ops.paintImageMaskXObjectGroup,
    ops.paintImageMaskXObjectRepeat,
  ]);
  const drawing: PageDrawing = { images: [], rules: [], glyphShapes: [] };
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const stack: Matrix[] = [];
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i]!;
    const args = argsArray[i];
    if (fn === ops.save) stack.push(ctm);
    else if (fn === ops.restore) ctm = stack.pop() ?? ctm;
    else if (fn === ops.transform && Array.isArray(args)) ctm = multiply(ctm, args as number[]);
    else if (images.has(fn)) drawing.images.push(transformBox(ctm, 0, 0, 1, 1));
    else if (fn === ops.constructPath && Array.isArray(args)) {
      const [paint, , minMax] = args as [number, unknown, ArrayLike<number> | null];
      // A path only clipped or ended draws nothing.
      if (paint === ops.endPath || !minMax || minMax.length < 4) continue;
      const box = transformBox(ctm, minMax[0]!, minMax[1]!, minMax[2]!, minMax[3]!);
      const width = box.right - box.left;
      const height = box.top - box.bottom;
      if (!Number.isFinite(width) || !Number.isFinite(height)) continue;
      if (Math.min(width, height) <= RULE_THICKNESS && Math.max(width, height) > GLYPH_SIDE / 3) {
        drawing.rules.push(box);
      } else if (Math.max(width, height) <= GLYPH_SIDE) {
        drawing.glyphShapes.push(box);
      } else {
        // A frame or a filled cell: its four sides are rules.
        const t = 0.5;
        drawing.rules.push(
          { ...box, top: box.bottom + t },
          { ...box, bottom: box.top - t },
          { ...box, right: box.left + t },
          { ...box, left: box.right - t },
        );
      }
    }
  }
  return drawing;
}
