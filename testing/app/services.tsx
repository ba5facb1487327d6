import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { LotteryApp } from '../../src/app';
import { RatingBloc, RatingBlocProvider, RatingRepository } from '../../src/rating';
import { RecordingAdClient } from '../fakes/index.ts';
import { FixedClock } from '../fakes/index.ts';
import { noAdConsent } from '../../src/platform/consent';
import { RecordingConsole } from '../fakes/index.ts';
import { MemoryDocuments } from '../fakes/index.ts';
import { FakeHttp } from '../fakes/index.ts';
import { PageStack, PageStackProvider } from '../../src/navigation';
import { MemoryHistory } from '../fakes/index.ts';
import { FakeNotifications } from '../fakes/index.ts';
import { typedPreferences } from '../../src/platform/preferences';
import { MemoryTextStore } from '../fakes/index.ts';
import type { Services } from '../../src/platform/services';
import { ServicesProvider } from '../../src/platform/services';
import { FakeShare } from '../fakes/index.ts';
import { FakeUrlLauncher } from '../fakes/index.ts';
import { FakeAppState, FakeAppUpdates, FakeCamera, FakeNetwork } from '../fakes/index.ts';

export interface TestWorld {
  services: Services;
  console: RecordingConsole;
  clock: FixedClock;
  ads: RecordingAdClient;
  http: FakeHttp;
  documents: MemoryDocuments;
  store: MemoryTextStore;
  urlLauncher: FakeUrlLauncher;
  share: FakeShare;
  network: FakeNetwork;
  notifications: FakeNotifications;
  appState: FakeAppState;
  updates: FakeAppUpdates;
  camera: FakeCamera;
  history: MemoryHistory;
  stack: PageStack;
  ratingRepo: RatingRepository;
  /** The rating machines the app created, in order: one per rendered app. */
  ratingBlocs: RatingBloc[];
}

/** Fresh fakes for every service; override any of them for one test. */
export function createTestWorld(now = new Date(2021, 7, 15, 12, 0, 0)): TestWorld {
  const console = new RecordingConsole();
  const clock = new FixedClock(now);
  const ads = new RecordingAdClient();
  const http = new FakeHttp();
  const documents = new MemoryDocuments();
  const store = new MemoryTextStore();
  const urlLauncher = new FakeUrlLauncher();
  const share = new FakeShare();
  const network = new FakeNetwork();
  const notifications = new FakeNotifications();
  const appState = new FakeAppState();
  const updates = new FakeAppUpdates();
  const camera = new FakeCamera();
  const history = new MemoryHistory();
  const stack = new PageStack(history);
  const services: Services = {
    edition: 'test',
    console,
    clock,
    ads,
    consent: noAdConsent(),
    http,
    documents,
    preferences: typedPreferences(store),
    urlLauncher,
    share,
    upstreams: { resultSheetBase: 'https://sheets.test', docStoreBase: 'https://docs.test' },
    network,
    notifications,
    appState,
    updates,
    camera,
  };
  return {
    services,
    ratingRepo: new RatingRepository(services.preferences, console),
    ratingBlocs: [],
    console,
    clock,
    ads,
    http,
    documents,
    store,
    urlLauncher,
    share,
    network,
    notifications,
    appState,
    updates,
    camera,
    history,
    stack,
  };
}

/**
 * Renders `ui` (the whole app by default) with the world's services, page stack and rating
 * machine, as start-up does.
 */
export function renderWithWorld(world: TestWorld, ui: ReactElement = <LotteryApp />): RenderResult {
  const createBloc = () => {
    const bloc = new RatingBloc(world.ratingRepo, world.console);
    world.ratingBlocs.push(bloc);
    return bloc;
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={world.services}>
      <PageStackProvider stack={world.stack}>
        <RatingBlocProvider create={createBloc}>{children}</RatingBlocProvider>
      </PageStackProvider>
    </ServicesProvider>
  );
  return render(ui, { wrapper });
}
