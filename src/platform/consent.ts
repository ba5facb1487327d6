import {
  AdMob,
  AdmobConsentStatus,
  type AdMobPlugin,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { registerPlugin } from '@capacitor/core';

/** What the player's ad consent allows, as the consent SDK last said. */
export interface ConsentState {
  /** The ad SDK may be started and asked for ads. */
  canRequestAds: boolean;
  /** Ads may be personalised: the player agreed to it, or no consent is needed here. */
  personalised: boolean;
  /** The player must be able to change the choice: the drawer offers "Privacy options". */
  privacyOptionsRequired: boolean;
}

/** The player's ad consent: asked once at start, changed from the drawer. */
export interface AdConsent {
  /**
   * Asks the consent status and shows the consent form where it is required, once per run;
   * every call settles with the state at that moment, after the first answer.
   */
  gather(): Promise<ConsentState>;
  /** The state once known, else null. */
  current(): ConsentState | null;
  /** Hears every change of `current`. */
  subscribe(listener: () => void): () => void;
  /** Shows the form on which the player changes the choice; settles with the new state. */
  showPrivacyOptions(): Promise<ConsentState>;
}

/** The part of the AdMob plugin that speaks to Google's User Messaging Platform. */
export type ConsentPlugin = Pick<
  AdMobPlugin,
  'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
>;

/**
 * The IAB TCF v2 signals the consent form leaves in the app's default shared preferences,
 * read by the app's own native plugin (TcfSignalsPlugin.java).
 */
export interface TcfSignals {
  /** IABTCF_gdprApplies: 1 where the GDPR applies, 0 where not; absent before any answer. */
  gdprApplies?: number;
  /** IABTCF_PurposeConsents: one "0" or "1" per purpose, purpose 1 first. */
  purposeConsents: string;
}

export interface TcfSignalsPlugin {
  read(): Promise<TcfSignals>;
}

const TcfSignalsNative = registerPlugin<TcfSignalsPlugin>('TcfSignals');

/**
 * Personalised ads need consent to store information on the device (purpose 1), to build a
 * profile for ads (3) and to choose ads from it (4). Without purpose 1 Google serves limited
 * ads; without 3 or 4, ads that are not personalised.
 */
const PERSONALISED_AD_PURPOSES = [1, 3, 4];

export function personalisedAdsAllowed({ gdprApplies, purposeConsents }: TcfSignals): boolean {
  if (gdprApplies !== 1) return true;
  return PERSONALISED_AD_PURPOSES.every((purpose) => purposeConsents[purpose - 1] === '1');
}

/** Nothing is asked: the edition has no ad network (the browser), or tests. */
export function noAdConsent(): AdConsent {
  const state: ConsentState = {
    canRequestAds: true,
    personalised: true,
    privacyOptionsRequired: false,
  };
  return {
    gather: () => Promise.resolve(state),
    current: () => state,
    subscribe: () => () => {},
    showPrivacyOptions: () => Promise.resolve(state),
  };
}

/**
 * Google's User Messaging Platform through the AdMob plugin: the consent form where the
 * player's region needs one (the EEA, the UK, Switzerland), and the privacy options form
 * after. Where the SDK cannot be asked (no network, say), no ads are requested this run.
 */
export function umpConsent(
  plugin: ConsentPlugin = AdMob,
  signals: TcfSignalsPlugin = TcfSignalsNative,
): AdConsent {
  let state: ConsentState | null = null;
  let first: Promise<unknown> | null = null;
  const listeners = new Set<() => void>();

  const settle = async (info: AdmobConsentInfo | null): Promise<ConsentState> => {
    const read = info?.canRequestAds ? await signals.read().catch(() => null) : null;
    state = {
      canRequestAds: info?.canRequestAds ?? false,
      // Unknown signals count as a refusal: nothing personal is asked for on a guess.
      personalised: read ? personalisedAdsAllowed(read) : false,
      // The plugin types PrivacyOptionsRequirementStatus but does not export the enum itself.
      privacyOptionsRequired: String(info?.privacyOptionsRequirementStatus) === 'REQUIRED',
    };
    for (const listener of [...listeners]) listener();
    return state;
  };

  const ask = async (): Promise<ConsentState> => {
    let info = await plugin.requestConsentInfo().catch(() => null);
    if (info?.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      const answered = await plugin.showConsentForm().catch(() => null);
      if (answered) info = { ...info, ...answered };
    }
    return settle(info);
  };

  const gather = (): Promise<ConsentState> => {
    first ??= ask();
    return first.then(() => state!);
  };

  return {
    gather,
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async showPrivacyOptions() {
      const before = await gather();
      await plugin.showPrivacyOptionsForm().catch(() => {});
      const info = await plugin.requestConsentInfo().catch(() => null);
      // Unasked, the choice stands as it was.
      return info ? settle(info) : before;
    },
  };
}
