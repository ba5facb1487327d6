import {
  AdmobConsentStatus,
  type AdLoadInfo,
  type AdmobConsentInfo,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdMobPort } from '../../src/platform/ads_admob';
import type { ConsentPlugin, TcfSignals, TcfSignalsPlugin } from '../../src/platform/consent';

/** Where the player is, as the consent SDK places them: the first three need a consent form. */
export type ConsentRegion = 'EEA' | 'UK' | 'Switzerland' | 'elsewhere';

/**
 * What the player does on the consent form: agree to everything, refuse everything ("Do not
 * consent"), agree to ads on the device but not to personalised ones, or leave it without an
 * answer (the form fails to load or show).
 */
export type ConsentAnswer = 'consent' | 'refuse' | 'not personalised' | 'unanswered';

export interface FakeAdMobOptions {
  region: ConsentRegion;
  answer?: ConsentAnswer;
  /** An answer given on an earlier run, kept by the SDK. */
  answeredBefore?: ConsentAnswer;
  /** The consent SDK's servers cannot be reached. */
  offline?: boolean;
}

/** TCF purposes 1 to 11: the whole string as the form writes it. */
const purposesFor: Record<Exclude<ConsentAnswer, 'unanswered'>, string> = {
  consent: '11111111111',
  refuse: '00000000000',
  // Storage on the device and basic ads, no profile for ads nor ads chosen from one.
  'not personalised': '11000001011',
};

export interface AdMobCall {
  method: string;
  options?: object;
}

/**
 * The AdMob plugin as Google's User Messaging Platform and ad SDK answer through it, and the
 * app's own reader of the consent signals the form stores. It plays the rules the SDK follows:
 * in a region that needs consent, the status is REQUIRED and no ads may be requested until
 * the form is answered; any answer on the form (a refusal too) makes the status OBTAINED and
 * lets ads be requested, and the refusal shows only in the stored TCF purposes; the privacy
 * options entry is required wherever consent is. Each call is recorded.
 */
export class FakeAdMob implements ConsentPlugin, TcfSignalsPlugin {
  readonly calls: AdMobCall[] = [];
  private answered: ConsentAnswer | null;
  /** The answer the next form gets; set again to change the choice on the privacy form. */
  answer: ConsentAnswer;
  /** While set, a shown consent form waits here for the player. */
  private hold: Promise<void> | null = null;
  private release = () => {};
  readonly offline: boolean;
  readonly region: ConsentRegion;

  constructor({ region, answer = 'consent', answeredBefore, offline = false }: FakeAdMobOptions) {
    this.region = region;
    this.answer = answer;
    this.answered = answeredBefore ?? null;
    this.offline = offline;
  }

  get regulated(): boolean {
    return this.region !== 'elsewhere';
  }

  /** Keeps the next consent form open until `answerForm`. */
  holdForm(): void {
    this.hold = new Promise((resolve) => (this.release = resolve));
  }

  answerForm(): void {
    this.hold = null;
    this.release();
  }

  private info(): AdmobConsentInfo {
    const obtained = this.answered !== null && this.answered !== 'unanswered';
    const status = !this.regulated
      ? AdmobConsentStatus.NOT_REQUIRED
      : obtained
        ? AdmobConsentStatus.OBTAINED
        : AdmobConsentStatus.REQUIRED;
    return {
      status,
      isConsentFormAvailable: this.regulated,
      canRequestAds: status !== AdmobConsentStatus.REQUIRED,
      // The plugin does not export this enum's values, only its type.
      privacyOptionsRequirementStatus: (this.regulated
        ? 'REQUIRED'
        : 'NOT_REQUIRED') as AdmobConsentInfo['privacyOptionsRequirementStatus'],
    };
  }

  private async playForm(): Promise<void> {
    if (this.hold) await this.hold;
    if (this.answer === 'unanswered') throw new Error('Error when show consent form');
    this.answered = this.answer;
  }

  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push({ method: 'requestConsentInfo' });
    if (this.offline) return Promise.reject(new Error('Error making request'));
    return Promise.resolve(this.info());
  }

  async showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push({ method: 'showConsentForm' });
    // The SDK shows the form only where the status is REQUIRED.
    if (this.info().status === AdmobConsentStatus.REQUIRED) await this.playForm();
    const { status, canRequestAds, privacyOptionsRequirementStatus } = this.info();
    return { status, canRequestAds, privacyOptionsRequirementStatus };
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.calls.push({ method: 'showPrivacyOptionsForm' });
    if (!this.regulated) throw new Error('Error when show privacy form');
    await this.playForm();
  }

  read(): Promise<TcfSignals> {
    this.calls.push({ method: 'read' });
    if (!this.regulated) return Promise.resolve({ gdprApplies: 0, purposeConsents: '' });
    const answer = this.answered;
    if (answer === null || answer === 'unanswered') return Promise.resolve({ purposeConsents: '' });
    return Promise.resolve({ gdprApplies: 1, purposeConsents: purposesFor[answer] });
  }

  /** Everything sent to the ad SDK itself, in order: start-up and ad requests. */
  adCalls(): AdMobCall[] {
    return this.calls.filter((c) =>
      ['initialize', 'showBanner', 'prepareInterstitial', 'showInterstitial'].includes(c.method),
    );
  }

  readonly port: AdMobPort = {
    initialize: () => {
      this.calls.push({ method: 'initialize' });
      return Promise.resolve();
    },
    showBanner: (options: BannerAdOptions) => {
      this.calls.push({ method: 'showBanner', options });
      return Promise.resolve();
    },
    prepareInterstitial: (options: AdOptions): Promise<AdLoadInfo> => {
      this.calls.push({ method: 'prepareInterstitial', options });
      return Promise.resolve({ adUnitId: options.adId });
    },
    showInterstitial: () => {
      this.calls.push({ method: 'showInterstitial' });
      return Promise.resolve();
    },
    addListener: (() =>
      Promise.resolve<PluginListenerHandle>({
        remove: () => Promise.resolve(),
      })) as AdMobPort['addListener'],
  };
}
