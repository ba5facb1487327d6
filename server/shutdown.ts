import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  signals?: readonly NodeJS.Signals[];
  /** How long in-flight requests may take to finish before the process leaves anyway. */
  graceMs?: number;
  exit?: (code: number) => void;
  log?: (line: string) => void;
  /** Where signals come from; the process, except in tests. */
  source?: Pick<NodeJS.Process, 'on' | 'off'>;
}

/**
 * On SIGTERM (or SIGINT) the server stops taking connections, lets the requests in flight
 * finish (a relayed read included), closes idle keep-alive connections, and then exits 0.
 * Requests still running after the grace period are cut off with exit code 1; a second
 * signal leaves at once.
 */
export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions = {}): () => void {
  const {
    signals = ['SIGTERM', 'SIGINT'],
    graceMs = 10_000,
    exit = (code) => process.exit(code),
    log = (line) => process.stdout.write(`${line}\n`),
    source = process,
  } = options;
  let closing = false;

  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      log(`${signal} again: leaving now`);
      exit(1);
      return;
    }
    closing = true;
    log(`${signal}: finishing requests in flight, then closing`);
    const timer = setTimeout(() => {
      log(`Requests still running after ${graceMs} ms: leaving anyway`);
      exit(1);
    }, graceMs);
    timer.unref();
    // Closing shuts the connections that are idle at that moment; one whose request finishes
    // later would stay open until its keep-alive timeout, holding the exit up.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    app.close().then(
      () => {
        clearInterval(sweep);
        clearTimeout(timer);
        log('Closed');
        exit(0);
      },
      (error: unknown) => {
        clearInterval(sweep);
        clearTimeout(timer);
        log(`Closing failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      },
    );
  };

  for (const s of signals) source.on(s, onSignal);
  return () => {
    for (const s of signals) source.off(s, onSignal);
  };
}
