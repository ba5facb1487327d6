import { errors, Pool } from 'undici';
import { Busy } from './admission.ts';

/** A whole upstream answer, read within the caps. */
export interface UpstreamAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

/** Why an upstream read gave nothing to relay: the status the relay answers, and a short text. */
export class UpstreamFailure extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

export interface ReadLimits {
  maxBytes: number;
  timeoutMs: number;
  /** Ends the read: nobody waits for its answer any more. */
  signal?: AbortSignal;
  /** Asked for each part of the body before it is kept (the declared length first, if any). */
  hold?: (bytes: number) => boolean;
}

/** Kept-alive connections to one upstream: a fresh TLS handshake per sheet would cost more. */
export function upstreamPool(origin: string, connections: number, timeoutMs: number): Pool {
  return new Pool(origin, {
    connections,
    pipelining: 1,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    keepAliveTimeout: 10_000,
  });
}

const cutShort = () => new UpstreamFailure(502, 'Upstream body cut short');

/**
 * One GET of `url` with only the headers given here: nothing of the client's request goes
 * upstream. Redirects are not followed but refused, the body is read whole up to
 * `maxBytes`, and headers and body together must arrive within `timeoutMs` of the start.
 */
export async function readUpstream(
  pool: Pool,
  url: URL,
  headers: Record<string, string>,
  limits: ReadLimits,
): Promise<UpstreamAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.timeoutMs);
  const abandon = () => controller.abort();
  limits.signal?.addEventListener('abort', abandon, { once: true });
  const hold = limits.hold ?? (() => true);
  let overBudget = false;
  const failure = (error: unknown) => {
    if (error instanceof UpstreamFailure || error instanceof Busy) return error;
    if (overBudget) return new Busy('Relay memory full');
    if (timedOut || error instanceof errors.HeadersTimeoutError) {
      return new UpstreamFailure(504, 'Upstream timed out');
    }
    if (error instanceof errors.BodyTimeoutError)
      return new UpstreamFailure(504, 'Upstream timed out');
    if (limits.signal?.aborted) return new Busy('Nobody waits for this read');
    return null;
  };
  try {
    let response;
    try {
      response = await pool.request({
        path: url.pathname + url.search,
        method: 'GET',
        headers: { ...headers, 'accept-encoding': 'identity' },
        signal: controller.signal,
      });
    } catch (error) {
      throw failure(error) ?? new UpstreamFailure(502, 'Upstream unreachable');
    }
    const { statusCode: status, body } = response;
    // A body given up on is destroyed, which undici reports as an error of its own.
    body.on('error', () => {});
    const refuse = (error: Error) => {
      body.destroy();
      return error;
    };
    if (status >= 300 && status < 400)
      throw refuse(new UpstreamFailure(502, 'Upstream redirected'));
    if (status < 200 || status > 599) {
      throw refuse(new UpstreamFailure(502, 'Upstream answered badly'));
    }
    const declared = Number(response.headers['content-length']);
    const known = Number.isFinite(declared) && declared >= 0;
    if (known && declared > limits.maxBytes) {
      throw refuse(new UpstreamFailure(502, 'Upstream body too large'));
    }
    if (known && !hold(declared)) {
      overBudget = true;
      throw refuse(new Busy('Relay memory full'));
    }
    // A body of declared length goes straight into one buffer of that length: gathering the
    // chunks and joining them would hold it twice at the end, for a sheet of megabytes.
    const whole = known ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (size + chunk.length > limits.maxBytes || (whole && size + chunk.length > declared)) {
          throw refuse(new UpstreamFailure(502, 'Upstream body too large'));
        }
        if (!whole && !hold(chunk.length)) {
          overBudget = true;
          throw refuse(new Busy('Relay memory full'));
        }
        if (whole) chunk.copy(whole, size);
        else chunks.push(chunk);
        size += chunk.length;
      }
    } catch (error) {
      throw failure(error) ?? cutShort();
    }
    if (known && size !== declared) throw cutShort();
    const type = response.headers['content-type'];
    return {
      status,
      contentType: Array.isArray(type) ? type[0] : type,
      body: whole ?? Buffer.concat(chunks, size),
    };
  } finally {
    clearTimeout(timer);
    limits.signal?.removeEventListener('abort', abandon);
  }
}
