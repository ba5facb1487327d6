/**
 * Runs each preload once the page has loaded and the browser has nothing better to do, so that
 * code fetched apart from the start-up code is here before the user asks for it. A failed
 * preload is left for the next use to fetch again. The function returned calls it off.
 */
export function preloadWhenIdle(...preloads: ReadonlyArray<() => Promise<unknown>>): () => void {
  const run = () => preloads.forEach((preload) => void preload().catch(() => {}));
  let cancel = () => {};
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 3000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 500);
      cancel = () => clearTimeout(handle);
    }
  };
  if (document.readyState === 'complete') {
    whenIdle();
  } else {
    window.addEventListener('load', whenIdle, { once: true });
    cancel = () => window.removeEventListener('load', whenIdle);
  }
  return () => cancel();
}
