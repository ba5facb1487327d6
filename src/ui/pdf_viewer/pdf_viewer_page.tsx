import { useGesture } from '@use-gesture/react';
import Box from '@mui/material/Box';
import { OPS } from 'pdfjs-dist';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Highlight, OpenedSheet, PdfFile, SheetFocus } from './sheet_types';
import { ViewerError } from './viewer_error';
import {
  canvasSize,
  clampZoom,
  doubleTapZoom,
  isDoubleTap,
  MAX_ZOOM,
  MIN_ZOOM,
  PAGE_GAP,
  pageBox,
  scrollToPlace,
  zoomAround,
  type Point,
  type Size,
} from './layout';
import { peekAhead, sheetPage, takeOrOpen, type SheetPage } from './ahead';
import type { DrawnPage } from './pdfjs';
import { nearViewOf, NearViewContext, useNearView, type NearView } from './near_view';
import { painted, useDrawQueue, usePageDrawing, type DrawQueue } from './page_drawing';
import { drawRegion } from './region_drawing';
import { sheetOnScreen } from './sheets_on_screen';
import { readSheetPictures, readSheetText } from './sheet_text';
import { PageTextLayer } from './text_layer';

export { drawingAhead, drawnAhead, openAhead } from './ahead';
export { startPdfWorker } from './warm_up';
export { openSheetFile } from './sheet_file_text';

type Loaded =
  | { state: 'loading' }
  | {
      state: 'ready';
      /** The pages there so far: the first one comes before the others. */
      pages: SheetPage[];
      pageCount: number;
      /** The first page, drawn while the viewer was on its way. */
      firstPage: Promise<DrawnPage | null> | null;
    }
  | { state: 'error' };

const samePages = (a: Loaded, b: Loaded) =>
  a.state === 'ready' &&
  b.state === 'ready' &&
  a.pageCount === b.pageCount &&
  a.pages.length === b.pages.length &&
  a.pages.every((page, i) => page === b.pages[i]);

/**
 * Opens the document once per byte array, and closes it when the viewer goes. A sheet opened
 * ahead whose first page is known already is shown from the very first render.
 */
function usePdfDocument(bytes: Uint8Array): Loaded {
  const [loaded, setLoaded] = useState<{ bytes: Uint8Array; value: Loaded } | null>(() => {
    const sheet = peekAhead(bytes);
    if (!sheet?.opened) return null;
    const { first, pageCount } = sheet.opened;
    return {
      bytes,
      value: { state: 'ready', pages: [first], pageCount, firstPage: sheet.firstPage },
    };
  });
  useLayoutEffect(() => {
    let alive = true;
    const sheet = takeOrOpen(bytes);
    const show = (value: Loaded) => {
      if (!alive) return;
      setLoaded((shown) =>
        shown?.bytes === bytes && samePages(shown.value, value) ? shown : { bytes, value },
      );
    };
    sheet.task.promise
      .then(async (doc) => {
        // A damaged page tree can claim no pages at all, or fewer than none.
        if (!(doc.numPages >= 1)) throw new Error(`No pages: ${doc.numPages}`);
        // The first page goes on screen without waiting for the others.
        const first = sheet.opened?.first ?? sheetPage(await doc.getPage(1));
        const ready = (pages: SheetPage[]): Loaded => ({
          state: 'ready',
          pages,
          pageCount: doc.numPages,
          firstPage: sheet.firstPage,
        });
        show(ready([first]));
        if (doc.numPages === 1) return;
        const rest = await Promise.all(
          Array.from({ length: doc.numPages - 1 }, (_, i) => doc.getPage(i + 2)),
        );
        // Laid out once the first page drawn ahead is on screen, not in the frame that shows it.
        if (sheet.firstPage) await sheet.firstPage.then(painted);
        show(ready([first, ...rest.map(sheetPage)]));
      })
      .catch(() => show({ state: 'error' }));
    return () => {
      alive = false;
      void sheet.task.destroy();
    };
  }, [bytes]);
  return loaded?.bytes === bytes ? loaded.value : { state: 'loading' };
}

/** The element's width; the page's width until it is measured, as it nearly always is. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => document.documentElement.clientWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth || window.innerWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The zoom of the pages: pinch and double tap change it about the fingers, and once it has
 * settled the pages are drawn again at the new resolution.
 */
