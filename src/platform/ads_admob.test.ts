import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AdMobModule from '@capacitor-community/admob';
import type { AdEvent } from './ads';

/**
 * The plugin as the native side behaves: one interstitial slot, every event sent to every
 * listener of its name, and each call recorded.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<() => void>>();
  const calls: string[] = [];
  return {
    calls,
    listeners,
    emit(name: string) {
      for (const listener of listeners.get(name) ?? []) listener();
    },
    reset() {
      listeners.clear();
      calls.length = 0;
    },
    AdMob: {
      initialize: () => Promise.resolve(),
      addListener(name: string, listener: () => void) {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      prepareInterstitial({ adId }: { adId: string }) {
        calls.push(`prepare ${adId}`);
        return Promise.resolve({ adUnitId: adId });
      },
      showInterstitial() {
        calls.push('show');
        return Promise.resolve();
      },
      showBanner() {
        calls.push('showBanner');
        return Promise.resolve();
      },
    },
  };
});

vi.mock('@capacitor-community/admob', async (importActual) => ({
  ...(await importActual<typeof AdMobModule>()),
  AdMob: plugin.AdMob,
}));

const { InterstitialAdPluginEvents: E } = await import('@capacitor-community/admob');
const { AdMobClient } = await import('./ads_admob');
const { noAdConsent } = await import('./consent');

function twoAds() {
  const client = new AdMobClient(noAdConsent());
  const heard = { a: [] as AdEvent[], b: [] as AdEvent[] };
  const a = client.createInterstitial({ unitId: 'unit/a', listener: (e) => heard.a.push(e) });
  const b = client.createInterstitial({ unitId: 'unit/b', listener: (e) => heard.b.push(e) });
  return { a, b, heard };
}

describe('AdMobClient with two interstitials alive', () => {
  beforeEach(() => plugin.reset());

  it('sends the shown ad its own showing and dismissal while the next one loads', async () => {
    const { a, b, heard } = twoAds();
    await a.load();
    plugin.emit(E.Loaded);
    // As the draw list does: show the held ad, load its successor at once, retire the first.
    await a.show();
    await b.load();
    a.retire();
    plugin.emit(E.Showed);
    plugin.emit(E.Loaded);
    expect(a.onScreen).toBe(true);
    plugin.emit(E.Dismissed);

    expect(heard.a).toEqual([
      'onAdLoaded',
      'onAdShowedFullScreenContent',
      'onAdDismissedFullScreenContent',
    ]);
    expect(heard.b).toEqual(['onAdLoaded']);
    expect(a.onScreen).toBe(false);
    expect(plugin.calls).toEqual(['prepare unit/a', 'show', 'prepare unit/b']);

    // The retired ad was disposed on its dismissal: the next show is the successor's alone.
    await b.show();
    plugin.emit(E.Showed);
    plugin.emit(E.Dismissed);
    expect(heard.a).toHaveLength(3);
    expect(heard.b).toEqual([
      'onAdLoaded',
      'onAdShowedFullScreenContent',
      'onAdDismissedFullScreenContent',
    ]);
  });

  it('sends a failure to show to the ad that asked, and a late load failure to the loader', async () => {
    const { a, b, heard } = twoAds();
    await a.load();
    await a.show();
    await b.load();
    plugin.emit(E.FailedToShow);
    plugin.emit(E.FailedToLoad);
    expect(heard.a).toEqual(['onAdFailedToShowFullScreenContent']);
    expect(heard.b).toEqual(['onAdFailedToLoad']);
    expect(a.onScreen).toBe(false);
  });

  it('drops events meant for a disposed ad rather than handing them to another', async () => {
    const { a, b, heard } = twoAds();
    await b.load();
    await a.load();
    a.dispose();
    plugin.emit(E.Loaded);
    plugin.emit(E.Dismissed);
    expect(heard).toEqual({ a: [], b: [] });
  });
});
