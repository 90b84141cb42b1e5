// The shared market-price pool on a started backend: who may read and write contributions and
// published prices, what the backend publishes after each commit, and the daily price history.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import type { App } from '../../src/platform/backend/app';
import { FieldValue } from '../../src/platform/backend/field_value';
import type { DocumentData } from '../../src/platform/backend/firestore';
import { HISTORY_EVERY_MS } from './price_history_job';

const LOC = 'vienna_9_at';
const KEY = 'butter_250_g';
const ORGS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'];
const DAY = 86_400_000;

let backend: TestBackend;
const members: Record<string, App> = {};
let outsider: App;

beforeAll(async () => {
  backend = await startTestBackend();
  for (const org of ORGS) members[org] = await backend.signedInMember(`${org}@market.test`, org);
  outsider = await backend.signedInClient('nobody@market.test');
});

afterAll(async () => {
  await backend?.close();
});

const contributionPath = (org: string, key = KEY, loc = LOC) => `user_price_contributions/${org}/locations/${loc}/items/${key}`;
const publishedPath = (key = KEY, loc = LOC) => `market_prices/${loc}/items/${key}`;

function contribution(org: string, price: number, fields: DocumentData = {}): DocumentData {
  return { itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', price, contributorId: org, lastUpdated: FieldValue.serverTimestamp(), ...fields };
}

function outcome(write: Promise<unknown>): Promise<string> {
  return write.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );
}

async function clearPool(): Promise<void> {
  for (const org of ORGS) {
    for (const path of backend.parts.store.descendantPaths(`user_price_contributions/${org}`)) await backend.admin.delete(path);
  }
  for (const path of backend.parts.store.descendantPaths('market_prices/' + LOC)) await backend.admin.delete(path);
}

const contribute = (org: string, price: number, fields: DocumentData = {}) => members[org].firestore().doc(contributionPath(org)).set(contribution(org, price, fields));

