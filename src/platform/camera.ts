/**
 * Why the camera could not be started: the player (or the system) refused it, the phone has
 * none the app may use, or it would not start (held by another app, say).
 */
export type CameraRefusal = 'refused' | 'no camera' | 'not started';

export type CameraOpening = { ok: true; stream: MediaStream } | { ok: false; why: CameraRefusal };

/** The phone's back camera, as a stream of frames to read a ticket from. */
export interface Camera {
  /**
   * Starts the camera; the first time, the player is asked (on Android the system asks for the
   * app). Only ever on the player's own action, so the question comes in its context.
   */
  open(): Promise<CameraOpening>;
  /** Lets the camera go: its light goes out. */
  close(stream: MediaStream): void;
}

/** The DOMException names getUserMedia rejects with, by what they mean to the player. */
const REFUSALS: Record<string, CameraRefusal> = {
  NotAllowedError: 'refused',
  SecurityError: 'refused',
  PermissionDeniedError: 'refused',
  NotFoundError: 'no camera',
  DevicesNotFoundError: 'no camera',
  OverconstrainedError: 'no camera',
};

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

/**
 * getUserMedia, in a browser and in Android's web view alike: there Capacitor's bridge answers
 * the web view's request for video by asking Android for the CAMERA permission, and grants or
 * denies the request as the player answers. Where there is no such API (an insecure page, an
 * old web view) there is no camera to use.
 */
export function mediaCamera(nav: Pick<Navigator, 'mediaDevices'> = navigator): Camera {
  return {
    async open() {
      const devices = nav.mediaDevices as MediaDevices | undefined;
      if (typeof devices?.getUserMedia !== 'function') return { ok: false, why: 'no camera' };
      try {
        return { ok: true, stream: await devices.getUserMedia(CAMERA_CONSTRAINTS) };
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        return { ok: false, why: (typeof name === 'string' && REFUSALS[name]) || 'not started' };
      }
    },
    close(stream) {
      for (const track of stream.getTracks()) track.stop();
    },
  } satisfies Camera;
}
