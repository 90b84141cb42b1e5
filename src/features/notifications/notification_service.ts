/**
 * The organisation's notifications for one user: the latest ones and the unread count as live
 * streams, and marking read (the user's own id added to "readBy") and deleting. The backend
 * creates them; read state is per user, inside each document.
 */
import { FieldValue, firestore, type CollectionReference, type Firestore } from '../../platform/backend';
import { AppNotification, readByOf } from './app_notification';

/** At most this many of the newest notifications are listed. */
export const NOTIFICATION_LIST_LIMIT = 50;

export class NotificationService {
  private readonly _db: Firestore;

  constructor(db: Firestore = firestore()) {
    this._db = db;
  }

  private _notificationsCollection(orgId: string): CollectionReference {
    return this._db.collection('organizations').doc(orgId).collection('notifications');
  }

  /** Calls `onData` with the newest notifications on every change; answers the cancel. */
  getNotificationsStream(orgId: string, userId: string, onData: (notifications: AppNotification[]) => void, onError: (error: unknown) => void): () => void {
    return this._notificationsCollection(orgId)
      .orderBy('createdAt', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT)
      .onSnapshot((snapshot) => {
        let list: AppNotification[];
        try {
          list = snapshot.docs.map((doc) => AppNotification.fromMap(doc.id, doc.data(), userId));
        } catch (error) {
          onError(error);
          return;
        }
        onData(list);
      }, onError);
  }

  /** Calls `onCount` with the number of the whole collection's documents the user has not read. */
  getUnreadCountStream(orgId: string, userId: string, onCount: (count: number) => void, onError: (error: unknown) => void = () => undefined): () => void {
    return this._notificationsCollection(orgId).onSnapshot((snapshot) => {
      onCount(snapshot.docs.filter((doc) => !readByOf(doc.data()).includes(userId)).length);
    }, onError);
  }

  markAsRead(notificationId: string, orgId: string, userId: string): Promise<void> {
    return this._notificationsCollection(orgId).doc(notificationId).update({ readBy: FieldValue.arrayUnion(userId) });
  }

  /** One batch for everything unread; committed even when empty, so all or nothing is marked. */
  async markAllAsRead(orgId: string, userId: string): Promise<void> {
    const snapshot = await this._notificationsCollection(orgId).get();
    const batch = this._db.batch();
    for (const doc of snapshot.docs) {
      if (!readByOf(doc.data()).includes(userId)) batch.update(doc.ref, { readBy: FieldValue.arrayUnion(userId) });
    }
    await batch.commit();
  }

  deleteNotification(notificationId: string, orgId: string): Promise<void> {
    return this._notificationsCollection(orgId).doc(notificationId).delete();
  }
}
