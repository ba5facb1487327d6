import type { DebugConsole } from './console';

/** Event names as the ad network reports them; the app only writes them to the console. */
export type AdEvent =
  | 'onAdLoaded'
  | 'onAdFailedToLoad'
  | 'onAdShowedFullScreenContent'
  | 'onAdFailedToShowFullScreenContent'
  | 'onAdDismissedFullScreenContent'
  | 'onAdImpression'
  | 'onAdOpened'
  | 'onAdClosed';

export type AdListener = (event: AdEvent) => void;

export interface BannerOptions {
  unitId: string;
  /** Explicit size in logical units. */
  width: number;
  height: number;
  listener: AdListener;
}

export interface BannerAnchor {
  position: 'bottom';
  anchorOffset: number;
  horizontalCenterOffset: number;
}

export interface BannerAd {
  load(): Promise<void>;
  show(anchor: BannerAnchor): Promise<void>;
}

export interface InterstitialOptions {
  unitId: string;
  listener: AdListener;
}

export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
  dispose(): void;
  /** True from a show request until the ad leaves the screen (or fails to show). */
  readonly onScreen: boolean;
  /** Dispose now, or as soon as the ad on screen is dismissed. */
  retire(): void;
}

export interface AdClient {
  initialize(appId: string): Promise<boolean>;
  createBanner(options: BannerOptions): BannerAd;
  createInterstitial(options: InterstitialOptions): InterstitialAd;
}

/**
 * Tracks one interstitial's life: which events take it on and off the screen, and the
 * deferred dispose of an ad retired while it is showing. Both clients build on it.
 */
export abstract class InterstitialBase implements InterstitialAd {
  private showing = false;
  private retired = false;
  protected disposed = false;

  constructor(protected readonly listener: AdListener) {}

  get onScreen(): boolean {
    return this.showing;
  }

  protected report(event: AdEvent): void {
    if (this.disposed) return;
    if (event === 'onAdShowedFullScreenContent') this.showing = true;
    this.listener(event);
    if (
      event === 'onAdDismissedFullScreenContent' ||
      event === 'onAdFailedToShowFullScreenContent'
    ) {
      this.showing = false;
      if (this.retired) this.dispose();
    }
  }

  protected markShowRequested(): void {
    this.showing = true;
  }

  retire(): void {
    if (this.showing) this.retired = true;
    else this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
  }

  protected abstract release(): void;
  abstract load(): Promise<void>;
  abstract show(): Promise<void>;
}

/**
 * The browser has no ad network: every request becomes a console line, and loads report
 * that no ad was filled, as the network would with no inventory.
 */
export class ConsoleAdClient implements AdClient {
  private nextId = 1;
  constructor(private readonly out: DebugConsole) {}

  initialize(appId: string): Promise<boolean> {
    this.out.log(`AdMob web: initialize ${appId}`);
    return Promise.resolve(false);
  }

  createBanner({ unitId, width, height, listener }: BannerOptions): BannerAd {
    const id = this.nextId++;
    const out = this.out;
    out.log(`AdMob web: banner #${id} create ${unitId} ${width}x${height}`);
    return {
      load() {
        out.log(`AdMob web: banner #${id} load`);
        queueMicrotask(() => listener('onAdFailedToLoad'));
        return Promise.resolve();
      },
      show(anchor) {
        out.log(`AdMob web: banner #${id} show ${anchor.position}`);
        return Promise.resolve();
      },
    };
  }

  createInterstitial({ unitId, listener }: InterstitialOptions): InterstitialAd {
    const id = this.nextId++;
    const out = this.out;
    out.log(`AdMob web: interstitial #${id} create ${unitId}`);
    return new (class extends InterstitialBase {
      load(): Promise<void> {
        out.log(`AdMob web: interstitial #${id} load`);
        queueMicrotask(() => this.report('onAdFailedToLoad'));
        return Promise.resolve();
      }
      show(): Promise<void> {
        out.log(`AdMob web: interstitial #${id} show`);
        this.markShowRequested();
        queueMicrotask(() => this.report('onAdFailedToShowFullScreenContent'));
        return Promise.resolve();
      }
      protected release(): void {
        out.log(`AdMob web: interstitial #${id} dispose`);
      }
    })(listener);
  }
}

export type AdCall =
  | { op: 'initialize'; appId: string }
  | { op: 'createBanner'; id: number; unitId: string; width: number; height: number }
  | { op: 'loadBanner' | 'showBanner'; id: number }
  | { op: 'createInterstitial'; id: number; unitId: string }
  | { op: 'load' | 'show' | 'dispose'; id: number };
