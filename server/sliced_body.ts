import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

const SLICE = 64 * 1024;

/**
 * A body handed out one slice at a time, each on a later turn of the event loop. Written
 * whole, a body bound for a client that reads as fast as it is sent would keep the server
 * writing for seconds on end, with every other request waiting.
 */
class Slices extends Readable {
  private at = 0;
  constructor(private readonly body: Buffer) {
    super();
  }
  override _read(): void {
    setImmediate(() => {
      const { body, at } = this;
      if (at >= body.length) {
        this.push(null);
        return;
      }
      this.at = Math.min(at + SLICE, body.length);
      this.push(body.subarray(at, this.at));
    });
  }
}

/** A small body as it is; a large one as a stream of slices of itself (no copy). */
export function slicedBody(body: Buffer): Buffer | Readable {
  return body.length <= SLICE ? body : new Slices(body);
}

/**
 * Ends a response with `body`, a large one in slices, left off if the response closes first.
 * True when all of it is with the kernel already.
 */
export function endWith(response: ServerResponse, body: Buffer): boolean {
  const sliced = slicedBody(body);
  if (Buffer.isBuffer(sliced)) {
    response.end(sliced);
    return response.writableLength === 0;
  }
  sliced.pipe(response);
  response.once('close', () => sliced.destroy());
  return false;
}
