import { sheetPageText, type SheetPageText } from '../src/ui/pdf_viewer/index.tsx';

/** A run of text: x, baseline y (PDF units, y up), text; 10 units a character at size 20. */
export type TextPageRun = [number, number, string];

/** The viewport of an A4 page at scale 1, as pdf.js gives it. */
export const A4_PAGE = { width: 595, height: 842, transform: [1, 0, 0, -1, 0, 842] };

/** An A4 page of upright runs of text, as pdf.js would report them. */
export function textPage(...runs: TextPageRun[]): SheetPageText {
  return sheetPageText(
    runs.map(([x, y, str]) => ({
      str,
      transform: [20, 0, 0, 20, x, y],
      width: str.length * 10,
      fontName: 'f1',
    })),
    { f1: { ascent: 0.75, descent: -0.25, fontFamily: 'sans-serif' } },
    A4_PAGE,
  );
}
