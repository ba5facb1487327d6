import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LoadFailureProp {
  /** Called when the view's code could not be fetched; a dialog closes itself, say. */
  onLoadFailure?: () => void;
}

export interface LazyView<P extends object> {
  /** Renders the view, fetching its code first if need be; nothing while it is on its way. */
  View: ComponentType<P & LoadFailureProp>;
  /** Fetches the code now (say, while the browser is idle); a failed fetch is tried afresh. */
  preload(): Promise<unknown>;
}

/**
 * A view whose code is fetched apart from the start-up code. Once fetched it is rendered
 * directly: even a settled lazy component suspends on its first render, and React holds the
 * reveal back by some 300 ms. When the code cannot be fetched (offline before the app was
 * installed, or a release replaced it) the view shows nothing and the next showing fetches
 * afresh, since a lazy component keeps its failure for good.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const fresh = () => lazy(() => preload().then((view) => ({ default: view })));
  let Lazy = fresh();

  function View({ onLoadFailure, ...rest }: P & LoadFailureProp) {
    const props = rest as P;
    // Chosen once per showing: switching from the lazy path to the direct one on a later
    // render would mount the view afresh and lose its state.
    const [Loaded] = useState(() => loaded);
    const [Pending] = useState(() => Lazy);
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadFailure
        onFailure={() => {
          Lazy = fresh();
          onLoadFailure?.();
        }}
      >
        <Suspense fallback={null}>
          <Pending {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return { View, preload };
}

class LoadFailure extends Component<{ onFailure: () => void; children: ReactNode }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch() {
    this.props.onFailure();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Runs `preload` once the browser has nothing better to do, soon after start-up. */
export function preloadWhenIdle(...preloads: ReadonlyArray<() => Promise<unknown>>): () => void {
  const run = () => preloads.forEach((preload) => void preload().catch(() => {}));
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 500);
  return () => clearTimeout(handle);
}
