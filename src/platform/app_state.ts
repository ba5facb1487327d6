import { App } from '@capacitor/app';

/** Word of the app coming back to the foreground, after the user left it for a while. */
export interface AppState {
  /** Calls `listener` each time the app is back in front; gives the way to stop. */
  onForeground(listener: () => void): () => void;
}

type VisibilityDocument = Pick<Document, 'addEventListener' | 'removeEventListener'> & {
  readonly visibilityState: DocumentVisibilityState;
};

/** A tab coming back into view. */
export function browserAppState(doc: VisibilityDocument = document): AppState {
  return {
    onForeground(listener) {
      const changed = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  } satisfies AppState;
}

/** What the native edition asks of Capacitor's app plugin. */
export interface AppStatePluginPort {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Android's activity resuming. The WebView also reports a visibility change then; only the
 * plugin is heard, so that one return is one word.
 */
export function nativeAppState(plugin: AppStatePluginPort = App): AppState {
  return {
    onForeground(listener) {
      let stopped = false;
      const handle = plugin.addListener('appStateChange', ({ isActive }) => {
        if (isActive && !stopped) listener();
      });
      return () => {
        stopped = true;
        void handle.then(
          (h) => h.remove(),
          () => {},
        );
      };
    },
  } satisfies AppState;
}
