import type { AppState } from '../../src/platform/app_state';
import type { NetworkStatus } from '../../src/platform/network';

/** A network that a test switches off and on; listeners hear each flip. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private state = true) {}
  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** How many are listening now: a view that should not be waiting for the network holds none. */
  get listening(): number {
    return this.listeners.size;
  }
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** An app that a test sends to the background and brings back. */
export class FakeAppState implements AppState {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** The user comes back to the app. */
  foreground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
