/** A plain GET: status, headers and the whole body. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string, options?: { signal?: AbortSignal }): Promise<HttpResponse>;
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
