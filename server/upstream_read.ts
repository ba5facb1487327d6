import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

// Connections to the two upstreams are kept between reads: a fresh TLS handshake per sheet
// would cost more than the read itself.
const agents = {
  http: new HttpAgent({ keepAlive: true, maxSockets: 16 }),
  https: new HttpsAgent({ keepAlive: true, maxSockets: 16 }),
};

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
}

/**
 * One GET of `url` with only the headers given here: nothing of the client's request goes
 * upstream. Redirects are not followed but refused, the body is read whole up to
 * `maxBytes`, and headers and body together must arrive within `timeoutMs`.
 */
export function readUpstream(
  url: URL,
  headers: Record<string, string>,
  limits: ReadLimits,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const send = https ? httpsRequest : httpRequest;
    let settled = false;
    const finish = (error: UpstreamFailure | null, answer?: UpstreamAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        req.destroy();
        reject(error);
      } else {
        resolve(answer!);
      }
    };
    const req = send(url, {
      method: 'GET',
      headers: { ...headers, 'accept-encoding': 'identity' },
      agent: https ? agents.https : agents.http,
    });
    const timer = setTimeout(
      () => finish(new UpstreamFailure(504, 'Upstream timed out')),
      limits.timeoutMs,
    );
    req.on('error', () => finish(new UpstreamFailure(502, 'Upstream unreachable')));
    req.on('response', (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        finish(new UpstreamFailure(502, 'Upstream redirected'));
        return;
      }
      if (status < 200 || status > 599) {
        finish(new UpstreamFailure(502, 'Upstream answered badly'));
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        finish(new UpstreamFailure(502, 'Upstream body too large'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) {
          finish(new UpstreamFailure(502, 'Upstream body too large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', () => finish(new UpstreamFailure(502, 'Upstream body cut short')));
      res.on('aborted', () => finish(new UpstreamFailure(502, 'Upstream body cut short')));
      res.on('close', () => finish(new UpstreamFailure(502, 'Upstream body cut short')));
      res.on('end', () => {
        if (!res.complete) {
          finish(new UpstreamFailure(502, 'Upstream body cut short'));
          return;
        }
        const type = res.headers['content-type'];
        finish(null, { status, contentType: type, body: Buffer.concat(chunks, size) });
      });
    });
    req.end();
  });
}
