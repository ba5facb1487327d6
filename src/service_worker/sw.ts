/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  addPlugins,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import {
  belongsToBuild,
  isOcrPath,
  isShellPage,
  isUpstreamPath,
  OCR_CACHE_PREFIX,
  UPSTREAM_PATHS,
} from './shell';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  URLPattern?: new (init: { pathname: string }) => unknown;
};

// Sheets and the prediction document go straight to the network, past this worker's fetch
// handler: through it, each read waits on the worker's thread (and, once the browser has
// stopped an idle worker, on its start) before it is sent. A rule the browser refuses leaves
// the route below to answer.
self.addEventListener('install', (event) => {
  const routing = event as ExtendableEvent & {
    addRoutes?: (rules: unknown[]) => Promise<void>;
  };
  const Pattern = self.URLPattern;
  if (typeof routing.addRoutes !== 'function' || typeof Pattern !== 'function') return;
  event.waitUntil(
    routing
      .addRoutes(
        UPSTREAM_PATHS.map((pathname) => ({
          condition: { urlPattern: new Pattern({ pathname }) },
          source: 'network',
        })),
      )
      .catch(() => {}),
  );
});

// During a rolling deploy this worker may be fetched from a new instance and its shell from an
// old one. The old page stored under this build's revision would be served for good: an
// install that fetched another build's page fails, and the browser tries again later.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) => {
      if (!response.ok) return null;
      if (!isShellPage(new URL(request.url).pathname)) return response;
      return belongsToBuild(await response.clone().text(), __BUILD_ID__) ? response : null;
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/Home\//, /^\/v1\//, /^\/healthz$/],
  }),
);

// A stale result is worse than none: not even the browser's HTTP cache may answer.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && isUpstreamPath(url.pathname),
  new NetworkOnly({ fetchOptions: { cache: 'no-store' } }),
);

// Text recognition's files are too large to fetch ahead for every install: each is kept once
// a scanned sheet or the camera has fetched it, so that both work offline after, and kept
// under this build's name, so that a release with other files drops the old ones.
const ocrCache = `${OCR_CACHE_PREFIX}${__BUILD_ID__}`;
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && isOcrPath(url.pathname),
  new CacheFirst({ cacheName: ocrCache }),
);
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(OCR_CACHE_PREFIX) && name !== ocrCache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// A new version waits beside the running one until the page asks it to take over.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
