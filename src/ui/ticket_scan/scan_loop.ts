import { prepareFrame, type Rgba } from './frame_image';
import type { ScanWord } from './recognition';
import { pickTicketNumber, ReadingTally, type ReadTicketNumber } from './ticket_reading';

export interface FrameSource {
  /** Resolves once the camera has a frame not yet read. */
  next(): Promise<void>;
  /** The frame's crop that holds the ticket; null while the camera shows nothing yet. */
  grab(): Rgba | null;
}

export interface ScanPorts {
  frames: FrameSource;
  /** The words of a prepared crop, read with the ticket's characters. */
  recognise(picture: Rgba, signal: AbortSignal): Promise<ScanWord[]>;
  read: ReadTicketNumber;
  signal: AbortSignal;
  /** After each frame read without a number agreed on. */
  onFrameRead?: () => void;
}

/**
 * Reads frame after frame until the same ticket number has been read twice, and gives it;
 * rejects when `signal` is aborted or recognition fails.
 */
export async function scanTicket({
  frames,
  recognise,
  read,
  signal,
  onFrameRead,
}: ScanPorts): Promise<string> {
  const tally = new ReadingTally();
  for (;;) {
    signal.throwIfAborted();
    await frames.next();
    signal.throwIfAborted();
    const frame = frames.grab();
    if (!frame) continue;
    const words = await recognise(prepareFrame(frame), signal);
    const agreed = tally.add(pickTicketNumber(words, read));
    if (agreed) return agreed;
    onFrameRead?.();
  }
}
