/*
 * Runs one set of expectations against each kind of store the environment offers. Within a kind,
 * `store` and `other` work on one database through separate connections, so a commit through one
 * can be checked or contested through the other. The storage is opened once per kind and not
 * emptied between tests, so each test keeps to paths of its own. The memory test stands apart: it
 * starts a whole backend and commits through a signed-in client.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { inTransaction, type Pool } from './pg/connection';
import type { AnnouncedCommit, PgDocumentStore, Subscription } from './pg/pg_document_store';
import { openTestStorage, type TestStorage } from './pg/test_database';
import type { DocumentStore } from './store';
import { startTestBackend, testStores } from '../src/test/backend';
import { WireFault, type EncodedMap, type Write } from '../src/platform/backend/wire';

// What every document store does, run against each; what only one of them has (SQLite's stored
// clock, PostgreSQL's retried transactions and announcements) is tested on that one alone.

setFlagsFromString('--expose-gc');
/**
 * A V8 flag set while running reaches only contexts created afterwards, so `gc` is taken from a
 * new one; the test runner needs no command-line flag.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * Awaited at the top level because `each` needs the kinds while the tests are being declared.
 */
const kinds = await testStores();

async function fault(p: Promise<unknown>): Promise<WireFault> {
  // A promise that fulfils becomes null, so a commit that should have failed but went through
  // fails the next check instead of passing unnoticed.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(WireFault);
  return err as WireFault;
}

/** Collects what a subscription hears until `count` commits or a second has passed. */
async function hear(store: PgDocumentStore, count: number, act: () => Promise<unknown>): Promise<AnnouncedCommit[]> {
  const heard: AnnouncedCommit[] = [];
  // A placeholder until the promise below sets the real one; that happens synchronously, before
  // the subscription can call it.
  let done = () => {};
  const enough = new Promise<void>((resolve) => (done = resolve));
  const sub: Subscription = await store.subscribe((c) => {
    heard.push(c);
    if (heard.length >= count) done();
  });
  try {
    await act();
    // The second counts from the end of `act`. When too few commits arrive, the list comes back
    // short and the caller's expectations fail, rather than the test hanging.
    await Promise.race([enough, new Promise((r) => setTimeout(r, 1000))]);
  } finally {
    await sub.close();
  }
  return heard;
}

it.each(kinds)('a committed batch is not kept (%s): once it is answered, the decoded documents it wrote can be collected', async (kind) => {
  const backend = await startTestBackend({ store: kind });
  try {
    const client = await backend.signedInMember('batch@example.com', 'batch-org', 'owner');
    const db = client.firestore();
    // Weak references only: an array of the documents themselves would keep them alive and the
    // test could never pass.
    const written: WeakRef<EncodedMap>[] = [];
    backend.parts.store.onCommit((changes) => {
      for (const change of changes) if (change.after) written.push(new WeakRef(change.after));
    });
    for (let b = 0; b < 3; b++) {
      const batch = db.batch();
      for (let i = 0; i < 500; i++) batch.set(db.doc(`organizations/batch-org/items/b${b}-${i}`), { name: `Item ${b}-${i}`, isActive: true, notes: 'x'.repeat(200) });
      await batch.commit();
    }
    // Three batches of 500. Without this check a listener that heard nothing would leave the list
    // empty, and the final count of 0 would prove nothing.
    expect(written.length).toBe(1_500);
    // What a commit's work owes after its answer runs on the next turns of the event loop.
    await new Promise((r) => setTimeout(r, 50));
    // Collects twice with a turn of the event loop between, so that what the first pass or that
    // turn lets go of is gone as well.
    gc();
    await new Promise((r) => setImmediate(r));
    gc();
    expect(written.filter((ref) => ref.deref() !== undefined).length).toBe(0);
  } finally {
    await backend.close();
  }
});

