import { describe, expect, it } from 'vitest';
import { browserAppState, nativeAppState } from './app_state';
import { browserNetwork, nativeNetwork, type OnlineWindow } from './network';

/** A window whose connection a test flips, firing the events a browser fires. */
function windowWith(onLine: boolean) {
  const target = new EventTarget();
  const win: OnlineWindow & { go(online: boolean, event?: string): void } = {
    navigator: { onLine },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    go(online, event = online ? 'online' : 'offline') {
      this.navigator = { onLine: online };
      target.dispatchEvent(new Event(event));
    },
  };
  return win;
}

function nativePlugin() {
  let heard: ((status: { connected: boolean }) => void) | undefined;
  let answer!: (status: { connected: boolean }) => void;
  return {
    getStatus: () => new Promise<{ connected: boolean }>((resolve) => (answer = resolve)),
    addListener: async (_: 'networkStatusChange', l: (s: { connected: boolean }) => void) => {
      heard = l;
    },
    answer: (connected: boolean) => answer({ connected }),
    report: (connected: boolean) => heard?.({ connected }),
  };
}

describe('browserNetwork', () => {
  it('reads navigator.onLine and tells each flip once, until stopped', () => {
    const win = windowWith(true);
    const network = browserNetwork(win);
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    win.go(false);
    expect(network.online()).toBe(false);
    // A repeated event is no flip.
    win.go(false);
    win.go(true);
    stop();
    win.go(false);
    expect(heard).toEqual([false, true]);
    expect(network.online()).toBe(false);
  });
});

describe('nativeNetwork', () => {
  it('guesses until the plugin answers, then follows its reports of connection', async () => {
    const plugin = nativePlugin();
    const network = nativeNetwork(plugin, true);
    const heard: boolean[] = [];
    network.onChange((online) => heard.push(online));
    expect(network.online()).toBe(true);
    plugin.answer(false);
    await Promise.resolve();
    expect(network.online()).toBe(false);
    // Wi-Fi to cellular while still connected reports twice: one flip.
    plugin.report(true);
    plugin.report(true);
    plugin.report(false);
    expect(heard).toEqual([false, true, false]);
  });
});

describe('app state', () => {
  it('in a browser, a tab coming back into view is a return; going out of view is not', () => {
    const target = new EventTarget();
    let visibilityState: DocumentVisibilityState = 'visible';
    const doc = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      get visibilityState() {
        return visibilityState;
      },
    };
    let returns = 0;
    const stop = browserAppState(doc).onForeground(() => returns++);
    for (const state of ['hidden', 'visible', 'hidden', 'visible'] as const) {
      visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(returns).toBe(2);
  });

  it('on Android, an activity turning active is a return, and stopping removes the listener', async () => {
    let listener: ((state: { isActive: boolean }) => void) | undefined;
    let removed = 0;
    const plugin = {
      addListener: async (_: 'appStateChange', l: (state: { isActive: boolean }) => void) => {
        listener = l;
        return { remove: async () => void removed++ };
      },
    };
    let returns = 0;
    const stop = nativeAppState(plugin).onForeground(() => returns++);
    listener?.({ isActive: false });
    listener?.({ isActive: true });
    stop();
    listener?.({ isActive: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(returns).toBe(1);
    expect(removed).toBe(1);
  });
});
