import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { settings } from '../settings';
import { ConsoleAdClient } from './ads';
import { browserAppState, nativeAppState } from './app_state';
import { AdMobClient } from './ads_admob';
import { mediaCamera } from './camera';
import { noAdConsent, umpConsent } from './consent';
import { systemClock } from './clock';
import { browserConsole, type DebugConsole } from './console';
import { capacitorDocuments, persistBrowserStorage } from './documents';
import { fetchHttp, withDeadline } from './http';
import { browserNetwork, nativeNetwork } from './network';
import { browserHistory, type HistoryPort, PageStack } from '../navigation';
import { browserNotifications, nativeNotifications } from './notifications';
import { capacitorTextStore, typedPreferences } from './preferences';
import { noAppUpdates, webAppUpdates } from './service_worker';
import type { Services } from './services';
import { browserShare, nativeShare } from './share';
import { browserUrlLauncher, nativeUrlLauncher } from './url_launcher';

export { registerServiceWorker } from './service_worker';
export { keepSystemBarIconsDark } from './status_bar';

/**
 * Picks the edition once, as the first screen is up: Android through Capacitor, or a browser.
 * `out` is the console made at start-up.
 */
export function createServices(out: DebugConsole = browserConsole()): Services {
  const native = Capacitor.isNativePlatform();
  const common = {
    console: out,
    clock: systemClock,
    http: withDeadline(fetchHttp, settings.sheetReadDeadlineMs),
    documents: capacitorDocuments(undefined, {
      wholeWrites: !native,
      // An app's own files on Android stay until it is removed.
      persist: native ? () => Promise.resolve(true) : persistBrowserStorage,
    }),
    preferences: typedPreferences(capacitorTextStore),
    // The web view's getUserMedia on Android too: Capacitor's bridge asks for the permission.
    camera: mediaCamera(),
  };
  if (native) {
    const consent = umpConsent();
    return {
      ...common,
      edition: 'native',
      ads: new AdMobClient(consent),
      consent,
      urlLauncher: nativeUrlLauncher,
      share: nativeShare,
      network: nativeNetwork(Network),
      appState: nativeAppState(),
      notifications: nativeNotifications(),
      updates: noAppUpdates,
      upstreams: {
        resultSheetBase: settings.resultSheetBase,
        docStoreBase: settings.docStoreBase,
      },
    };
  }
  return {
    ...common,
    edition: 'web',
    ads: new ConsoleAdClient(out),
    consent: noAdConsent(),
    urlLauncher: browserUrlLauncher(),
    share: browserShare(),
    network: browserNetwork(),
    notifications: browserNotifications(),
    appState: browserAppState(),
    updates: webAppUpdates(),
    // The web edition's own server relays both reads, since a browser may not read them
    // across origins.
    upstreams: { resultSheetBase: location.origin, docStoreBase: location.origin },
  };
}

/** What the page stack needs of Android's app plugin. */
export interface NativeApp {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Leads Android's back button into `stack` (it closes the drawer or dialog on top, else pops
 * the page); gives what the stack does at its root: on Android, leave the app.
 */
export function leadBackButton(
  stack: PageStack,
  native: boolean = Capacitor.isNativePlatform(),
  app: NativeApp = App,
): () => void {
  if (!native) return () => {};
  void app.addListener('backButton', () => stack.back());
  return () => void app.exitApp();
}

/** The page stack over the browser's history, with Android's back button led into it. */
export function createPageStack(
  native: boolean = Capacitor.isNativePlatform(),
  app: NativeApp = App,
  history: HistoryPort = browserHistory(),
): PageStack {
  let atRoot = () => {};
  const stack = new PageStack(history, () => atRoot());
  atRoot = leadBackButton(stack, native, app);
  return stack;
}
