import { TextLayer, type PDFPageProxy } from 'pdfjs-dist';
import { useEffect, useRef, type CSSProperties } from 'react';
import './text_layer.css';

/**
 * pdf.js's text layer over a drawn page, so that its numbers can be selected and copied and a
 * screen reader reads the sheet. Its spans are placed in fractions of the page and sized by
 * `--total-scale-factor` (CSS pixels per PDF unit), so a zoom moves them with the canvas at
 * once, without laying the text out again.
 */
export function PageTextLayer({
  page,
  scale,
  show,
}: {
  page: PDFPageProxy;
  scale: number;
  /** Once the page is drawn: the text waits for the first picture. */
  show: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container || !show) return;
    let layer: TextLayer;
    try {
      layer = new TextLayer({
        textContentSource: page.streamTextContent(),
        container,
        viewport: page.getViewport({ scale: 1 }),
      });
    } catch {
      // A damaged page keeps its picture; it only has no text to select.
      return;
    }
    layer.render().then(
      () => (container.dataset.state = 'rendered'),
      () => {},
    );
    return () => {
      layer.cancel();
      container.replaceChildren();
      delete container.dataset.state;
    };
  }, [page, show]);
  return (
    <div
      ref={ref}
      className="textLayer"
      style={{ '--total-scale-factor': scale } as CSSProperties}
    />
  );
}
