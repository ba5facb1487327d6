import type { PictureWord } from '../src/sheet_reading/index.ts';
import {
  sheetPageText,
  type PagePictures,
  type SheetPageText,
} from '../src/ui/pdf_viewer/index.tsx';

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

/** What an A4 page draws when it draws one picture over its lower half (user space, y up). */
export const PICTURE_BELOW: PagePictures = {
  images: 1,
  shapes: 0,
  drawing: {
    images: [{ left: 40, bottom: 100, right: 555, top: 420 }],
    rules: [],
    glyphShapes: [],
  },
};

/** What a page of text alone draws besides its text: nothing. */
export const NO_PICTURES: PagePictures = {
  images: 0,
  shapes: 0,
  drawing: { images: [], rules: [], glyphShapes: [] },
};

/**
 * The words a recogniser would give for lines of print in a picture drawn at 300 dpi: each a
 * list of words, from the picture's top left, 30 px high, lines 80 px apart.
 */
export function recognisedLines(lines: string[][]): PictureWord[] {
  return lines.flatMap((words, row) => {
    let x = 200;
    return words.map((text) => {
      const word = {
        text,
        confidence: 88,
        rect: { x, y: 100 + row * 80, width: text.length * 18, height: 30 },
      };
      x += word.rect.width + 10;
      return word;
    });
  });
}