describe.each(kinds)('the document store on %s', (kind) => {
  let storage: TestStorage;
  let store: DocumentStore;
  /** The same database through a connection of its own: what another backend process sees. */
  let other: DocumentStore;

  beforeAll(async () => {
    storage = await openTestStorage(kind);
    store = storage.store();
    other = storage.another();
  });
  // The `?.` covers a `beforeAll` that failed before there was a storage, so that its error is not
  // joined by a second one.
  afterAll(() => storage?.close());
  // Some tests freeze or turn back `performance.now`; left in place, that clock would reach the
  // tests after them.
  afterEach(() => vi.restoreAllMocks());

  it('writes, reads, queries and lists documents; an update keeps the creation time, and versions are commit times', async () => {
    const first = await store.commit([
      { op: 'set', path: 'organizations/a/items/i1', data: { name: 'Flour', isActive: true } },
      { op: 'set', path: 'organizations/a/items/i2', data: { name: 'Butter', isActive: false } },
      { op: 'set', path: 'organizations/a/items/i1/notes/n1', data: { text: 'x' } },
    ]);
    // Commit times are in microseconds, hence the division by 1000 before comparing with
    // `Date.now()`. The minute of tolerance leaves room for a database clock that differs from
    // this process's.
    expect(Math.abs(first.commitTime / 1000 - Date.now())).toBeLessThan(60_000);
    const second = await store.commit([{ op: 'update', path: 'organizations/a/items/i1', fields: { name: 'Rye flour' } }]);
    expect(second.commitTime).toBeGreaterThan(first.commitTime);
    expect(await store.get('organizations/a/items/i1')).toEqual({ id: 'i1', data: { name: 'Rye flour', isActive: true }, createTime: first.commitTime, updateTime: second.commitTime });
    expect(JSON.parse((await store.getRaw('organizations/a/items/i2'))!.data)).toEqual({ name: 'Butter', isActive: false });
    expect(await store.get('organizations/a/items/missing')).toBeNull();
    const active = await store.query({ parent: 'organizations/a/items', filters: [{ field: 'isActive', op: '==', value: true }], orderBy: [{ field: 'name', direction: 'asc' }] });
    expect(active.map((d) => d.id)).toEqual(['i1']);
    expect(await store.descendantPaths('organizations/a')).toEqual(expect.arrayContaining(['organizations/a/items/i1', 'organizations/a/items/i2', 'organizations/a/items/i1/notes/n1']));
    // The document itself is not among its descendants, only what lies beneath it.
    expect(await store.descendantPaths('organizations/a/items/i1')).toEqual(['organizations/a/items/i1/notes/n1']);
  });

  it('applies transforms with the commit time, and reports each change once with what it was before', async () => {
    await store.commit([{ op: 'set', path: 'c/t', data: { n: 1, tags: ['a'] } }]);
    const r = await store.commit([
      { op: 'update', path: 'c/t', fields: { n: { __type__: 'increment', operand: 2 }, at: { __type__: 'serverTimestamp' } } },
      { op: 'set', path: 'c/t', data: { tags: { __type__: 'arrayUnion', elements: ['a', 'b'] } }, merge: true },
    ] as Write[]);
    // The second write builds on the first: the increment makes `n` 1 + 2 = 3, the union adds only
    // "b" because "a" is there already, and the merge leaves `n` and `at` in place.
    expect(await store.getData('c/t')).toEqual({ n: 3, tags: ['a', 'b'], at: { __time__: r.commitTime } });
    expect(r.changes).toHaveLength(1);
    // Two writes to one path make one change, whose `before` is the document as it stood ahead of
    // the whole commit, not between the writes.
    expect(r.changes[0]).toMatchObject({ path: 'c/t', before: { n: 1, tags: ['a'] }, after: { n: 3, tags: ['a', 'b'] } });
  });

  it('applies every write of a batch or none', async () => {
    // The valid write comes first on purpose: it has to be undone when the update after it finds
    // no document.
    const f = await fault(
      store.commit([
        { op: 'set', path: 'c/kept-out', data: { v: 1 } },
        { op: 'update', path: 'c/nowhere', fields: { v: 2 } },
      ]),
    );
    expect(f.code).toBe('not-found');
    expect(await store.get('c/kept-out')).toBeNull();
  });

  it('refuses a stale transaction read with "aborted" and commits a current one; a missing document is read as null', async () => {
    const { commitTime } = await store.commit([{ op: 'set', path: 'c/p', data: { v: 1 } }]);
    // Preconditions may name documents the commit does not write. An `updateTime` of null demands
    // that the document does not exist.
    await store.commit([{ op: 'set', path: 'c/p2', data: { v: 1 } }], { preconditions: [{ path: 'c/p', updateTime: commitTime }, { path: 'c/none', updateTime: null }] });
    // One less than the stored version is enough: versions are compared for equality, so any other
    // value counts as stale.
    const stale = await fault(store.commit([{ op: 'set', path: 'c/p2', data: { v: 2 } }], { preconditions: [{ path: 'c/p', updateTime: commitTime - 1 }] }));
    expect(stale.code).toBe('aborted');
    const taken = await fault(store.commit([{ op: 'set', path: 'c/p2', data: { v: 3 } }], { preconditions: [{ path: 'c/p', updateTime: null }] }));
    expect(taken.code).toBe('aborted');
    // Still 1, so neither the commit with 2 nor the one with 3 left anything behind.
    expect(await store.getData('c/p2')).toEqual({ v: 1 });
  });

  it("a refusing check undoes the commit; a check reads the commit's earlier writes, not its own, and documents it did not load are loaded for it", async () => {
    await store.commit([{ op: 'set', path: 'c/elsewhere', data: { e: 1 } }]);
    const seen: unknown[] = [];
    const f = await fault(
      store.commit(
        [
          { op: 'set', path: 'c/x1', data: { v: 1 } },
          { op: 'set', path: 'c/x2', data: { v: 2 } },
        ],
        {
          check: (ctx) => {
            // While `c/x1` is checked its own write is not visible, so it reads as null; while
            // `c/x2` is checked the earlier write shows as `{ v: 1 }`. `c/elsewhere` is in no
            // write of this commit and has to come from the database.
            const read = [ctx.read('c/x1'), ctx.read('c/elsewhere'), ctx.before()];
            // Recorded before the refusal below, so that the reads of the refused write are seen
            // too.
            seen.push(read);
            if (ctx.path === 'c/x2') throw new WireFault('permission-denied', 'no');
          },
        },
      ),
    );
    expect(f.code).toBe('permission-denied');
    // Only the runs that got through every read are seen.
    expect(seen).toEqual([
      [null, { e: 1 }, null],
      [{ v: 1 }, { e: 1 }, null],
    ]);
    expect(await store.get('c/x1')).toBeNull();
  });

  it('what a committing listener and `within` add to the transaction is committed with it, and a throw undoes the commit', async () => {
    const s = storage.store();
    let refuse = false;
    // This listener stays registered and refuses from the end of the test on, so no later test may
    // commit through `s`.
    s.onCommitting((changes, commitTime, tx, by) => {
      if (refuse) throw new Error('refused');
      tx.recordRun(changes[0].path, commitTime);
      tx.addPending('k', changes[0].path, { by });
    });
    // Leaves two markers for `c/other`, one from `within` and one from the listener. The next
    // commit clears both in its own transaction, which is why none is expected at the end.
    await s.commit([{ op: 'set', path: 'c/other', data: {} }], { within: (tx) => tx.addPending('k', 'c/other', 'old') });
    const { commitTime } = await s.commit([{ op: 'set', path: 'c/hooked', data: {} }], { by: 'me', within: (tx) => tx.clearPending('k', 'c/other', 1e9) });
    expect(await storage.runs.lastRun('c/hooked')).toBe(commitTime);
    expect((await storage.pending.markers('k', 'c/hooked')).map((m) => m.payload)).toEqual([{ by: 'me' }]);
    expect(await storage.pending.markers('k', 'c/other')).toEqual([]);
    refuse = true;
    await expect(s.commit([{ op: 'set', path: 'c/hooked2', data: {} }])).rejects.toThrow('refused');
    expect(await s.get('c/hooked2')).toBeNull();
    expect(await storage.runs.lastRun('c/hooked2')).toBeNull();
  });

  it('a document deleted and set again in one commit is a new one', async () => {
    const first = await store.commit([{ op: 'set', path: 'c/again', data: { v: 1 } }]);
    const second = await store.commit([
      { op: 'delete', path: 'c/again' },
      { op: 'set', path: 'c/again', data: { v: 2 } },
    ]);
    expect(second.commitTime).toBeGreaterThan(first.commitTime);
    // An update would have kept the first commit's creation time; after a delete, even within the
    // same commit, the creation time is the second commit's.
    expect(await store.get('c/again')).toMatchObject({ data: { v: 2 }, createTime: second.commitTime });
    expect(second.changes[0]).toMatchObject({ createTime: second.commitTime, after: { v: 2 } });
  });

  it('refuses a document larger than the limit with "invalid-argument", storing nothing', async () => {
    // The text alone is 1,048,576 characters; the field name and the JSON punctuation come on top.
    const f = await fault(store.commit([{ op: 'set', path: 'c/big', data: { big: 'x'.repeat(1024 * 1024) } }]));
    expect(f.code).toBe('invalid-argument');
    expect(await store.get('c/big')).toBeNull();
  });

  it('keeps a text with a backslash before "u0000" as it is', async () => {
    // The text is six characters, a backslash and "u0000", not a NUL. Its JSON doubles the
    // backslash, so a plain search for the NUL escape would find one here and wrongly refuse or
    // change the text.
    await store.commit([{ op: 'set', path: 'c/slash', data: { t: '\\u0000' } }]);
    expect(await store.getData('c/slash')).toEqual({ t: '\\u0000' });
  });

  it('concurrent read-modify-write commits from two processes all count, each at a time of its own', async () => {
    await store.commit([{ op: 'set', path: 'c/counter', data: { n: 0 } }]);
    // Twelve commits go through each connection. Had two of them read the same value before
    // writing, one increment would be lost and the sum would stay below 24.
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? store : other).commit([{ op: 'update', path: 'c/counter', fields: { n: { __type__: 'increment', operand: 1 } } }] as Write[]),
      ),
    );
    expect(await store.getData('c/counter')).toEqual({ n: 24 });
    const times = results.map((r) => r.commitTime);
    expect(new Set(times).size).toBe(times.length);
  });

  it('of concurrent commits naming the version they read as a precondition, one writes and the others are "aborted"; a retry on the new version counts', async () => {
    const { commitTime } = await store.commit([{ op: 'set', path: 'c/guarded', data: { n: 0 } }]);
    // All twelve name the same version, so the first to commit makes it stale for the other
    // eleven. Each also writes a document of its own, which shows afterwards whether a loser left
    // part of its batch behind.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? store : other).commit(
          [
            { op: 'set', path: 'c/guarded', data: { n: 1 } },
            { op: 'set', path: `c/guarded-by-${i}`, data: {} },
          ],
          { preconditions: [{ path: 'c/guarded', updateTime: commitTime }] },
        ),
      ),
    );
    const won = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(won).toHaveLength(1);
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as WireFault).code).toBe('aborted');
    expect((await store.query({ parent: 'c', filters: [], orderBy: [] })).filter((d) => d.id.startsWith('guarded-by-'))).toHaveLength(1);
    const current = (await other.get('c/guarded'))!;
    expect(current.updateTime).toBe(won[0].commitTime);
    // The retry goes through the other connection with the version just read there, which is the
    // winner's commit time.
    await other.commit([{ op: 'set', path: 'c/guarded', data: { n: 2 } }], { preconditions: [{ path: 'c/guarded', updateTime: current.updateTime }] });
    expect(await store.getData('c/guarded')).toEqual({ n: 2 });
  });

  it('commits writing the same documents in opposite orders from two processes all commit and all count', async () => {
    await store.commit(['c/left', 'c/right'].map((path) => ({ op: 'set', path, data: { n: 0 } })));
    const increment = (path: string): Write => ({ op: 'update', path, fields: { n: { __type__: 'increment', operand: 1 } } }) as Write;
    // One connection writes left then right, the other right then left: with locks taken in the
    // order of the writes, each could hold what the other waits for. No caller retries here, so
    // the store has to settle it. Each of the 16 commits raises both counters by one.
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, i) => (i % 2 ? store : other).commit((i % 2 ? ['c/left', 'c/right'] : ['c/right', 'c/left']).map(increment))),
    );
    expect([await store.getData('c/left'), await store.getData('c/right')]).toEqual([{ n: 16 }, { n: 16 }]);
    expect(new Set(results.map((r) => r.commitTime)).size).toBe(16);
  });

  it('commit times come from the database: two connections never give two commits one time, nor an earlier one', async () => {
    // Both processes' clocks stand still: only the database tells their commits apart.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const times: number[] = [];
    // Committed one after another, so the expected order is known; the connections take turns and
    // also repeat. Distinct times that are already sorted are strictly rising.
    for (const [i, s] of [store, other, other, store, other].entries()) times.push((await s.commit([{ op: 'set', path: `clock/d${i}`, data: { i } }])).commitTime);
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect((await store.get('clock/d4'))!.updateTime).toBe(times[4]);
  });

  it.runIf(kind === 'sqlite')('commit times go on after the last commit when the newest document was deleted and the clock went back', async () => {
    const { commitTime } = await store.commit([{ op: 'set', path: 'clock/gone', data: {} }]);
    const deleted = (await store.commit([{ op: 'delete', path: 'clock/gone' }])).commitTime;
    expect(deleted).toBeGreaterThan(commitTime);
    // Puts this process's clock decades back. With the newest document deleted, the highest
    // `update_time` left in the table is too low as well; only the stored commit clock still knows
    // the last time, and the next commit takes that plus one.
    vi.spyOn(performance, 'now').mockReturnValue(-performance.timeOrigin / 2);
    expect((await storage.another().commit([{ op: 'set', path: 'clock/gone', data: {} }])).commitTime).toBe(deleted + 1);
  });

  // PostgreSQL's `jsonb` can hold neither a NUL nor half of a surrogate pair, so these texts have
  // to be refused as the caller's error.
  it.runIf(kind === 'postgres').each([
    ['with a NUL in a text', { t: 'a\0b' }],
    ['with a lone surrogate in a text', { t: 'a\uD800' }],
  ])('refuses a document %s with "invalid-argument", storing nothing', async (_what, data) => {
    const f = await fault(store.commit([{ op: 'set', path: 'c/bad', data }]));
    expect(f.code).toBe('invalid-argument');
    expect(await store.get('c/bad')).toBeNull();
  });

  it.runIf(kind === 'postgres')('a transaction that keeps losing fails with "aborted"', async () => {
    await store.commit([{ op: 'set', path: 'c/race', data: { n: 0 } }]);
    // Two transactions that read, wait for each other, then write: one of them loses every run.
    let waiting: (() => void)[] = [];
    const meet = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        // The second to arrive releases both, so neither transaction writes before both have read
        // the same `n`. The list is emptied for a next pair.
        if (waiting.length === 2) {
          for (const w of waiting) w();
          waiting = [];
        }
      });
    const race = (p: Pool) =>
      inTransaction(
        p,
        async (tx) => {
          // Written in plain SQL rather than through a store, so that the test can hold the
          // transaction open between its read and its write.
          const n = (await tx.query<{ n: number }>("SELECT (data->>'n')::int AS n FROM documents WHERE parent = 'c' AND id = 'race'")).rows[0].n;
          await meet();
          await tx.query("UPDATE documents SET data = jsonb_build_object('n', $1::int) WHERE parent = 'c' AND id = 'race'", [n + 1]);
        },
        { attempts: 1 },
      );
    // Both transactions are open at once, so the pool must have two connections to give; with one,
    // the first would wait in `meet` for a partner that cannot start. A single attempt each lets
    // the conflict surface instead of being retried.
    const outcomes = await Promise.allSettled([race(storage.pool!), race(storage.pool!)]);
    const failed = outcomes.filter((o) => o.status === 'rejected') as PromiseRejectedResult[];
    expect(failed).toHaveLength(1);
    expect((failed[0].reason as WireFault).code).toBe('aborted');
  });

  it.runIf(kind === 'postgres')('announces each commit once committed to every process, its own marked local; a commit undone announces nothing', async () => {
    // The failing commit goes first: if it were announced, it would take the first place in the
    // list. `local` is seen from the subscriber, `other`, so the commit through `store` is false
    // and its own is true.
    const heard = await hear(other as PgDocumentStore, 2, async () => {
      await fault(store.commit([{ op: 'update', path: 'c/never', fields: { v: 1 } }]));
      await store.commit([{ op: 'set', path: 'c/heard', data: { v: 1 } }]);
      await other.commit([{ op: 'delete', path: 'c/heard' }]);
    });
    expect(heard.map((c) => [c.paths, c.local])).toEqual([
      [['c/heard'], false],
      [['c/heard'], true],
    ]);
    expect(heard[1].commitTime).toBeGreaterThan(heard[0].commitTime);
  });

  it.runIf(kind === 'postgres')('announces a batch whose paths far exceed one notification whole', async () => {
    // PostgreSQL limits a notification to less than 8000 bytes. Each path here is nearly 190 bytes
    // in UTF-8, some 95 KB in all, and its characters of two and four bytes would show up a split
    // that counts characters as bytes or cuts through one.
    const writes: Write[] = Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: `organizations/${'é'.repeat(40)}/items/item-${i}-${'\u{1F600}'.repeat(20)}`, data: { i } }));
    const heard = await hear(other as PgDocumentStore, 1, () => store.commit(writes));
    expect(heard).toHaveLength(1);
    // The pieces have to come back together as one commit, with the paths in the order they were
    // written.
    expect(heard[0].paths).toEqual(writes.map((w) => w.path));
  });

  it.runIf(kind === 'postgres')('a subscription whose connection is cut connects again, says so, and hears the commits after', async () => {
    const heard: string[][] = [];
    let reset = () => {};
    const resets = new Promise<void>((resolve) => (reset = resolve));
    const sub = await (other as PgDocumentStore).subscribe((c) => heard.push(c.paths), { onReset: () => reset() });
    try {
      // Cuts the listening connection from the server's side, found by the last statement it ran.
      // The database name keeps listeners on other databases of the same server out of it.
      await storage.pool!.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN mensaro_commits' AND datname = current_database()`);
      // PostgreSQL keeps no notifications for a session that is not listening, so the commit waits
      // until the subscription reports that it is back.
      await resets;
      await store.commit([{ op: 'set', path: 'c/after-cut', data: {} }]);
      // The announcement travels apart from the commit's answer and may arrive after it, so the
      // list is polled.
      await expect.poll(() => heard, { timeout: 2000 }).toContainEqual(['c/after-cut']);
    } finally {
      await sub.close();
    }
  });
});
