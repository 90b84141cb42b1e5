/** Helpers for browser tests of the market pool: contributing organisations and a device's saved location. */
import type { Page } from '@playwright/test';
import { initializeApp } from '../../src/platform/backend/app';
import { FieldValue } from '../../src/platform/backend/field_value';
import { marketItemKeyOf } from '../../src/utils/market_keys';
import { uniqueEmail } from './app_shell';

export interface MarketProduct {
  itemName: string;
  itemCategory: string;
  packSize: string;
  purchaseUnit: string;
}

/**
 * Signs up one new organisation per price through the client and files each price as its
 * contribution of `product` at `locationId`, with the location marker, as the app does; the
 * backend publishes the pool after the commits. Answers the organisations' ids.
 */
export async function contributeToPool(serverUrl: string, locationId: string, product: MarketProduct, prices: readonly number[]): Promise<string[]> {
  const key = marketItemKeyOf(product.itemName, product.packSize, product.purchaseUnit)!;
  const ids: string[] = [];
  for (const price of prices) {
    const email = uniqueEmail('pool');
    const app = initializeApp({ name: email, baseUrl: serverUrl, authPersistence: 'memory' });
    try {
      await app.auth().createUserWithEmailAndPassword(email, 'Kitchen42');
      const { data } = await app.functions().httpsCallable<{ organizationId: string }>('createOrganizationForUser')(null);
      const orgId = data.organizationId;
      const db = app.firestore();
      const location = db.doc(`user_price_contributions/${orgId}/locations/${locationId}`);
      const batch = db.batch();
      batch.set(location.collection('items').doc(key), { ...product, price, contributorId: orgId, lastUpdated: FieldValue.serverTimestamp() });
      batch.set(location, { lastUpdated: FieldValue.serverTimestamp() });
      await batch.commit();
      ids.push(orgId);
    } finally {
      await app.delete();
    }
  }
  return ids;
}

/** Gives the device a market location saved just now, as the location step stores it. */
export async function saveDeviceLocation(page: Page, locationId: string, locationName: string): Promise<void> {
  await page.addInitScript(
    ([id, name]) => {
      const put = (key: string, kind: string, value: unknown) => window.localStorage.setItem(`mensaro:${key}`, JSON.stringify({ kind, value }));
      put('user_location_id', 'string', id);
      put('user_location_name', 'string', name);
      put('location_last_updated', 'int', Date.now());
    },
    [locationId, locationName],
  );
}
