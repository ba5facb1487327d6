import type { BrowserContext } from 'playwright-core';
import { FakeAdMob, type FakeAdMobOptions } from '../fakes/index.ts';

/** One call the page made to a native plugin, in order. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * The methods each plugin's native side offers, as Capacitor's bridge announces them to the
 * page (its plugin headers): a method not listed here would be "not implemented on android".
 */
const PLUGINS: Record<string, string[]> = {
  AdMob: [
    'initialize',
    'requestConsentInfo',
    'showConsentForm',
    'showPrivacyOptionsForm',
    'showBanner',
    'prepareInterstitial',
    'showInterstitial',
  ],
  TcfSignals: ['read'],
  SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure'],
  Filesystem: ['readFile', 'writeFile', 'deleteFile', 'rename', 'getUri', 'stat', 'mkdir'],
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
  Network: ['getStatus'],
  LocalNotifications: [
    'schedule',
    'cancel',
    'checkPermissions',
    'requestPermissions',
    'createChannel',
    'getPending',
  ],
  Share: ['share', 'canShare'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
};

export interface NativeBridge {
  calls: NativeCall[];
  admob: FakeAdMob;
  /** The calls to one plugin, as method names, listeners' registrations left out. */
  methods(plugin: string): string[];
}

/**
 * Makes the page believe it runs in Capacitor's Android web view, with each native plugin
 * answered here: what Capacitor's own bridge script (injected by the native side) would do,
 * so the native edition of the app runs in Chromium. AdMob's consent and ads play `consent`;
 * files and preferences are kept in memory; listeners are taken and never called.
 */
export async function fakeNativeBridge(
  context: BrowserContext,
  consent: FakeAdMobOptions,
): Promise<NativeBridge> {
  const admob = new FakeAdMob(consent);
  const calls: NativeCall[] = [];
  const files = new Map<string, string>();
  const preferences = new Map<string, string>();
  const answer = async (call: NativeCall): Promise<unknown> => {
    const { plugin, method, options } = call;
    const path = String(options.path ?? '');
    switch (`${plugin}.${method}`) {
      case 'AdMob.requestConsentInfo':
        return admob.requestConsentInfo();
      case 'AdMob.showConsentForm':
        return admob.showConsentForm();
      case 'AdMob.showPrivacyOptionsForm':
        return admob.showPrivacyOptionsForm();
      case 'AdMob.prepareInterstitial':
        return { adUnitId: options.adId };
      case 'TcfSignals.read':
        return admob.read();
      case 'Preferences.get':
        return { value: preferences.get(String(options.key)) ?? null };
      case 'Preferences.set':
        preferences.set(String(options.key), String(options.value));
        return {};
      case 'Filesystem.getUri':
        return { uri: 'file:///data/user/0/com.kestova.orvelalottery/files' };
      case 'Filesystem.readFile': {
        const data = files.get(path);
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      }
      case 'Filesystem.writeFile':
        files.set(path, String(options.data));
        return { uri: path };
      case 'Filesystem.rename':
        files.set(String(options.to), files.get(String(options.from)) ?? '');
        files.delete(String(options.from));
        return {};
      case 'Filesystem.deleteFile':
        files.delete(path);
        return {};
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'LocalNotifications.checkPermissions':
        return { display: 'prompt' };
      case 'AppLauncher.canOpenUrl':
        return { value: true };
      default:
        return {};
    }
  };
  await context.exposeBinding('nativeCall', async (_source, call: NativeCall) => {
    calls.push(call);
    return answer(call);
  });
  await context.addInitScript((plugins: Record<string, string[]>) => {
    type Call = { plugin: string; method: string; options: Record<string, unknown> };
    const send = (window as unknown as { nativeCall(call: Call): Promise<unknown> }).nativeCall;
    let callbacks = 0;
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      Capacitor: {
        PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
          name,
          methods: [
            ...methods.map((m) => ({ name: m, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'removeAllListeners', rtype: 'promise' },
          ],
        })),
        nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) =>
          send({ plugin, method, options: options ?? {} }),
        nativeCallback: (plugin: string, method: string, options?: Record<string, unknown>) => {
          void send({ plugin, method, options: options ?? {} });
          return String(++callbacks);
        },
      },
    });
  }, PLUGINS);
  return {
    calls,
    admob,
    methods: (plugin) =>
      calls
        .filter((c) => c.plugin === plugin && !/^(add|remove)\w*Listeners?$/.test(c.method))
        .map((c) => c.method),
  };
}
