import { spawnSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { settings } from '../src/settings.ts';
import {
  ADMOB_APP_ID_NAME,
  PLAY_TARGET_SDK,
  gradleVariables,
  withStringResource,
} from './android_project.ts';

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

/** A file of the Android template that the installed Capacitor CLI would start a project from. */
function templateFile(name: string): string {
  const archive = path.join(
    root,
    'node_modules',
    '@capacitor',
    'cli',
    'assets',
    'android-template.tar.gz',
  );
  const out = spawnSync('tar', ['-xzOf', archive, name], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`${name} is not in the template: ${out.stderr}`);
  return out.stdout;
}

const versionIn = (text: string, pattern: RegExp) => pattern.exec(text)?.[1];
const agp = /com\.android\.tools\.build:gradle:([\d.]+)/;
const wrapper = /gradle-([\d.]+)-(?:all|bin)\.zip/;

describe('gradleVariables', () => {
  it('reads numbers, quoted versions, and nothing outside the ext block', () => {
    const vars = gradleVariables(
      '// targetSdkVersion = 1\next {\n    minSdkVersion = 24\n    targetSdkVersion = 36\n    coreVersion = \'1.17.0\'\n    junit = "4.13"\n}\n',
    );
    expect([...vars]).toEqual([
      ['minSdkVersion', 24],
      ['targetSdkVersion', 36],
      ['coreVersion', '1.17.0'],
      ['junit', '4.13'],
    ]);
  });

  it('refuses a file with no ext block', () => {
    expect(() => gradleVariables('android {}')).toThrow();
  });
});

describe('the Android project against Google Play and the installed Capacitor', () => {
  it(`targets and compiles against API ${PLAY_TARGET_SDK} or later`, async () => {
    const vars = gradleVariables(await read('variables.gradle'));
    const target = vars.get('targetSdkVersion');
    const compile = vars.get('compileSdkVersion');
    const min = vars.get('minSdkVersion');
    expect(typeof target).toBe('number');
    expect(target).toBeGreaterThanOrEqual(PLAY_TARGET_SDK);
    expect(compile).toBeGreaterThanOrEqual(target as number);
    expect(min).toBeLessThanOrEqual(target as number);
  });

  it('is at least what the Capacitor template asks for: SDK levels, library versions, Gradle and its plugin', async () => {
    const ours = gradleVariables(await read('variables.gradle'));
    const theirs = gradleVariables(templateFile('variables.gradle'));
    for (const [name, value] of theirs) {
      const own = ours.get(name);
      expect(own, name).toBeDefined();
      if (typeof value === 'number') expect(own, name).toBeGreaterThanOrEqual(value);
      else expect(semverAtLeast(String(own), value), `${name} ${own} < ${value}`).toBe(true);
    }
    const build = await read('build.gradle');
    expect(versionIn(build, agp)).toBe(versionIn(templateFile('build.gradle'), agp));
    const props = await read('gradle/wrapper/gradle-wrapper.properties');
    expect(versionIn(props, wrapper)).toBe(
      versionIn(templateFile('gradle/wrapper/gradle-wrapper.properties'), wrapper),
    );
  });

  it("tests the app's own package, not the template's", async () => {
    const dirs = ['app/src/androidTest/java', 'app/src/test/java'];
    const appId = capacitorConfig.appId!;
    const ownDir = appId.split('.').join('/');
    for (const dir of dirs) {
      const files = (await readdir(path.join(root, 'android', dir), { recursive: true })).filter(
        (f) => f.endsWith('.java'),
      );
      expect(files.length, dir).toBeGreaterThan(0);
      for (const file of files) {
        expect(path.dirname(file), file).toBe(ownDir);
        const source = await read(path.join(dir, file));
        expect(source).toContain(`package ${appId};`);
      }
    }
    const instrumented = await read(
      `app/src/androidTest/java/${ownDir}/ExampleInstrumentedTest.java`,
    );
    expect(instrumented).toContain(`assertEquals("${appId}", appContext.getPackageName())`);
  });

  it('depends on no Capacitor plugin that the app does not import', async () => {
    const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const sources = await readdir(path.join(root, 'src'), { recursive: true });
    let code = '';
    for (const file of sources.filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))) {
      code += await readFile(path.join(root, 'src', file), 'utf8');
    }
    const plugins: string[] = [];
    for (const name of Object.keys(pkg.dependencies)) {
      const manifest = JSON.parse(
        await readFile(path.join(root, 'node_modules', name, 'package.json'), 'utf8'),
      ) as { capacitor?: { android?: unknown } };
      if (manifest.capacitor?.android) plugins.push(name);
    }
    expect(plugins.length).toBeGreaterThan(0);
    for (const name of plugins) expect(code, name).toContain(`from '${name}`);
  });
});

function semverAtLeast(version: string, floor: string): boolean {
  const parts = (v: string) => v.split('.').map(Number);
  const [a, b] = [parts(version), parts(floor)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
}
