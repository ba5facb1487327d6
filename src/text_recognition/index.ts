/**
 * Text read from pictures: a scanned sheet's regions, a photo of a ticket. The recogniser
 * (tesseract, in a worker of its own, with its core and model from this app's origin) is
 * fetched on first need and kept; a failed fetch is tried afresh on the next.
 */
import { lazyModule } from '../lazy';
import type { RecognisedWord, RecognitionOptions, RecognitionPicture } from './types';

export type {
  RecognisedWord,
  RecognitionCharacters,
  RecognitionLayout,
  RecognitionOptions,
  RecognitionPicture,
} from './types';

const recogniser = lazyModule(() => import('./recogniser'));

/** Every word the picture shows, with its rectangle in the picture's pixels and confidence. */
export function recognise(
  picture: RecognitionPicture,
  options: RecognitionOptions,
): Promise<RecognisedWord[]> {
  return recogniser.load().then((module) => module.recognise(picture, options));
}

/** Fetches the recogniser and starts its worker (when the camera opens, say). */
export function prepareRecognition(): Promise<void> {
  return recogniser.load().then((module) => module.prepareRecognition());
}
