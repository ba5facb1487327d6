import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { settings } from '../src/settings.ts';
import { ADMOB_APP_ID_NAME, withStringResource } from './android_project.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFile(path.join(root, 'android', file), 'utf8');

const base = `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">Orvela Lottery Result</string>
</resources>
`;

describe('withStringResource', () => {
  type Case = [what: string, xml: string, value: string, expected: string];
  it.each<Case>([
    [
      'adds a missing entry before the closing tag',
      base,
      'ca-app-pub-1~2',
      base.replace(
        '</resources>',
        '    <string name="admob_app_id">ca-app-pub-1~2</string>\n</resources>',
      ),
    ],
    [
      'replaces an entry in place',
      base.replace('</resources>', '    <string name="admob_app_id">old</string>\n</resources>'),
      'new',
      base.replace('</resources>', '    <string name="admob_app_id">new</string>\n</resources>'),
    ],
    [
      'escapes markup',
      base,
      'a<b&c',
      base.replace(
        '</resources>',
        '    <string name="admob_app_id">a&lt;b&amp;c</string>\n</resources>',
      ),
    ],
  ])('%s', (_what, xml, value, expected) => {
    expect(withStringResource(xml, ADMOB_APP_ID_NAME, value)).toBe(expected);
  });

  it('is idempotent', () => {
    const once = withStringResource(base, ADMOB_APP_ID_NAME, 'x');
    expect(withStringResource(once, ADMOB_APP_ID_NAME, 'x')).toBe(once);
  });

  it('refuses a file that is not a resources file', () => {
    expect(() => withStringResource('<manifest/>', ADMOB_APP_ID_NAME, 'x')).toThrow();
  });
});

describe('the committed Android project', () => {
  it('carries the AdMob application identifier of the settings in its manifest', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"\s*\/>/,
    );
    const strings = await read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="admob_app_id">${settings.adAppId}</string>`);
  });

  it("has the app's id and name", async () => {
    const gradle = await read('app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = await read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    expect(capacitorConfig.appName).toBe('Orvela Lottery Result');
  });
});
