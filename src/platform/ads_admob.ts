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

type Route = (event: AdEvent) => void;

const showEvents = new Set<AdEvent>([
  'onAdShowedFullScreenContent',
  'onAdFailedToShowFullScreenContent',
  'onAdDismissedFullScreenContent',
]);

/**
 * The AdMob plugin holds one interstitial at a time and reports its events globally. A load's
 * events go to the interstitial that asked to load last; the events of the ad on screen go to
 * the interstitial that asked to show it, even when another has begun to load meanwhile (as the
 * draw list does the moment it shows one), until it is dismissed or fails to show.
 */
export class AdMobClient implements AdClient {
  private loading: Route | null = null;
  private showing: Route | null = null;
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
    const claim = (slot: 'loading' | 'showing', route: Route) => {
      this[slot] = route;
    };
    const letGo = (route: Route) => {
      if (this.loading === route) this.loading = null;
      if (this.showing === route) this.showing = null;
    };
    return new (class extends InterstitialBase {
      private readonly route: Route = (event) => this.report(event);
      load(): Promise<void> {
        claim('loading', this.route);
        return AdMob.prepareInterstitial({ adId: unitId }).then(() => undefined);
      }
      show(): Promise<void> {
        claim('showing', this.route);
        this.markShowRequested();
        return AdMob.showInterstitial();
      }
      protected release(): void {
        letGo(this.route);
      }
    })(listener as AdListener);
  }

  private deliver(event: AdEvent): void {
    if (!showEvents.has(event)) {
      this.loading?.(event);
      return;
    }
    const route = this.showing;
    if (event !== 'onAdShowedFullScreenContent') this.showing = null;
    route?.(event);
  }

  private listenToInterstitials(): void {
    if (this.listening) return;
    this.listening = true;
    for (const [name, event] of interstitialEvents) {
      void AdMob.addListener(name as InterstitialAdPluginEvents.Loaded, () => this.deliver(event));
    }
  }
}
