/**
 * What a store release must not carry: AdMob's test identifiers, placeholder hosts, a version
 * Gradle cannot number. `npm run android:release-check`; `npm run android:sync -- --release`
 * runs it first.
 */

/** Every published AdMob test identifier belongs to this publisher. */
const ADMOB_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Names no real host has: RFC 2606 and 6761 reserve them. */
const PLACEHOLDER_HOST = /(^|\.)(example|test|invalid|localhost)$|(^|\.)example\.(com|net|org)$/i;

export interface ReleaseSettings {
  adAppId: string;
  homeBannerUnitId: string;
  drawListInterstitialUnitId: string;
  searchInterstitialUnitId: string;
  resultSheetBase: string;
  docStoreBase: string;
  docStoreProject: string;
  storePage: string;
  privacyPolicy: string;
  feedbackMail: string;
  ratingLink: string;
}

const adUnits = [
  'homeBannerUnitId',
  'drawListInterstitialUnitId',
  'searchInterstitialUnitId',
] as const;
const addresses = [
  'resultSheetBase',
  'docStoreBase',
  'storePage',
  'privacyPolicy',
  'ratingLink',
] as const;

const publisherOf = (id: string) => /^(ca-app-pub-\d{16})[~/]\d{10}$/.exec(id)?.[1];

function hostOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/** The Android versionCode of a version, as android/app/build.gradle works it out. */
export function versionCodeOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch go to 99`);
  return major * 10000 + minor * 100 + patch;
}

/** Each thing that keeps these settings from a store release, naming the setting. */
export function releaseProblems(settings: ReleaseSettings, version: string): string[] {
  const problems: string[] = [];
  const appPublisher = publisherOf(settings.adAppId);
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(settings.adAppId)) {
    problems.push(`settings.adAppId (${settings.adAppId}) is not an AdMob application identifier`);
  } else if (appPublisher === ADMOB_TEST_PUBLISHER) {
    problems.push(`settings.adAppId is AdMob's test application identifier: set the app's own`);
  }
  for (const name of adUnits) {
    const id = settings[name];
    const publisher = publisherOf(id);
    if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(id)) {
      problems.push(`settings.${name} (${id}) is not an AdMob ad-unit identifier`);
    } else if (publisher === ADMOB_TEST_PUBLISHER) {
      problems.push(`settings.${name} is an AdMob test ad unit: set the app's own`);
    } else if (
      appPublisher &&
      appPublisher !== ADMOB_TEST_PUBLISHER &&
      publisher !== appPublisher
    ) {
      problems.push(`settings.${name} belongs to another AdMob account than settings.adAppId`);
    }
  }
  for (const name of addresses) {
    const host = hostOf(settings[name]);
    if (host === null)
      problems.push(`settings.${name} (${settings[name]}) is not an HTTPS address`);
    else if (PLACEHOLDER_HOST.test(host)) {
      problems.push(`settings.${name} has the placeholder host ${host}: set the real one`);
    }
  }
  const mailHost = /^[^@\s]+@([^@\s]+)$/.exec(settings.feedbackMail)?.[1];
  if (!mailHost) problems.push(`settings.feedbackMail (${settings.feedbackMail}) is no address`);
  else if (PLACEHOLDER_HOST.test(mailHost)) {
    problems.push(`settings.feedbackMail has the placeholder host ${mailHost}: set the real one`);
  }
  if (/example|placeholder/i.test(settings.docStoreProject)) {
    problems.push(
      `settings.docStoreProject (${settings.docStoreProject}) is a placeholder: set the real one`,
    );
  }
  try {
    versionCodeOf(version);
  } catch (error) {
    problems.push(`package.json ${(error as Error).message}`);
  }
  return problems;
}
