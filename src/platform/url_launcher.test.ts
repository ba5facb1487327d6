import { browserUrlLauncher } from './url_launcher';

function fakeWindow() {
  const opened: string[] = [];
  const win = {
    location: { href: 'http://127.0.0.1/' },
    open: (url: string) => {
      opened.push(url);
      return null;
    },
  };
  return { win, opened };
}

describe('browserUrlLauncher', () => {
  it.each<[string, boolean]>([
    ['https://play.google.com/store/apps/details?id=com.kestova.orvelalottery', true],
    ['http://kestova.example/privacy', true],
    ['mailto:feedback@kestova.example', true],
    // No browser hands these to anything any more, or they would run in the app's page.
    ['ftp://kestova.example/privacy', false],
    ['javascript:alert(1)', false],
    ['market://details?id=com.kestova.orvelalottery', false],
    ['kestova.example/privacy', false],
    ['', false],
  ])('can open %j: %s', async (url, expected) => {
    const { win } = fakeWindow();
    await expect(browserUrlLauncher(win as unknown as Window).canOpen(url)).resolves.toBe(expected);
  });

  it('opens web addresses in a new tab and mail links in the mail app', async () => {
    const { win, opened } = fakeWindow();
    const launcher = browserUrlLauncher(win as unknown as Window);
    await launcher.open('https://kestova.example/privacy');
    await launcher.open('mailto:feedback@kestova.example');
    expect(opened).toEqual(['https://kestova.example/privacy']);
    expect(win.location.href).toBe('mailto:feedback@kestova.example');
  });
});
