import { startTransition, useEffect, useRef, useState, type PointerEvent } from 'react';
import { useBackGuard, usePageStack } from '../../navigation';
import { useServicesOnceHere } from '../../platform/services';
import { afterNextPaint, continueWhenIdle, lazyView, preloadWhenIdle } from '../../lazy';
import { drawKey, drawSubtitle } from '../../draws';
import { lazyPageProps } from '../common';
import { loadAppBarFace } from './app_bar_face';
import { useResultBackHandler } from './result_back_handler';
import { APP_TITLE, DOWNLOADING } from './result_texts';
import type * as ResultModule from './result';

let loaded: typeof ResultModule | null = null;

// The result sheet page opens on a tap, never at start-up: its code is fetched while idle.
const resultPage = lazyView(() =>
  import('./result').then((module) => {
    loaded = module;
    return module.Result;
  }),
);

type ResultProps = Parameters<typeof ResultModule.Result>[0];

/**
 * The result sheet page (`./result`), fetched apart from the start-up code. Its back guard is
 * set with the page, so a back while the code is still on its way goes through it too.
 */
export function LazyResult(props: ResultProps) {
  useBackGuard(useResultBackHandler());
  // The tap that opens the page only puts it on the stack (its download is under way by
  // then); its content is built as a transition once that frame has been painted, so the
  // frame that answers the tap is not held back by it.
  const [built, setBuilt] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setBuilt(true))), []);
  // Loaded while idle; only a face whose file failed is loaded again here.
  useEffect(() => void loadAppBarFace(), []);
  // Its bar with Back and the spinner from the first frame, whatever its code is doing.
  const [frame] = useState(() =>
    lazyPageProps(
      {
        title: APP_TITLE,
        subtitle: drawSubtitle(props.draw),
        headerColor: props.headerColor,
        lato: true,
      },
      DOWNLOADING,
    ),
  );
  return built ? <resultPage.View {...props} {...frame} /> : frame.fallback;
}
/**
 * Fetches the page's code and then, in an idle period of its own, the code that shows its
 * sheet and its app bar's face. The sheet view announces a score of imports ahead, a preload
 * link each; on a slow phone those links and the page's code evaluated were one long task.
 */
export const preloadResult = (): Promise<unknown> =>
  resultPage.preload().then(
    () =>
      new Promise((settled) => {
        continueWhenIdle(() => {
          const rest = Promise.all([loaded?.preloadSheetView(), loadAppBarFace()]);
          settled(rest);
          return rest;
        });
      }),
  );

export type OpenedDraw = Omit<ResultProps, 'begun'>;

/** How far a finger may move and still make a tap. */
const TAP_SLOP_PX = 10;
/** How long a download begun as the finger lifts waits for the click that opens its page. */
const CLICK_WAIT_MS = 1000;

export interface ResultOpener {
  /** Opens the result sheet page of a draw. */
  open(draw: OpenedDraw): void;
  /**
   * Pointer handlers for a control that opens the page of `draw()`: a touch that lifts off as a
   * tap begins the download at once, while the browser is still turning it into a click.
   */
  pressProps(draw: () => OpenedDraw | null): {
    onPointerDown(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
  };
}

const keyOf = ({ draw }: OpenedDraw) => drawKey(draw);

/**
 * Opens result sheet pages. Once the page's code is here the sheet's download starts on the
 * tap itself, ahead of the page's first render, and is called off should the page go before
 * it was built, or should no click follow the touch that began it.
 */
export function useResultOpener(): ResultOpener {
  const stack = usePageStack();
  const services = useServicesOnceHere();
  const pressed = useRef<{ id: number; x: number; y: number } | null>(null);
  const early = useRef<{
    key: string;
    begun: ResultModule.BegunRequest;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  const takeEarly = () => {
    const taken = early.current;
    early.current = null;
    if (taken) clearTimeout(taken.timer);
    return taken;
  };
  useEffect(() => () => takeEarly()?.begun.drop(), []);
  // The first download then finds the directory known (and, on the web, the file plugin
  // loaded with its database open) rather than waiting on it beside its GET.
  useEffect(
    () => (services ? preloadWhenIdle(() => services.documents.path()) : undefined),
    [services],
  );
  // Before the platform is here (a tap as the first screen comes up), the page starts its
  // download itself once it is.
  const begin = (draw: OpenedDraw) =>
    loaded && services ? new loaded.BegunRequest(services, draw) : undefined;

  return {
    open(draw) {
      const taken = takeEarly();
      if (taken && taken.key !== keyOf(draw)) taken.begun.drop();
      const begun = taken?.key === keyOf(draw) ? taken.begun : begin(draw);
      stack.push({
        kind: 'page',
        render: () => <LazyResult {...draw} begun={begun} />,
        onRemoved: () => begun?.drop(),
      });
      begun?.pagePushed();
    },
    pressProps: (draw) => ({
      onPointerDown(event) {
        const tap = event.isPrimary && event.pointerType !== 'mouse';
        pressed.current = tap ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null;
      },
      onPointerUp(event) {
        const down = pressed.current;
        pressed.current = null;
        if (!down || down.id !== event.pointerId) return;
        if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX) return;
        const target = draw();
        if (!target) return;
        takeEarly()?.begun.drop();
        const begun = begin(target);
        if (!begun) return;
        const timer = setTimeout(() => takeEarly()?.begun.drop(), CLICK_WAIT_MS);
        early.current = { key: keyOf(target), begun, timer };
      },
    }),
  };
}
