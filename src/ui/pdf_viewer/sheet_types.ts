import type { PagePictures, PageRect, SheetPageText } from './text_geometry';

/** A downloaded sheet: where it was saved, and the bytes of that very download. */
export interface PdfFile {
  path: string;
  bytes: Uint8Array;
}

/** A marked place on a page, drawn over the sheet at every zoom. */
export interface Highlight {
  key: string;
  /** Page index, from 0. */
  page: number;
  rect: PageRect;
  active: boolean;
}

/** A place to scroll to; a new object scrolls again, even to the same place. */
export interface SheetFocus {
  page: number;
  rect: PageRect;
}

/** A region of a page drawn for recognition. */
export interface RegionPicture {
  picture: OffscreenCanvas | HTMLCanvasElement;
  /** [a, b, c, d, e, f]: the page's user space to the picture's pixels. */
  transform: readonly number[];
  /** The resolution it was drawn at. */
  dpi: number;
}

/** Draws a region of a page (fractions of it, from its top left) at about `dpi`. */
export type DrawRegion = (page: number, rect: PageRect, dpi: number) => Promise<RegionPicture>;

/** What the viewer tells its owner once the document is open: how to read its text. */
export interface OpenedSheet {
  pageCount: number;
  /** Every page's text with its positions; read once, then kept. */
  readText(): Promise<SheetPageText[]>;
  /** What every page draws besides text; read on first use, then kept. */
  readPictures(): Promise<PagePictures[]>;
  /** Draws a region of a page for recognition. */
  drawRegion: DrawRegion;
}
