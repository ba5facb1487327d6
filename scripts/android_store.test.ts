// @vitest-environment jsdom
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { settings } from '../src/settings.ts';
import { readPng } from '../testing/index.ts';
import { ANDROID_DENSITIES, NOTIFICATION_ICON } from './android_project.ts';
import { releaseProblems, versionCodeOf, type ReleaseSettings } from './release_check.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFile(path.join(root, file), 'utf8');
const app = (file: string) => read(path.join('android', 'app', file));

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/** Parses XML as aapt would: a namespace prefix that is not declared is an error. */
function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(error.textContent ?? 'XML error');
  return doc;
}

const androidName = (el: Element) => el.getAttributeNS(ANDROID, 'name');

/** The manifests of the libraries merged below the app's: Capacitor and each of its plugins. */
async function libraryManifests(): Promise<Array<[string, Document]>> {
  const pkg = JSON.parse(await read('package.json')) as { dependencies: Record<string, string> };
  const found: Array<[string, Document]> = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const dir = path.join('node_modules', name);
    const meta = JSON.parse(await read(path.join(dir, 'package.json'))) as {
      capacitor?: { android?: { src?: string } };
    };
    if (!meta.capacitor?.android && name !== '@capacitor/android') continue;
    const src =
      name === '@capacitor/android' ? 'capacitor' : (meta.capacitor?.android?.src ?? 'android');
    const file = path.join(dir, src, 'src', 'main', 'AndroidManifest.xml');
    found.push([name, xml(await read(file))]);
  }
  return found;
}

/**
 * The permissions of the merged manifest, by the merger's rules for `uses-permission`:
 * elements are keyed by android:name; the app's own manifest has the highest priority, and an
 * element of it marked tools:node="remove" takes every element of that key out of the
 * manifests below it, and is itself left out.
 */
function mergedPermissions(appManifest: Document, libraries: Document[]): Set<string> {
  const permissions = (doc: Document) => Array.from(doc.getElementsByTagName('uses-permission'));
  const removed = new Set<string>();
  const merged = new Set<string>();
  for (const el of permissions(appManifest)) {
    const node = el.getAttributeNS(TOOLS, 'node');
    if (node === 'remove' || node === 'removeAll') removed.add(androidName(el)!);
    else merged.add(androidName(el)!);
  }
  for (const doc of libraries) {
    for (const el of permissions(doc)) {
      if (!removed.has(androidName(el)!)) merged.add(androidName(el)!);
    }
  }
  return merged;
}

describe('the merged manifest', () => {
  it('asks for no exact alarms, and keeps what the app needs', async () => {
    const manifest = xml(await app('src/main/AndroidManifest.xml'));
    const libraries = await libraryManifests();
    const everything = mergedPermissions(xml('<manifest/>'), [
      manifest,
      ...libraries.map(([, d]) => d),
    ]);
    // The plugin does ask for it: without the removal the merged manifest would carry it.
    expect(everything).toContain('android.permission.SCHEDULE_EXACT_ALARM');

    const merged = mergedPermissions(
      manifest,
      libraries.map(([, d]) => d),
    );
    expect(merged).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(merged).not.toContain('android.permission.USE_EXACT_ALARM');
    for (const needed of [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.CAMERA',
    ]) {
      expect(merged).toContain(needed);
    }
  });

  it('lets a phone without a camera install the app', async () => {
    const manifest = xml(await app('src/main/AndroidManifest.xml'));
    const features = Array.from(manifest.getElementsByTagName('uses-feature'));
    const camera = features.filter((f) => androidName(f)?.startsWith('android.hardware.camera'));
    expect(camera.map(androidName)).toEqual(['android.hardware.camera']);
    expect(camera[0]!.getAttributeNS(ANDROID, 'required')).toBe('false');
  });
});

describe("the web view's camera", () => {
  it("is asked of Android by Capacitor's bridge, and granted only as the player answers", async () => {
    // The app asks the web view for the camera (getUserMedia) and relies on the bridge to ask
    // Android for the permission the manifest declares: a bridge that stopped would leave the
    // scan refused on every phone.
    const source = await read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
    );
    const handler =
      /public void onPermissionRequest\(final PermissionRequest request\) \{([\s\S]*?)\n {4}\}/.exec(
        source,
      )?.[1];
    expect(handler).toBeDefined();
    expect(handler).toMatch(
      /contains\("android\.webkit\.resource\.VIDEO_CAPTURE"\)\) \{\s*permissionList\.add\(Manifest\.permission\.CAMERA\)/,
    );
    expect(handler).toMatch(/permissionLauncher\.launch\(permissions\)/);
    expect(handler).toMatch(
      /if \(isGranted\) \{\s*request\.grant\(request\.getResources\(\)\);\s*\} else \{\s*request\.deny\(\);/,
    );
  });
});

