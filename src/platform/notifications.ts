import { LocalNotifications } from '@capacitor/local-notifications';

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface AppNotification {
  /** The same id replaces an earlier one. */
  id: number;
  title: string;
  body: string;
}

/** Notifications the player has allowed: shown now, or at a time while the app is closed. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the player; only ever on their own action. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: AppNotification): Promise<void>;
  /** Whether notifications at a time are possible here at all. */
  readonly canSchedule: boolean;
  schedule(notification: AppNotification & { at: Date }): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

const fromBrowser = (p: globalThis.NotificationPermission): NotificationPermission =>
  p === 'default' ? 'prompt' : p;

/**
 * The Notifications API; through the service worker where one runs, since a page's own
 * `new Notification` is refused on Android's browsers and gone once the tab is closed.
 */
export function browserNotifications(win: Window = window): Notifications {
  const api = (win as Window & { Notification?: typeof Notification }).Notification ?? null;
  return {
    permission: () => Promise.resolve(api ? fromBrowser(api.permission) : 'unsupported'),
    async requestPermission() {
      if (!api) return 'unsupported';
      return fromBrowser(await api.requestPermission());
    },
    async show({ id, title, body }) {
      if (!api || api.permission !== 'granted') return;
      const tag = `ticket-${id}`;
      const registration = await win.navigator.serviceWorker?.getRegistration().catch(() => null);
      if (registration) await registration.showNotification(title, { body, tag });
      else new api(title, { body, tag });
    },
    canSchedule: false,
    schedule: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
  };
}

export const nativeNotifications = {
  async permission() {
    const { display } = await LocalNotifications.checkPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  },
  async requestPermission() {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  },
  async show({ id, title, body }) {
    await LocalNotifications.schedule({ notifications: [{ id, title, body }] });
  },
  canSchedule: true,
  async schedule({ id, title, body, at }) {
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true } }],
    });
  },
  async cancel(ids) {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
} satisfies Notifications;
