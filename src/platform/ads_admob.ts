import {
  AdMob,
  type AdMobPlugin,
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
import type { AdConsent, ConsentState } from './consent';

/** The part of the AdMob plugin that requests and shows ads. */
export type AdMobPort = Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'
>;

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
 *
 * Nothing reaches the ad SDK before the player's consent answer: the SDK is started and every
 * request sent only once the consent SDK says ads may be requested, and a request asks for
 * ads that are not personalised unless the player agreed to them.
 */
export class AdMobClient implements AdClient {
  private loading: Route | null = null;
  private showing: Route | null = null;
  private listening = false;
  private started: Promise<void> | null = null;

  constructor(
    private readonly consent: AdConsent,
    private readonly plugin: AdMobPort = AdMob,
  ) {}

  /** The consent state once ads may be requested and the SDK has started; null if never. */
  private async allowed(): Promise<ConsentState | null> {
    const state = await this.consent.gather();
    if (!state.canRequestAds) return null;
    // The application identifier is read by the native SDK from the Android manifest.
    this.started ??= this.plugin.initialize().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    await this.started;
    return this.consent.current() ?? state;
  }

  initialize(_appId: string): Promise<boolean> {
    return this.allowed().then(
      (state) => state !== null,
      () => false,
    );
  }

  createBanner({ unitId, listener }: BannerOptions): BannerAd {
    for (const [name, event] of bannerEvents) {
      void this.plugin.addListener(name as BannerAdPluginEvents.Loaded, () => listener(event));
    }
    return {
      load: () => Promise.resolve(),
      show: async (anchor) => {
        const state = await this.allowed();
        if (!state) return;
        await this.plugin.showBanner({
          adId: unitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: anchor.anchorOffset,
          npa: !state.personalised,
        });
      },
    };
  }

  createInterstitial({ unitId, listener }: InterstitialOptions) {
    this.listenToInterstitials();
    const plugin = this.plugin;
    const allowed = () => this.allowed().catch(() => null);
    const claim = (slot: 'loading' | 'showing', route: Route) => {
      this[slot] = route;
    };
    const letGo = (route: Route) => {
      if (this.loading === route) this.loading = null;
      if (this.showing === route) this.showing = null;
    };
    return new (class extends InterstitialBase {
      private readonly route: Route = (event) => this.report(event);
      async load(): Promise<void> {
        claim('loading', this.route);
        const state = await allowed();
        if (state) await plugin.prepareInterstitial({ adId: unitId, npa: !state.personalised });
      }
      async show(): Promise<void> {
        claim('showing', this.route);
        this.markShowRequested();
        if (await allowed()) await plugin.showInterstitial();
        else {
          letGo(this.route);
          this.report('onAdFailedToShowFullScreenContent');
        }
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
      void this.plugin.addListener(name as InterstitialAdPluginEvents.Loaded, () =>
        this.deliver(event),
      );
    }
  }
}
