import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { afterNextPaint } from '../lazy';
import type { BackGuard, PageHandle, PageStack } from './page_stack';

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function PageStackProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack outside PageStackProvider');
  return stack;
}

/** The page or dialog this view is rendered in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a stack entry');
  return page;
}

/** Installs a back guard on the page this view is rendered in, for as long as it is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const stack = usePageStack();
  const page = usePage();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  // In the commit that shows the page: a back that comes before its passive effects have run
  // must still meet the guard.
  useLayoutEffect(() => {
    stack.setGuard(page, (p) => latest.current(p));
    return () => stack.setGuard(page, undefined);
  }, [stack, page]);
}

/**
 * Mirrors an open/closed flag (a drawer, say) as an overlay entry, so that back closes it
 * before anything below. `onDismiss` runs when back takes the overlay off.
 */
export function useStackOverlay(open: boolean, onDismiss: () => void): void {
  const stack = usePageStack();
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!open) return;
    let closedByStack = true;
    const overlay = stack.push({
      kind: 'overlay',
      onRemoved: () => {
        if (closedByStack) dismiss.current();
      },
    });
    return () => {
      closedByStack = false;
      overlay.close();
    };
  }, [open, stack]);
}

const PAGE_LAYER = 1100;

/**
 * Runs `run` in the first task after a frame has been painted once `page` shows no entrance
 * animation any more (it ended, or was cut short); after the next frame where it has none.
 * The function returned calls it off.
 */
function afterEntrance(page: HTMLElement | null, run: () => void): () => void {
  let live = true;
  let cancel = afterNextPaint(() => {
    const running = (page?.getAnimations?.() ?? []).filter((a) => a.playState === 'running');
    if (running.length === 0) {
      run();
      return;
    }
    void Promise.allSettled(running.map((a) => a.finished)).then(() => {
      if (live) cancel = afterNextPaint(run);
    });
  });
  return () => {
    live = false;
    cancel();
  };
}

const Unframed = ({ children }: { children: ReactNode }) => children;

/**
 * Renders every entry above the home screen, which stays mounted (and inert) below them, each
 * inside `frame` (the app's theme, say).
 */
export function PageStackHost({
  children,
  frame: Frame = Unframed,
}: {
  children: ReactNode;
  frame?: ComponentType<{ children: ReactNode }>;
}) {
  const stack = usePageStack();
  const { entries } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  const firstPageIndex = entries.findIndex((e) => e.kind === 'page' && e.render);
  const base = useRef<HTMLDivElement>(null);
  const firstPage = useRef<HTMLDivElement>(null);
  const covered = topPage >= 0;
  // Set here rather than by React: the home screen becomes inert only once the page over it
  // has been painted and has finished coming in, since making the whole of it inert restyles
  // every element in it, which would hold back the frames that answer the tap and bring the
  // page's content (a sheet drawn as it comes in). It is interactive again at once.
  useLayoutEffect(() => {
    const element = base.current;
    if (!element) return;
    if (!covered) {
      element.toggleAttribute('inert', false);
      return;
    }
    return afterEntrance(firstPage.current, () => element.toggleAttribute('inert', true));
  }, [covered]);
  return (
    <>
      <div className="stack-base" ref={base}>
        {children}
      </div>
      {entries.map((entry, index) =>
        entry.render ? (
          <PageContext.Provider key={entry.id} value={entry}>
            {entry.kind === 'page' ? (
              <div
                ref={index === firstPageIndex ? firstPage : undefined}
                className="stack-page"
                style={{ zIndex: PAGE_LAYER + index }}
                inert={index < topPage}
              >
                <Frame>{entry.render(entry)}</Frame>
              </div>
            ) : (
              <Frame>{entry.render(entry)}</Frame>
            )}
          </PageContext.Provider>
        ) : null,
      )}
    </>
  );
}
