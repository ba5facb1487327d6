import { describe, expect, it } from 'vitest';
import { FakeAdMob, type FakeAdMobOptions } from '../../testing/fakes/index.ts';
import type { AdEvent } from './ads';
import { AdMobClient } from './ads_admob';
import { personalisedAdsAllowed, umpConsent, type ConsentState } from './consent';

/** The native ads as start-up and the home screen drive them, over the fake plugin. */
function nativeAds(options: FakeAdMobOptions) {
  const admob = new FakeAdMob(options);
  const consent = umpConsent(admob, admob);
  const ads = new AdMobClient(consent, admob.port);
  const heard: AdEvent[] = [];
  const start = async () => {
    const started = ads.initialize('ca-app-pub-0000000000000000~0000000000');
    const banner = ads.createBanner({ unitId: 'banner/1', width: 320, height: 50, listener() {} });
    const interstitial = ads.createInterstitial({
      unitId: 'interstitial/1',
      listener: (e) => heard.push(e),
    });
    const requests = Promise.all([
      banner.load(),
      banner.show({ position: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 }),
      interstitial.load(),
    ]);
    return { started: await started, requests, interstitial };
  };
  return { admob, consent, ads, start, heard };
}

const ALL_REQUESTS = ['initialize', 'showBanner', 'prepareInterstitial'];

describe('ad consent at start, on Android', () => {
  type Case = [
    what: string,
    options: FakeAdMobOptions,
    state: ConsentState,
    asked: string[],
    requests: string[],
  ];
  it.each<Case>([
    [
      'consent required and given: personalised ads, privacy options offered',
      { region: 'EEA', answer: 'consent' },
      { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
      ['requestConsentInfo', 'showConsentForm', 'read'],
      ALL_REQUESTS,
    ],
    [
      'consent required and refused: limited ads, nothing personalised',
      { region: 'UK', answer: 'refuse' },
      { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
      ['requestConsentInfo', 'showConsentForm', 'read'],
      ALL_REQUESTS,
    ],
    [
      'consent required, ads allowed but not personalised ones',
      { region: 'Switzerland', answer: 'not personalised' },
      { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
      ['requestConsentInfo', 'showConsentForm', 'read'],
      ALL_REQUESTS,
    ],
    [
      'consent required and the form left unanswered: no ads at all',
      { region: 'EEA', answer: 'unanswered' },
      { canRequestAds: false, personalised: false, privacyOptionsRequired: true },
      ['requestConsentInfo', 'showConsentForm'],
      [],
    ],
    [
      'consent given on an earlier run: no form again',
      { region: 'EEA', answeredBefore: 'consent' },
      { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
      ['requestConsentInfo', 'read'],
      ALL_REQUESTS,
    ],
    [
      'consent not required: no form, no privacy options',
      { region: 'elsewhere' },
      { canRequestAds: true, personalised: true, privacyOptionsRequired: false },
      ['requestConsentInfo', 'read'],
      ALL_REQUESTS,
    ],
    [
      'the consent SDK unreachable: no ads this run',
      { region: 'EEA', offline: true },
      { canRequestAds: false, personalised: false, privacyOptionsRequired: false },
      ['requestConsentInfo'],
      [],
    ],
  ])('%s', async (_what, options, state, asked, requests) => {
    const { admob, consent, start } = nativeAds(options);
    const { started, requests: sent } = await start();
    await sent;
    expect(started).toBe(state.canRequestAds);
    expect(consent.current()).toEqual(state);
    expect(admob.calls.filter((c) => !requests.includes(c.method)).map((c) => c.method)).toEqual(
      asked,
    );
    expect(admob.adCalls().map((c) => c.method)).toEqual(requests);
    // Every ad request asks for ads that are not personalised unless the player agreed.
    for (const call of admob.adCalls().filter((c) => c.options)) {
      expect(call.options, call.method).toMatchObject({ npa: !state.personalised });
    }
  });

  it('sends nothing to the ad SDK until the player has answered the form', async () => {
    const { admob, ads, start } = nativeAds({ region: 'EEA', answer: 'refuse' });
    admob.holdForm();
    const starting = start();
    const tapped = ads.createInterstitial({ unitId: 'interstitial/2', listener() {} }).show();
    await expect.poll(() => admob.calls.map((c) => c.method)).toContain('showConsentForm');
    expect(admob.adCalls()).toEqual([]);

    admob.answerForm();
    await Promise.all([(await starting).requests, tapped]);
    const sent = admob.adCalls().map((c) => c.method);
    expect(sent[0]).toBe('initialize');
    expect(sent.toSorted()).toEqual([...ALL_REQUESTS, 'showInterstitial'].toSorted());
    // The refusal was read before the first request went out.
    const order = admob.calls.map((c) => c.method);
    expect(order.indexOf('read')).toBeLessThan(order.indexOf('initialize'));
  });

  it('ends a show asked for without consent as a failure to show, so nothing waits on it', async () => {
    const { start, heard } = nativeAds({ region: 'EEA', answer: 'unanswered' });
    const { interstitial } = await start();
    await interstitial.show();
    expect(heard).toEqual(['onAdFailedToShowFullScreenContent']);
    expect(interstitial.onScreen).toBe(false);
  });

  it('follows a choice changed on the privacy options form in later requests', async () => {
    const { admob, consent, ads, start } = nativeAds({ region: 'EEA', answer: 'consent' });
    await (
      await start()
    ).requests;
    let changes = 0;
    consent.subscribe(() => changes++);

    admob.answer = 'refuse';
    const after = await consent.showPrivacyOptions();
    expect(after).toEqual({
      canRequestAds: true,
      personalised: false,
      privacyOptionsRequired: true,
    });
    expect(changes).toBe(1);
    await ads.createInterstitial({ unitId: 'interstitial/3', listener() {} }).load();
    expect(admob.adCalls().at(-1)).toEqual({
      method: 'prepareInterstitial',
      options: { adId: 'interstitial/3', npa: true },
    });
    // The SDK was started once, however many requests followed.
    expect(admob.adCalls().filter((c) => c.method === 'initialize')).toHaveLength(1);
  });
});

describe('personalisedAdsAllowed', () => {
  type Case = [gdprApplies: number | undefined, purposes: string, allowed: boolean];
  it.each<Case>([
    [1, '11111111111', true],
    [1, '1011', true],
    [1, '00000000000', false],
    // No storage on the device (purpose 1): limited ads.
    [1, '01111111111', false],
    // No profile (3) or no choice from it (4): not personalised.
    [1, '11011111111', false],
    [1, '11101111111', false],
    [1, '111', false],
    [1, '', false],
    [0, '', true],
    [undefined, '', true],
  ])('GDPR applies %s, purposes "%s": %s', (gdprApplies, purposeConsents, allowed) => {
    expect(personalisedAdsAllowed({ gdprApplies, purposeConsents })).toBe(allowed);
  });
});
