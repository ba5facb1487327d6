/** Whether the phone has a network, and word when that changes. */
export interface NetworkStatus {
  online(): boolean;
  /** Calls `listener` with the new state each time it flips; gives the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Listeners told only of real flips: a platform may repeat a state or report a link change. */
class Flips {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(public state: boolean) {}
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
  add(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What the browser edition reads: `navigator.onLine` and the window's online and offline events. */
export type OnlineWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

export function browserNetwork(win: OnlineWindow = window): NetworkStatus {
  return {
    online: () => win.navigator.onLine,
    onChange(listener) {
      const flips = new Flips(win.navigator.onLine);
      const changed = () => flips.set(win.navigator.onLine);
      const stop = flips.add(listener);
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      return () => {
        stop();
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
      };
    },
  } satisfies NetworkStatus;
}

/** What the native edition asks of Capacitor's network plugin. */
export interface NetworkPluginPort {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<unknown>;
}

/**
 * The plugin answers only asynchronously, so the state is kept here: the WebView's own guess
 * until the plugin's first answer, then every change it reports.
 */
export function nativeNetwork(
  plugin: NetworkPluginPort,
  initial: boolean = typeof navigator === 'undefined' || navigator.onLine,
): NetworkStatus {
  const flips = new Flips(initial);
  const heard = (status: { connected: boolean }) => flips.set(status.connected);
  void plugin.addListener('networkStatusChange', heard);
  plugin.getStatus().then(heard, () => {});
  return {
    online: () => flips.state,
    onChange: (listener) => flips.add(listener),
  } satisfies NetworkStatus;
}
