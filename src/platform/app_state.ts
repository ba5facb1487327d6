import { App } from '@capacitor/app';

/** Tells when the app comes back to the foreground. */
export interface AppState {
  /** Calls `listener` each time the app returns to the foreground; the function given back stops it. */
  onForeground(listener: () => void): () => void;
}

/** A page that becomes visible again: its tab was chosen, or the browser restored. */
export function browserAppState(doc: Document = document): AppState {
  return {
    onForeground(listener) {
      const changed = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}

/** Android's activity resumed. */
export const nativeAppState = {
  onForeground(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppState;

/** Comes to the foreground when a test says so. */
export class FakeAppState implements AppState {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  foreground(): void {
    this.listeners.forEach((l) => l());
  }
}
