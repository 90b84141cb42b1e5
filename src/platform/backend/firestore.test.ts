/*
 * Exercises the document-database client end to end against a real test backend: writes, queries,
 * batches, transactions, listeners, access rules and offline work. One backend and one signed-in
 * client, alice, are started up front and shared by the whole suite, and most tests take a new
 * organisation so that their data cannot mix. Other users sign in as separate clients where a test
 * needs a second writer, an outsider or a cache of its own. The admin handle seeds and checks data
 * that the client under test may not touch. Tests that stop the backend must start it again,
 * because the ones after them use the same one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import type { App } from './app';
import { FieldValue } from './field_value';
import type { DocumentData, DocumentSnapshot, Firestore, Query, QuerySnapshot } from './firestore';
import { Timestamp } from './timestamp';

let backend: TestBackend;
let alice: App;
let db: Firestore;
let orgSeq = 0;

/** A fresh organisation of which alice is a member; returns its items collection path. */
async function freshItems(): Promise<string> {
  // The counter goes up before use, so the paths run organizations/org1/items,
  // organizations/org2/items and so on, without a repeat in this run.
  const orgId = `org${++orgSeq}`;
  // Membership has to exist before the path is used: the access rules refuse reads and writes to
  // users outside the organisation.
  await backend.admin.seedOrganization(orgId, [{ uid: alice.auth().currentUser!.uid, email: 'alice@x.com', role: 'owner' }]);
  return `organizations/${orgId}/items`;
}

/**
 * Turns a listener into a promise: `subscribe` gets the two callbacks and returns its unsubscribe
 * function. The first value settles the promise and ends the subscription, an error rejects it,
 * and silence for `ms` milliseconds unsubscribes and rejects, so a missing snapshot fails with a
 * clear message.
 */
