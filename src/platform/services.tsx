import { createContext, useContext, type ReactNode } from 'react';
import type { AdClient } from './ads';
import type { AppState } from './app_state';
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { AdConsent } from './consent';
import type { DebugConsole } from './console';
import type { Documents } from './documents';
import type { HttpClient } from './http';
import type { NetworkStatus } from './network';
import type { Notifications } from './notifications';
import type { Preferences } from './preferences';
import type { AppUpdates } from './service_worker';
import type { ShareSheet } from './share';
import type { UrlLauncher } from './url_launcher';

export type Edition = 'web' | 'native' | 'test';

/** Base addresses of the two upstream reads, resolved once per edition. */
export interface Upstreams {
  resultSheetBase: string;
  docStoreBase: string;
}

/** Everything a view may ask of the platform. */
export interface Services {
  edition: Edition;
  console: DebugConsole;
  clock: Clock;
  ads: AdClient;
  /** The player's ad consent (asked on Android only). */
  consent: AdConsent;
  http: HttpClient;
  documents: Documents;
  preferences: Preferences;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  upstreams: Upstreams;
  network: NetworkStatus;
  notifications: Notifications;
  appState: AppState;
  updates: AppUpdates;
  /** The back camera, to read a ticket from. */
  camera: Camera;
}

/**
 * What the first screen has of the platform from the start: the rest comes with its code. The
 * network is the browser's word until then (the native edition's follows its plugin).
 */
export type StartServices = Pick<Services, 'clock' | 'console' | 'network'>;

/** Where the platform's code stands while it is not here: on its way, or its fetch failed. */
export interface PlatformFetch {
  failed: boolean;
  /** Asks for it again. */
  again(): void;
}

const ServicesContext = createContext<Services | null>(null);
const StartContext = createContext<StartServices | null>(null);
const FetchContext = createContext<PlatformFetch>({ failed: false, again: () => {} });

const noFetch: PlatformFetch = { failed: false, again: () => {} };

/**
 * The platform's services for the views below: `services` once the edition's code is here,
 * null on the first screen before then, and `start` all along (`services` by default).
 * `platform` says where the edition's code stands meanwhile.
 */
export function ServicesProvider({
  services,
  start = services ?? undefined,
  platform = noFetch,
  children,
}: {
  services: Services | null;
  start?: StartServices;
  platform?: PlatformFetch;
  children: ReactNode;
}) {
  return (
    <StartContext.Provider value={start ?? null}>
      <FetchContext.Provider value={platform}>
        <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
      </FetchContext.Provider>
    </StartContext.Provider>
  );
}

/**
 * Everything a view may ask of the platform: for the views shown once it is here, which are
 * all but the first screen's (a view fetched apart waits for it, see app.tsx).
 */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices before the platform is here, or outside it');
  return services;
}

/** The platform's services once their code is here; null until then, on the first screen. */
export function useServicesOnceHere(): Services | null {
  return useContext(ServicesContext);
}

/** Where the platform's code stands while it is not here, for a view that waits for it. */
export function usePlatformFetch(): PlatformFetch {
  return useContext(FetchContext);
}

/** The clock, the console and the network, there from the first screen on. */
export function useStartServices(): StartServices {
  const start = useContext(StartContext);
  if (!start) throw new Error('useStartServices outside ServicesProvider');
  return start;
}
