import { afterNextPaint } from './after_paint';

let shown = false;
const waiting = new Set<() => void>();

/**
 * Called by the first screen once it is built: the work waiting for it starts once that frame
 * is painted. Started earlier, the fetches of code the first screen does not need would be
 * requests on its critical chain, sharing the network and the main thread with it.
 */
export function firstScreenBuilt(): () => void {
  return afterNextPaint(() => {
    if (shown) return;
    shown = true;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  });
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
