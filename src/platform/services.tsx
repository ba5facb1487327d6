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

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
