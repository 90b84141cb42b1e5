/** A notification the backend posted for the organisation, read for one user. */
import { Timestamp } from '../../platform/backend';
import type { DocumentData } from '../../platform/backend';

/**
 * Each value repeats its member's name because the stored "type" text is compared with these
 * values directly, letter case included. Changing a value makes documents already stored under the
 * old text read as GeneralInfo.
 */
export enum NotificationType {
  RegionalPriceSpike = 'RegionalPriceSpike',
  PriceImpactAlert = 'PriceImpactAlert',
  LowStockWarning = 'LowStockWarning',
  ProfitabilityDrop = 'ProfitabilityDrop',
  GeneralInfo = 'GeneralInfo',
}

/**
 * Built from the enum itself, so a new member is accepted by fromMap without a second list to
 * maintain.
 */
const TYPES = new Set<string>(Object.values(NotificationType));

/** The stored "readBy", empty when absent or not a list. */
export function readByOf(data: DocumentData): readonly unknown[] {
  // The entries are not checked: callers look for a user id with includes, which compares
  // strictly, so an entry of another type never matches.
  return Array.isArray(data.readBy) ? data.readBy : [];
}

export class AppNotification {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly type: NotificationType,
    readonly createdAt: Date,
    readonly isRead: boolean,
  ) {}

  /** Throws when "createdAt" is not a timestamp or "targetId"/"metadata" have the wrong type. */
  static fromMap(id: string, data: DocumentData, userId: string): AppNotification {
    const { createdAt, targetId, metadata } = data;
    if (!(createdAt instanceof Timestamp)) throw new TypeError(`Notification ${id}: "createdAt" is not a timestamp`);
    if (targetId !== undefined && targetId !== null && typeof targetId !== 'string') throw new TypeError(`Notification ${id}: "targetId" is not a text`);
    // Arrays and Timestamps also have typeof 'object', so each is ruled out by name; undefined and
    // null pass as absent metadata.
    if (metadata !== undefined && metadata !== null && (typeof metadata !== 'object' || Array.isArray(metadata) || metadata instanceof Timestamp)) {
      throw new TypeError(`Notification ${id}: "metadata" is not a map`);
    }
    // An unknown type does not throw, unlike the fields above: 'priceimpactalert' becomes
    // GeneralInfo.
    const type = typeof data.type === 'string' && TYPES.has(data.type) ? (data.type as NotificationType) : NotificationType.GeneralInfo;
    return new AppNotification(
      id,
      typeof data.title === 'string' ? data.title : 'No Title',
      typeof data.body === 'string' ? data.body : 'No content.',
      type,
      createdAt.toDate(),
      readByOf(data).includes(userId),
    );
  }
}
