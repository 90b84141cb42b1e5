import { inAppNotifications, type InAppNotifications } from './in_app_notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationDelivery,
  NotificationPermissionStatus,
} from './local_notifications';

/**
 * The Notification API (through the service worker when one is active, as phones require),
 * falling back to the in-app banner when it is missing, refused or fails.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly #fallback: InAppNotifications;
  // Browsers have no channels; they are kept so a notification can name its own.
  readonly channels = new Map<string, NotificationChannel>();

  constructor(fallback: InAppNotifications = inAppNotifications) {
    this.#fallback = fallback;
  }

  async permission(): Promise<NotificationPermissionStatus> {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<NotificationDelivery> {
    if ((await this.permission()) === 'granted') {
      try {
        const options: NotificationOptions = {
          body: notification.body,
          tag: notification.id === undefined ? undefined : String(notification.id),
          // What the service worker hands the app when the notification is opened.
          data: { messageId: notification.messageId ?? '', data: notification.data ?? {} },
        };
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration?.active) await registration.showNotification(notification.title, options);
        else new Notification(notification.title, options);
        return 'system';
      } catch {
        // Shown in the app instead, below.
      }
    }
    this.#fallback.post(notification);
    return 'inApp';
  }
}
