import { describe, expect, it } from 'vitest';
import { CAMERA_CONSTRAINTS, mediaCamera, type CameraRefusal } from './camera';

/** A navigator whose getUserMedia answers as a browser or a web view would. */
function navigatorAnswering(answer: MediaStream | DOMException | undefined) {
  const asked: MediaStreamConstraints[] = [];
  const mediaDevices =
    answer === undefined
      ? undefined
      : ({
          getUserMedia(constraints: MediaStreamConstraints) {
            asked.push(constraints);
            return answer instanceof DOMException
              ? Promise.reject(answer)
              : Promise.resolve(answer);
          },
        } as unknown as MediaDevices);
  return { nav: { mediaDevices } as Pick<Navigator, 'mediaDevices'>, asked };
}

function streamOf(trackCount: number) {
  const stopped: number[] = [];
  const tracks = Array.from({ length: trackCount }, (_, i) => ({ stop: () => stopped.push(i) }));
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, stopped };
}

describe('mediaCamera', () => {
  it.each<[string, CameraRefusal]>([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'no camera'],
    ['OverconstrainedError', 'no camera'],
    ['NotReadableError', 'not started'],
    ['AbortError', 'not started'],
  ])('takes getUserMedia failing with %s as %s', async (name, why) => {
    const { nav } = navigatorAnswering(new DOMException('no', name));
    expect(await mediaCamera(nav).open()).toEqual({ ok: false, why });
  });

  it('has no camera where the page has no getUserMedia', async () => {
    const { nav } = navigatorAnswering(undefined);
    expect(await mediaCamera(nav).open()).toEqual({ ok: false, why: 'no camera' });
  });

  it('asks for the back camera, without sound, and stops every track on close', async () => {
    const { stream, stopped } = streamOf(2);
    const { nav, asked } = navigatorAnswering(stream);
    const camera = mediaCamera(nav);
    const opened = await camera.open();
    expect(opened).toEqual({ ok: true, stream });
    expect(asked).toEqual([CAMERA_CONSTRAINTS]);
    expect(CAMERA_CONSTRAINTS.audio).toBe(false);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    camera.close(stream);
    expect(stopped).toEqual([0, 1]);
  });
});
