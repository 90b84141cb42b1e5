// The shared market-price pool on a started backend: who may read and write contributions,
// location documents and published prices, what a publication makes of the contributions, the
// withdrawal function, live listeners after leaving an organisation, and the daily price history.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import type { App } from '../../src/platform/backend/app';
import { FieldValue } from '../../src/platform/backend/field_value';
import type { DocumentData } from '../../src/platform/backend/firestore';
import type { Timestamp } from '../../src/platform/backend/timestamp';
import { HISTORY_EVERY_MS } from './price_history_job';
import { publishedFields, type PooledContribution } from './market_figures';

/**
 * Location and item are the two halves of a pool's identity: the publisher groups contributions by
 * location and document id. The item name, pack size and unit in contribution() have to go with
 * this key, because a name that does not match it is refused.
 */
const LOC = 'vienna_9_at';
const KEY = 'butter_250_g';
/**
 * Five contributors are the threshold for publishing, so six organisations allow a pool just below
 * it, exactly on it and one above. The order matters, since expected() gives the price at index i
 * to the organisation at index i.
 */
const ORGS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'];
const DAY = 86_400_000;
/**
 * The backend and expected() must share this seed. The noise in the figures depends on it, so a
 * different seed on either side would make the exact comparisons fail.
 */
const SEED = 'market-test-seed';

let backend: TestBackend;
const members: Record<string, App> = {};
let outsider: App;

beforeAll(async () => {
  // Both minimums are 0 because the organisations are created moments before the tests and hold no
  // items. With higher minimums the publisher would leave out their contributions and no pool
  // would reach five.
  backend = await startTestBackend({ settings: { marketNoiseSeed: SEED, marketMinOrgAgeDays: 0, marketMinOrgItems: 0 } });
  for (const org of ORGS) members[org] = await backend.signedInMember(`${org}@market.test`, org);
  outsider = await backend.signedInClient('nobody@market.test');
});

afterAll(async () => {
  // If the start fails, backend is still undefined here. The optional call keeps the teardown from
  // throwing a second error over the first.
  await backend?.close();
});

const contributionPath = (org: string, key = KEY, loc = LOC) => `user_price_contributions/${org}/locations/${loc}/items/${key}`;
const publishedPath = (key = KEY, loc = LOC) => `market_prices/${loc}/items/${key}`;

/**
 * The extra fields are spread last, so a case can replace a single default or add a field while
 * the rest stays valid. A refusal can then be put down to that one change.
 */
function contribution(org: string, price: number, fields: DocumentData = {}): DocumentData {
  return { itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', price, contributorId: org, lastUpdated: FieldValue.serverTimestamp(), ...fields };
}

/**
 * Turns a read, write or function call into a plain string: "ok" when it resolves, whatever the
 * value, or the error's code when it rejects. An error without a code gives undefined, which
 * matches none of the expected strings, so the test still fails.
 */
function outcome(write: Promise<unknown>): Promise<string> {
  return write.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );
}

/**
 * Empties contributions, published entries and their history, but leaves users, organisations and
 * the recorded run times alone. Contributions are cleared for the ORGS list, so one made under
 * another organisation stays in the pool for later tests unless its own test removes it.
 */
async function clearPool(): Promise<void> {
  for (const org of ORGS) {
    for (const path of await backend.parts.store.descendantPaths(`user_price_contributions/${org}`)) await backend.admin.delete(path);
  }
  for (const path of await backend.parts.store.descendantPaths('market_prices')) await backend.admin.delete(path);
  for (const doc of (await backend.admin.db.collection('market_prices').get()).docs) await backend.admin.delete(doc.ref.path);
}

/**
 * Writes through the member's own client, so the access rules apply, unlike the writes through
 * backend.admin used for set-up. Saving again for the same organisation replaces its price rather
 * than adding a second one.
 */
const contribute = (org: string, price: number, fields: DocumentData = {}) => members[org].firestore().doc(contributionPath(org)).set(contribution(org, price, fields));
/**
 * Calls the run directly and so skips the check whether a publication is due, which lets a test
 * publish several times in a row. The time passed in becomes both the entry's "lastUpdated" and
 * the recorded last run.
 */
const publish = (at = Date.now()) => backend.parts.marketPublisher.run(at);

