// Client writes against the access rules of a started backend: a refused write answers
// "permission-denied" and changes nothing; the writes the app makes stay allowed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, testStores, type TestBackend } from '../src/test/backend';
import type { App } from '../src/platform/backend/app';
import { FieldValue } from '../src/platform/backend/field_value';
import type { DocumentData } from '../src/platform/backend/firestore';

/**
 * The names double as keys of `apps`. "outsider" is signed in and owns a different organisation,
 * so a refusal of that caller rests on membership, while one of "signed out" can rest on the
 * missing identity alone.
 */
type Caller = 'signed out' | 'outsider' | 'staff' | 'chef' | 'owner';

const ORG = 'organizations/rules-org';
const OTHER_ORG = 'organizations/other-org';
const ITEM = `${ORG}/items/flour`;
const HISTORY = `${ORG}/recipeCostHistory/h1`;

// The stores are awaited at the top level because the table must exist when the tests are
// collected; the whole suite then runs once per store, each time with a backend of its own.
describe.each(await testStores())('the access rules (%s)', (store) => {
  let backend: TestBackend;
  let apps: Record<Caller, App>;
  let ownerUid: string;
  const ORG_FIELDS = { name: 'Bistro', countryCode: 'AT', locationId: 'vienna_9_at', locationName: 'Vienna' };

  beforeAll(async () => {
    backend = await startTestBackend({ store });
    const owner = await backend.signedInMember('owner@rules.test', 'rules-org', 'owner');
    ownerUid = owner.auth().currentUser!.uid;
    apps = {
      'signed out': backend.newClient(),
      outsider: await backend.signedInMember('outsider@rules.test', 'other-org', 'owner'),
      staff: await backend.signedInMember('staff@rules.test', 'rules-org', 'staff'),
      chef: await backend.signedInMember('chef@rules.test', 'rules-org', 'chef'),
      owner,
    };
  });

  afterAll(async () => {
    // The `?.` matters when `startTestBackend` fails: `backend` is then still undefined, and a
    // plain call would add a second error on top of the real one.
    await backend?.close();
  });

  beforeEach(async () => {
    // An update rather than a set: it puts back the named fields and leaves "members" alone, on
    // which each membership check rests. An "updatedAt" merged by an earlier test also stays, so a
    // test that compares the whole document must take its own snapshot first.
    await backend.admin.update(ORG, { ...ORG_FIELDS, ownerId: ownerUid });
    await backend.admin.set(ITEM, { name: 'Flour', grossPurchasePrice: 10 });
    await backend.admin.set(HISTORY, { recipeId: 'r1', cost: 2 });
  });

  /** The write's error code, or "ok". */
  function outcome(write: Promise<unknown>): Promise<string> {
    // Both outcomes become a plain string, so a refused write can be compared instead of caught.
    // An error without a `code` yields undefined, which equals neither "ok" nor an expected code,
    // and the test fails.
    return write.then(
      () => 'ok',
      (e: { code: string }) => e.code,
    );
  }

  const org = (caller: Caller) => apps[caller].firestore().doc(ORG);
  // Acceptable to the rule in all four fields. The refused cases below spread it and spoil or add
  // a single field, so that field alone decides the answer.
  const location = { countryCode: 'DE', locationId: 'berlin_be_de', locationName: 'Berlin', updatedAt: new Date() };

  describe('the organisation document', () => {
    // The rule compares the versions over the union of their fields. Replacing the document with
    // `location` therefore fails even for the owner, because "name", "ownerId" and "members"
    // vanish and are not client fields. Removing "countryCode" fails too: its new value is
    // undefined, not a text. A name of 257 characters is one above the limit of 256.
    it.each<[string, Caller, DocumentData, 'merge' | 'update' | 'replace']>([
      ['renames it', 'chef', { name: 'Chef Bistro' }, 'update'],
      ['renames it', 'staff', { name: 'Staff Bistro' }, 'merge'],
      ['renames it bypassing the server function', 'owner', { name: 'Owner Bistro' }, 'update'],
      ['stores a number as its name', 'owner', { name: 123 }, 'merge'],
      ['stores a number as its country code', 'chef', { ...location, countryCode: 49 }, 'merge'],
      ['stores a text as the update time', 'staff', { ...location, updatedAt: '2024-01-01' }, 'merge'],
      ['stores an over-long location name', 'chef', { ...location, locationName: 'x'.repeat(257) }, 'merge'],
      ['removes the country code', 'chef', { countryCode: FieldValue.delete() }, 'update'],
      ['adds a field of its own', 'staff', { ...location, theme: 'dark' }, 'merge'],
      ['takes over ownership', 'chef', { ownerId: 'someone' }, 'update'],
      ['replaces the whole document with the location', 'owner', location, 'replace'],
      ['merges the location into another organisation', 'outsider', location, 'merge'],
      ['merges the location while signed out', 'signed out', location, 'merge'],
    ])('a write that %s (%s) is refused and changes nothing', async (_label, caller, data, how) => {
      // Read through the admin side, which bypasses the rules, so the comparison works for callers
      // who may not read the document themselves.
      const before = await backend.admin.get(ORG);
      const ref = org(caller);
      const write = how === 'update' ? ref.update(data) : ref.set(data, how === 'merge' ? { merge: true } : undefined);
      expect(await outcome(write)).toBe('permission-denied');
      expect(await backend.admin.get(ORG)).toEqual(before);
    });

    // These sit on the permitted edge: 256 characters is the longest text accepted, and an empty
    // country code passes because only an upper bound is checked. The owner's case leaves out
    // "updatedAt", which is fine since unchanged fields are not checked.
    it.each<[Caller, DocumentData]>([
      ['staff', location],
      ['chef', { ...location, updatedAt: FieldValue.serverTimestamp() }],
      ['owner', { countryCode: '', locationId: 'x'.repeat(256), locationName: 'Graz' }],
    ])('%s merges the market location in; the other fields stay', async (caller, data) => {
      const before = (await backend.admin.get(ORG))!;
      expect(await outcome(org(caller).set(data, { merge: true }))).toBe('ok');
      const after = (await backend.admin.get(ORG))!;
      // `toMatchObject` ignores fields it is not given, so "locationId" and "updatedAt" are not
      // compared here.
      expect(after).toMatchObject({ name: 'Bistro', ownerId: ownerUid, members: before.members, countryCode: data.countryCode, locationName: data.locationName });
      // Every member can still read it.
      expect((await apps.staff.firestore().doc(ORG).get()).get('name')).toBe('Bistro');
    });
  });

  describe('writes to documents the caller may not write', () => {
    // Keeps the collection and alters only the last segment, so the same rule matches but no
    // document is there.
    const missing = (path: string) => `${path}-missing`;
    // A function, because the `it.each` table is built while tests are collected, before
    // `beforeAll` has set `ownerUid`. The table holds functions instead of paths for this reason.
    const userPath = () => `users/${ownerUid}`;
    // The keys become test titles as well as operations: 3 operations by 2 callers by 3 targets
    // make 18 tests, each trying two paths.
    const writes: Record<string, (app: App, path: string) => Promise<unknown>> = {
      update: (app, path) => app.firestore().doc(path).update({ name: 'x' }),
      merge: (app, path) => app.firestore().doc(path).set({ name: 'x' }, { merge: true }),
      delete: (app, path) => app.firestore().doc(path).delete(),
    };

    it.each<[string, 'signed out' | 'outsider', string, () => string]>(
      (['signed out', 'outsider'] as const).flatMap((caller) =>
        Object.keys(writes).flatMap((op) => [
          [op, caller, 'an organisation', () => ORG],
          [op, caller, 'an item', () => ITEM],
          [op, caller, "a user's document", userPath],
        ] as [string, typeof caller, string, () => string][]),
      ),
    )('%s by %s answers permission-denied for %s, whether it exists or not', async (op, caller, _what, path) => {
      // Both paths must give the same code. A "not-found" for the missing one would let a stranger
      // probe which ids exist, so access has to be judged on the caller before the document is
      // looked up.
      for (const p of [path(), missing(path())]) {
        const before = await backend.admin.get(p);
        expect(await outcome(writes[op](apps[caller], p)), p).toBe('permission-denied');
        expect(await backend.admin.get(p)).toEqual(before);
      }
    });

    it('a member still learns that an item of their own organisation is missing', async () => {
      expect(await outcome(writes.update(apps.staff, missing(ITEM)))).toBe('not-found');
      expect(await outcome(writes.update(apps.staff, ITEM))).toBe('ok');
      // The same caller who is refused above gets "not-found" here, because the path names the
      // organisation they belong to.
      expect(await outcome(writes.update(apps.outsider, `${OTHER_ORG}/items/none`))).toBe('not-found');
    });
  });

  describe('the recipe cost history', () => {
    // All four run as the owner, so no role gets through. The history rule grants no writes and
    // must stand above the broad organisation rule: the first match decides, and the broad one
    // would let members write.
    it.each<[string, (app: App) => Promise<unknown>]>([
      ['adds an entry', (app) => app.firestore().collection(`${ORG}/recipeCostHistory`).add({ recipeId: 'r1', cost: 0 })],
      ['changes an entry', (app) => app.firestore().doc(HISTORY).update({ cost: 0 })],
      ['merges into an entry', (app) => app.firestore().doc(HISTORY).set({ cost: 0 }, { merge: true })],
      ['deletes an entry', (app) => app.firestore().doc(HISTORY).delete()],
    ])('a member who %s is refused', async (_label, write) => {
      expect(await outcome(write(apps.owner))).toBe('permission-denied');
      const entries = await backend.admin.db.collection(`${ORG}/recipeCostHistory`).get();
      // Comparing the full list catches an added entry as well as a changed or deleted one.
      expect(entries.docs.map((d) => [d.id, d.data()])).toEqual([['h1', { recipeId: 'r1', cost: 2 }]]);
    });

    it('members read it; others do not', async () => {
      // A collection query and a single read are granted by separate checks of the rule, `list`
      // and `get`, so each is tried.
      expect((await apps.staff.firestore().collection(`${ORG}/recipeCostHistory`).get()).size).toBe(1);
      expect((await apps.chef.firestore().doc(HISTORY).get()).get('cost')).toBe(2);
      expect(await outcome(apps.outsider.firestore().collection(`${ORG}/recipeCostHistory`).get())).toBe('permission-denied');
    });
  });

  describe('sales batches', () => {
    const SALES = `${ORG}/sales`;
    const OTHER_SALES = `${OTHER_ORG}/sales`;
    const sale = (id: string, quantitySold: number) => ({ id, recipeId: 'r1', quantitySold, periodStart: new Date(2025, 2, 1), periodEnd: new Date(2025, 2, 7) });
    // Pairs of id and quantity, sorted so that the order in which a store returns documents does
    // not matter.
    const stored = async (path: string) => (await backend.admin.db.collection(path).get()).docs.map((d) => [d.id, d.get('quantitySold')]).sort();

    beforeEach(async () => {
      // The outer `beforeEach` does not touch sales, so records saved by an earlier test would
      // otherwise remain and break the exact lists compared below.
      for (const path of [SALES, OTHER_SALES]) for (const doc of (await backend.admin.db.collection(path).get()).docs) await doc.ref.delete();
      await backend.admin.set(`${SALES}/old1`, sale('old1', 5));
      await backend.admin.set(`${SALES}/old2`, sale('old2', 7));
    });

    /** A save of two new records, as the sales entry writes them, optionally with one under another organisation. */
    function save(app: App, alsoOther = false) {
      const db = app.firestore();
      const batch = db.batch();
      batch.set(db.doc(`${SALES}/new1`), sale('new1', 70));
      batch.set(db.doc(`${SALES}/new2`), sale('new2', 30));
      // Queued after two writes the owner may make, so a commit that applied writes one by one
      // would leave "new1" and "new2" behind.
      if (alsoOther) batch.set(db.doc(`${OTHER_SALES}/new3`), sale('new3', 1));
      return batch.commit();
    }

    /** A range delete of both stored records, optionally with one of another organisation. */
    function remove(app: App, alsoOther = false) {
      const db = app.firestore();
      const batch = db.batch();
      batch.delete(db.doc(`${SALES}/old1`));
      batch.delete(db.doc(`${SALES}/old2`));
      if (alsoOther) batch.delete(db.doc(`${OTHER_SALES}/kept`));
      return batch.commit();
    }

    it.each<[string, Caller, boolean]>([
      ['a signed-out caller', 'signed out', false],
      ['a non-member', 'outsider', false],
      ['a member whose batch also writes another organisation', 'owner', true],
    ])('are refused whole for %s', async (_case, caller, alsoOther) => {
      // Gives `remove` an existing record to delete in the other organisation, and shows that it
      // survives.
      await backend.admin.set(`${OTHER_SALES}/kept`, sale('kept', 9));
      // `remove` can follow `save` without a reset because a refused save leaves the stored
      // records as they were.
      for (const write of [save, remove]) {
        expect(await outcome(write(apps[caller], alsoOther)), write.name).toBe('permission-denied');
        expect(await stored(SALES)).toEqual([['old1', 5], ['old2', 7]]);
        expect(await stored(OTHER_SALES)).toEqual([['kept', 9]]);
      }
    });

    it.each<Caller>(['staff', 'owner'])('of a member (%s) land whole', async (caller) => {
      expect(await outcome(save(apps[caller]))).toBe('ok');
      // Two stored plus two saved make four; the range delete then takes away "old1" and "old2"
      // only.
      expect(await stored(SALES)).toEqual([['new1', 70], ['new2', 30], ['old1', 5], ['old2', 7]]);
      expect(await outcome(remove(apps[caller]))).toBe('ok');
      expect(await stored(SALES)).toEqual([['new1', 70], ['new2', 30]]);
    });
  });

  describe('waste logs', () => {
    const LOGS = `${ORG}/wasteLogs`;
    const LOG = `${LOGS}/w1`;
    // Needs `apps`, so it may be called only once `beforeAll` has run; the table below calls it
    // inside its write functions.
    const uidOf = (caller: Caller) => apps[caller].auth().currentUser?.uid ?? '';
    const entry = (loggedByUid: string) => ({ id: 'w1', itemId: 'flour', itemName: 'Flour', isRecipe: false, quantity: 250, unit: 'g', reason: 'Expired', costOfWaste: 3, date: new Date(2024, 2, 7), loggedByUid });

    beforeEach(async () => {
      // Restores "w1" only. A test that adds logs under other ids must delete them, since the
      // tests here compare or count the whole collection.
      await backend.admin.set(LOG, entry(ownerUid));
    });

    // Adding requires "loggedByUid" to equal the caller's own id, which an empty or absent value
    // does not. Setting an existing log counts as an update, so the owner is refused even with an
    // entry under their own id.
    it.each<[string, Caller, (app: App) => Promise<unknown>]>([
      ['adds a log naming another member', 'staff', (app) => app.firestore().collection(LOGS).add(entry(ownerUid))],
      ['adds a log naming nobody', 'chef', (app) => app.firestore().collection(LOGS).add(entry(''))],
      ['adds a log without "loggedByUid"', 'chef', (app) => app.firestore().collection(LOGS).add({ itemId: 'flour', costOfWaste: 3 })],
      ['adds a log to another organisation under its own id', 'outsider', (app) => app.firestore().collection(LOGS).add(entry(uidOf('outsider')))],
      ['changes a log', 'owner', (app) => app.firestore().doc(LOG).update({ costOfWaste: 0 })],
      ['merges into a log', 'owner', (app) => app.firestore().doc(LOG).set({ costOfWaste: 0 }, { merge: true })],
      ['replaces a log with one of its own', 'owner', (app) => app.firestore().doc(LOG).set(entry(ownerUid))],
      ['deletes a log of another organisation', 'outsider', (app) => app.firestore().doc(LOG).delete()],
    ])('a caller who %s (%s) is refused and nothing changes', async (_label, caller, write) => {
      expect(await outcome(write(apps[caller]))).toBe('permission-denied');
      const logs = await backend.admin.db.collection(LOGS).get();
      expect(logs.docs.map((d) => [d.id, d.get('costOfWaste'), d.get('loggedByUid')])).toEqual([['w1', 3, ownerUid]]);
    });

    it('a member adds a log under their own id, reads them all and deletes another member\'s', async () => {
      const added = await apps.staff.firestore().collection(LOGS).add(entry(uidOf('staff')));
      expect((await apps.chef.firestore().collection(LOGS).get()).size).toBe(2);
      // Deleting asks only for membership: the chef removes the owner's log. With the staff
      // member's own log deleted next, the count goes from 2 to 0.
      expect(await outcome(apps.chef.firestore().doc(LOG).delete())).toBe('ok');
      expect(await outcome(added.delete())).toBe('ok');
      expect((await backend.admin.db.collection(LOGS).get()).size).toBe(0);
    });
  });
});
