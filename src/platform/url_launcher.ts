import { AppLauncher } from '@capacitor/app-launcher';

/** Hands an address to another app: the browser, the store, the mail app. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const WEB_SCHEMES = ['http:', 'https:', 'mailto:'];

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** A new tab for web addresses; the mail app for mailto links. */
export function browserUrlLauncher(win: Window = window): UrlLauncher {
  return {
    canOpen: (url) => Promise.resolve(WEB_SCHEMES.includes(scheme(url) ?? '')),
    open(url) {
      if (scheme(url) === 'mailto:') win.location.href = url;
      else win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}

/**
 * Android hands every address to the app that handles it (an ACTION_VIEW intent), so store
 * pages open in the Play Store app and other pages in the user's browser, outside this app;
 * an in-app browser tab would show the store's web page instead. Since Android 11 the package
 * manager hides other apps' handlers unless the manifest declares them in `<queries>`, so web
 * and mail addresses are taken as openable rather than asked about.
 */
export const nativeUrlLauncher = {
  canOpen: (url) =>
    WEB_SCHEMES.includes(scheme(url) ?? '')
      ? Promise.resolve(true)
      : AppLauncher.canOpenUrl({ url }).then((r) => r.value),
  open: (url) => AppLauncher.openUrl({ url }).then(() => undefined),
} satisfies UrlLauncher;
