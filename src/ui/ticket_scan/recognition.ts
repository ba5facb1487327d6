/**
 * What the scan asks of text recognition: the words of a picture, each with its rectangle and
 * confidence, read with the ticket's characters.
 */
import { prepareRecognition, recognise } from '../../text_recognition';
import type { Rgba } from './frame_image';

export interface ScanWord {
  text: string;
  /** 0 to 100. */
  confidence: number;
  rect: { x: number; y: number; width: number; height: number };
}

export function recogniseTicket(picture: Rgba, signal: AbortSignal): Promise<ScanWord[]> {
  const image = new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  return recognise(image, { characters: 'ticket', signal });
}

/** Starts fetching and starting the recogniser; a failure shows when a frame is read. */
export function prepareTicketRecognition(): void {
  prepareRecognition().catch(() => {});
}
