import { useEffect, useState } from 'react';

/** The latest outcome of a request, and whether a newer one is still under way. */
export interface LatestRequest<T> {
  /** A request is under way; the outcome below is that of an earlier one, if any. */
  waiting: boolean;
  data: T | undefined;
  failure: unknown;
  failed: boolean;
}

type Outcome<T> =
  { kind: 'none' } | { kind: 'data'; data: T } | { kind: 'failure'; error: unknown };

interface Settled<T> {
  request: (() => Promise<T>) | null;
  outcome: Outcome<T>;
}

/**
 * Follows the request made by `request`, starting it again whenever `request` is a different
 * function: a holder that creates a fresh closure on each render asks for a new request on each
 * render. The previous outcome stays until the newer request ends; the outcome of a request that
 * has been superseded, or whose follower is gone, is ignored.
 */
export function useLatestRequest<T>(request: () => Promise<T>): LatestRequest<T> {
  const [settled, setSettled] = useState<Settled<T>>({ request: null, outcome: { kind: 'none' } });

  useEffect(() => {
    let current = true;
    // A request that throws at once fails like one that rejects.
    new Promise<T>((resolve) => resolve(request())).then(
      (data) => {
        if (current) setSettled({ request, outcome: { kind: 'data', data } });
      },
      (error: unknown) => {
        if (current) setSettled({ request, outcome: { kind: 'failure', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  const { outcome } = settled;
  return {
    waiting: settled.request !== request,
    data: outcome.kind === 'data' ? outcome.data : undefined,
    failure: outcome.kind === 'failure' ? outcome.error : undefined,
    failed: outcome.kind === 'failure',
  };
}
