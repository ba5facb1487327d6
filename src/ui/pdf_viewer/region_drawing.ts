import type { PDFPageProxy } from 'pdfjs-dist';
import type { PageRect } from '../../sheet_reading';
import { drawingCanvas, drawPage } from './pdfjs';
import type { RegionPicture } from './sheet_types';

/** The longest side of a region drawn for recognition: a page at 300 dpi is some 3,500 px. */
export const MAX_REGION_SIDE = 4_000;

/**
 * Has pdf.js draw a region of a page (fractions of it, from its top left) at `dpi`, less where
 * its longer side would pass `MAX_REGION_SIDE`, on white: recognition reads dark on light.
 */
export async function drawRegion(
  page: PDFPageProxy,
  rect: PageRect,
  dpi: number,
): Promise<RegionPicture> {
  const whole = page.getViewport({ scale: 1 });
  const wanted = dpi / 72;
  const side = Math.max(rect.width * whole.width, rect.height * whole.height) * wanted;
  const scale = side > MAX_REGION_SIDE ? (wanted * MAX_REGION_SIDE) / side : wanted;
  const viewport = page.getViewport({
    scale,
    offsetX: -rect.left * whole.width * scale,
    offsetY: -rect.top * whole.height * scale,
  });
  const width = Math.max(1, Math.round(rect.width * whole.width * scale));
  const height = Math.max(1, Math.round(rect.height * whole.height * scale));
  const canvas = drawingCanvas(width, height);
  await drawPage(page, canvas, viewport).promise;
  return { picture: canvas, transform: viewport.transform, dpi: (scale * 72) | 0 };
}
