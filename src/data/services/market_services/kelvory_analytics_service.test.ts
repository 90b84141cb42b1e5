/*
 * Runs the contribution service against a started backend and checks which documents end up under
 * the organisation's contribution tree. All tests share one backend and one signed-in owner, while
 * each test gets its own in-memory preferences and has the trees it filled deleted afterwards.
 * Most tests obtain their instance from a helper that stores the location key, constructs the
 * service and stops its timer, so contributions and uploads happen only when a test asks for them.
 * Documents are seeded and inspected through the admin side, independently of the client being
 * tested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../utils/log';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import { preferences } from '../../../platform/preferences/preferences';
import type { Firestore } from '../../../platform/backend';
import { item } from '../../../test/fixtures';
import { KelvoryAnalyticsService } from './kelvory_analytics_service';

/**
 * Neither empty nor the unknown location, so the service's location check lets contributions
 * through.
 */
const LOC = 'linz_4_at';
let backend: TestBackend;
let db: Firestore;
let restorePrefs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
  // The default app: withdrawals go through the app's server functions.
  db = (await backend.signedInMember('chef@x.com', 'bistro', 'owner', { asDefault: true })).firestore();
});

afterAll(async () => {
  // The backend is still undefined if starting it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.close();
});

beforeEach(() => {
  // A privacy switch stored by one test would otherwise block contributions in the next.
  restorePrefs = preferences.override(new MemoryPreferences());
});

afterEach(async () => {
  restorePrefs();
  // Both trees have to go: leftover contributions would spoil the exact path lists, and leftover
  // items would be counted by the next upload.
  for (const path of await backend.parts.store.descendantPaths('user_price_contributions/bistro')) await backend.admin.delete(path);
  for (const path of await backend.parts.store.descendantPaths('organizations/bistro')) await backend.admin.delete(path);
});

/**
 * Holds the location documents as well as the item documents below them, sorted so that tests can
 * compare whole lists.
 */
const contributions = async () => (await backend.parts.store.descendantPaths('user_price_contributions/bistro')).sort();

async function service(location = LOC): Promise<KelvoryAnalyticsService> {
  // Must be stored before construction, because the constructor starts reading the key at once. An
  // empty location stores none.
  if (location !== '') await preferences().setString('user_location_id', location);
  const s = new KelvoryAnalyticsService(db, 'bistro');
  // Clears only the daily interval; saving, uploading and withdrawing still work on a disposed
  // instance.
  s.dispose();
  return s;
}