describe('access to the pool', () => {
  beforeEach(clearPool);

  it.each<[string, () => Promise<unknown>, string]>([
    ['own contribution', () => contribute('m1', 4), 'ok'],
    ['own contribution read back', async () => (await contribute('m1', 4), members.m1.firestore().doc(contributionPath('m1')).get()), 'ok'],
    ["another organisation's contribution written", () => members.m2.firestore().doc(contributionPath('m1')).set(contribution('m1', 4)), 'permission-denied'],
    ["another organisation's contribution read", async () => (await contribute('m1', 4), members.m2.firestore().doc(contributionPath('m1')).get()), 'permission-denied'],
    ["another organisation's contributions listed", () => members.m2.firestore().collection(`user_price_contributions/m1/locations/${LOC}/items`).get(), 'permission-denied'],
    ['a non-member writes', () => outsider.firestore().doc(contributionPath('m1')).set(contribution('m1', 4)), 'permission-denied'],
    ['a contributor id of another organisation', () => contribute('m1', 4, { contributorId: 'm2' }), 'permission-denied'],
    ['a field more', () => contribute('m1', 4, { userIds: ['m1'] }), 'permission-denied'],
    [
      'a field missing',
      () => {
        const { itemCategory: _, ...rest } = contribution('m1', 4);
        return members.m1.firestore().doc(contributionPath('m1')).set(rest);
      },
      'permission-denied',
    ],
    ['a price of 0', () => contribute('m1', 0), 'permission-denied'],
    ['a negative price', () => contribute('m1', -2), 'permission-denied'],
    ['a price as text', () => contribute('m1', '4' as unknown as number), 'permission-denied'],
    ['an over-long name', () => contribute('m1', 4, { itemName: 'x'.repeat(501) }), 'permission-denied'],
    ['a name not of the key', () => contribute('m1', 4, { itemName: 'Margarine' }), 'permission-denied'],
    ['a time that is not a timestamp', () => contribute('m1', 4, { lastUpdated: 'today' }), 'permission-denied'],
    ['the unknown location', () => members.m1.firestore().doc(contributionPath('m1', KEY, 'unknown_location')).set(contribution('m1', 4)), 'permission-denied'],
    ['own location marked', () => members.m1.firestore().doc(`user_price_contributions/m1/locations/${LOC}`).set({ lastUpdated: FieldValue.serverTimestamp() }), 'ok'],
    ['a location marked with more', () => members.m1.firestore().doc(`user_price_contributions/m1/locations/${LOC}`).set({ lastUpdated: FieldValue.serverTimestamp(), price: 4 }), 'permission-denied'],
    ['a published price written', () => members.m1.firestore().doc(publishedPath()).set({ averagePrice: 1 }), 'permission-denied'],
    ['a published price deleted', () => members.m1.firestore().doc(publishedPath()).delete(), 'permission-denied'],
    ['a history point written', () => members.m1.firestore().doc(`${publishedPath()}/price_history/p1`).set({ averagePrice: 1 }), 'permission-denied'],
    ['the published prices listed', () => outsider.firestore().collection(`market_prices/${LOC}/items`).get(), 'ok'],
    ['the history listed', () => outsider.firestore().collection(`${publishedPath()}/price_history`).get(), 'ok'],
    ['the published prices listed signed out', () => backend.newClient().firestore().collection(`market_prices/${LOC}/items`).get(), 'permission-denied'],
    ['a location document merged', () => outsider.firestore().doc(`market_prices/${LOC}`).set({ locationName: 'Vienna, 9', currencyCode: 'EUR', currencySymbol: '€', lastUpdated: FieldValue.serverTimestamp() }, { merge: true }), 'ok'],
    ['a location document with another field', () => outsider.firestore().doc(`market_prices/${LOC}`).set({ locationName: 'Vienna, 9', prices: [1] }, { merge: true }), 'permission-denied'],
    ['a location document read', () => outsider.firestore().doc(`market_prices/${LOC}`).get(), 'permission-denied'],
    ['the unknown location document', () => outsider.firestore().doc('market_prices/unknown_location').set({ locationName: 'Unknown Location' }, { merge: true }), 'permission-denied'],
  ])('%s', async (_name, write, expected) => {
    expect(await outcome(write())).toBe(expected);
  });
});

describe('publishing', () => {
  beforeEach(clearPool);

  it('publishes from the fifth organisation on, keeps five on a second save and unpublishes on a withdrawal', async () => {
    const prices = [4.0, 4.25, 4.5, 5.25, 5.5];
    for (const [i, price] of prices.slice(0, 4).entries()) await contribute(ORGS[i], price);
    expect(await backend.admin.get(publishedPath())).toBeUndefined();

    await contribute('m5', 5.5, { itemName: 'BUTTER' });
    const published = await backend.admin.get(publishedPath());
    expect(published).toMatchObject({ itemName: 'BUTTER', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice: 4.7, minPrice: 4, maxPrice: 5.5, priceCount: 5 });
    expect(Object.keys(published!).sort()).toEqual(['averagePrice', 'itemCategory', 'itemName', 'lastUpdated', 'maxPrice', 'minPrice', 'packSize', 'priceCount', 'purchaseUnit']);

    await contribute('m1', 4.5);
    expect(await backend.admin.get(publishedPath())).toMatchObject({ averagePrice: 4.8, minPrice: 4.25, priceCount: 5, itemName: 'Butter' });

    await members.m2.firestore().doc(contributionPath('m2')).delete();
    expect(await backend.admin.get(publishedPath())).toBeUndefined();
  });

  it("takes an organisation's contributions away when its creator deletes all their data", async () => {
    const gone = await backend.signedInMember('gone@market.test', 'gone-org');
    await gone.firestore().doc(contributionPath('gone-org')).set(contribution('gone-org', 9));
    for (const org of ORGS.slice(0, 4)) await contribute(org, 4);
    expect(await backend.admin.get(publishedPath())).toMatchObject({ priceCount: 5, maxPrice: 9 });
    await backend.admin.update('organizations/gone-org', { ownerId: gone.auth().currentUser!.uid });

    await gone.functions().httpsCallable('deleteAllUserData')({});

    expect(backend.parts.store.descendantPaths('user_price_contributions/gone-org')).toEqual([]);
    expect(await backend.admin.get(publishedPath())).toBeUndefined();
  });
});

