import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface PolicyOptions {
  /** Hosts (scheme and host) the app reads besides its own origin. */
  connectHosts?: readonly string[];
  /** Hosts images may come from besides the app's origin. */
  imageHosts?: readonly string[];
  /**
   * A policy for a `<meta>` element, which cannot carry `frame-ancestors` (browsers ignore it
   * there and warn).
   */
  forMeta?: boolean;
}

/**
 * The app's Content-Security-Policy. Scripts come only from the app's origin and nothing may
 * be evaluated (pdf.js runs with `isEvalSupported: false`); WebAssembly may be compiled, which
 * `'wasm-unsafe-eval'` allows without allowing `eval`: pdf.js's JBIG2, JPEG 2000 and colour
 * profile decoders are WebAssembly, and its JavaScript stand-ins draw many scanned sheets blank. Styles allow inline rules because
 * Emotion writes its rules into `<style>` elements at run time: a nonce would have to be
 * fresh for every response to mean anything, and neither the service worker's copy of
 * index.html nor the Android build, served from files, can give one. With scripts, images,
 * fonts and reads held to known origins, injected CSS has nothing to run and nowhere to send
 * what it could read.
 */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  return policyDirectives(options)
    .map((parts) => parts.join(' '))
    .join('; ');
}

function policyDirectives(options: PolicyOptions): ReadonlyArray<readonly [string, ...string[]]> {
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", ...(options.imageHosts ?? [])],
    // The draw cards' date face is in the page itself, as a data: URL (vite_first_screen).
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...(options.connectHosts ?? [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ...(options.forMeta ? [] : [['frame-ancestors', "'none'"] as const]),
  ];
}

/**
 * Adds the security headers to every response, the app's files, the relayed reads and the
 * error answers alike (workers take their policy from their own script's response), through
 * helmet, with our policy in place of its default one. Helmet is asked once, at start-up, what
 * it sets: nothing it sends depends on the request, and asked per request, as the Fastify
 * plugin does, it parses the policy again for every response.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: PolicyOptions = {},
): Promise<void> {
  const headers = helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    const response = reply.raw;
    for (const [name, value] of headers) response.setHeader(name, value);
    response.removeHeader('X-Powered-By');
    done();
  });
}

/** The headers helmet sets on a response, in its order and its spelling. */
export function helmetHeaders(options: PolicyOptions = {}): ReadonlyArray<[string, string]> {
  const headers: Array<[string, string]> = [];
  const response = {
    setHeader(name: string, value: string) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  let finished = false;
  helmet(helmetOptions(options))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
      finished = true;
    },
  );
  // Helmet calls on at once; were it ever to wait, what it set could not be taken as fixed.
  if (!finished) throw new Error('helmet did not finish at once');
  return headers;
}

/** What helmet is told: our policy, and which of its headers are ours to send. */
export function helmetOptions(options: PolicyOptions = {}) {
  const directives = Object.fromEntries(
    policyDirectives({ ...options, forMeta: false }).map(([name, ...sources]) => [name, sources]),
  );
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Each of these is for HTTPS, or is set by the edge in front of us where there is one.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  } as const;
}
