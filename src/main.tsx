import { createRoot } from 'react-dom/client';
import { LotteryApp } from './app';
import { createPageStack, createServices } from './platform';
import { PageStackProvider } from './platform/page_stack_view';
import { ServicesProvider } from './platform/services';
import { settings } from './settings';
import { preloadPdfViewerWhenIdle } from './ui/pdf_viewer';
import './styles.css';

function main(): void {
  const root = createRoot(document.getElementById('root')!);
  const services = createServices();
  const stack = createPageStack();

  // A request nobody awaits ends here, in the log, as its error text.
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    services.console.log(reason instanceof Error ? reason.message : String(reason));
  });

  void services.ads.initialize(settings.adAppId);

  root.render(
    <ServicesProvider services={services}>
      <PageStackProvider stack={stack}>
        <LotteryApp />
      </PageStackProvider>
    </ServicesProvider>,
  );
  preloadPdfViewerWhenIdle();
}

main();
