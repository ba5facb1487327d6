/** A plain GET: status, headers and the whole body. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface ReadOptions {
  signal?: AbortSignal;
  /** How long the read may take, its body included; the seam's own deadline when not given. */
  deadlineMs?: number;
}

export interface HttpClient {
  get(url: string, options?: ReadOptions): Promise<HttpResponse>;
}

/** A read that had no whole answer within its deadline. */
export class ReadDeadline extends Error {
  override name = 'ReadDeadline';
}

/**
 * Every read through `http` given up after its deadline (`deadlineMs`, else `defaultMs`): the
 * request is aborted, and the read fails with `ReadDeadline` whether or not the client heeds
 * the abort (Capacitor's native HTTP does not).
 */
export function withDeadline(http: HttpClient, defaultMs: number): HttpClient {
  return {
    async get(url, options) {
      const ms = options?.deadlineMs ?? defaultMs;
      const expiry = new AbortController();
      const signal = options?.signal
        ? AbortSignal.any([options.signal, expiry.signal])
        : expiry.signal;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new ReadDeadline(`No answer within ${ms} ms`);
          expiry.abort(error);
          reject(error);
        }, ms);
      });
      try {
        return await Promise.race([http.get(url, { ...options, signal }), late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export function text(response: HttpResponse): string {
  return new TextDecoder().decode(response.body);
}

/**
 * Both editions use fetch: in a browser it reads the app's own origin, and on Android
 * Capacitor's native HTTP stands behind it (enabled in capacitor.config.ts), so the
 * upstreams are read directly with no cross-origin limits.
 */
export const fetchHttp = {
  async get(url, options) {
    // Every read is afresh: no cache, the browser's included, answers a sheet or the document.
    const response = await fetch(url, {
      credentials: 'omit',
      cache: 'no-store',
      signal: options?.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies HttpClient;

export function response(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    headers,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}
