import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdClient,
  AdEvent,
  AdListener,
  BannerAd,
  BannerOptions,
  InterstitialOptions,
} from './ads';
import { InterstitialBase } from './ads';

const bannerEvents: Array<[BannerAdPluginEvents, AdEvent]> = [
  [BannerAdPluginEvents.Loaded, 'onAdLoaded'],
  [BannerAdPluginEvents.FailedToLoad, 'onAdFailedToLoad'],
  [BannerAdPluginEvents.Opened, 'onAdOpened'],
  [BannerAdPluginEvents.Closed, 'onAdClosed'],
  [BannerAdPluginEvents.AdImpression, 'onAdImpression'],
];

const interstitialEvents: Array<[InterstitialAdPluginEvents, AdEvent]> = [
  [InterstitialAdPluginEvents.Loaded, 'onAdLoaded'],
  [InterstitialAdPluginEvents.FailedToLoad, 'onAdFailedToLoad'],
  [InterstitialAdPluginEvents.Showed, 'onAdShowedFullScreenContent'],
  [InterstitialAdPluginEvents.FailedToShow, 'onAdFailedToShowFullScreenContent'],
  [InterstitialAdPluginEvents.Dismissed, 'onAdDismissedFullScreenContent'],
];

/**
 * The AdMob plugin holds one interstitial at a time and reports its events globally, so each
 * event goes to the interstitial that made the latest request.
 */
export class AdMobClient implements AdClient {
  private interstitialOwner: ((event: AdEvent) => void) | null = null;
  private listening = false;

  initialize(_appId: string): Promise<boolean> {
    // The application identifier is read by the native SDK from the Android manifest.
    return AdMob.initialize().then(
      () => true,
      () => false,
    );
  }

  createBanner({ unitId, listener }: BannerOptions): BannerAd {
    for (const [name, event] of bannerEvents) {
      void AdMob.addListener(name as BannerAdPluginEvents.Loaded, () => listener(event));
    }
    return {
      load: () => Promise.resolve(),
      show: (anchor) =>
        AdMob.showBanner({
          adId: unitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: anchor.anchorOffset,
        }),
    };
  }

  createInterstitial({ unitId, listener }: InterstitialOptions) {
    this.listenToInterstitials();
    const owner = (route: ((event: AdEvent) => void) | null) => {
      this.interstitialOwner = route;
    };
    const currentOwner = () => this.interstitialOwner;
    return new (class extends InterstitialBase {
      private readonly route = (event: AdEvent) => this.report(event);
      load(): Promise<void> {
        owner(this.route);
        return AdMob.prepareInterstitial({ adId: unitId }).then(() => undefined);
      }
      show(): Promise<void> {
        owner(this.route);
        this.markShowRequested();
        return AdMob.showInterstitial();
      }
      protected release(): void {
        if (currentOwner() === this.route) owner(null);
      }
    })(listener as AdListener);
  }

  private listenToInterstitials(): void {
    if (this.listening) return;
    this.listening = true;
    for (const [name, event] of interstitialEvents) {
      void AdMob.addListener(name as InterstitialAdPluginEvents.Loaded, () =>
        this.interstitialOwner?.(event),
      );
    }
  }
}