/** Where a backup rule's domain lies on the device, for the files the app writes. */
type Domain = 'file' | 'sharedpref' | 'database' | 'root' | 'external';
interface AppFile {
  domain: Domain;
  path: string;
}

/**
 * Whether a file is backed up under one set of rules, as Android reads them: with no
 * <include>, everything of the app is; with any, only what an <include> names (a file, or a
 * folder and everything in it); an <exclude> takes out what it names, whatever includes it.
 */
function backedUp(rules: Element, file: AppFile): boolean {
  const covers = (el: Element) =>
    el.getAttribute('domain') === file.domain &&
    (file.path === el.getAttribute('path') ||
      file.path.startsWith(`${el.getAttribute('path')?.replace(/\/$/, '')}/`) ||
      el.getAttribute('path') === '.');
  const includes = Array.from(rules.children).filter((el) => el.tagName === 'include');
  const excludes = Array.from(rules.children).filter((el) => el.tagName === 'exclude');
  if (excludes.some(covers)) return false;
  return includes.length === 0 || includes.some(covers);
}

/** The Preferences plugin's own store: its default group, as its Android code names it. */
async function preferencesFile(): Promise<string> {
  const source = await read(
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
  );
  const group = /DEFAULTS\.group = "([^"]+)"/.exec(source)?.[1];
  if (!group) throw new Error('no default preferences group');
  return `${group}.xml`;
}

/** Every TypeScript source of the app, as one text. */
async function appSources(): Promise<string> {
  const files = await readdir(path.join(root, 'src'), { recursive: true });
  const texts = await Promise.all(
    files
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .map((f) => read(path.join('src', f))),
  );
  return texts.join('\n');
}

