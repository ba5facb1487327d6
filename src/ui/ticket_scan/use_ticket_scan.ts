import { useEffect, useState } from 'react';
import type { CameraRefusal } from '../../platform/camera';
import { useServices } from '../../platform/services';
import { prepareTicketRecognition, recogniseTicket } from './recognition';
import { scanTicket } from './scan_loop';
import type { ReadTicketNumber } from './ticket_reading';
import { videoFrames } from './video_frames';

export type ScanState =
  | { phase: 'opening' }
  | { phase: 'scanning'; stream: MediaStream }
  | { phase: 'read'; stream: MediaStream; number: string }
  /** No camera to read with: the player types the number. */
  | { phase: 'typed'; why: CameraRefusal | 'not readable' };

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
    // The recogniser is fetched and started while the player is asked and aims.
    prepareTicketRecognition();
    void camera.open().then((answer) => {
      if (!answer.ok) {
        if (live) setState({ phase: 'typed', why: answer.why });
        return;
      }
      if (!live) return camera.close(answer.stream);
      opened = answer.stream;
      setState({ phase: 'scanning', stream: answer.stream });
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
    scanTicket({
      frames: videoFrames(video),
      recognise: recogniseTicket,
      read,
      signal: stop.signal,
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
    if (state.phase === 'read') return setState({ phase: 'scanning', stream: state.stream });
    setState({ phase: 'opening' });
    setOpening((n) => n + 1);
  };

  /** `videoRef` goes on the video element that shows the camera. */
  return { state, again, videoRef: setVideo };
}

function show(video: HTMLVideoElement, stream: MediaStream): void {
  if (video.srcObject !== stream) video.srcObject = stream;
}
