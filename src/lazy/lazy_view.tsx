import {
  Component,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

/** Code fetched apart from the start-up code, once; a failed fetch is tried afresh next time. */
export interface LazyModule<M> {
  /** Fetches the code, or joins the fetch under way; after a failure, fetches again. */
  load(): Promise<M>;
  /** The code, once it has arrived; null before. */
  loaded(): M | null;
  /**
   * Calls `listener` once the code has arrived, whoever fetched it (at once if it is here),
   * fetching nothing itself; the returned function stops the wait.
   */
  whenLoaded(listener: (module: M) => void): () => void;
}

export function lazyModule<M>(fetchCode: () => Promise<M>): LazyModule<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const waiting = new Set<(module: M) => void>();
  return {
    load: () =>
      (pending ??= fetchCode().then(
        (arrived) => {
          module = arrived;
          const listeners = [...waiting];
          waiting.clear();
          listeners.forEach((listener) => listener(arrived));
          return arrived;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    loaded: () => module,
    whenLoaded: (listener) => {
      if (module) {
        listener(module);
        return () => {};
      }
      waiting.add(listener);
      return () => void waiting.delete(listener);
    },
  };
}

export interface LazyViewProps {
  /** Called when the view's code could not be fetched; a dialog closes itself, say. */
  onLoadFailure?: () => void;
  /** Shown while the code is on its way (nothing by default). */
  fallback?: ReactNode;
  /**
   * Shown in place of the view when its code could not be fetched (nothing by default); as a
   * function, given what fetches the code again and, once it is here, shows the view.
   */
  failed?: ReactNode | ((retry: () => void) => ReactNode);
}

export interface LazyView<P extends object> {
  /** Renders the view, fetching its code first if need be. */
  View: ComponentType<P & LazyViewProps>;
  /** Fetches the code now (say, while the browser is idle); a failed fetch is tried afresh. */
  preload(): Promise<unknown>;
}

/**
 * What every lazily fetched view is shown inside (the app's theme, say), from where it stands
 * in the tree: what is around it, such as a page's back guard, does not wait for the frame.
 * None by default.
 */
export const LazyViewFrame = createContext<ComponentType<LazyFrameProps> | null>(null);

export interface LazyFrameProps {
  children: ReactNode;
  /** What stands while the frame's own code is on its way: the view's own fallback. */
  fallback?: ReactNode;
  /** The view's own word of a failed fetch, for a frame whose own fetch failed. */
  failed?: LazyViewProps['failed'];
}

/**
 * A view whose code is fetched apart from the start-up code. Once fetched it is rendered
 * directly: even a settled lazy component suspends on its first render, and React holds the
 * reveal back by some 300 ms. When the code cannot be fetched (offline before the app was
 * installed, or a release replaced it) the next showing fetches afresh: React's lazy component
 * keeps its first failure for good, so a failed one is replaced.
 */
export function lazyView<P extends object>(
  fetchView: () => Promise<ComponentType<P>>,
): LazyView<P> {
  const code = lazyModule(fetchView);
  const fresh = () => lazy(() => code.load().then((view) => ({ default: view })));
  // React's lazy component keeps its first failure for good: the boundary that sees it puts a
  // fresh one in its place for the next showing.
  let Lazy = fresh();
  const replace = () => {
    Lazy = fresh();
  };

  function View({ onLoadFailure, fallback = null, failed = null, ...rest }: P & LazyViewProps) {
    const props = rest as P;
    const Frame = useContext(LazyViewFrame);
    // Chosen once per showing: switching from the lazy path to the direct one on a later
    // render would mount the view afresh and lose its state.
    const [Loaded] = useState(() => code.loaded());
    const [pending, setPending] = useState<{ View: ComponentType<P>; attempt: number }>(() => ({
      View: Lazy,
      attempt: 0,
    }));
    const retry = useCallback(
      () => setPending(({ attempt }) => ({ View: code.loaded() ?? Lazy, attempt: attempt + 1 })),
      [],
    );
    const onFailure = () => {
      replace();
      onLoadFailure?.();
    };
    const Pending = pending.View;
    const view = Loaded ? (
      <Loaded {...props} />
    ) : (
      <LoadFailure
        key={pending.attempt}
        failed={typeof failed === 'function' ? failed(retry) : failed}
        onFailure={onFailure}
        whenLoaded={(shown) => code.whenLoaded(shown)}
        retry={retry}
      >
        <Suspense fallback={fallback}>
          <Pending {...props} />
        </Suspense>
      </LoadFailure>
    );
    return Frame ? (
      <Frame fallback={fallback} failed={failed}>
        {view}
      </Frame>
    ) : (
      view
    );
  }
  return { View, preload: code.load };
}

/**
 * Shows `failed` in place of a view whose code could not be fetched, until the code arrives by
 * any way (a preload, another showing): then it shows the view, with no tap.
 */
class LoadFailure extends Component<{
  failed: ReactNode;
  onFailure: () => void;
  whenLoaded: (shown: () => void) => () => void;
  retry: () => void;
  children: ReactNode;
}> {
  state = { failed: false };
  private stopWaiting = () => {};
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch() {
    this.props.onFailure();
    this.stopWaiting();
    this.stopWaiting = this.props.whenLoaded(() => this.props.retry());
  }
  componentWillUnmount() {
    this.stopWaiting();
  }
  render() {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}