/** What a publication must make of these organisations' prices (the test's own account of it). */
function expected(prices: number[], fields: Partial<PooledContribution>[] = []): ReturnType<typeof publishedFields> {
  // Rebuilds the pool as the publisher collects it and applies the same figure function with a
  // minimum of 5. Fewer than five prices give no entry, which is why callers with enough prices
  // assert a non-null result.
  const pool = prices.map((price, i) => ({ orgId: ORGS[i], price, itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', ...fields[i] }));
  return publishedFields(pool, { seed: SEED, locationId: LOC, key: KEY }, 5);
}

describe('access to the pool', () => {
  beforeEach(clearPool);

  // Each row holds a function rather than a started call. The table is built while the tests are
  // being collected, before beforeAll has set the backend and members, and the call must also come
  // after clearPool.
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
        // The helper can add or replace fields but not drop one, so the category is taken out by
        // destructuring and the remainder is written directly.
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
    ["the device's own time", () => contribute('m1', 4, { lastUpdated: new Date() }), 'permission-denied'],
    ['a time in the year 9999', () => contribute('m1', 4, { lastUpdated: new Date('9999-12-31T00:00:00Z') }), 'permission-denied'],
    ['the unknown location', () => members.m1.firestore().doc(contributionPath('m1', KEY, 'unknown_location')).set(contribution('m1', 4)), 'permission-denied'],
    ['own location marked', () => members.m1.firestore().doc(`user_price_contributions/m1/locations/${LOC}`).set({ lastUpdated: FieldValue.serverTimestamp() }), 'ok'],
    ["a location marked at the device's time", () => members.m1.firestore().doc(`user_price_contributions/m1/locations/${LOC}`).set({ lastUpdated: new Date() }), 'permission-denied'],
    ['a location marked with more', () => members.m1.firestore().doc(`user_price_contributions/m1/locations/${LOC}`).set({ lastUpdated: FieldValue.serverTimestamp(), price: 4 }), 'permission-denied'],
    ['a published price written', () => members.m1.firestore().doc(publishedPath()).set({ averagePrice: 1 }), 'permission-denied'],
    ['a published price deleted', () => members.m1.firestore().doc(publishedPath()).delete(), 'permission-denied'],
    ['a history point written', () => members.m1.firestore().doc(`${publishedPath()}/price_history/p1`).set({ averagePrice: 1 }), 'permission-denied'],
    ['the published prices listed', () => outsider.firestore().collection(`market_prices/${LOC}/items`).get(), 'ok'],
    ['the history listed', () => outsider.firestore().collection(`${publishedPath()}/price_history`).get(), 'ok'],
    ['the published prices listed signed out', () => backend.newClient().firestore().collection(`market_prices/${LOC}/items`).get(), 'permission-denied'],
  ])('%s', async (_name, write, expectedCode) => {
    expect(await outcome(write())).toBe(expectedCode);
  });
});

describe('location documents', () => {
  // One object serves several writes because its time is a marker that the backend fills in at
  // each write. The row that swaps in the device's own time is refused.
  const location = { locationName: 'Vienna, 9', currencyCode: 'EUR', currencySymbol: '€', lastUpdated: FieldValue.serverTimestamp() };
  const merge = (app: App, loc = LOC) => app.firestore().doc(`market_prices/${loc}`).set(location, { merge: true });
  const update = (app: App, loc = LOC) => app.firestore().doc(`market_prices/${loc}`).update({ locationName: 'Vienna' });

  // Puts m1 at the tested location and m2 at another one. That difference alone decides why the
  // same merge succeeds for m1 and is refused for m2.
  beforeAll(async () => {
    await backend.admin.update('organizations/m1', { locationId: LOC });
    await backend.admin.update('organizations/m2', { locationId: 'graz_6_at' });
  });

  beforeEach(async () => {
    await clearPool();
    // Has to follow clearPool, which deletes location documents. With this one present and
    // "linz_4_at" absent, the refusal tests have both an existing and a missing target.
    await backend.admin.set(`market_prices/${LOC}`, { locationName: 'Vienna, 9', currencyCode: 'EUR', currencySymbol: '€', lastUpdated: new Date(2025, 0, 1) });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['merged by a member of an organisation at the location', () => merge(members.m1), 'ok'],
    ['merged with a time of the device', () => members.m1.firestore().doc(`market_prices/${LOC}`).set({ ...location, lastUpdated: new Date() }, { merge: true }), 'permission-denied'],
    ['merged with another field', () => members.m1.firestore().doc(`market_prices/${LOC}`).set({ locationName: 'Vienna, 9', prices: [1] }, { merge: true }), 'permission-denied'],
    ['read by that member', () => members.m1.firestore().doc(`market_prices/${LOC}`).get(), 'permission-denied'],
    ['the unknown location', () => merge(members.m1, 'unknown_location'), 'permission-denied'],
  ])('%s', async (_name, write, code) => {
    expect(await outcome(write())).toBe(code);
  });

  // The caller is a function for the same reason as the calls in the tables: members and outsider
  // are not yet set when the rows are built.
  it.each<[string, () => App, (app: App, loc?: string) => Promise<unknown>]>([
    ['merged by a signed-in user of no organisation', () => outsider, merge],
    ['merged by a member of an organisation elsewhere', () => members.m2, merge],
    ['updated by a member of an organisation at the location', () => members.m1, update],
    ['updated by a signed-in user of no organisation', () => outsider, update],
  ])('%s: refused alike whether the document exists or not, and nothing changes', async (_name, caller, write) => {
    const before = await backend.admin.get(`market_prices/${LOC}`);
    expect(await outcome(write(caller(), LOC))).toBe('permission-denied');
    // The missing document must give the same code as the existing one. A "not-found" here would
    // tell a caller without access which locations exist. The merge would also create the document
    // if it were let through, hence the check that it is still undefined.
    expect(await outcome(write(caller(), 'linz_4_at'))).toBe('permission-denied');
    expect(await backend.admin.get(`market_prices/${LOC}`)).toEqual(before);
    expect(await backend.admin.get('market_prices/linz_4_at')).toBeUndefined();
  });
});

describe('publishing', () => {
  beforeEach(clearPool);

  it('publishes at a publication only, from the fifth organisation on, noisy and in buckets', async () => {
    const prices = [4.0, 4.25, 4.5, 5.25, 5.5];
    // Four organisations are one short of the minimum, so the publication that follows must leave
    // no entry.
    for (const [i, price] of prices.slice(0, 4).entries()) await contribute(ORGS[i], price);
    await publish();
    expect(await backend.admin.get(publishedPath())).toBeUndefined();

    await contribute('m5', 5.5);
    // The fifth price completes the pool, yet nothing may appear before the next run, because
    // saving a contribution does not itself recompute the figures.
    expect(await backend.admin.get(publishedPath())).toBeUndefined();
    await publish();
    const published = await backend.admin.get(publishedPath());
    expect(published).toMatchObject(expected(prices)!);
    // The exact list of keys guards against anything else slipping into the public entry, such as
    // organisation ids or the single prices, which the partial match above would let pass.
    expect(Object.keys(published!).sort()).toEqual(['averagePrice', 'itemCategory', 'itemName', 'lastUpdated', 'maxPrice', 'minPrice', 'packSize', 'priceCount', 'purchaseUnit']);
    expect(published!.priceCount).toBe(5);
    // The plain mean is (4 + 4.25 + 4.5 + 5.25 + 5.5) / 5 = 23.5 / 5 = 4.7, so the published
    // average must differ from it. Likewise neither end of the range may equal a price that an
    // organisation really gave.
    expect(published!.averagePrice).not.toBe(4.7);
    for (const end of [published!.minPrice, published!.maxPrice]) expect(prices).not.toContain(end);

    await contribute('m6', 4.75);
    await publish();
    // With six contributors the figures change but the count still reads 5, since counts are
    // published in steps. The explicit priceCount comes after the spread so that the bucket is
    // checked as a number of its own.
    expect(await backend.admin.get(publishedPath())).toMatchObject({ ...expected([...prices, 4.75]), priceCount: 5 });
  });

  it('gives the same pool the same figures and writes nothing for it, but moves the time on when a price is saved again', async () => {
    const prices = [4.0, 4.25, 4.5, 5.25, 5.5];
    for (const [i, price] of prices.entries()) await contribute(ORGS[i], price);
    await publish();
    const first = await backend.admin.get(publishedPath());
    // The figures match the stored entry and no counted contribution is newer than its
    // "lastUpdated", so the publisher skips the write and reports zero for both counts.
    expect(await publish()).toEqual({ written: 0, removed: 0 });
    expect(await backend.admin.get(publishedPath())).toEqual(first);

    // Gone and back at the same price: the same figures again.
    await members.m2.firestore().doc(contributionPath('m2')).delete();
    // The price is the same as before, so the figures cannot differ, but the save is newer than
    // the entry's "lastUpdated". That alone makes the publisher write the entry again.
    await contribute('m2', 4.25);
    await publish();
    const again = await backend.admin.get(publishedPath());
    // The time is blanked on both sides so that the comparison covers the figures and names; the
    // next line then checks that the time itself moved forward.
    expect({ ...again, lastUpdated: null }).toEqual({ ...first, lastUpdated: null });
    expect((again!.lastUpdated as Timestamp).toMillis()).toBeGreaterThan((first!.lastUpdated as Timestamp).toMillis());
  });

  it('takes a withdrawal out of the pool at once and out of the figures at the next publication, the entry with its history below five', async () => {
    for (const [i, price] of [4, 5, 6, 7, 8].entries()) await contribute(ORGS[i], price);
    await publish();
    // A history point is placed below the entry by hand, to show that taking the entry down
    // removes what lies beneath it too.
    await backend.admin.set(`${publishedPath()}/price_history/p1`, { timestamp: new Date(), averagePrice: 6, sampleSize: 5, minPrice: 5, maxPrice: 7, volatility: 0 });

    await members.m2.functions().httpsCallable('withdrawMarketContributions')({ organizationId: 'm2', locationId: LOC });
    expect(await backend.admin.get(contributionPath('m2'))).toBeUndefined();
    // The contribution is already gone, but the entry still shows five, because published figures
    // change at a publication and not at a withdrawal.
    expect(await backend.admin.get(publishedPath())).toMatchObject({ priceCount: 5 });

    // Four contributors remain, so the pool gives no entry. The stored one is then left over in
    // the publisher's map of current entries and is deleted, which counts as one removal.
    expect(await publish()).toEqual({ written: 0, removed: 1 });
    expect(await backend.parts.store.descendantPaths(publishedPath())).toEqual([]);
    expect(await backend.admin.get(publishedPath())).toBeUndefined();
  });

  it('names the product by the spelling most give and files it under the standard category most give', async () => {
    // "Butter" is given three times, "BUTTER" twice and "butter" once, so the first spelling wins.
    // The own category is given three times but is not a standard one; "dairy" and "Dairy" make
    // two against one for "Produce", so the entry is filed under "Dairy".
    const fields: Partial<PooledContribution>[] = [
      { itemName: 'BUTTER', itemCategory: 'own-category-7' },
      { itemName: 'Butter', itemCategory: 'dairy' },
      { itemName: 'Butter', itemCategory: 'Dairy' },
      { itemName: 'butter', itemCategory: 'Produce' },
      { itemName: 'BUTTER', itemCategory: 'own-category-7' },
      { itemName: 'Butter', itemCategory: 'own-category-7' },
    ];
    for (const [i, f] of fields.entries()) await contribute(ORGS[i], 4 + i / 4, f);
    await publish();
    expect(await backend.admin.get(publishedPath())).toMatchObject({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g' });
  });

  it("takes an organisation's contributions away when its creator deletes all their data", async () => {
    const gone = await backend.signedInMember('gone@market.test', 'gone-org');
    await gone.firestore().doc(contributionPath('gone-org')).set(contribution('gone-org', 9));
    // Four organisations and gone-org make exactly five, so losing that one contributor is enough
    // to bring the entry down.
    for (const org of ORGS.slice(0, 4)) await contribute(org, 4);
    await publish();
    expect(await backend.admin.get(publishedPath())).toMatchObject({ priceCount: 5 });
    // The deletion covers an organisation's contributions for its creator, so the user is recorded
    // as owner before the call.
    await backend.admin.update('organizations/gone-org', { ownerId: gone.auth().currentUser!.uid });

    await gone.functions().httpsCallable('deleteAllUserData')({});

    expect(await backend.parts.store.descendantPaths('user_price_contributions/gone-org')).toEqual([]);
    await publish();
    expect(await backend.admin.get(publishedPath())).toBeUndefined();
  });

  it('is due again a whole interval after the last publication', async () => {
    // The time is fixed once so the results are exact. The pool is empty, but a run with nothing
    // to write is still recorded, so one second later DAY - 1,000 ms remain, and after a full day
    // 0.
    const at = Date.now();
    await publish(at);
    expect(await backend.parts.marketPublisher.delayUntilDue(at + 1_000)).toBe(DAY - 1_000);
    expect(await backend.parts.marketPublisher.delayUntilDue(at + DAY)).toBe(0);
  });

  it('publishes on its own once per interval', async () => {
    // A separate backend with an interval of one second lets the scheduler itself do the
    // publishing, without its runs disturbing the pool the other tests share.
    const quick = await startTestBackend({ settings: { marketNoiseSeed: SEED, marketMinOrgAgeDays: 0, marketMinOrgItems: 0, marketPublishIntervalSeconds: 1 } });
    try {
      const times: number[] = [];
      quick.parts.store.onCommit((changes) => {
        if (changes.some((c) => c.path === publishedPath())) times.push(Date.now());
      });
      for (const [i, org] of ORGS.slice(0, 5).entries()) {
        await quick.admin.seedOrganization(org, [{ uid: `u-${org}`, email: `${org}@quick.test` }]);
        await quick.admin.set(contributionPath(org), { ...contribution(org, 4 + i), lastUpdated: new Date() });
      }
      await vi.waitFor(() => expect(times).toHaveLength(1), { timeout: 3_000 });
      for (let n = 0; n < 3; n++) await quick.admin.set(contributionPath('m1'), { ...contribution('m1', 10 + n), lastUpdated: new Date() });
      // The saves of 10, 11 and 12 replace one another, so m1 ends at 12 while the others keep 4 +
      // i, that is 5 to 8. An earlier publication may catch a value in between, so the test waits
      // for these final figures.
      const last = publishedFields([12, 5, 6, 7, 8].map((price, i) => ({ orgId: ORGS[i], price, itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g' })), { seed: SEED, locationId: LOC, key: KEY }, 5)!;
      await vi.waitFor(async () => expect(await quick.admin.get(publishedPath())).toMatchObject(last), { timeout: 3_000 });
      // The interval is counted from the time a run starts with, while these times are taken at
      // the commit. A run begun at 0 that commits at 60 ms, followed by one begun at 1,000 that
      // commits at 1,010, gives a gap of 950 ms, so 900 allows for this.
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(900);
    } finally {
      await quick.close();
    }
  });
});

describe('withdrawing contributions', () => {
  const withdraw = (app: App, args: Record<string, unknown>) => outcome(app.functions().httpsCallable('withdrawMarketContributions')(args));
  const held = async (org: string) => (await backend.parts.store.descendantPaths(`user_price_contributions/${org}`)).sort();

  // Leaves m1 with three items and two location markers, five documents in all, so the refusal
  // tests compare a list that is not empty. The milk entry carries butter fields, which does no
  // harm here since the tests look at paths.
  beforeEach(async () => {
    await clearPool();
    for (const [loc, key] of [
      [LOC, KEY],
      [LOC, 'milk_1_l'],
      ['graz_6_at', KEY],
    ]) {
      await backend.admin.set(contributionPath('m1', key, loc), { ...contribution('m1', 4), lastUpdated: new Date() });
      await backend.admin.set(`user_price_contributions/m1/locations/${loc}`, { lastUpdated: new Date() });
    }
  });

  it('takes one location, marker included, or every location, whatever the device has seen', async () => {
    expect(await withdraw(members.m1, { organizationId: 'm1', locationId: LOC })).toBe('ok');
    // The marker sorts before its item because its path is the beginning of the item's path.
    expect(await held('m1')).toEqual(['user_price_contributions/m1/locations/graz_6_at', contributionPath('m1', KEY, 'graz_6_at')]);
    expect(await withdraw(members.m1, { organizationId: 'm1' })).toBe('ok');
    expect(await held('m1')).toEqual([]);
  });

  it.each<[string, () => App, Record<string, unknown>, string]>([
    ['a member of another organisation', () => members.m2, { organizationId: 'm1', locationId: LOC }, 'permission-denied'],
    ['a user of no organisation', () => outsider, { organizationId: 'm1' }, 'permission-denied'],
    ['signed out', () => backend.newClient(), { organizationId: 'm1' }, 'unauthenticated'],
    ['a location key with a slash', () => members.m1, { organizationId: 'm1', locationId: `${LOC}/items` }, 'invalid-argument'],
    ['a location key that is not text', () => members.m1, { organizationId: 'm1', locationId: 7 }, 'invalid-argument'],
    ['an organisation id with a slash', () => members.m1, { organizationId: 'm1/locations' }, 'invalid-argument'],
  ])('refuses %s and removes nothing', async (_name, caller, args, code) => {
    const before = await held('m1');
    expect(await withdraw(caller(), args)).toBe(code);
    expect(await held('m1')).toEqual(before);
  });
});

describe('live listeners of a member who leaves', () => {
  it('end with "permission-denied" on the contributions and the location marker, and hear nothing more', async () => {
    await clearPool();
    // The owner stays a member so that somebody can still write to the organisation after the
    // other has left.
    const owner = await backend.signedInMember('stay@market.test', 'leave-org', 'owner');
    const leaving = await backend.signedInMember('leave@market.test', 'leave-org', 'chef');
    const seen = { items: [] as number[], marker: [] as boolean[], errors: [] as string[] };
    leaving
      .firestore()
      .collection(`user_price_contributions/leave-org/locations/${LOC}/items`)
      .onSnapshot(
        (s) => seen.items.push(s.size),
        (e) => seen.errors.push(`items: ${e.code}`),
      );
    leaving
      .firestore()
      .doc(`user_price_contributions/leave-org/locations/${LOC}`)
      .onSnapshot(
        (s) => seen.marker.push(s.exists),
        (e) => seen.errors.push(`marker: ${e.code}`),
      );
    // Both first snapshots must arrive before the membership is removed. Otherwise the errors
    // could come from listeners that were refused at the start, not from ones ended while live.
    await vi.waitFor(() => expect([seen.items, seen.marker]).toEqual([[0], [false]]));

    const org = await backend.admin.get('organizations/leave-org');
    const uid = leaving.auth().currentUser!.uid;
    await backend.admin.update('organizations/leave-org', { members: (org!.members as { uid: string }[]).filter((m) => m.uid !== uid) });
    // The two listeners may end in either order, so the errors are sorted before they are
    // compared.
    await vi.waitFor(() => expect(seen.errors.sort()).toEqual(['items: permission-denied', 'marker: permission-denied']));

    const batch = owner.firestore().batch();
    batch.set(owner.firestore().doc(contributionPath('leave-org')), contribution('leave-org', 4));
    batch.set(owner.firestore().doc(`user_price_contributions/leave-org/locations/${LOC}`), { lastUpdated: FieldValue.serverTimestamp() });
    await batch.commit();
    // Reading the document back proves that the write went through. Without it, silence on the
    // ended listeners would show nothing.
    const heard = await owner.firestore().collection(`user_price_contributions/leave-org/locations/${LOC}/items`).get();
    expect(heard.size).toBe(1);
    // A short wait gives a stray snapshot time to arrive before the lists are checked for
    // additions.
    await new Promise((r) => setTimeout(r, 100));
    expect([seen.items, seen.marker]).toEqual([[0], [false]]);
  });
});

describe('the daily price history', () => {
  const start = Date.UTC(2025, 0, 1);
  // Shared by the tests below and moved ten days forward before each, table rows included. The job
  // remembers its last run and skips one that comes within 24 hours, and clearPool does not reset
  // that, so a repeated time would make a later test do nothing.
  let runAt = start;

  beforeEach(async () => {
    await clearPool();
    // Each test runs the job a day after the last run.
    runAt += 10 * DAY;
  });

  // Written straight into the published collection, so a test can choose a count such as 4 that a
  // publication would not produce. The range is the average plus and minus 1: an average of 10
  // gives 9 and 11.
  const entry = (averagePrice: number, priceCount: number) => ({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice, minPrice: averagePrice - 1, maxPrice: averagePrice + 1, priceCount, lastUpdated: new Date() });
  const points = async (key = KEY) => (await backend.admin.db.collection(`${publishedPath(key)}/price_history`).get()).docs.map((d) => d.data());
  const run = (at = runAt) => backend.parts.priceHistory.run(at);

  it('writes no point for 4 prices, and a first point of volatility 0 for 5', async () => {
    await backend.admin.set(publishedPath('four'), entry(10, 4));
    await backend.admin.set(publishedPath(), entry(10, 5));
    expect(await run()).toMatchObject({ ran: true, points: 1 });
    expect(await points('four')).toEqual([]);
    expect(await points()).toEqual([expect.objectContaining({ averagePrice: 10, sampleSize: 5, minPrice: 9, maxPrice: 11, volatility: 0 })]);
  });

  it('takes its points from the published figures only', async () => {
    for (const [i, price] of [4, 5, 6, 7, 8].entries()) await contribute(ORGS[i], price);
    await publish();
    // Changes the pool without publishing. The history point must still carry the earlier
    // published figures, so a job that read the contributions would be caught here.
    await contribute('m1', 40);
    expect((await run()).points).toBe(1);
    const { averagePrice, minPrice, maxPrice, priceCount } = (await backend.admin.get(publishedPath()))!;
    expect(await points()).toEqual([expect.objectContaining({ averagePrice, minPrice, maxPrice, sampleSize: priceCount })]);
  });

  it.each([
    [7, 0],
    [8, 1],
  ])('after a point of 200 from 5, an average of 201 from %i organisations writes %i points', async (count, written) => {
    await backend.admin.set(publishedPath(), entry(201, count));
    // The earlier point lies two days back with five contributors. The price moves by just 0.5
    // percent in both rows, so what decides whether a point is written is the count: 7 is not
    // enough of a change from 5, but 8 is.
    await backend.admin.set(`${publishedPath()}/price_history/before`, { timestamp: new Date(runAt - 2 * DAY), averagePrice: 200, sampleSize: 5, minPrice: 199, maxPrice: 201, volatility: 0 });
    expect((await run()).points).toBe(written);
    const newest = (await points()).filter((p) => p.averagePrice === 201);
    expect(newest).toHaveLength(written);
    // Volatility is the change against the previous point in percent: (201 - 200) / 200 x 100 =
    // 0.5. It is compared to ten decimals because of floating-point rounding.
    if (written) expect(newest[0].volatility).toBeCloseTo(0.5, 10);
  });

  it('commits 45 points as 20, 20 and 5, and a second run within 24 hours does nothing', async () => {
    const batch = backend.admin.db.batch();
    for (let i = 0; i < 45; i++) batch.set(backend.admin.db.doc(publishedPath(`item ${i}_1_kg`)), entry(10 + i, 5));
    await batch.commit();
    const sizes: number[] = [];
    const listen = (changes: { parent: string }[]) => {
      // Counts the history points within one commit, so each number in sizes stands for one batch.
      // Commits without points are left out of the list.
      const n = changes.filter((c) => c.parent.endsWith('/price_history')).length;
      if (n) sizes.push(n);
    };
    backend.parts.store.onCommit(listen);
    expect((await run()).points).toBe(45);
    expect(sizes).toEqual([20, 20, 5]);
    // One millisecond short of the interval, the latest moment at which the job must still refuse
    // to run.
    expect(await run(runAt + HISTORY_EVERY_MS - 1)).toEqual({ ran: false, points: 0, pruned: 0 });
    expect(sizes).toEqual([20, 20, 5]);
  });

  it('prunes points older than 730 days and keeps younger ones', async () => {
    await backend.admin.set(publishedPath(), entry(10, 5));
    // Places a point a given number of days before the run. The values 731 and 729 lie one day on
    // either side of the limit of 730, so one is pruned and the other stays.
    const at = (days: number) => ({ timestamp: new Date(runAt - days * DAY), averagePrice: 10, sampleSize: 5, minPrice: 9, maxPrice: 11, volatility: 0 });
    await backend.admin.set(`${publishedPath()}/price_history/old`, at(731));
    await backend.admin.set(`${publishedPath()}/price_history/kept`, at(729));
    expect(await run()).toMatchObject({ ran: true, pruned: 1 });
    const ids = (await backend.admin.db.collection(`${publishedPath()}/price_history`).get()).docs.map((d) => d.id);
    expect(ids).toContain('kept');
    expect(ids).not.toContain('old');
  });
});
