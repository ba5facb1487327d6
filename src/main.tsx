import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { LotteryApp } from './app';
import { RatingBloc, RatingBlocProvider, RatingRepository } from './rating';
import { createPageStack, createServices } from './platform';
import { PageStackProvider } from './navigation';
import { registerServiceWorker } from './platform/service_worker';
import { keepSystemBarIconsDark } from './platform/status_bar';
import { ServicesProvider } from './platform/services';
import { settings } from './settings';
import { afterFirstScreen, preloadWhenIdle } from './lazy';
import { preloadPdfViewer } from './ui/pdf_viewer';
import { preloadThemeWhenIdle } from './theme';
import { applyPageStyles } from './page_styles';
import './styles.css';

function main(): void {
  applyPageStyles();
  const root = createRoot(document.getElementById('root')!);
  const services = createServices();
  const ratingRepo = new RatingRepository(services.preferences, services.console);
  const stack = createPageStack();

  // A request nobody awaits ends here, in the log, as its error text.
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    services.console.log(reason instanceof Error ? reason.message : String(reason));
  });

  // Consent first: the ad client asks for it before the ad SDK starts.
  void services.ads.initialize(settings.adAppId);
  if (services.edition === 'native') void keepSystemBarIconsDark().catch(() => {});

  // The first render is the longest piece of work at start-up; as a transition React does it
  // in slices, so the page stays responsive meanwhile (index.html has painted the app bar).
  startTransition(() =>
    root.render(
      <ServicesProvider services={services}>
        <PageStackProvider stack={stack}>
          <RatingBlocProvider create={() => new RatingBloc(ratingRepo, services.console)}>
            <LotteryApp />
          </RatingBlocProvider>
        </PageStackProvider>
      </ServicesProvider>,
    ),
  );
  // MUI's theme first: every lazily fetched view waits for it (see app.tsx).
  preloadWhenIdle(preloadThemeWhenIdle, preloadPdfViewer);
  // Its registration fetches the worker's own code: not a request the first screen waits on.
  if (services.edition === 'web') afterFirstScreen(() => registerServiceWorker());
}

main();
