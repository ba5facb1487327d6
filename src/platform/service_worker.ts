/// <reference types="vite-plugin-pwa/client" />

/** Word of a new version of the app, installed and waiting beside the running one. */
export interface AppUpdates {
  /** Calls `listener` once a new version is waiting (at once, if one is); gives the way to stop. */
  onReady(listener: () => void): () => void;
  /** Has the waiting version take over: every window of the app reloads into it. */
  apply(): void;
}

/** For an edition with no service worker (Android serves the app from its own files). */
export const noAppUpdates: AppUpdates = { onReady: () => () => {}, apply: () => {} };

/** How often a page left open asks the server for a new version (an install that failed too). */
const UPDATE_CHECK_MS = 30 * 60 * 1000;

type UpdateWindow = Pick<Window, 'addEventListener' | 'setInterval' | 'location'> & {
  document: Pick<Document, 'readyState'>;
  navigator: Pick<Navigator, 'serviceWorker'>;
  performance: Pick<Performance, 'getEntriesByType'>;
};

/**
 * The web edition's service worker, installed once the page has loaded so that the next start
 * needs no network. A new version installs beside the running one and waits: the page is told
 * (`onReady`) and may have it take over; a cold start (not a reload) that finds one already
 * waiting takes it over at once, before the app is in use.
 */
export function serviceWorkerUpdates(win: UpdateWindow = window): AppUpdates & {
  register(): void;
} {
  const listeners = new Set<() => void>();
  let ready = false;
  let apply = () => {};
  const announce = () => {
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  const register = () =>
    void import('virtual:pwa-register').then(
      ({ registerSW }) => {
        const update = registerSW({
          immediate: true,
          onNeedRefresh: announce,
          onRegisteredSW(_url, registration) {
            win.setInterval(() => void registration?.update().catch(() => {}), UPDATE_CHECK_MS);
          },
        });
        apply = () => void update(true);
      },
      // Without the worker the app still runs; it only cannot start offline.
      () => {},
    );
  return {
    register() {
      if (!('serviceWorker' in win.navigator)) return;
      const [navigation] = win.performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const workers = win.navigator.serviceWorker;
      // A page of the old version must not run on with the new one's files: whichever window
      // had the new version take over, every window reloads into it.
      if (workers.controller) {
        workers.addEventListener('controllerchange', () => win.location.reload(), { once: true });
      }
      if (navigation?.type !== 'reload') {
        // Looked at now, before this start's own check for a new version could install one.
        void workers.getRegistration().then((registration) => {
          const waiting = registration?.waiting;
          if (waiting && workers.controller) waiting.postMessage({ type: 'SKIP_WAITING' });
        });
      }
      if (win.document.readyState === 'complete') register();
      else win.addEventListener('load', register, { once: true });
    },
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    apply: () => apply(),
  };
}

let shared: ReturnType<typeof serviceWorkerUpdates> | null = null;

/** The web edition's one `serviceWorkerUpdates`. */
export function webAppUpdates(): ReturnType<typeof serviceWorkerUpdates> {
  return (shared ??= serviceWorkerUpdates());
}

/** Installs the web edition's service worker, once the page has loaded. */
export function registerServiceWorker(): void {
  webAppUpdates().register();
}