describe('backup rules', () => {
  it("are the manifest's, for Android 12 and later and for earlier", async () => {
    const manifest = xml(await app('src/main/AndroidManifest.xml'));
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('true');
    expect(application.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    expect(application.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('@xml/backup_rules');
  });

  it('keep the tickets and preferences, and leave the sheet cache and the ad SDK out', async () => {
    const sources = await appSources();
    const preferences = await preferencesFile();
    // The app keeps its preferences in the plugin's default group.
    expect(sources).not.toMatch(/configure\(\s*\{\s*group/);
    const files: Array<[AppFile, boolean]> = [
      [{ domain: 'file', path: 'my_tickets.json' }, true],
      [{ domain: 'file', path: 'my_tickets.unreadable.json' }, true],
      // Each copy set aside, under a name of its own.
      [{ domain: 'file', path: 'my_tickets_aside/2027-01-02T16-00-00-000Z.001.json' }, true],
      [{ domain: 'sharedpref', path: preferences }, true],
      [{ domain: 'file', path: 'test.PDF' }, false],
      // A sheet half written, before it replaces the last one.
      [{ domain: 'file', path: 'test.PDF.3-k2x9aa.part' }, false],
      // The consent SDK's answer (the default shared preferences) and the web view's data.
      [{ domain: 'sharedpref', path: 'com.kestova.orvelalottery_preferences.xml' }, false],
      [{ domain: 'root', path: 'app_webview/Default/Local Storage/leveldb' }, false],
      [{ domain: 'database', path: 'google_app_measurement_local.db' }, false],
    ];
    // The names are the app's own: a renamed file would leave these rules behind.
    for (const name of [
      'my_tickets.json',
      'my_tickets.unreadable.json',
      'my_tickets_aside',
      'test.PDF',
    ]) {
      expect(sources, name).toContain(`'${name}'`);
    }
    const full = xml(await app('src/main/res/xml/backup_rules.xml')).documentElement;
    const extraction = xml(await app('src/main/res/xml/data_extraction_rules.xml'));
    expect(full.tagName).toBe('full-backup-content');
    expect(extraction.documentElement.tagName).toBe('data-extraction-rules');
    const sections = ['cloud-backup', 'device-transfer'].map((name) => {
      const section = extraction.getElementsByTagName(name)[0];
      expect(section, name).toBeDefined();
      return [name, section!] as const;
    });
    for (const [name, rules] of [['full-backup-content', full] as const, ...sections]) {
      for (const [file, kept] of files) {
        expect(backedUp(rules, file), `${name}: ${file.domain} ${file.path}`).toBe(kept);
      }
    }
  });
});

const DENSITIES = ANDROID_DENSITIES;

describe('icons', () => {
  it.each(DENSITIES)(
    'a monochrome notification icon of 24 dp at %s: white on transparent',
    async (density, scale) => {
      const file = await readFile(
        path.join(
          root,
          'android/app/src/main/res',
          `drawable-${density}`,
          `${NOTIFICATION_ICON}.png`,
        ),
      );
      const { width, height, pixels } = readPng(file);
      expect([width, height]).toEqual([24 * scale, 24 * scale]);
      let ink = 0;
      let clear = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const alpha = pixels[i + 3]!;
        if (alpha === 0) clear++;
        else if (alpha >= 128) ink++;
        // The status bar takes the alpha alone: colour anywhere it shows would be lost.
        if (alpha > 0) expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      }
      // A shape with holes (the digits), neither a blank nor a solid square.
      const area = width * height;
      expect(ink / area).toBeGreaterThan(0.2);
      expect(clear / area).toBeGreaterThan(0.5);
    },
  );

  it("is the notifications' default icon, kept by the resource shrinker", async () => {
    const notifications = capacitorConfig.plugins?.LocalNotifications as
      { smallIcon?: string } | undefined;
    expect(notifications?.smallIcon).toBe(NOTIFICATION_ICON);
    const keep = xml(await app('src/main/res/raw/keep.xml')).documentElement;
    expect(keep.getAttributeNS(TOOLS, 'keep')?.split(',')).toContain(
      `@drawable/${NOTIFICATION_ICON}`,
    );
  });

  it.each(DENSITIES)('launcher icons at %s', async (density, scale) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const { width } = readPng(
        await readFile(
          path.join(root, 'android/app/src/main/res', `mipmap-${density}`, `${name}.png`),
        ),
      );
      expect(width, name).toBe(48 * scale);
    }
  });
});

describe('system bars', () => {
  it('keep dark icons over the light app bars in dark mode too', async () => {
    // Capacitor names a style after the bar's background: LIGHT is dark content.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ style: 'LIGHT' });
    const styles = xml(await app('src/main/res/values/styles.xml'));
    const theme = Array.from(styles.getElementsByTagName('style')).find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
    );
    // A DayNight theme would hand the web view prefers-color-scheme: dark.
    expect(theme?.getAttribute('parent')).toMatch(/\.Light\./);
    expect(theme?.getAttribute('parent')).not.toMatch(/DayNight/);
  });
});

const realLooking: ReleaseSettings = {
  ...settings,
  adAppId: 'ca-app-pub-7301857264019283~5810293746',
  homeBannerUnitId: 'ca-app-pub-7301857264019283/1029384756',
  drawListInterstitialUnitId: 'ca-app-pub-7301857264019283/5647382910',
  searchInterstitialUnitId: 'ca-app-pub-7301857264019283/9182736450',
  resultSheetBase: 'https://results.orvela-lottery.gov.ov',
  docStoreProject: 'orvela-predictions',
  privacyPolicy: 'https://kestova.com/orvela-lottery/privacy-policy',
  feedbackMail: 'feedback@kestova.com',
};

