/** The settings of the Android project that follow the app's own: kept in step by android:sync. */

export const ADMOB_APP_ID_NAME = 'admob_app_id';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The string resources with `name` set to `value`: the entry is replaced where it exists and
 * added before the closing tag where it does not; nothing else changes.
 */
export function withStringResource(xml: string, name: string, value: string): string {
  const entry = `<string name="${name}">${escapeXml(value)}</string>`;
  const existing = new RegExp(`<string name="${name}">[^<]*</string>`);
  if (existing.test(xml)) return xml.replace(existing, entry);
  if (!xml.includes('</resources>')) throw new Error('Not a string resources file');
  return xml.replace('</resources>', `    ${entry}\n</resources>`);
}

/** The `ext { name = value }` entries of variables.gradle: numbers as numbers, quoted text bare. */
export function gradleVariables(text: string): Map<string, string | number> {
  const block = /ext\s*\{([^}]*)\}/.exec(text);
  if (!block) throw new Error('No ext block');
  const entries = new Map<string, string | number>();
  for (const line of block[1]!.split('\n')) {
    const entry = /^\s*(\w+)\s*=\s*(?:'([^']*)'|"([^"]*)"|(\d+))\s*$/.exec(line);
    if (!entry) continue;
    const [, name, single, double, number] = entry;
    entries.set(name!, number !== undefined ? Number(number) : (single ?? double)!);
  }
  return entries;
}

/** Google Play takes new apps and updates only when they target this API level or later. */
export const PLAY_TARGET_SDK = 36;

/** The notification icon's drawable: the status bar draws it from its alpha alone. */
export const NOTIFICATION_ICON = 'ic_stat_orvela';

/** Android's screen densities and their pixels to the dp. */
export const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
