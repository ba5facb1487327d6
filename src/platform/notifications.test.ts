import { describe, expect, it } from 'vitest';
import { browserAppState } from './app_state';
import { browserNotifications } from './notifications';

/** A browser window with the Notifications API as a browser gives it, and a worker or none. */
function browserWith(permission: NotificationPermission, worker: boolean) {
  const shown: Array<[string, string, NotificationOptions | undefined]> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = () => Promise.resolve<NotificationPermission>('granted');
    constructor(title: string, options?: NotificationOptions) {
      shown.push(['page', title, options]);
    }
  }
  const registration = {
    showNotification: (title: string, options?: NotificationOptions) => {
      shown.push(['worker', title, options]);
      return Promise.resolve();
    },
  };
  const win = {
    Notification: FakeNotification,
    navigator: {
      serviceWorker: worker ? { getRegistration: () => Promise.resolve(registration) } : undefined,
    },
  } as unknown as Window;
  return { win, shown };
}

describe('browser notifications', () => {
  it.each<[NotificationPermission, string]>([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('reports the browser permission %s as %s', async (given, expected) => {
    expect(await browserNotifications(browserWith(given, true).win).permission()).toBe(expected);
  });

  it('is unsupported where the browser has no Notifications API', async () => {
    const notifications = browserNotifications({ navigator: {} } as unknown as Window);
    expect(await notifications.permission()).toBe('unsupported');
    expect(await notifications.requestPermission()).toBe('unsupported');
    await notifications.show({ id: 1, title: 'x', body: 'y' });
  });

  it.each<[boolean, string]>([
    [true, 'worker'],
    [false, 'page'],
  ])(
    'shows through the service worker where one runs (%s), else from the page',
    async (worker, by) => {
      const { win, shown } = browserWith('granted', worker);
      await browserNotifications(win).show({ id: 7, title: 'Ticket ZX 482913 won', body: 'b' });
      expect(shown).toEqual([[by, 'Ticket ZX 482913 won', { body: 'b', tag: 'ticket-7' }]]);
    },
  );

  it('shows nothing the player has not allowed', async () => {
    const { win, shown } = browserWith('default', true);
    await browserNotifications(win).show({ id: 7, title: 't', body: 'b' });
    expect(shown).toEqual([]);
  });
});

describe('the browser foreground signal', () => {
  it('fires on becoming visible only, until stopped', () => {
    let state: DocumentVisibilityState = 'visible';
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    let count = 0;
    const stop = browserAppState(doc).onForeground(() => count++);
    const become = (next: DocumentVisibilityState) => {
      state = next;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
    expect(count).toBe(1);
    stop();
    become('hidden');
    become('visible');
    expect(count).toBe(1);
  });
});
