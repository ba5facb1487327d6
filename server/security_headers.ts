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
 * be evaluated (pdf.js runs with `isEvalSupported: false`). Styles allow inline rules because
 * Emotion writes its rules into `<style>` elements at run time: a nonce would have to be
 * fresh for every response to mean anything, and neither the service worker's copy of
 * index.html nor the Android build, served from files, can give one. With scripts, images,
 * fonts and reads held to known origins, injected CSS has nothing to run and nowhere to send
 * what it could read.
 */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const directives: ReadonlyArray<readonly [string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", ...(options.imageHosts ?? [])],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(options.connectHosts ?? [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ...(options.forMeta ? [] : [['frame-ancestors', "'none'"] as const]),
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** The headers every response of the web edition carries. */
export function securityHeaders(options: PolicyOptions = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy({ ...options, forMeta: false }),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
  };
}

/**
 * Adds the security headers to every response, the app's files, the relayed reads and the
 * error answers alike (workers take their policy from their own script's response).
 */
export function registerSecurityHeaders(app: FastifyInstance, options: PolicyOptions = {}): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
