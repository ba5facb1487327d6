import { afterNextPaint } from './after_paint';

let shown = false;
const waiting = new Set<() => void>();

/** The document's fonts, where the browser has the API. */
const fonts = (): FontFaceSet | undefined => (document as Partial<Pick<Document, 'fonts'>>).fonts;

/**
 * Called by the first screen once it is built: the work waiting for it starts once that screen
 * is on screen whole, its text in its faces: a frame after the first one painted with no font
 * loading. The browser stamps a frame's paint timings as the frame is presented, after its
 * paint, and a fetch that ended before that stamp counts as something the first screen waited
 * for. Started earlier, the fetches of code the first screen does not need would be requests
 * on its critical chain, sharing the network and the main thread with it.
 */
export function firstScreenBuilt(): () => void {
  let live = true;
  const release = () => {
    if (shown || !live) return;
    shown = true;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
  const painted = () => {
    const set = fonts();
    if (set?.status !== 'loading') return void (stop = afterNextPaint(release));
    void set.ready.then(() => {
      if (live) stop = afterNextPaint(painted);
    });
  };
  let stop = afterNextPaint(painted);
  return () => {
    live = false;
    stop();
  };
}

/**
 * Runs `run` once the first screen is on screen, at once when it is already. The function
 * returned calls it off.
 */
export function afterFirstScreen(run: () => void): () => void {
  if (shown) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
