import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';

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

/** The part of the local notifications plugin the app uses. */
export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'createChannel'
>;

/** The app's own channel, so the player can silence ticket notices apart from anything else. */
export const TICKETS_CHANNEL: Channel = {
  id: 'tickets',
  name: 'Saved tickets',
  description: "A saved ticket's result, and reminders at its draw time",
  importance: 3,
};

const fromPlugin = (display: string): NotificationPermission =>
  display === 'granted' || display === 'denied' ? display : 'prompt';

/**
 * Capacitor's local notifications. Every notice is inexact: the plugin takes any other for an
 * exact alarm and, on Android 12 and later without that permission (refused by default from
 * 14), opens the system's "Alarms & reminders" screen on its own. A notice a few minutes late
 * is worth more than a player sent into the settings with no word of why.
 */
export function nativeNotifications(plugin: LocalNotificationsPort = LocalNotifications) {
  let channel: Promise<void> | null = null;
  const post = async (notification: LocalNotificationSchema) => {
    channel ??= plugin.createChannel(TICKETS_CHANNEL).catch((error: unknown) => {
      channel = null;
      throw error;
    });
    await channel;
    await plugin.schedule({
      notifications: [
        { ...notification, channelId: TICKETS_CHANNEL.id, isExactNotification: false },
      ],
    });
  };
  return {
    permission: async () => fromPlugin((await plugin.checkPermissions()).display),
    requestPermission: async () => fromPlugin((await plugin.requestPermissions()).display),
    show: ({ id, title, body }) => post({ id, title, body }),
    canSchedule: true,
    schedule: ({ id, title, body, at }) =>
      post({ id, title, body, schedule: { at, allowWhileIdle: true } }),
    async cancel(ids) {
      if (ids.length) await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
  } satisfies Notifications;
}
