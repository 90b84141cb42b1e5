/**
 * The organisation's notifications: documents under "organizations"/{id}/"notifications", which
 * only the backend creates, each also sent as a push message to every member's signed-in devices.
 *
 * Posted here: a "PriceImpactAlert" when an item's price change raises the stored costs of
 * recipes (see the recipe-cost engine's listener) and a "GeneralInfo" when a member joins
 * through an invitation.
 */
import type { DocumentStore } from './store';
import type { PushService } from './functions/registry';
import { RecipeCostEngine } from './costs/recipe_cost_engine';
import { autoId } from '../src/platform/backend/firestore';
import { isMapValue, type EncodedMap } from '../src/platform/backend/wire';
import { log } from '../src/utils/log';

/** The kinds the app knows; stored by name in "type". */
export type NotificationKind = 'RegionalPriceSpike' | 'PriceImpactAlert' | 'LowStockWarning' | 'ProfitabilityDrop' | 'GeneralInfo';

export interface NewNotification {
  type: NotificationKind;
  title: string;
  body: string;
}

export function notificationsPath(orgId: string): string {
  return `organizations/${orgId}/notifications`;
}

function memberIds(org: EncodedMap | null): string[] {
  const members = org?.members;
  if (!Array.isArray(members)) return [];
  const ids = members.map((m) => (isMapValue(m) ? (m as EncodedMap).uid : undefined)).filter((uid): uid is string => typeof uid === 'string' && uid !== '');
  return [...new Set(ids)];
}

/**
 * Stores the notification for the organisation and pushes it to its members' connected devices;
 * answers the new document's id. Nothing is posted for an organisation that does not exist.
 */
export async function postNotification(store: DocumentStore, push: PushService, orgId: string, note: NewNotification): Promise<string | null> {
  const org = await store.getData(`organizations/${orgId}`);
  if (!org) return null;
  const id = autoId();
  await store.commit([
    {
      op: 'set',
      path: `${notificationsPath(orgId)}/${id}`,
      data: { title: note.title, body: note.body, type: note.type, createdAt: { __type__: 'serverTimestamp' }, readBy: [] },
    },
  ]);
  for (const uid of memberIds(org)) {
    push.sendToUser(uid, { notification: { title: note.title, body: note.body }, data: { type: note.type, notificationId: id, organizationId: orgId } });
  }
  return id;
}

export function priceImpactNotification(itemName: string, recipeCount: number): NewNotification {
  const recipes = recipeCount === 1 ? '1 recipe' : `${recipeCount} recipes`;
  const item = itemName.trim() === '' ? 'an item' : itemName;
  return {
    type: 'PriceImpactAlert',
    title: 'Recipe costs increased',
    body: `The new price of ${item} raised the cost of ${recipes}.`,
  };
}

export function memberJoinedNotification(email: string, role: string, organizationName: string): NewNotification {
  const team = organizationName.trim() === '' ? 'the team' : organizationName;
  return {
    type: 'GeneralInfo',
    title: 'New team member',
    body: `${email} joined ${team} as ${role}.`,
  };
}

/** Posts a "PriceImpactAlert" whenever the store's recipe-cost engine reports costs raised by an item. */
export function alertOnPriceImpact(store: DocumentStore, push: PushService): void {
  RecipeCostEngine.of(store).onItemCostsRaised(async ({ orgId, itemName, recipeCount }) => {
    try {
      await postNotification(store, push, orgId, priceImpactNotification(itemName, recipeCount));
    } catch (err) {
      log('Error posting a price impact notification: ', err);
    }
  });
}
