/// <reference types="vite-plugin-pwa/client" />

/**
 * Installs the web edition's service worker once the page has loaded, so that the next start
 * needs no network. A new version installs beside the running one and takes over at the next
 * start; nobody is asked to reload. Android serves the app from its own files and needs none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () =>
    void import('virtual:pwa-register').then(
      ({ registerSW }) => registerSW({ immediate: true }),
      // Without the worker the app still runs; it only cannot start offline.
      () => {},
    );
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
