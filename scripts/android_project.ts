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
