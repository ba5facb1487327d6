/**
 * The drawing of one page on its canvas: pages are drawn one at a time, first page first, off
 * screen, and put on screen whole once drawn.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { RenderTask } from 'pdfjs-dist';
import type { Size } from './layout';
import { drawInSlices, type SheetPage } from './ahead';
import { drawingCanvas, drawPage, showDrawnPage, type DrawnPage } from './pdfjs';

/** Runs `run` once the next frame has been painted. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}

export const painted = () => new Promise<void>((resolve) => afterPaint(resolve));

/**
 * Queues a page's drawing; `urgency` is asked as the drawing's turn comes: how much of the view
 * the page fills (0: none).
 */
export type DrawQueue = (
  draw: () => Promise<void>,
  urgency?: () => number,
  /**
   * Given a way to take the drawing out of the queue, for when it is no longer wanted: its
   * promise then settles at once.
   */
  leave?: (drop: () => void) => void,
) => Promise<void>;

const notUrgent = () => 0;

interface Job {
  draw: () => Promise<void>;
  urgency: () => number;
  done: () => void;
  dropped: boolean;
}

/**
 * Draws one page at a time, first page first, so that the first page appears as soon as it
 * can; a draw whose page has been redrawn or removed meanwhile is skipped. A page in the view
 * goes ahead of those merely near it, the one that fills most of the view first: after a
 * jump, the page jumped to comes first. The first turn is taken once every drawing asked in the
 * same task is queued (the pages of one render), so that the order of the pages in the sheet
 * does not put one above the view ahead of the page jumped to.
 */
export function useDrawQueue(): DrawQueue {
  const [enqueue] = useState(() => {
    let waiting: Job[] = [];
    let dropped = 0;
    let running = false;
    const mostUrgent = () => {
      let best = 0;
      let bestUrgency = 0;
      waiting.forEach((job, i) => {
        const urgency = job.urgency();
        if (urgency > bestUrgency) [best, bestUrgency] = [i, urgency];
      });
      return best;
    };
    const next = async () => {
      if (running) return;
      running = true;
      for (;;) {
        if (dropped > 0) {
          waiting = waiting.filter((job) => !job.dropped);
          dropped = 0;
        }
        if (waiting.length === 0) break;
        const [job] = waiting.splice(mostUrgent(), 1);
        await job!.draw().catch(() => {});
        job!.done();
      }
      running = false;
    };
    return (
      draw: () => Promise<void>,
      urgency: () => number = notUrgent,
      leave?: (drop: () => void) => void,
    ) =>
      new Promise<void>((done) => {
        const job: Job = { draw, urgency, done, dropped: false };
        waiting.push(job);
        // A page scrolled away before its turn leaves at once: a long sheet's first render
        // asks for every page, and the turns would otherwise weigh them all again and again.
        leave?.(() => {
          if (job.dropped || !waiting.includes(job)) return;
          job.dropped = true;
          dropped++;
          done();
        });
        queueMicrotask(() => void next());
      });
  });
  return enqueue;
}

export interface PageDrawing {
  page: SheetPage;
  /** The canvas's size in pixels. */
  pixels: Size;
  enqueue: DrawQueue;
  drawnAhead: Promise<DrawnPage | null> | null;
  /**
   * Whether the page is near the sheet's view: only then is it drawn; away from it, its
   * picture is let go (a page of a long sheet drawn at full width is megabytes).
   */
  near: boolean;
  /**
   * How much of the view the page fills now, in CSS pixels: a page in the view is drawn ahead
   * of those merely near, the one that fills most of it first.
   */
  shown?: () => number;
  /** Told each time the page is drawn, or could not be. */
  onShown?: () => void;
}

/**
 * Draws the page on `ref`'s canvas at `pixels`, again at each new size. Says whether the page
 * could not be drawn at this size, and whether its picture has been painted.
 */
export function usePageDrawing(
  ref: RefObject<HTMLCanvasElement | null>,
  { page, pixels, enqueue, drawnAhead, near, shown: inView = notUrgent, onShown }: PageDrawing,
): { failed: boolean; drawn: boolean } {
  const shown = useRef(onShown);
  const shownNow = useRef(inView);
  useEffect(() => {
    shown.current = onShown;
    shownNow.current = inView;
  });
  const { width, height } = pixels;
  const size = `${width}x${height}`;
  const [failedAt, setFailedAt] = useState<string | null>(null);
  const [drawn, setDrawn] = useState(false);
  // A page far taller than wide (or the reverse) leaves no pixel to draw across one side.
  const drawable = width > 1 && height > 1;
  const failed = !drawable || failedAt === size;
  // Started as the page is put on screen, so a first page drawn ahead is there in its first frame.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (!drawable) {
      canvas.dataset.state = 'failed';
      shown.current?.();
      return;
    }
    if (!near) {
      if (canvas.dataset.state === 'rendered') {
        canvas.width = canvas.height = 0;
        canvas.dataset.state = 'released';
        setDrawn(false);
      }
      return;
    }
    let stale = false;
    let leave = () => {};
    const fail = () => {
      canvas.dataset.state = 'failed';
      setFailedAt(size);
      shown.current?.();
    };
    let task: RenderTask | null = null;
    // Pages are drawn off screen (where pdf.js keeps the sheet's fonts) and put on screen whole,
    // so a page already on screen never flashes blank while it is drawn again.
    const show = (drawnPage: DrawnPage, drawn: boolean) => {
      try {
        showDrawnPage(canvas, drawnPage);
      } catch {
        // A page already drawn keeps what it shows.
        if (!drawn) fail();
        return;
      }
      canvas.dataset.state = 'rendered';
      // The text layer and the owner's reading of the sheet wait until the picture has been
      // painted: built first, they would hold its frame back.
      afterPaint(() => {
        setDrawn(true);
        shown.current?.();
      });
    };
    void enqueue(
      async () => {
        if (stale) return;
        const drawn = canvas.dataset.state === 'rendered';
        const early = drawn ? null : await drawnAhead;
        if (stale) return;
        if (early?.width === width && early.height === height) {
          show(early, drawn);
          // The next page is drawn once this one is on screen, not in the frames that show it.
          await painted();
          return;
        }
        if (!drawn) {
          // A blank page of the right size until the drawing is copied in.
          canvas.width = width;
          canvas.height = height;
        }
        const target = drawingCanvas(width, height);
        const viewport = page.proxy.getViewport({ scale: width / page.size.width });
        task = drawPage(page.proxy, target, viewport);
        drawInSlices(task, 0);
        try {
          await task.promise;
        } catch {
          // A page already drawn keeps what it shows when a sharper redraw fails.
          if (!stale && !drawn) fail();
          return;
        }
        if (stale) return;
        show(target, drawn);
        await painted();
      },
      () => shownNow.current(),
      (drop) => (leave = drop),
    );
    return () => {
      stale = true;
      leave();
      task?.cancel();
    };
  }, [ref, page, width, height, size, drawable, enqueue, drawnAhead, near]);
  return { failed, drawn };
}