describe('KelvoryAnalyticsService', () => {
  it('contributes nothing while no market location key is stored', async () => {
    const lines: string[] = [];
    const restore = captureLog((l) => lines.push(l));
    try {
      const s = new KelvoryAnalyticsService(db, 'bistro');
      s.dispose();
      await s.contributeSingleItemPrice(item({ grossPurchasePrice: 4.5 }));
      expect(s.locationId).toBe('');
    } finally {
      restore();
    }
    // A save swallows its errors and logs them, so an empty log shows that it returned early
    // instead of failing unnoticed.
    expect(lines).toEqual([]);
    expect(await contributions()).toEqual([]);
  });

  it("keeps one document of the organisation's own per product, holding its latest price", async () => {
    const s = await service();
    // A price of 0 is refused before anything is sent, so not even the location document appears.
    await s.contributeSingleItemPrice(item({ name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: 0 }));
    expect(await contributions()).toEqual([]);
    await s.contributeSingleItemPrice(item({ name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: 4.5 }));
    await s.contributeSingleItemPrice(item({ name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: 4.75 }));
    // Both saves produce the key butter_250_g, so the second overwrites the first. The location
    // document is there because each commit also marks its location.
    expect(await contributions()).toEqual([`user_price_contributions/bistro/locations/${LOC}`, `user_price_contributions/bistro/locations/${LOC}/items/butter_250_g`]);
    expect(await backend.admin.get(`user_price_contributions/bistro/locations/${LOC}/items/butter_250_g`)).toMatchObject({
      itemName: 'Butter',
      itemCategory: 'Dry Goods',
      packSize: '250',
      purchaseUnit: 'g',
      price: 4.75,
      contributorId: 'bistro',
    });
  });

  it.each([
    ['price sharing off', 'price_privacy_enabled', LOC],
    ['location use off', 'location_privacy_enabled', LOC],
    ['the unknown location', '', 'unknown_location'],
  ])('with %s neither a save nor the upload writes', async (_case, switchKey, location) => {
    // Gives the upload a priced item to send, so that an empty result comes from the block and not
    // from having no items.
    await backend.admin.set('organizations/bistro/items/i1', { name: 'Flour', packSize: '25', purchaseUnit: 'kg', grossPurchasePrice: 10 });
    if (switchKey) await preferences().setBool(switchKey, true);
    const s = await service(location);
    // The save waits for the stored location key, which the upload does not do itself. Running it
    // first means the upload meets the case being tested and not merely a key still unread.
    await s.contributeSingleItemPrice(item());
    expect(await s.uploadAnonymizedPriceData('bistro')).toMatchObject({ status: 'skipped' });
    expect(await contributions()).toEqual([]);
  });

  it('uploads every priced item, active or not, and says what it did', async () => {
    // Only i1 and i2 count: i3 is dropped for its price of 0, and i4 has a valid price but yields
    // no market item key.
    for (const [id, fields] of Object.entries({
      i1: { name: 'Flour', packSize: '25', purchaseUnit: 'kg', grossPurchasePrice: 10, isActive: true },
      i2: { name: 'Salt', packSize: '1', purchaseUnit: 'kg', grossPurchasePrice: 1, isActive: false },
      i3: { name: 'Water', packSize: '1', purchaseUnit: 'l', grossPurchasePrice: 0 },
      i4: { name: '_', packSize: 'x', purchaseUnit: '_', grossPurchasePrice: 2 },
    })) {
      await backend.admin.set(`organizations/bistro/items/${id}`, fields);
    }
    const s = await service();
    expect(await s.uploadAnonymizedPriceData('bistro')).toEqual({ status: 'written', count: 2 });
    expect((await contributions()).filter((p) => p.includes('/items/'))).toEqual([`user_price_contributions/bistro/locations/${LOC}/items/flour_25_kg`, `user_price_contributions/bistro/locations/${LOC}/items/salt_1_kg`]);

    // The upload builds its whole list before sending, so this text price throws before any write.
    // The error comes back as a result, not as a rejection.
    await backend.admin.set('organizations/bistro/items/i5', { name: 'Oil', grossPurchasePrice: 'much' });
    expect(await s.uploadAnonymizedPriceData('bistro')).toMatchObject({ status: 'error' });
  });

  it('turning price sharing off withdraws the current location on the backend, also what this device never saw; removing all takes every location', async () => {
    const s = await service();
    await s.contributeSingleItemPrice(item({ name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: 4.5 }));
    // Written past the service, so only the backend can know of it when the withdrawal runs.
    await seedContribution(LOC, 'milk_1_l');
    await seedContribution('graz_6_at', 'butter_250_g');

    await s.updatePrivacySettings(true);
    expect(await preferences().getBool('price_privacy_enabled')).toBe(true);
    // The location document of the current location is gone too, not just its items, while the
    // other location is untouched.
    expect(await contributions()).toEqual(['user_price_contributions/bistro/locations/graz_6_at', 'user_price_contributions/bistro/locations/graz_6_at/items/butter_250_g']);

    // Works with price sharing already off, since a withdrawal does not pass through the check
    // that blocks contributions.
    await s.removeAllContributedData();
    expect(await contributions()).toEqual([]);
  });

  // Each row gives the switch's preference key, the call that turns it off and the start of the
  // line logged on failure.
  it.each([
    ['price sharing', 'price_privacy_enabled', (s: KelvoryAnalyticsService) => s.updatePrivacySettings(true), 'Error updating privacy settings: '],
    ['location use', 'location_privacy_enabled', (s: KelvoryAnalyticsService) => s.updateLocationPrivacy(true), 'Error updating location settings: '],
  ])('turning %s off while the backend is away fails, withdrawing and storing nothing; once it is back, withdraws', async (_name, key, turnOff, logged) => {
    await seedContribution(LOC, 'butter_250_g');
    await seedContribution('graz_6_at', 'butter_250_g');
    const before = await contributions();
    const s = await service();
    const lines: string[] = [];
    await backend.stop();
    const restore = captureLog((l) => lines.push(l));
    try {
      await expect(turnOff(s)).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      restore();
      // Restarted even when the expectation fails, since the checks below and the clean-up after
      // the test need the store.
      await backend.restart();
    }
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${logged}`))]);
    // Null means never stored: the switch is written after the withdrawal, so a failed withdrawal
    // leaves it unset.
    expect(await preferences().getBool(key)).toBeNull();
    expect(await contributions()).toEqual(before);

    await turnOff(s);
    expect(await preferences().getBool(key)).toBe(true);
    // Price sharing withdraws only the current location and leaves the graz_6_at entry; location
    // use withdraws every location.
    expect((await contributions()).filter((p) => p.includes('/items/'))).toEqual(key === 'price_privacy_enabled' ? [contributionPath('graz_6_at', 'butter_250_g')] : []);
  });

  it('keeps no contribution waiting while the backend is away, even with the offline queue on', async () => {
    // A separate app, so that the offline queue is not switched on for the database the other
    // tests share.
    const app = await backend.signedInMember('offline@x.com', 'bistro', 'chef');
    const offline = app.firestore();
    offline.enablePersistence();
    await preferences().setString('user_location_id', LOC);
    const s = new KelvoryAnalyticsService(offline, 'bistro');
    s.dispose();
    await backend.stop();
    const lines: string[] = [];
    const restore = captureLog((l) => lines.push(l));
    try {
      await s.contributeSingleItemPrice(item({ name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: 4.5 }));
    } finally {
      restore();
      await backend.restart();
    }
    expect(lines).toEqual([expect.stringMatching(/^❌ Error contributing single item price: /)]);
    // Gives a queued write time to arrive after the restart; checking at once could pass before it
    // landed.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await contributions()).toEqual([]);
    await app.delete();
  });
});

const contributionPath = (loc: string, key: string) => `user_price_contributions/bistro/locations/${loc}/items/${key}`;

/** A contribution of the organisation made elsewhere: this device has never seen it. */
async function seedContribution(loc: string, key: string): Promise<void> {
  // Suits only keys of exactly three parts, such as milk_1_l; an underscore inside the name would
  // shift the pack size and unit.
  const [itemName, packSize, purchaseUnit] = key.split('_');
  await backend.admin.set(contributionPath(loc, key), { itemName, itemCategory: 'Dairy', packSize, purchaseUnit, price: 4, contributorId: 'bistro', lastUpdated: new Date() });
  // The service marks the location with each commit, so a seeded contribution needs that document
  // too.
  await backend.admin.set(`user_price_contributions/bistro/locations/${loc}`, { lastUpdated: new Date() });
}
