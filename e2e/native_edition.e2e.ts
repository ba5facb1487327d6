import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  fakeNativeBridge,
  openPhone,
  useBrowser,
  type NativeBridge,
} from '../testing/browser/index.ts';
import type { FakeAdMobOptions } from '../testing/fakes/index.ts';

const browser = useBrowser();

/** The built app as Capacitor's Android web view runs it, its plugins answered by the test. */
async function androidPhone(consent: FakeAdMobOptions, colorScheme: 'light' | 'dark' = 'light') {
  const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
  const bridge = await fakeNativeBridge(phone.context, consent);
  await phone.page.emulateMedia({ colorScheme });
  await phone.page.goto(baseUrl());
  await phone.page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();
  return { phone, page: phone.page, bridge };
}

const AD_REQUESTS = ['initialize', 'showBanner', 'prepareInterstitial', 'showInterstitial'];

/** The order of the AdMob calls: consent questions, then (if any) the ad SDK. */
function expectConsentFirst(bridge: NativeBridge) {
  const admob = bridge.methods('AdMob');
  const firstAd = admob.findIndex((m) => AD_REQUESTS.includes(m));
  expect(firstAd).toBeGreaterThan(0);
  expect(admob.slice(0, firstAd)).toContain('requestConsentInfo');
  expect(admob.slice(firstAd)).not.toContain('requestConsentInfo');
}

describe('the Android edition, its native plugins faked in the page', () => {
  it('asks for consent before any ad, and offers Privacy options in the drawer where required', async () => {
    const { phone, page, bridge } = await androidPhone({ region: 'EEA', answer: 'refuse' });
    await expect.poll(() => bridge.methods('AdMob')).toContain('showBanner');
    expectConsentFirst(bridge);
    expect(bridge.methods('AdMob').slice(0, 2)).toEqual(['requestConsentInfo', 'showConsentForm']);
    // Refused: the banner asks for ads that are not personalised.
    expect(bridge.calls.find((c) => c.method === 'showBanner')?.options).toMatchObject({
      npa: true,
    });

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('list', { name: 'Menu' });
    const entry = menu.getByRole('button', { name: 'Privacy options' });
    await entry.waitFor();
    expect(await menu.getByRole('button').allTextContents()).toEqual([
      'Share',
      'Update',
      'Rate',
      'More Apps',
      'Disclaimer',
      'Privacy Policy',
      'Privacy options',
    ]);
    await entry.click();
    await expect.poll(() => bridge.methods('AdMob')).toContain('showPrivacyOptionsForm');
    // The choice is asked again once the form closes, and the drawer stays open.
    await expect
      .poll(() =>
        bridge.methods('AdMob').slice(bridge.methods('AdMob').indexOf('showPrivacyOptionsForm')),
      )
      .toContain('requestConsentInfo');
    await menu.waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('offers no Privacy options where the player needs no consent', async () => {
    const { phone, page, bridge } = await androidPhone({ region: 'elsewhere' });
    await expect.poll(() => bridge.methods('AdMob')).toContain('showBanner');
    expectConsentFirst(bridge);
    expect(bridge.methods('AdMob')).not.toContain('showConsentForm');
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('list', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Privacy Policy' }).waitFor();
    expect(await menu.getByRole('button', { name: 'Privacy options' }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps dark status-bar icons over the light app bar when the phone is in dark mode', async () => {
    const { phone, page, bridge } = await androidPhone({ region: 'elsewhere' }, 'dark');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
    await expect.poll(() => bridge.methods('SystemBars')).toContain('setStyle');
    // Capacitor names the style after the bar's background: LIGHT draws dark icons.
    expect(bridge.calls.filter((c) => c.plugin === 'SystemBars').map((c) => c.options)).toEqual([
      { style: 'LIGHT' },
    ]);
    // The bar under the icons stays light in dark mode.
    const bar = await page
      .locator('header')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(255, 255, 255)');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
