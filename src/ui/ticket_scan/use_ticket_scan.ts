import { useEffect, useState } from 'react';
import type { CameraRefusal } from '../../platform/camera';
import { useServices } from '../../platform/services';
import { prepareTicketRecognition, recogniseTicket } from './recognition';
import { scanTicket } from './scan_loop';
import type { ReadTicketNumber } from './ticket_reading';
import { videoFrames } from './video_frames';

export type ScanState =
  | { phase: 'opening' }
  /** `slow`: frames have been read a while without a number read twice alike. */
  | { phase: 'scanning'; stream: MediaStream; slow: boolean }
  | { phase: 'read'; stream: MediaStream; number: string }
  /** No camera to read with, or the player would rather type: the player types the number. */
  | { phase: 'typed'; why: CameraRefusal | 'not readable' | 'chosen' };

/** Frames read without agreeing on a number before the player is told how to help. */
export const SLOW_AFTER_FRAMES = 10;

/**
 * The camera, started when the scan opens and let go when it closes, and its frames read
 * until a ticket number is read twice alike. `again` reads afresh after a number was read,
 * or starts the camera again after it failed to start.
 */
export function useTicketScan(read: ReadTicketNumber) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const { camera } = useServices();
  const [state, setState] = useState<ScanState>({ phase: 'opening' });
  const [opening, setOpening] = useState(0);
  const stream = state.phase === 'scanning' || state.phase === 'read' ? state.stream : null;

  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    void camera.open().then((answer) => {
      if (!answer.ok) {
        if (live) setState({ phase: 'typed', why: answer.why });
        return;
      }
      if (!live) return camera.close(answer.stream);
      // The recogniser is fetched and started while the player aims.
      prepareTicketRecognition();
      opened = answer.stream;
      setState({ phase: 'scanning', stream: answer.stream, slow: false });
    });
    return () => {
      live = false;
      if (opened) camera.close(opened);
    };
  }, [camera, opening]);

  useEffect(() => {
    if (video && stream) show(video, stream);
  }, [video, stream]);

  const scanning = state.phase === 'scanning' ? state.stream : null;
  useEffect(() => {
    if (!video || !scanning) return;
    const stop = new AbortController();
    let frames = 0;
    scanTicket({
      frames: videoFrames(video),
      recognise: recogniseTicket,
      read,
      signal: stop.signal,
      onFrameRead: () => {
        if (++frames === SLOW_AFTER_FRAMES) {
          setState({ phase: 'scanning', stream: scanning, slow: true });
        }
      },
    }).then(
      (number) => setState({ phase: 'read', stream: scanning, number }),
      () => {
        if (stop.signal.aborted) return;
        camera.close(scanning);
        setState({ phase: 'typed', why: 'not readable' });
      },
    );
    return () => stop.abort();
  }, [video, scanning, read, camera]);

  const again = () => {
    if (state.phase === 'read') {
      return setState({ phase: 'scanning', stream: state.stream, slow: false });
    }
    setState({ phase: 'opening' });
    setOpening((n) => n + 1);
  };
  const typeInstead = () => {
    if (stream) camera.close(stream);
    setState({ phase: 'typed', why: 'chosen' });
  };

  /** `videoRef` goes on the video element that shows the camera. */
  return { state, again, typeInstead, videoRef: setVideo };
}

function show(video: HTMLVideoElement, stream: MediaStream): void {
  if (video.srcObject !== stream) video.srcObject = stream;
}
