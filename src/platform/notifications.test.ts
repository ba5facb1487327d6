import { describe, expect, it } from 'vitest';
import { browserAppState } from './app_state';
import { FakeLocalNotifications } from '../../testing/fakes/index.ts';
import { browserNotifications, nativeNotifications, TICKETS_CHANNEL } from './notifications';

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

describe('native notifications, over the plugin as Android runs it', () => {
  type Case = [sdk: number, exactAlarms: boolean];
  it.each<Case>([
    [30, false],
    [31, false],
    [34, false],
    [36, false],
    [36, true],
  ])(
    'on API %s with exact alarms %s, never opens a settings screen and posts on its own channel',
    async (sdk, exactAlarms) => {
      const plugin = new FakeLocalNotifications({ sdk, exactAlarms });
      const notifications = nativeNotifications(plugin);
      await notifications.show({ id: 1, title: 'Ticket ZX 482913 won', body: 'b' });
      const at = new Date(2021, 7, 15, 15, 0);
      await notifications.schedule({ id: 2, title: 'Draw at 03:00 PM', body: 'b', at });
      expect(plugin.screens).toEqual([]);
      expect(plugin.lost).toEqual([]);
      expect(plugin.posted.map((n) => [n.id, n.channelId, n.isExactNotification])).toEqual([
        [1, TICKETS_CHANNEL.id, false],
        [2, TICKETS_CHANNEL.id, false],
      ]);
      expect(plugin.posted[1]!.schedule?.at).toEqual(at);
      expect(plugin.channels.get(TICKETS_CHANNEL.id)).toEqual(TICKETS_CHANNEL);
    },
  );

  it('creates its channel once, and again after a failed attempt', async () => {
    class FlakyChannels extends FakeLocalNotifications {
      attempts = 0;
      override createChannel(channel: typeof TICKETS_CHANNEL): Promise<void> {
        if (this.attempts++ === 0) return Promise.reject(new Error('no channel'));
        return super.createChannel(channel);
      }
    }
    const plugin = new FlakyChannels({ sdk: 36, exactAlarms: false });
    const notifications = nativeNotifications(plugin);
    await expect(notifications.show({ id: 1, title: 't', body: 'b' })).rejects.toThrow();
    await notifications.show({ id: 2, title: 't', body: 'b' });
    await notifications.show({ id: 3, title: 't', body: 'b' });
    expect(plugin.attempts).toBe(2);
    expect(plugin.posted.map((n) => n.id)).toEqual([2, 3]);
  });
});
