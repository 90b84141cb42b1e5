/*
 * Keeps the notification service entirely in memory, so a test can steer it and read back what
 * happened. `status` alone decides where `show` sends a notification; a request can change it
 * first.
 */
import { InAppNotifications } from './in_app_notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationDelivery,
  NotificationPermissionStatus,
} from './local_notifications';

/** Notifications for tests: the permission and the answer to a request are set by the test. */
export class MemoryLocalNotifications implements LocalNotifications {
  status: NotificationPermissionStatus = 'default';
  answerToRequest: NotificationPermissionStatus = 'granted';
  readonly channels: NotificationChannel[] = [];
  readonly shown: { notification: LocalNotification; delivery: NotificationDelivery }[] = [];
  readonly inApp = new InAppNotifications();

  async permission(): Promise<NotificationPermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    // Only an undecided status takes the answer: with the initial fields, the first request turns
    // 'default' into 'granted', and changing `answerToRequest` afterwards no longer matters.
    if (this.status === 'default') this.status = this.answerToRequest;
    return this.status;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<NotificationDelivery> {
    const delivery: NotificationDelivery = this.status === 'granted' ? 'system' : 'inApp';
    // 'default' counts as not granted, so a notification shown before any request also goes to the
    // banner queue.
    if (delivery === 'inApp') this.inApp.post(notification);
    this.shown.push({ notification, delivery });
    return delivery;
  }
}
