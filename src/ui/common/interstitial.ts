import { useEffect, useRef, type RefObject } from 'react';
import type { AdClient, InterstitialAd } from '../../platform/ads';
import type { DebugConsole } from '../../platform/console';
import { useServicesOnceHere } from '../../platform/services';

/** A new interstitial, not yet loaded, that writes each of its events to the console. */
export function createInterstitialAd(
  ads: AdClient,
  out: DebugConsole,
  unitId: string,
): InterstitialAd {
  return ads.createInterstitial({
    unitId,
    listener: (event) => out.log(`InterstitialAd event ${event}`),
  });
}

/**
 * The page's interstitial: created and loaded when the page is first shown (on the first
 * screen, once the platform is here), disposed with it. Whatever the page puts in the ref later is what gets disposed.
 */
export function useHeldInterstitial(unitId: string): RefObject<InterstitialAd | null> {
  const services = useServicesOnceHere();
  const held = useRef<InterstitialAd | null>(null);
  useEffect(() => {
    if (!services) return;
    const ad = createInterstitialAd(services.ads, services.console, unitId);
    void ad.load();
    held.current = ad;
    return () => {
      held.current?.dispose();
      held.current = null;
    };
  }, [services, unitId]);
  return held;
}