function waitFor<T>(subscribe: (resolve: (v: T) => void, reject: (e: unknown) => void) => () => void, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | null = null;
    const timer = setTimeout(() => {
      stop?.();
      reject(new Error('timed out waiting for a snapshot'));
    }, ms);
    stop = subscribe(
      (v) => {
        clearTimeout(timer);
        // The callback may run before `subscribe` has returned, while `stop` is still null.
        // Waiting for a microtask lets the assignment finish first, so the listener is really
        // removed.
        queueMicrotask(() => stop?.());
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Resolves with the first snapshot of `query` that satisfies `test`. */
function nextQuerySnapshot(query: Query, test: (s: QuerySnapshot) => boolean): Promise<QuerySnapshot> {
  // Snapshots that fail the test are passed over and the listener stays on. Should another match
  // arrive before it is removed, the second resolve has no effect.
  return waitFor((resolve, reject) => query.onSnapshot((s) => test(s) && resolve(s), reject));
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.signedInClient('alice@x.com');
  db = alice.firestore();
});

afterAll(async () => {
  // `backend` is still unset when starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.close();
});

describe('writes and transforms', () => {
  // The starting document of each row below. Expected values spread it and override just what the
  // write changes, so a field lost by accident fails the comparison too.
  const base = { name: 'Flour', price: 2, tags: ['dry', 'bulk'], stock: { kg: 5, shelf: 'A' }, note: 'x' };

  // Each row holds a label, the write and the whole document expected afterwards. For instance,
  // price 2 with an increment of 1.5 gives 3.5, and stock.kg 5 with an increment of -1 inside a
  // merge gives 4 while shelf stays 'A'.
  it.each<[string, (ref: ReturnType<Firestore['doc']>) => Promise<void>, DocumentData]>([
    ['set replaces the document', (r) => r.set({ name: 'Rice' }), { name: 'Rice' }],
    ['set with merge keeps other fields and merges nested maps', (r) => r.set({ price: 3, stock: { kg: 7 } }, { merge: true }), { ...base, price: 3, stock: { kg: 7, shelf: 'A' } }],
    ['update sets dotted nested fields', (r) => r.update({ 'stock.kg': 9, price: 4 }), { ...base, price: 4, stock: { kg: 9, shelf: 'A' } }],
    ['update replaces a whole map named at the top', (r) => r.update({ stock: { bin: 2 } }), { ...base, stock: { bin: 2 } }],
    ['update in field-value pairs', (r) => r.update('price', 8, 'note', 'y'), { ...base, price: 8, note: 'y' }],
    ['increment adds to a number', (r) => r.update({ price: FieldValue.increment(1.5) }), { ...base, price: 3.5 }],
    ['increment of a missing field starts from the operand', (r) => r.update({ count: FieldValue.increment(2) }), { ...base, count: 2 }],
    ['increment inside a merge', (r) => r.set({ stock: { kg: FieldValue.increment(-1) } }, { merge: true }), { ...base, stock: { kg: 4, shelf: 'A' } }],
    ['array union adds only missing elements', (r) => r.update({ tags: FieldValue.arrayUnion('bulk', 'new', 'new') }), { ...base, tags: ['dry', 'bulk', 'new'] }],
    ['array remove drops every equal element', (r) => r.update({ tags: FieldValue.arrayRemove('dry', 'absent') }), { ...base, tags: ['bulk'] }],
    ['array union on a non-array field replaces it', (r) => r.update({ note: FieldValue.arrayUnion(1) }), { ...base, note: [1] }],
    ['delete-field removes a field', (r) => r.update({ note: FieldValue.delete() }), { name: 'Flour', price: 2, tags: ['dry', 'bulk'], stock: { kg: 5, shelf: 'A' } }],
    ['delete-field in a merge removes a nested field', (r) => r.set({ stock: { shelf: FieldValue.delete() } }, { merge: true }), { ...base, stock: { kg: 5 } }],
  ])('%s', async (_label, write, expected) => {
    const ref = db.collection(await freshItems()).doc('d');
    await ref.set(base);
    await write(ref);
    expect((await ref.get()).data()).toEqual(expected);
  });

  it('stamps the commit time for a server timestamp, also in a map of an array-free path', async () => {
    const ref = db.collection(await freshItems()).doc('t');
    const before = Date.now();
    await ref.set({ at: FieldValue.serverTimestamp(), meta: { seen: FieldValue.serverTimestamp() } });
    const snap = await ref.get();
    const at = snap.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // The stamp must lie between the moments before and after the write, with 5 ms of slack on
    // both sides for small differences between clock readings.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
    // Both sentinels sit in one write, so they must resolve to the same instant, at the top level
    // and inside the nested map alike.
    expect((snap.get('meta.seen') as Timestamp).isEqual(at)).toBe(true);
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const ref = db.collection(await freshItems()).doc('missing');
    await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    // A read of a missing document succeeds with `exists` false, which shows that the failed
    // update left nothing behind.
    expect((await ref.get()).exists).toBe(false);
  });

  it('delete removes the document; add gives a new 20-character id', async () => {
    const items = db.collection(await freshItems());
    const ref = await items.add({ name: 'Salt' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).data()).toEqual({ name: 'Salt' });
    await ref.delete();
    const snap = await ref.get();
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('keeps values by type: timestamps to the microsecond, dates as timestamps, nested maps, arrays of maps, null', async () => {
    const ref = db.collection(await freshItems()).doc('v');
    // The second argument is in nanoseconds: 123,456,000 is 123,456 microseconds, a fraction that
    // a millisecond Date could not carry. A round trip through Date would lose the last three
    // digits and fail the isEqual check.
    const precise = new Timestamp(1_700_000_000, 123_456_000);
    const value = {
      precise,
      date: new Date('2024-01-05T10:20:30.000Z'),
      text: '2024-01-05T10:20:30.000Z',
      nothing: null,
      nested: { a: { b: { c: [1, 'two', true] } } },
      history: [{ newPrice: 1.5, dateChanged: new Date(0) }, { newPrice: 2, dateChanged: precise }],
      zero: 0,
      flag: false,
    };
    await ref.set(value);
    const data = (await ref.get()).data()!;
    expect((data.precise as Timestamp).isEqual(precise)).toBe(true);
    expect(data.date).toBeInstanceOf(Timestamp);
    expect((data.date as Timestamp).toDate().toISOString()).toBe('2024-01-05T10:20:30.000Z');
    // The text spells the same moment as the `date` field, yet it must come back as a string: the
    // type is kept with the value, not guessed from its form.
    expect(data.text).toBe('2024-01-05T10:20:30.000Z');
    expect(data).toMatchObject({ nothing: null, nested: value.nested, zero: 0, flag: false });
    // Timestamps inside an array of maps are compared as microseconds, so the Date written as new
    // Date(0) is expected as 0.
    expect((data.history as DocumentData[]).map((h) => [h.newPrice, (h.dateChanged as Timestamp).toMicros()])).toEqual([
      [1.5, 0],
      [2, precise.toMicros()],
    ]);
  });

  // These are values encodeValue refuses, by several paths: undefined and the function by their
  // typeof, the Map by its prototype, and the invalid date and NaN by their numeric checks.
  it.each<[string, DocumentData]>([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Map() }],
    ['an invalid date', { a: new Date('nope') }],
    ['NaN', { a: Number.NaN }],
  ])('refuses %s as a value before sending it', async (_label, data) => {
    const ref = db.collection(await freshItems()).doc('bad');
    // The refusal has to arrive as a rejected promise carrying the code, in the same way as a
    // failure reported by the backend.
    await expect(ref.set(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('queries', () => {
  let items: string;
  // The rows differ on purpose. Egg has its price as the text '2' and no tags or time, Fennel has
  // a null price and no active flag, and Carrot and Dill tie at price 2. These gaps and ties
  // decide many of the expected results below.
  const rows: [string, DocumentData][] = [
    ['a', { name: 'Apple', cat: 'fruit', price: 3, tags: ['red', 'sweet'], active: true, at: new Timestamp(100, 0) }],
    ['b', { name: 'Banana', cat: 'fruit', price: 1, tags: ['yellow'], active: true, at: new Timestamp(200, 0) }],
    ['c', { name: 'Carrot', cat: 'veg', price: 2, tags: ['orange'], active: false, at: new Timestamp(300, 0) }],
    ['d', { name: 'Dill', cat: 'herb', price: 2, tags: [], active: true, at: new Timestamp(400, 0) }],
    ['e', { name: 'Egg', cat: 'dairy', price: '2', active: true }],
    ['f', { name: 'Fennel', cat: 'veg', price: null, tags: ['green', 'sweet'] }],
  ];

  beforeAll(async () => {
    items = await freshItems();
    const batch = db.batch();
    for (const [id, data] of rows) batch.set(db.collection(items).doc(id), data);
    await batch.commit();
  });

  // Keeps the order of the result, so the comparisons check sorting as well as membership.
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  // Expected ids are in result order, with ties broken by id. For '!=' on cat, the remaining
  // categories sort as dairy, fruit, herb, giving e, a, b, d. For the timestamp range, new
  // Date(300_000) is 300 seconds, so b at 200 and c at 300 match. For price then name descending,
  // Dill comes before Carrot within price 2, giving b, d, c, a.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['== on text', (q) => q.where('cat', '==', 'fruit'), ['a', 'b']],
    ['== on a number is not == on its text', (q) => q.where('price', '==', 2), ['c', 'd']],
    ['== null', (q) => q.where('price', '==', null), ['f']],
    ['== on a boolean; a missing field matches nothing', (q) => q.where('active', '==', false), ['c']],
    ['!= leaves out documents without the field and orders by it', (q) => q.where('cat', '!=', 'veg'), ['e', 'a', 'b', 'd']],
    ['< on numbers', (q) => q.where('price', '<', 2), ['b']],
    ['<= on numbers', (q) => q.where('price', '<=', 2), ['b', 'c', 'd']],
    ['> on numbers leaves out texts and null', (q) => q.where('price', '>', 1), ['c', 'd', 'a']],
    ['>= on texts', (q) => q.where('name', '>=', 'Dill'), ['d', 'e', 'f']],
    ['range on timestamps', (q) => q.where('at', '>', new Timestamp(150, 0)).where('at', '<=', new Date(300_000)), ['b', 'c']],
    ['array-contains', (q) => q.where('tags', 'array-contains', 'sweet'), ['a', 'f']],
    ['in', (q) => q.where('cat', 'in', ['veg', 'herb']), ['c', 'd', 'f']],
    ['in with mixed types', (q) => q.where('price', 'in', ['2', 3]), ['a', 'e']],
    ['equality and range together', (q) => q.where('cat', '==', 'fruit').where('price', '>=', 2), ['a']],
    ['orderBy descending', (q) => q.where('active', '==', true).orderBy('name', 'desc'), ['e', 'd', 'b', 'a']],
    ['orderBy on two fields', (q) => q.where('price', '>=', 1).orderBy('price').orderBy('name', 'desc'), ['b', 'd', 'c', 'a']],
    ['orderBy leaves out documents without the field', (q) => q.orderBy('at', 'desc'), ['d', 'c', 'b', 'a']],
    ['orderBy across types: null, numbers, then texts', (q) => q.orderBy('price'), ['f', 'b', 'c', 'd', 'a', 'e']],
    ['limit', (q) => q.orderBy('name').limit(2), ['a', 'b']],
    ['limit 0', (q) => q.limit(0), []],
    ['no order: by id', (q) => q, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%s', async (_label, build, expected) => {
    expect(ids(await build(db.collection(items)).get())).toEqual(expected);
  });

  it('pages with startAfter a snapshot through every document exactly once, in both directions', async () => {
    // Both directions matter because the cursor passes through null, numbers and a text.
    // Ascending, the pages are f b, c d and a e, and a fourth, empty page ends the loop.
    for (const direction of ['asc', 'desc'] as const) {
      const seen: string[] = [];
      let last: DocumentSnapshot | undefined;
      for (;;) {
        let q = db.collection(items).orderBy('price', direction).limit(2);
        if (last) q = q.startAfter(last);
        const page = await q.get();
        if (page.empty) break;
        seen.push(...ids(page));
        last = page.docs[page.docs.length - 1];
      }
      const all = ids(await db.collection(items).orderBy('price', direction).get());
      expect(seen).toEqual(all);
      // Comparing the pages with the full result would not notice a document missing from both, so
      // the count of six is checked separately.
      expect(all).toHaveLength(6);
    }
  });

  it('startAfter ties on the ordered field break by id', async () => {
    // A limit of one puts the cursor between c and d, which both cost 2. A cursor that compared
    // just the price would skip d or return c again.
    const first = await db.collection(items).where('price', '==', 2).orderBy('price').limit(1).get();
    expect(ids(first)).toEqual(['c']);
    const rest = await db.collection(items).where('price', '==', 2).orderBy('price').startAfter(first.docs[0]).get();
    expect(ids(rest)).toEqual(['d']);
  });

  it('refuses a malformed query with invalid-argument', async () => {
    await expect(db.collection(items).where('price', '<', null).get()).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.collection(items).where('price', 'in', []).get()).rejects.toMatchObject({ code: 'invalid-argument' });
    // An unknown operator is refused by `where` itself, before there is a promise, hence toThrow
    // on a function instead of a rejection. The cast gets the bad operator past the type checker.
    expect(() => db.collection(items).where('price', 'like' as never, 1)).toThrow(/operator/);
  });
});

describe('several queries at once', () => {
  it('answers each as its own get() would, in order, a refused one alone', async () => {
    const mine = await freshItems();
    const theirs = 'organizations/not-alices/items';
    // Written through the admin handle, since alice is no member of this organisation. The
    // document does exist, so the refusal below cannot be mistaken for an empty result.
    await backend.admin.set(`${theirs}/x`, { n: 1 });
    const batch = db.batch();
    for (const [id, n] of [['a', 3], ['b', 1], ['c', 2]] as const) batch.set(db.collection(mine).doc(id), { n });
    await batch.commit();
    // The four cover a sorted result, a refused one, a filtered and limited one, and an empty
    // subcollection. In the third, n > 1 leaves 3 and 2, and descending order with a limit of one
    // keeps a.
    const queries = [db.collection(mine).orderBy('n'), db.collection(theirs), db.collection(mine).where('n', '>', 1).orderBy('n', 'desc').limit(1), db.collection(`${mine}/a/none`)];
    const answers = await db.getQueries(queries);
    // Errors are caught per query and returned as values; otherwise the refused query would reject
    // the whole Promise.all and hide the other answers.
    const singly = await Promise.all(queries.map((q) => q.get().catch((e: unknown) => e)));
    expect(answers.map((a) => ('docs' in a ? a.docs.map((d) => [d.id, d.get('n')]) : a.code))).toEqual([
      [['b', 1], ['c', 2], ['a', 3]],
      'permission-denied',
      [['a', 3]],
      [],
    ]);
    expect(answers.map((a) => ('docs' in a ? a.docs.map((d) => d.id) : a.code))).toEqual(singly.map((a) => ((a as QuerySnapshot).docs ? (a as QuerySnapshot).docs.map((d) => d.id) : (a as { code: string }).code)));
    // A connection without a many-query request (the backend's own) runs them one by one.
    const admin = await backend.admin.db.getQueries([backend.admin.db.collection(theirs), backend.admin.db.collection(mine).limit(1)]);
    expect(admin.map((a) => ('docs' in a ? a.docs.map((d) => d.id) : a.code))).toEqual([['x'], ['a']]);
  });

  it('with persistence, answers from the cache while the backend is down', async () => {
    const grace = await backend.signedInMember('grace@x.com', 'many-org', 'owner');
    const gdb = grace.firestore();
    await gdb.enablePersistence();
    const items = 'organizations/many-org/items';
    await gdb.doc(`${items}/a`).set({ n: 1 });
    // Reads the collection once while the backend is up, so that the cache holds a result to
    // answer from later.
    await gdb.collection(items).get();
    await backend.stop();
    try {
      const [cached] = await gdb.getQueries([gdb.collection(items)]);
      // An answer may be an error instead of a snapshot. The `in` check narrows the type and makes
      // the expression false for an error, which then fails the comparison.
      expect('docs' in cached && [cached.metadata.fromCache, cached.docs.map((d) => d.id)]).toEqual([true, ['a']]);
      // Alice's client has not turned persistence on, so the same outage gives her an error in the
      // answer's place rather than a rejected call.
      const [offline] = await db.getQueries([db.collection(items)]);
      expect(offline).toMatchObject({ code: 'unavailable' });
    } finally {
      // Restarting in `finally` keeps a failed expectation from leaving the backend down for the
      // tests that follow.
      await backend.restart();
    }
  });
});

describe('batches and transactions', () => {
  it.each<[string, (b: ReturnType<Firestore['batch']>, items: string) => void]>([
    ['a write outside the organisation', (b) => b.set(db.doc('organizations/someone-else/items/x'), { n: 1 })],
    ['a write to the users collection', (b) => b.set(db.doc(`users/${alice.auth().currentUser!.uid}`), { organizationId: 'x' })],
    ['an update of a missing document', (b, items) => b.update(db.doc(`${items}/missing`), { n: 1 })],
  ])('a batch with %s changes nothing', async (_label, addBad) => {
    const items = await freshItems();
    await db.doc(`${items}/keep`).set({ n: 1 });
    const batch = db.batch();
    batch.set(db.doc(`${items}/new`), { n: 2 });
    batch.update(db.doc(`${items}/keep`), { n: 3 });
    // The bad write stands between good ones. An implementation that applied writes one by one
    // would already have created `new` and set `keep` to 3 before it failed.
    addBad(batch, items);
    batch.delete(db.doc(`${items}/keep`));
    // The rows fail for different reasons, so just the presence of a code is checked.
    await expect(batch.commit()).rejects.toHaveProperty('code');
    // The value 1 rules out both the update to 3 and the delete that was queued after the bad
    // write.
    expect((await db.doc(`${items}/keep`).get()).data()).toEqual({ n: 1 });
    expect((await db.doc(`${items}/new`).get()).exists).toBe(false);
  });

  it('commits every write of a batch at one time', async () => {
    const items = await freshItems();
    const batch = db.batch();
    for (let i = 0; i < 20; i++) batch.set(db.doc(`${items}/b${i}`), { i, at: FieldValue.serverTimestamp() });
    await batch.commit();
    const snap = await db.collection(items).get();
    expect(snap.size).toBe(20);
    // Compared in microseconds, so that writes stamped one after another within a single
    // millisecond would still show up as different times.
    const times = new Set(snap.docs.map((d) => (d.get('at') as Timestamp).toMicros()));
    expect(times.size).toBe(1);
  });

  it('two concurrent transactions incrementing one field give +2', async () => {
    const items = await freshItems();
    const bob = await backend.signedInMember('bob@x.com', items.split('/')[1], 'chef');
    const ref = `${items}/counter`;
    await db.doc(ref).set({ n: 10 });
    let attempts = 0;
    let release!: () => void;
    // A gate for both clients. The executor runs at once, so `release` is set before either
    // transaction can call it.
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    const increment = (client: Firestore) =>
      client.runTransaction(async (tx) => {
        // Counts runs of the function across both clients, retries included, so the numbers 1 and
        // 2 go to the first two runs, whichever client they belong to.
        const attempt = ++attempts;
        const snap = await tx.get(client.doc(ref));
        // The first attempts both read before either writes, so one of them must retry.
        if (attempt === 2) release();
        if (attempt <= 2) await bothRead;
        // Both first runs read 10 and want to write 11. If both were accepted, one increment would
        // be lost; the loser has to run again, read 11 and write 12.
        tx.update(client.doc(ref), { n: (snap.get('n') as number) + 1 });
      });
    await Promise.all([increment(db), increment(bob.firestore())]);
    expect((await db.doc(ref).get()).get('n')).toBe(12);
    // Two first runs plus at least one retry. Fewer would mean that the conflict was never
    // provoked and the 12 proved nothing.
    expect(attempts).toBeGreaterThanOrEqual(3);
  });

  it('a transaction reads, then writes atomically, and returns its function result', async () => {
    const items = await freshItems();
    await db.doc(`${items}/a`).set({ n: 1 });
    const result = await db.runTransaction(async (tx) => {
      const a = await tx.get(db.doc(`${items}/a`));
      // Reading a missing document inside a transaction gives a snapshot with `exists` false, so
      // the function can decide on it instead of failing.
      const missing = await tx.get(db.doc(`${items}/b`));
      tx.set(db.doc(`${items}/b`), { copied: a.get('n'), existed: missing.exists });
      tx.delete(db.doc(`${items}/a`));
      return 'done';
    });
    expect(result).toBe('done');
    expect((await db.doc(`${items}/b`).get()).data()).toEqual({ copied: 1, existed: false });
    expect((await db.doc(`${items}/a`).get()).exists).toBe(false);
  });

  it('a transaction refuses a read after a write, and a failing function writes nothing', async () => {
    const items = await freshItems();
    await expect(
      db.runTransaction(async (tx) => {
        tx.set(db.doc(`${items}/x`), { n: 1 });
        // Reads have to come before writes in a transaction. The queued set of x must also be
        // dropped when this read is refused.
        await tx.get(db.doc(`${items}/x`));
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      db.runTransaction(async (tx) => {
        tx.set(db.doc(`${items}/y`), { n: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // The collection is empty, so neither x from the refused transaction nor y from the one whose
    // function threw was written.
    expect((await db.collection(items).get()).size).toBe(0);
  });
});

describe('live queries', () => {
  it("sees another client's commit, and stops after unsubscribe", async () => {
    const items = await freshItems();
    const bob = await backend.signedInMember('bob@x.com', items.split('/')[1], 'staff');
    const seen: string[][] = [];
    const query = db.collection(items).where('active', '==', true).orderBy('name');
    const first = nextQuerySnapshot(query, (s) => s.size === 0);
    const stop = query.onSnapshot((s) => seen.push(s.docs.map((d) => d.get('name') as string)));
    // Bob must not write before the empty first result has arrived, or Basil could be part of that
    // first result and not be reported as a change.
    await first;
    // Subscribed before Bob's write, so this listener can see the result grow from empty to one
    // document.
    const added = nextQuerySnapshot(query, (s) => s.size === 1);
    await bob.firestore().collection(items).add({ name: 'Basil', active: true });
    const snap = await added;
    expect(snap.docs[0].get('name')).toBe('Basil');
    expect(snap.docChanges().map((c) => c.type)).toEqual(['added']);

    // A write that does not touch the result is not delivered.
    await bob.firestore().collection(items).add({ name: 'Hidden', active: false });
    await bob.firestore().collection(items).add({ name: 'Anise', active: true });
    await nextQuerySnapshot(query, (s) => s.size === 2);
    // Leaves time for a surplus snapshot to arrive. Without the pause, a delivery caused by the
    // inactive document could come too late to be noticed.
    await new Promise((r) => setTimeout(r, 100));
    // Three deliveries: empty, Basil, then Anise before Basil by name. The hidden item adds no
    // entry of its own.
    expect(seen).toEqual([[], ['Basil'], ['Anise', 'Basil']]);

    stop();
    await bob.firestore().collection(items).add({ name: 'Cumin', active: true });
    // Nothing signals that a snapshot was not sent, so the test waits a while and then checks that
    // the count is still three.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toHaveLength(3);
  });

  it('a document listener sees changes and deletion', async () => {
    const items = await freshItems();
    const ref = db.doc(`${items}/watched`);
    const states: unknown[] = [];
    const gone = waitFor<void>((resolve, reject) =>
      ref.onSnapshot((s) => {
        states.push(s.exists ? s.get('n') : 'missing');
        if (states.length === 4) resolve();
      }, reject),
    );
    // The first state must be in before the writes begin; otherwise the listener could start with
    // the document already there and never reach four states.
    await vi.waitFor(() => expect(states).toEqual(['missing']));
    await ref.set({ n: 1 });
    // The listener must show the computed number, 1 + 1 = 2, not the increment that was sent.
    await ref.update({ n: FieldValue.increment(1) });
    await ref.delete();
    await gone;
    expect(states).toEqual(['missing', 1, 2, 'missing']);
  });

  it('a modified document reaches the listener with its new data', async () => {
    const items = await freshItems();
    await db.doc(`${items}/m`).set({ name: 'Mint', price: 1 });
    const query = db.collection(items).orderBy('name');
    const prices: unknown[] = [];
    const changed = nextQuerySnapshot(query, (s) => {
      // Recorded for each snapshot, so the wait below can tell that the old price was delivered
      // before the update is sent.
      prices.push(s.docs[0]?.get('price'));
      return s.docs[0]?.get('price') === 5;
    });
    // The update waits for the first result, so it arrives as a change.
    await vi.waitFor(() => expect(prices).toEqual([1]));
    await db.doc(`${items}/m`).update({ price: 5 });
    const snap = await changed;
    expect(snap.docChanges().map((c) => c.type)).toContain('modified');
  });
});

describe('access rules', () => {
  let foreignItems: string;
  let mallory: App;

  beforeAll(async () => {
    foreignItems = await freshItems();
    await db.doc(`${foreignItems}/secret`).set({ name: 'Recipe', price: 9 });
    // Mallory is signed in and an owner, but of another organisation. The refusals below therefore
    // depend on membership, not on a missing session or a weak role.
    mallory = await backend.signedInMember('mallory@x.com', 'mallorys-org', 'owner');
  });

  // The attempts are functions because the table is built while tests are being collected, before
  // beforeAll has set `mallory` and `foreignItems`.
  it.each<[string, () => Promise<unknown>]>([
    ['get', () => mallory.firestore().doc(`${foreignItems}/secret`).get()],
    ['query', () => mallory.firestore().collection(foreignItems).get()],
    ['query naming the organisation in a filter', () => mallory.firestore().collection(foreignItems).where('name', '==', 'Recipe').get()],
    [
      'live query',
      () => waitFor((resolve, reject) => mallory.firestore().collection(foreignItems).onSnapshot(resolve, reject)),
    ],
    ['live document', () => waitFor((resolve, reject) => mallory.firestore().doc(`${foreignItems}/secret`).onSnapshot(resolve, reject))],
    ['write', () => mallory.firestore().doc(`${foreignItems}/secret`).update({ price: 0 })],
    ['delete', () => mallory.firestore().doc(`${foreignItems}/secret`).delete()],
    ["the organisation's document", () => mallory.firestore().doc(foreignItems.split('/').slice(0, 2).join('/')).get()],
    ["another user's document", () => mallory.firestore().doc(`users/${alice.auth().currentUser!.uid}`).get()],
    ['listing the organisations', () => mallory.firestore().collection('organizations').get()],
    ['a collection no rule names', () => mallory.firestore().collection('anything').get()],
  ])("a member of another organisation is denied by %s", async (_label, attempt) => {
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    // Checked after each attempt through the admin handle: an error alone would not prove that the
    // update or delete had no effect.
    expect((await backend.admin.get(`${foreignItems}/secret`))?.price).toBe(9);
  });

  it('a signed-out client is denied', async () => {
    const anon = backend.newClient();
    await expect(anon.firestore().collection(foreignItems).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a user reads their own users document but cannot write it', async () => {
    const uid = alice.auth().currentUser!.uid;
    const own = await db.doc(`users/${uid}`).get();
    // The pattern leaves the number open, since each call of freshItems seeds another organisation
    // for alice and the latest number depends on which tests ran before.
    expect(own.get('organizationId')).toMatch(/^org\d+$/);
    await expect(db.doc(`users/${uid}`).set({ organizationId: 'mallorys-org' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('members change plain fields of their organisation but not its members', async () => {
    // The first two segments of organizations/orgN/items name the organisation's own document.
    const orgPath = foreignItems.split('/').slice(0, 2).join('/');
    // A merge leaves the member list as it is, so this write changes plain fields and is allowed.
    await db.doc(orgPath).set({ countryCode: 'DE', locationName: 'Berlin' }, { merge: true });
    expect(await backend.admin.get(orgPath)).toMatchObject({ countryCode: 'DE' });
    const intruder = { uid: mallory.auth().currentUser!.uid, email: 'mallory@x.com', role: 'owner' };
    // Alice is a member herself and still may not add someone: the member list decides access, so
    // changing it from a client is refused even through an array union.
    await expect(db.doc(orgPath).update({ members: FieldValue.arrayUnion(intruder) })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.doc(orgPath).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.doc('organizations/brand-new').set({ name: 'x', members: [{ uid: 'u' }] })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a live query stops with permission-denied once its user leaves the organisation', async () => {
    const items = await freshItems();
    const orgId = items.split('/')[1];
    const carol = await backend.signedInMember('carol@x.com', orgId, 'staff');
    let snapshots = 0;
    const denied = waitFor<unknown>((resolve, reject) =>
      carol.firestore().collection(items).onSnapshot(
        () => {
          snapshots++;
        },
        (e) => (e.code === 'permission-denied' ? resolve(e) : reject(e)),
      ),
    );
    // The listener must be live before Carol is removed, or the test would check a refused
    // subscription instead of one that is ended midway.
    await vi.waitFor(() => expect(snapshots).toBe(1));
    // Rewrites the member list with alice alone, which drops Carol without touching the items she
    // is watching.
    await backend.admin.update(`organizations/${orgId}`, { members: [{ uid: alice.auth().currentUser!.uid, email: 'alice@x.com', role: 'owner' }] });
    await denied;
    // The count stays at one: losing access brings the error and no further snapshot.
    expect(snapshots).toBe(1);
  });
});

describe('persistence and restarts', () => {
  it('data survives a restart on the same data folder', async () => {
    const items = await freshItems();
    // 1000 nanoseconds is one microsecond, so the stored time is 5,000,001 microseconds; a store
    // that kept milliseconds would lose the last digit.
    await db.doc(`${items}/kept`).set({ name: 'Saffron', at: new Timestamp(5, 1000) });
    await backend.restart();
    const snap = await db.doc(`${items}/kept`).get();
    expect(snap.get('name')).toBe('Saffron');
    expect((snap.get('at') as Timestamp).toMicros()).toBe(5_000_001);
    // Sessions survive too: the token's secret was kept in the data folder.
    expect((await db.collection(items).get()).size).toBe(1);
  });

  it('with persistence on, reads come from the cache and writes wait while the backend is down', async () => {
    const carol = await backend.signedInMember('dave@x.com', `offline-org`, 'owner');
    const cdb = carol.firestore();
    await cdb.enablePersistence();
    const items = 'organizations/offline-org/items';
    await cdb.doc(`${items}/a`).set({ name: 'Anise', n: 1 });
    await cdb.collection(items).get();

    await backend.stop();
    const cached = await cdb.doc(`${items}/a`).get();
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.get('name')).toBe('Anise');
    // The cache has no record of this document, and that does not prove it missing. The read
    // therefore fails instead of reporting `exists` as false.
    await expect(cdb.doc(`${items}/never-seen`).get()).rejects.toMatchObject({ code: 'unavailable' });

    let written = false;
    // Deliberately not awaited: the promise settles once the backend has taken the write, so
    // awaiting it here would hang while the backend is down.
    const write = cdb
      .doc(`${items}/b`)
      .set({ name: 'Basil', n: 2 })
      .then(() => {
        written = true;
      });
    const offline = await cdb.collection(items).orderBy('n').get();
    expect(offline.metadata.fromCache).toBe(true);
    // The waiting write already shows in local results, in its sorted place by n, and its flag
    // sets it apart from the confirmed document a.
    expect(offline.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    // Clearing now would throw away the write to b that is still waiting. The same call succeeds
    // at the end, after that write has gone through.
    await expect(cdb.clearPersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(written).toBe(false);

    await backend.restart();
    // The client sends the waiting write by itself after the restart; the test does not repeat the
    // set.
    await write;
    expect(await backend.admin.get(`${items}/b`)).toEqual({ name: 'Basil', n: 2 });
    await cdb.clearPersistence();
  });

  it('a full result forgets only the documents of its own collection that it should hold', async () => {
    const frank = await backend.signedInMember('frank@x.com', 'forget-org', 'owner');
    const db = frank.firestore();
    await db.enablePersistence();
    const items = 'organizations/forget-org/items';
    for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) await db.doc(`${items}/${id}`).set({ n });
    // Two decoys with n equal to 2, like b. One lies in a subcollection below b, the other in a
    // collection whose name merely begins with "items", so matching by path prefix would wrongly
    // drop them from the cache.
    await db.doc(`${items}/b/notes/x`).set({ n: 2 });
    await db.doc('organizations/forget-org/itemsx/b').set({ n: 2 });
    await db.collection(items).get();
    // Gone behind the client's back: only a result that should hold a document proves it gone.
    for (const id of ['b', 'c']) await backend.admin.delete(`${items}/${id}`);
    // The backend answers with nothing. The cached b has n 2 and should have been in the result,
    // so it is forgotten; c has n 3, lies outside the filter, and stays although it is gone from
    // the backend too.
    await db.collection(items).where('n', '==', 2).get();

    await backend.stop();
    try {
      const offline = await db.collection(items).orderBy('n').get();
      // The stale c is expected: no result that should hold it has been fetched since its
      // deletion.
      expect(offline.docs.map((d) => d.id)).toEqual(['a', 'c']);
      expect((await db.doc(`${items}/b/notes/x`).get()).exists).toBe(true);
      expect((await db.collection('organizations/forget-org/itemsx').get()).size).toBe(1);
    } finally {
      await backend.restart();
    }
  });

  it('without persistence, an unreachable backend fails reads with unavailable', async () => {
    const eve = await backend.signedInMember('eve@x.com', 'eve-org');
    await backend.stop();
    try {
      // With no cache to fall back on, the read must fail with a clear code and not claim that the
      // document is missing.
      await expect(eve.firestore().doc('organizations/eve-org/items/x').get()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await backend.restart();
    }
  });
});
