/** How long to wait for a frame that a hidden page never draws. */
const NO_FRAME_MS = 250;

/**
 * Runs `run` once, in the first task after the next frame has been painted (or after a while,
 * on a page that draws no frames): for work that need not hold back the frame that answers the
 * user. The function returned calls it off.
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A task queued from an animation frame callback runs after that frame's paint.
  const frame = requestAnimationFrame(() => (task = setTimeout(once, 0)));
  const fallback = setTimeout(once, NO_FRAME_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(task);
    clearTimeout(fallback);
  };
}
