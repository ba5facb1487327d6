import type {
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type { LocalNotificationsPort } from '../../src/platform/notifications';

export interface FakeLocalNotificationsOptions {
  /** Android's API level. */
  sdk: number;
  /** Whether the app holds the exact-alarm permission (refused by default from Android 14). */
  exactAlarms: boolean;
}

/**
 * The local notifications plugin as it behaves on Android: a notification wants an exact alarm
 * unless `isExactNotification` is false, and on Android 12 (API 31) and later without the
 * exact-alarm permission such a schedule opens the system's "Alarms & reminders" screen first;
 * a notification on a channel that does not exist never fires.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels = new Map<string, Channel>();
  /** Notifications the system took, on the channel they went to. */
  readonly posted: LocalNotificationSchema[] = [];
  /** Notifications lost to a channel that was never created. */
  readonly lost: LocalNotificationSchema[] = [];
  /** Settings screens opened over the app. */
  readonly screens: string[] = [];
  constructor(private readonly device: FakeLocalNotificationsOptions) {}

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: 'granted' });
  }
  requestPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: 'granted' });
  }
  createChannel(channel: Channel): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }
  schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    const wantsExact = notifications.some((n) => n.isExactNotification !== false);
    if (wantsExact && this.device.sdk >= 31 && !this.device.exactAlarms) {
      this.screens.push('Alarms & reminders');
    }
    for (const n of notifications) {
      if (n.channelId && !this.channels.has(n.channelId)) this.lost.push(n);
      else this.posted.push(n);
    }
    return Promise.resolve({ notifications: notifications.map(({ id }) => ({ id })) });
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
}
