import { ChangeNotifier } from '../notifier/change_notifier';
import type { LocalNotification } from './local_notifications';

/** Notifications the system may not show, waiting for the in-app banner; one shown at a time. */
export class InAppNotifications extends ChangeNotifier {
  #queue: LocalNotification[] = [];

  get current(): LocalNotification | null {
    return this.#queue[0] ?? null;
  }

  post(notification: LocalNotification): void {
    this.#queue.push(notification);
    this.notifyListeners();
  }

  dismissCurrent(): void {
    if (this.#queue.length === 0) return;
    this.#queue.shift();
    this.notifyListeners();
  }
}

/** The app's one banner queue. */
export const inAppNotifications = new InAppNotifications();
