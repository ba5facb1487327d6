import type { AdClient, InterstitialAd } from '../platform/ads';
import type { DebugConsole } from '../platform/console';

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