function useZoom() {
  const scroller = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [drawnZoom, setDrawnZoom] = useState(MIN_ZOOM);
  const current = useRef(MIN_ZOOM);
  const pendingScroll = useRef<Point | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  const zoomTo = (next: number, client: Point) => {
    const element = scroller.current;
    const to = clampZoom(next);
    const from = current.current;
    if (!element || Math.abs(to - from) < 0.001) return;
    const rect = element.getBoundingClientRect();
    pendingScroll.current = zoomAround(
      { x: element.scrollLeft, y: element.scrollTop },
      { x: client.x - rect.left, y: client.y - rect.top },
      from,
      to,
    );
    current.current = to;
    setZoom(to);
  };

  useLayoutEffect(() => {
    const element = scroller.current;
    const scroll = pendingScroll.current;
    if (!element || !scroll) return;
    pendingScroll.current = null;
    element.scrollTo(scroll.x, scroll.y);
  }, [zoom]);

  useEffect(() => {
    const timer = setTimeout(() => setDrawnZoom(zoom), 200);
    return () => clearTimeout(timer);
  }, [zoom]);

  useGesture(
    {
      onPinch: ({ offset: [scale], origin: [x, y], event }) => {
        if (event.cancelable) event.preventDefault();
        zoomTo(scale, { x, y });
      },
      onDrag: ({ tap, xy: [x, y], timeStamp }) => {
        if (!tap) return;
        const point = { x, y };
        if (isDoubleTap(lastTap.current, timeStamp, point)) {
          lastTap.current = null;
          zoomTo(doubleTapZoom(current.current), point);
        } else {
          lastTap.current = { at: timeStamp, point };
        }
      },
    },
    {
      target: scroller,
      eventOptions: { passive: false },
      pinch: {
        scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM },
        rubberband: false,
        from: () => [current.current, 0],
        // Touch events, not pointer events: the browser may take a two-finger pan over and
        // cancel the pointers, but it keeps sending touches.
        pointer: { touch: true },
      },
      drag: { filterTaps: true, pointer: { capture: false } },
    },
  );

  return { scroller, zoom, drawnZoom };
}

