/**
 * The text of a sheet's pages with their positions, in PDF user space, as pdf.js reports it:
 * what the ticket search reads and what hit marks and the text layer are placed by.
 */
import type { PageDrawing, PageRect, TextRun } from '../../sheet_reading';

/** One run of text as pdf.js reports it (the fields the search reads). */
export interface RawTextItem {
  str: string;
  /** Text matrix in PDF user space: [a, b, c, d, x, y]. */
  transform: readonly number[];
  /** Advance width in PDF user space. */
  width: number;
  fontName?: string;
}

export interface RawTextStyle {
  ascent?: number;
  descent?: number;
  fontFamily?: string;
}

/** A run of text on a page, in PDF user space (y grows upwards), as the sheet's reading takes it. */
export type SheetTextItem = TextRun;

/** One page's text, and the page's viewport at scale 1 (PDF user space to CSS pixels). */
export interface SheetPageText {
  items: SheetTextItem[];
  /** [a, b, c, d, e, f] as pdf.js's PageViewport.transform. */
  viewport: readonly number[];
  width: number;
  height: number;
}

/** What a page draws besides text: images, and filled shapes (text turned into outlines). */
export interface PagePictures {
  images: number;
  shapes: number;
  /** Where it draws them, and its rules, where the operator list was read for them. */
  drawing?: PageDrawing;
}

export type { PageRect };

/**
 * How many quarter turns counter-clockwise a run's direction is from upright, or null when
 * it is set at a slant (a diagonal watermark) or mirrored.
 */
function quarterTurns(t: readonly number[]): number | null {
  const [a = 0, b = 0, c = 0, d = 0] = t;
  const close = (x: number) => Math.abs(x) < 1e-6;
  if (close(b) && close(c) && a > 0 && d > 0) return 0;
  if (close(a) && close(d) && b > 0 && c < 0) return 1;
  if (close(b) && close(c) && a < 0 && d < 0) return 2;
  if (close(a) && close(d) && b < 0 && c > 0) return 3;
  return null;
}

/**
 * Keeps the runs of text that read along the page's own axes (upright, or turned a quarter,
 * as a landscape page set on a portrait one), with their font metrics; slanted text (a
 * diagonal watermark, say) never holds a winning number.
 */
export function sheetPageText(
  items: ReadonlyArray<RawTextItem | { type: string }>,
  styles: Readonly<Record<string, RawTextStyle>>,
  viewport: { transform: readonly number[]; width: number; height: number },
): SheetPageText {
  const kept: SheetTextItem[] = [];
  for (const item of items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    const t = item.transform;
    const turn = quarterTurns(t);
    if (turn === null) continue;
    const style = styles[item.fontName ?? ''] ?? {};
    const ascent = style.ascent && style.ascent > 0 ? style.ascent : 0.8;
    const descent = style.descent && style.descent < 0 ? style.descent : -0.2;
    kept.push({
      str: item.str,
      x: t[4] ?? 0,
      y: t[5] ?? 0,
      width: item.width,
      size: turn % 2 === 0 ? Math.abs(t[3] ?? 0) : Math.abs(t[2] ?? 0),
      ascent,
      descent,
      fontFamily: style.fontFamily ?? 'sans-serif',
      ...(turn ? { turn } : {}),
    });
  }
  return {
    items: kept,
    viewport: viewport.transform,
    width: viewport.width,
    height: viewport.height,
  };
}