describe('the daily price history', () => {
  const start = Date.UTC(2025, 0, 1);
  let runAt = start;

  beforeEach(async () => {
    await clearPool();
    // Each test runs the job a day after the last run.
    runAt += 10 * DAY;
  });

  const entry = (averagePrice: number, priceCount: number) => ({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice, minPrice: averagePrice - 1, maxPrice: averagePrice + 1, priceCount, lastUpdated: new Date() });
  const points = async (key = KEY) => (await backend.admin.db.collection(`${publishedPath(key)}/price_history`).get()).docs.map((d) => d.data());
  const run = (at = runAt) => backend.parts.priceHistory.run(at);

  it('writes no point for 4 prices, and a first point of volatility 0 for 5', async () => {
    await backend.admin.set(publishedPath('four'), entry(10, 4));
    await backend.admin.set(publishedPath(), entry(10, 5));
    expect(run()).toMatchObject({ ran: true, points: 1 });
    expect(await points('four')).toEqual([]);
    expect(await points()).toEqual([expect.objectContaining({ averagePrice: 10, sampleSize: 5, minPrice: 9, maxPrice: 11, volatility: 0 })]);
  });

  it.each([
    [7, 0],
    [8, 1],
  ])('after a point of 200 from 5, an average of 201 from %i organisations writes %i points', async (count, written) => {
    await backend.admin.set(publishedPath(), entry(201, count));
    await backend.admin.set(`${publishedPath()}/price_history/before`, { timestamp: new Date(runAt - 2 * DAY), averagePrice: 200, sampleSize: 5, minPrice: 199, maxPrice: 201, volatility: 0 });
    expect(run().points).toBe(written);
    const newest = (await points()).filter((p) => p.averagePrice === 201);
    expect(newest).toHaveLength(written);
    if (written) expect(newest[0].volatility).toBeCloseTo(0.5, 10);
  });

  it('commits 45 points as 20, 20 and 5, and a second run within 24 hours does nothing', async () => {
    const batch = backend.admin.db.batch();
    for (let i = 0; i < 45; i++) batch.set(backend.admin.db.doc(publishedPath(`item ${i}_1_kg`)), entry(10 + i, 5));
    await batch.commit();
    const sizes: number[] = [];
    const listen = (changes: { parent: string }[]) => {
      const n = changes.filter((c) => c.parent.endsWith('/price_history')).length;
      if (n) sizes.push(n);
    };
    backend.parts.store.onCommit(listen);
    expect(run().points).toBe(45);
    expect(sizes).toEqual([20, 20, 5]);
    expect(run(runAt + HISTORY_EVERY_MS - 1)).toEqual({ ran: false, points: 0, pruned: 0 });
    expect(sizes).toEqual([20, 20, 5]);
  });

  it('prunes points older than 730 days and keeps younger ones', async () => {
    await backend.admin.set(publishedPath(), entry(10, 5));
    const at = (days: number) => ({ timestamp: new Date(runAt - days * DAY), averagePrice: 10, sampleSize: 5, minPrice: 9, maxPrice: 11, volatility: 0 });
    await backend.admin.set(`${publishedPath()}/price_history/old`, at(731));
    await backend.admin.set(`${publishedPath()}/price_history/kept`, at(729));
    expect(run()).toMatchObject({ ran: true, pruned: 1 });
    const ids = (await backend.admin.db.collection(`${publishedPath()}/price_history`).get()).docs.map((d) => d.id);
    expect(ids).toContain('kept');
    expect(ids).not.toContain('old');
  });
});

