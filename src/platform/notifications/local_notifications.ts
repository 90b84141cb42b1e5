/**
 * Local notifications: shown by the system when the user allows it, otherwise as a banner inside
 * the app (`InAppNotificationHost`), so no notification is lost to a refused permission.
 */
import { platformService } from '../service';

export type NotificationPermissionStatus = 'granted' | 'denied' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 'low' | 'default' | 'high' | 'max';
}

export interface LocalNotification {
  id?: number;
  title: string;
  body?: string;
  channelId?: string;
  data?: Readonly<Record<string, string>>;
  /** The push message shown, handed back to the app with `data` when the user opens the notification. */
  messageId?: string;
}

/** Where a notification went. */
export type NotificationDelivery = 'system' | 'inApp';

export interface LocalNotifications {
  permission(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<NotificationDelivery>;
}

export const localNotifications = platformService<LocalNotifications>('localNotifications');
