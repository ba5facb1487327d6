/**
 * The text of a sheet's pages with their positions, in PDF user space, as pdf.js reports it:
 * what the ticket search reads and what hit marks and the text layer are placed by.
 */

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

/** A horizontal run of text on a page, in PDF user space (y grows upwards). */
export interface SheetTextItem {
  str: string;
  /** Start of the baseline. */
  x: number;
  y: number;
  width: number;
  /** Font size. */
  size: number;
  /** Ascent and descent as fractions of the size (descent below the baseline is negative). */
  ascent: number;
  descent: number;
  fontFamily: string;
}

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
}

/** A rectangle in fractions of its page, from the page's top left corner. */
export interface PageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const isAxisAligned = (t: readonly number[]) =>
  Math.abs(t[1] ?? 0) < 1e-6 && Math.abs(t[2] ?? 0) < 1e-6 && (t[0] ?? 0) > 0 && (t[3] ?? 0) > 0;

/**
 * Keeps the runs of text that read left to right on the page's own axes, with their font
 * metrics; rotated text (a diagonal watermark, say) never holds a winning number.
 */
export function sheetPageText(
  items: ReadonlyArray<RawTextItem | { type: string }>,
  styles: Readonly<Record<string, RawTextStyle>>,
  viewport: { transform: readonly number[]; width: number; height: number },
): SheetPageText {
  const kept: SheetTextItem[] = [];
  for (const item of items) {
    if (!('str' in item) || item.str.trim() === '' || !isAxisAligned(item.transform)) continue;
    const t = item.transform;
    const style = styles[item.fontName ?? ''] ?? {};
    const ascent = style.ascent && style.ascent > 0 ? style.ascent : 0.8;
    const descent = style.descent && style.descent < 0 ? style.descent : -0.2;
    kept.push({
      str: item.str,
      x: t[4] ?? 0,
      y: t[5] ?? 0,
      width: item.width,
      size: t[3] ?? 0,
      ascent,
      descent,
      fontFamily: style.fontFamily ?? 'sans-serif',
    });
  }
  return {
    items: kept,
    viewport: viewport.transform,
    width: viewport.width,
    height: viewport.height,
  };
}
