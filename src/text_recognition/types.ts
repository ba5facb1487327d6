/** A word read from a picture, where the picture shows it. */
export interface RecognisedWord {
  text: string;
  /** 0..100, as the recogniser gives it. */
  confidence: number;
  /** In the given picture's pixels. */
  rect: { x: number; y: number; width: number; height: number };
}

/** What may be read: a ticket's series letters, digits and spaces; or any character. */
export type RecognitionCharacters = 'ticket' | 'any';

/**
 * How the picture is laid out: a page of text in blocks, words scattered among other print
 * (a list of numbers, a ticket), or one line.
 */
export type RecognitionLayout = 'page' | 'sparse' | 'line';

export type RecognitionPicture =
  HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData | Blob;

export interface RecognitionOptions {
  characters: RecognitionCharacters;
  /** 'sparse' unless told. */
  layout?: RecognitionLayout;
  /** The picture's resolution in dots per inch (300 unless told), by which print is sized. */
  dpi?: number;
  signal?: AbortSignal;
}