describe('the release check', () => {
  it('refuses the settings as they are, naming each test identifier and placeholder', () => {
    const problems = releaseProblems(settings, '2.0.0');
    for (const name of [
      'adAppId',
      'homeBannerUnitId',
      'drawListInterstitialUnitId',
      'searchInterstitialUnitId',
      'resultSheetBase',
      'docStoreProject',
      'privacyPolicy',
      'feedbackMail',
    ]) {
      expect(
        problems.filter((p) => p.startsWith(`settings.${name} `)),
        name,
      ).toHaveLength(1);
    }
  });

  it('passes real-looking settings', () => {
    expect(releaseProblems(realLooking, '2.0.0')).toEqual([]);
  });

  type Case = [what: string, change: Partial<ReleaseSettings>, version: string, setting: string];
  it.each<Case>([
    [
      'a test banner',
      { homeBannerUnitId: 'ca-app-pub-3940256099942544/6300978111' },
      '2.0.0',
      'settings.homeBannerUnitId',
    ],
    [
      'a test app id',
      { adAppId: 'ca-app-pub-3940256099942544~3347511713' },
      '2.0.0',
      'settings.adAppId',
    ],
    [
      'a unit of another account',
      { searchInterstitialUnitId: 'ca-app-pub-1111111111111111/1029384756' },
      '2.0.0',
      'settings.searchInterstitialUnitId',
    ],
    [
      'a malformed unit',
      { drawListInterstitialUnitId: 'ca-app-pub-7301857264019283/123' },
      '2.0.0',
      'settings.drawListInterstitialUnitId',
    ],
    [
      'an .example host',
      { resultSheetBase: 'https://results.example' },
      '2.0.0',
      'settings.resultSheetBase',
    ],
    [
      'example.com',
      { privacyPolicy: 'https://www.example.com/privacy' },
      '2.0.0',
      'settings.privacyPolicy',
    ],
    ['a .test host', { docStoreBase: 'https://docs.test' }, '2.0.0', 'settings.docStoreBase'],
    [
      'plain HTTP',
      { privacyPolicy: 'http://kestova.com/privacy' },
      '2.0.0',
      'settings.privacyPolicy',
    ],
    [
      'localhost',
      { resultSheetBase: 'https://localhost:8443' },
      '2.0.0',
      'settings.resultSheetBase',
    ],
    [
      'a mail host placeholder',
      { feedbackMail: 'me@mail.invalid' },
      '2.0.0',
      'settings.feedbackMail',
    ],
    ['a version Gradle cannot number', {}, '2.100.0', 'package.json'],
    ['a pre-release version', {}, '2.1.0-beta.1', 'package.json'],
  ])('refuses %s, naming it', (_what, change, version, setting) => {
    const problems = releaseProblems({ ...realLooking, ...change }, version);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${setting.replace('.', '\\.')} `));
  });
});

describe('the release build', () => {
  it("takes versionName and versionCode from package.json's version", async () => {
    const gradle = await app('build.gradle');
    const slurped = /new JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle)?.[1];
    // Relative to android/app, the file is the project's own package.json.
    expect(slurped && path.resolve(root, 'android', 'app', slurped)).toBe(
      path.join(root, 'package.json'),
    );
    const defaults = /defaultConfig\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(defaults).toMatch(/^\s*versionCode versionCodeOf\(appVersion\)$/m);
    expect(defaults).toMatch(/^\s*versionName appVersion$/m);
    expect(defaults).not.toMatch(/versionCode\s+\d|versionName\s+"/);
  });

  it.each<[string, number]>([
    ['2.0.0', 20000],
    ['2.0.1', 20001],
    ['2.1.0', 20100],
    ['2.99.99', 29999],
    ['10.0.0', 100000],
  ])('numbers %s as %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('numbers later versions higher, as Play requires of every update', () => {
    const versions = ['1.9.9', '2.0.0', '2.0.1', '2.0.10', '2.1.0', '2.10.0', '3.0.0'];
    const codes = versions.map(versionCodeOf);
    expect(codes).toEqual(codes.toSorted((a, b) => a - b));
    expect(new Set(codes).size).toBe(versions.length);
  });

  it('shrinks the release with R8, keeping what Capacitor finds by reflection', async () => {
    const gradle = await app('build.gradle');
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(release).toContain("'proguard-rules.pro'");
    const rules = await app('proguard-rules.pro');
    for (const rule of [
      '@android.webkit.JavascriptInterface <methods>;',
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '@com.getcapacitor.PluginMethod public <methods>;',
      '-keepattributes *Annotation*',
    ]) {
      expect(rules).toContain(rule);
    }
  });

  it("registers the app's own consent-signals plugin under the name the web side calls", async () => {
    const dir = 'src/main/java/com/kestova/orvelalottery';
    const plugin = await app(`${dir}/TcfSignalsPlugin.java`);
    const activity = await app(`${dir}/MainActivity.java`);
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(await read('src/platform/consent.ts')).toContain(
      `registerPlugin<TcfSignalsPlugin>('${name}')`,
    );
    expect(plugin).toContain('public class TcfSignalsPlugin extends Plugin');
    // Registered before the bridge starts, which it does in super.onCreate.
    expect(activity).toMatch(/registerPlugin\(TcfSignalsPlugin\.class\);\s*super\.onCreate/);
  });
});
