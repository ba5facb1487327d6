import type { Rgba } from './frame_image';
import { readCrop, readSize } from './scan_frame';
import type { FrameSource } from './scan_loop';

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

/**
 * The frames a video element shows of the camera: each new frame once it is painted (or the
 * next animation frame where the browser does not tell of frames), cropped to the ticket.
 */
export function videoFrames(video: FrameVideo): FrameSource {
  const canvas = video.ownerDocument.createElement('canvas');
  // Read back every frame: kept in memory, not on the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    next: () =>
      new Promise<void>((resolve) => {
        if (typeof video.requestVideoFrameCallback === 'function') {
          video.requestVideoFrameCallback(() => resolve());
        } else {
          requestAnimationFrame(() => resolve());
        }
      }),
    grab(): Rgba | null {
      const { videoWidth, videoHeight } = video;
      if (!context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth) {
        return null;
      }
      const crop = readCrop(videoWidth, videoHeight);
      const size = readSize(crop);
      canvas.width = size.width;
      canvas.height = size.height;
      context.drawImage(
        video,
        crop.x,
        crop.y,
        crop.width,
        crop.height,
        0,
        0,
        size.width,
        size.height,
      );
      return context.getImageData(0, 0, size.width, size.height);
    },
  };
}
