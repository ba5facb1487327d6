import { afterNextPaint, continueWhenIdle } from '../../lazy';
import { drawingCanvas, drawingDocument, drawPage, openPdf, sharedWorker } from './pdfjs';

/** The base fonts that sheets name without embedding them, drawn by the warm-up page. */
export const WARM_UP_FONTS = ['Helvetica', 'Helvetica-Bold'] as const;
export const WARM_UP_TEXT = '0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ Rs';

/**
 * A one-page PDF that writes a line of digits and capitals in each of `WARM_UP_FONTS`, with an
 * exact cross-reference table (a broken one would send pdf.js down its slower repair path).
 */
export function warmUpSheet(): Uint8Array {
  const lines = WARM_UP_FONTS.map(
    (_, i) => `/F${i + 1} 9 Tf ${i ? '0 -12' : '4 30'} Td (${WARM_UP_TEXT}) Tj`,
  );
  const content = `BT ${lines.join(' ')} ET`;
  const fonts = WARM_UP_FONTS.map((_, i) => `/F${i + 1} ${5 + i} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 240 40] /Resources << /Font << ${fonts} >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ...WARM_UP_FONTS.map(
      (name) => `<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`,
    ),
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  text += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/**
 * Opens and draws the warm-up page once, off screen, so that the first sheet a player opens
 * does not pay for what only a first document costs: the worker's parser compiled, the base
 * fonts looked up on the system and loaded, the drawing code compiled. Never fails.
 */
export async function warmUpDrawing(): Promise<void> {
  const task = openPdf(warmUpSheet());
  try {
    const page = await (await task.promise).getPage(1);
    const viewport = page.getViewport({ scale: 2 });
    const canvas = drawingCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await drawPage(page, canvas, viewport).promise;
    canvas.width = canvas.height = 0;
  } catch {
    // Only a head start: the first sheet pays the cost instead.
  } finally {
    await task.destroy().catch(() => {});
  }
}

/**
 * Gets pdf.js ready ahead of the first sheet, once its code is here: its worker, the document
 * it draws in (a frame of its own, made by this first use), and one small page
 * drawn there the way a sheet is. It takes the next idle period, ahead of the preloads still
 * waiting, and a frame is painted between its steps: on a slow phone the viewer's code
 * evaluated and the page drawn would be one long task together.
 */
export function startPdfWorker(): void {
  continueWhenIdle(async () => {
    sharedWorker();
    await nextPaint();
    drawingDocument();
    await nextPaint();
    await warmUpDrawing();
  });
}

const nextPaint = () => new Promise<void>((resolve) => afterNextPaint(resolve));
