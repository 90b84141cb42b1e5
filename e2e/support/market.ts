/**
 * Helpers for browser tests of the market pool: contributing organisations, a device's saved
 * location, and what the backend publishes (every second in tests, every organisation counting).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { initializeApp, loadFirestore } from '../../src/platform/backend/app';
import { FieldValue } from '../../src/platform/backend/field_value';
import { marketItemKeyOf } from '../../src/utils/market_keys';
import { publishedFields, type PublishedFields } from '../../server/market/market_figures';
import { PUBLISH_JOB, contributionPlace } from '../../server/market/market_publisher';
import { uniqueEmail } from './app_shell';
import { E2E_MARKET_SEED } from './server';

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
      await loadFirestore();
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

function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** What the backend publishes for a product from the contributions it holds now, or null below 5. */
export function expectedPublication(dataDir: string, locationId: string, product: Omit<MarketProduct, 'itemCategory'>): PublishedFields | null {
  const key = marketItemKeyOf(product.itemName, product.packSize, product.purchaseUnit)!;
  const rows = readDatabase(dataDir, (db) => db.prepare("SELECT parent, json(data) AS data FROM documents WHERE parent GLOB 'user_price_contributions/*/locations/*/items' AND id = ?").all(key) as { parent: string; data: string }[]);
  const pool = rows
    .filter((row) => contributionPlace(row.parent)?.loc === locationId)
    .map((row) => ({ orgId: contributionPlace(row.parent)!.orgId, ...(JSON.parse(row.data) as MarketProduct & { price: number }) }));
  return publishedFields(pool, { seed: E2E_MARKET_SEED, locationId, key }, 5);
}

/** Waits until the backend has published the market prices again after `since` (ms since the epoch). */
export async function publishedSince(dataDir: string, since = Date.now()): Promise<void> {
  const lastRun = () => readDatabase(dataDir, (db) => (db.prepare('SELECT last_run FROM scheduled_runs WHERE name = ?').get(PUBLISH_JOB) as { last_run: number } | undefined)?.last_run ?? 0);
  await expect.poll(lastRun, { timeout: 10_000 }).toBeGreaterThan(since);
}
