import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { LotteryApp } from './app';
import { RatingBloc, RatingBlocProvider, RatingRepository } from './rating';
import { browserHistory, PageStack, PageStackProvider } from './navigation';
import { browserConsole } from './platform/console';
import { systemClock } from './platform/clock';
import { browserNetwork } from './platform/network';
import { ServicesProvider, type Services, type StartServices } from './platform/services';
import type * as Platform from './platform';
import { settings } from './settings';
import { afterFirstScreen, lazyModule, preloadWhenIdle } from './lazy';
import { preloadPdfViewer } from './ui/pdf_viewer';
import { preloadThemeWhenIdle } from './theme';
import { applyPageStyles } from './page_styles';
import './styles.css';

// The edition picker and every seam of the platform, Capacitor's plugins with them: nothing on
// the first screen needs them before it is up, so they are fetched once it is.
const platform = lazyModule<typeof Platform>(() => import('./platform'));

function main(): void {
  applyPageStyles();
  const root = createRoot(document.getElementById('root')!);
  const out = browserConsole();
  const start: StartServices = { clock: systemClock, console: out, network: browserNetwork() };
  let atRoot = () => {};
  const stack = new PageStack(browserHistory(), () => atRoot());
  let services: Services | null = null;
  let failed = false;

  // A request nobody awaits ends here, in the log, as its error text.
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    out.log(reason instanceof Error ? reason.message : String(reason));
  });

  // The rating machine is made on its first lookup, once the platform is here (its listener
  // and every view that looks it up wait for it).
  const createBloc = () => {
    if (!services) throw new Error('The rating machine looked up before the platform is here');
    return new RatingBloc(new RatingRepository(services.preferences, out), out);
  };
  const render = () =>
    root.render(
      <ServicesProvider
        services={services}
        start={start}
        platform={{ failed, again: fetchPlatform }}
      >
        <PageStackProvider stack={stack}>
          <RatingBlocProvider create={createBloc}>
            <LotteryApp />
          </RatingBlocProvider>
        </PageStackProvider>
      </ServicesProvider>,
    );

  const platformHere = (edition: typeof Platform) => {
    if (services) return;
    services = edition.createServices(out);
    atRoot = edition.leadBackButton(stack);
    // Consent first: the ad client asks for it before the ad SDK starts.
    void services.ads.initialize(settings.adAppId);
    if (services.edition === 'native') void edition.keepSystemBarIconsDark().catch(() => {});
    startTransition(render);
    // Its registration fetches the worker's own code: not a request the first screen waits on.
    if (services.edition === 'web') edition.registerServiceWorker();
  };
  // A failed fetch (offline, say) is tried again when the network comes back, when the app is
  // shown again, or when a view that waits for it asks.
  const fetchPlatform = (): void => {
    if (services) return;
    if (failed) {
      failed = false;
      startTransition(render);
    }
    void platform.load().then(platformHere, () => {
      if (services || failed) return;
      failed = true;
      startTransition(render);
      addEventListener('online', fetchPlatform, { once: true });
      document.addEventListener('visibilitychange', fetchPlatform, { once: true });
    });
  };

  // The first render is the longest piece of work at start-up; as a transition React does it
  // in slices, so the page stays responsive meanwhile (index.html has painted the app bar).
  startTransition(render);
  afterFirstScreen(fetchPlatform);
  // MUI's theme first: every lazily fetched view waits for it (see app.tsx).
  preloadWhenIdle(preloadThemeWhenIdle, preloadPdfViewer);
}

main();
