/** Pure geometry of the viewer: page sizes, canvas resolution, zoom steps and focal points. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;
/** Gap between pages at zoom 1, in CSS pixels; it grows with the zoom like everything else. */
export const PAGE_GAP = 8;
/** Largest canvas drawn, in device pixels: a bigger one fails on phones or uses too much memory. */
export const MAX_CANVAS_PIXELS = 2 ** 24;
/**
 * Longest side of a canvas drawn, in device pixels: past 65,535 Chromium makes a canvas that
 * draws nothing and whose picture cannot be taken; other engines stop at 32,767.
 */
export const MAX_CANVAS_SIDE = 32_767;

export interface Size {
  width: number;
  height: number;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Double tap zooms in from the whole width, and back out from any zoom. */
export function doubleTapZoom(current: number): number {
  return current > MIN_ZOOM + 0.01 ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/** A page's box in CSS pixels: the viewer's width times the zoom, at the page's own aspect. */
export function pageBox(page: Size, viewerWidth: number, zoom: number): Size {
  const width = viewerWidth * zoom;
  return { width, height: (width * page.height) / page.width };
}

/**
 * The canvas behind a page box: the box in device pixels, scaled down as a whole when it
 * would exceed `maxPixels`, or a side `MAX_CANVAS_SIDE`.
 */
export function canvasSize(
  box: Size,
  devicePixelRatio: number,
  maxPixels: number = MAX_CANVAS_PIXELS,
): Size {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  let width = box.width * ratio;
  let height = box.height * ratio;
  const shrink = Math.min(
    1,
    Math.sqrt(maxPixels / (width * height)),
    MAX_CANVAS_SIDE / width,
    MAX_CANVAS_SIDE / height,
  );
  if (shrink < 1) {
    width *= shrink;
    height *= shrink;
  }
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The scroll offsets that keep the content under `focal` (relative to the viewer's top left)
 * in place while the zoom goes from `from` to `to`; never negative.
 */
export function zoomAround(scroll: Point, focal: Point, from: number, to: number): Point {
  const k = to / from;
  return {
    x: Math.max(0, (scroll.x + focal.x) * k - focal.x),
    y: Math.max(0, (scroll.y + focal.y) * k - focal.y),
  };
}

/** Two taps make a double tap when close in time and place. */
export function isDoubleTap(
  previous: { at: number; point: Point } | null,
  at: number,
  point: Point,
): boolean {
  if (!previous) return false;
  const dt = at - previous.at;
  return (
    dt > 0 && dt < 350 && Math.hypot(point.x - previous.point.x, point.y - previous.point.y) < 40
  );
}

/** Fractions of a page box, from its top left corner. */
export interface Fractions {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Top of a page in the viewer's content: the pages above it and the gaps between. */
export function pageTop(pages: readonly Size[], index: number, viewerWidth: number, zoom: number) {
  let top = 0;
  for (let i = 0; i < index && i < pages.length; i++) {
    top += pageBox(pages[i]!, viewerWidth, zoom).height + PAGE_GAP * zoom;
  }
  return top;
}

/**
 * The scroll offsets that bring a place on a page into view: centred across, a third of the
 * way down, where the eye looks first; never negative.
 */
export function scrollToPlace(
  pages: readonly Size[],
  index: number,
  place: Fractions,
  viewerWidth: number,
  zoom: number,
  view: Size,
): Point {
  const page = pages[index];
  if (!page) return { x: 0, y: 0 };
  const box = pageBox(page, viewerWidth, zoom);
  const x = box.width * (place.left + place.width / 2);
  const y = pageTop(pages, index, viewerWidth, zoom) + box.height * (place.top + place.height / 2);
  return { x: Math.max(0, x - view.width / 2), y: Math.max(0, y - view.height / 3) };
}
