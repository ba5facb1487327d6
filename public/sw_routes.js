/* global self, URLPattern */
// Imported by the service worker. Sheets and the prediction document go straight to the
// network, past the worker's fetch handler: through it, each read waits on the worker's
// thread (and, once the browser has stopped an idle worker, on its start) before it is sent.
// The page asks for them with no-store, as the worker's own route for browsers without static
// routes does. A rule the browser refuses leaves that route to answer.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event
      .addRoutes(
        ['/Home/Print', '/v1/projects/*'].map((pathname) => ({
          condition: { urlPattern: new URLPattern({ pathname }) },
          source: 'network',
        })),
      )
      .catch(() => {}),
  );
});