function PdfPage({
  page,
  index,
  count,
  box,
  pixels,
  enqueue,
  marks,
  drawnAhead,
  onShown,
}: {
  page: SheetPage;
  index: number;
  count: number;
  box: Size;
  pixels: Size;
  enqueue: DrawQueue;
  marks: readonly Highlight[];
  drawnAhead: Promise<DrawnPage | null> | null;
  /** Told each time the page is drawn, or could not be. */
  onShown?: () => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { near, shown } = useNearView(ref);
  const { failed, drawn } = usePageDrawing(ref, {
    page,
    pixels,
    enqueue,
    drawnAhead,
    near,
    shown,
    onShown,
  });

  return (
    <Box
      sx={{ backgroundColor: '#fff', boxShadow: 1, flex: 'none', position: 'relative' }}
      style={{ width: box.width, height: box.height }}
    >
      {failed && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <ViewerError />
        </Box>
      )}
      <canvas
        ref={ref}
        role="img"
        aria-label={`Page ${index + 1} of ${count}`}
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
      <PageTextLayer page={page.proxy} scale={box.width / page.size.width} show={drawn} />
      {marks.map((mark) => (
        <Box
          key={mark.key}
          aria-hidden
          data-highlight={mark.key}
          data-active={mark.active || undefined}
          sx={{
            position: 'absolute',
            pointerEvents: 'none',
            mixBlendMode: 'multiply',
            borderRadius: '2px',
            backgroundColor: mark.active ? 'rgba(255, 145, 0, 0.55)' : 'rgba(255, 235, 59, 0.6)',
            outline: mark.active ? '2px solid #e65100' : 'none',
          }}
          // In fractions of the page box, so the mark stays on its number at every zoom.
          style={{
            left: `${mark.rect.left * 100}%`,
            top: `${mark.rect.top * 100}%`,
            width: `${mark.rect.width * 100}%`,
            height: `${mark.rect.height * 100}%`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Tells the owner, once per opened document, how to read its text: once the first page is on
 * screen, so that nothing the owner does then holds the first page up.
 */
function useOpenedSheet(
  loaded: Loaded,
  firstShown: boolean,
  onOpened: ((sheet: OpenedSheet) => void) | undefined,
) {
  const latest = useRef(onOpened);
  useEffect(() => {
    latest.current = onOpened;
  });
  const complete = loaded.state === 'ready' && loaded.pages.length === loaded.pageCount;
  const pages = complete && firstShown ? loaded.pages : null;
  useEffect(() => {
    if (!pages) return;
    let text: ReturnType<OpenedSheet['readText']> | null = null;
    let pictures: ReturnType<OpenedSheet['readPictures']> | null = null;
    latest.current?.({
      pageCount: pages.length,
      readText: () => (text ??= readSheetText(pages.map((p) => p.proxy))),
      readPictures: () =>
        (pictures ??= readSheetPictures(
          pages.map((p) => p.proxy),
          OPS,
        )),
      drawRegion: (page, rect, dpi) => drawRegion(pages[page]!.proxy, rect, dpi),
    });
  }, [pages]);
}

const NO_MARKS: readonly Highlight[] = [];

/**
 * The PDF viewer page: the document's pages, full width, beneath the given app bar and an
 * optional panel, with marks drawn over them; `focus` scrolls a place into view.
 */
export function PdfViewerPage({
  appBar,
  file,
  panel,
  highlights = NO_MARKS,
  focus,
  onOpened,
}: {
  appBar: ReactNode;
  file: PdfFile;
  panel?: ReactNode;
  highlights?: readonly Highlight[];
  focus?: SheetFocus | null;
  onOpened?: (sheet: OpenedSheet) => void;
}) {
  const loaded = usePdfDocument(file.bytes);
  useEffect(sheetOnScreen, []);
  const { scroller, zoom, drawnZoom } = useZoom();
  const width = useElementWidth(scroller);
  const enqueue = useDrawQueue();
  const ratio = window.devicePixelRatio || 1;
  const [shownFor, setShownFor] = useState<Uint8Array | null>(null);
  useOpenedSheet(loaded, shownFor === file.bytes, onOpened);
  // Pages are drawn near the view only, and let go away from it.
  const [nearView, setNearView] = useState<NearView | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) setNearView(nearViewOf(element));
  }, [scroller]);

  // A new focus waits until the pages are laid out, then scrolls once.
  const pendingFocus = useRef<SheetFocus | null>(null);
  useLayoutEffect(() => {
    pendingFocus.current = focus ?? null;
  }, [focus]);
  useLayoutEffect(() => {
    const element = scroller.current;
    const target = pendingFocus.current;
    if (!target || !element || loaded.state !== 'ready' || width <= 0) return;
    pendingFocus.current = null;
    const sizes = loaded.pages.map((p) => p.size);
    const view = { width: element.clientWidth || width, height: element.clientHeight };
    const { x, y } = scrollToPlace(sizes, target.page, target.rect, width, zoom, view);
    element.scrollTo?.(x, y);
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {appBar}
      {panel}
      <Box
        ref={scroller}
        role="region"
        aria-label="Result sheet"
        // Scrollable, so it must be reachable from the keyboard too.
        tabIndex={0}
        data-path={file.path}
        data-zoom={zoom}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          touchAction: 'pan-x pan-y',
          backgroundColor: loaded.state === 'error' ? 'background.paper' : '#e0e0e0',
          overscrollBehavior: 'contain',
        }}
      >
        {loaded.state === 'error' && <ViewerError />}
        {loaded.state === 'ready' && width > 0 && (
          <NearViewContext.Provider value={nearView}>
            <Box
              sx={{ display: 'flex', flexDirection: 'column' }}
              style={{ gap: PAGE_GAP * zoom, width: width * zoom }}
            >
              {loaded.pages.map((page, index) => (
                <PdfPage
                  key={index}
                  page={page}
                  index={index}
                  count={loaded.pageCount}
                  box={pageBox(page.size, width, zoom)}
                  pixels={canvasSize(pageBox(page.size, width, drawnZoom), ratio)}
                  enqueue={enqueue}
                  drawnAhead={index === 0 ? loaded.firstPage : null}
                  onShown={index === 0 ? () => setShownFor(file.bytes) : undefined}
                  marks={highlights.filter((h) => h.page === index)}
                />
              ))}
            </Box>
          </NearViewContext.Provider>
        )}
      </Box>
    </Box>
  );
}
