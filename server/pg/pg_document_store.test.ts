/*
 * Drives the PostgreSQL store against a database through two pools on one URL, so that a single
 * test run can play two backend processes. Most tests commit through `store` and read back through
 * it; those on concurrency and announcements also bring in `other`, and a few query tables
 * directly. Rows are not cleared between tests, so each test keeps to document paths of its own,
 * and a new one must do the same. Helpers turn an expected rejection into its `WireFault` and
 * gather announcements for a bounded time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, openPool, type Pool } from './connection';
import { PgDocumentStore, type AnnouncedCommit, type Subscription } from './pg_document_store';
import { migrate } from './schema';
import { testDatabase } from './test_database';
import { WireFault, type Write } from '../../src/platform/backend/wire';

/**
 * Awaited while the module loads, because `describe.skipIf` needs the answer before any hook runs.
 * Without a URL the whole suite is skipped, which is why `url!` holds inside it.
 */
const url = await testDatabase();

let pool: Pool;
let otherPool: Pool;
let store: PgDocumentStore;
/** The same database through a pool of its own: what another backend process sees. */
let other: PgDocumentStore;

async function fault(p: Promise<unknown>): Promise<WireFault> {
  // A promise that fulfills becomes null, so a commit that unexpectedly succeeds fails the
  // `WireFault` assertion as a wrong error would.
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
  // Only a placeholder: the promise executor below runs at once and puts the real resolver here
  // before the subscription can call it.
  let done = () => {};
  const enough = new Promise<void>((resolve) => (done = resolve));
  // Listening must have begun before `act` runs, since PostgreSQL delivers a notification only to
  // sessions already listening.
  const sub: Subscription = await store.subscribe((c) => {
    heard.push(c);
    if (heard.length >= count) done();
  });
  try {
    await act();
    // On timeout the commits heard so far are returned, so a missing announcement shows up as a
    // failed comparison in the test rather than a hang.
    await Promise.race([enough, new Promise((r) => setTimeout(r, 1000))]);
  } finally {
    await sub.close();
  }
  return heard;
}

describe.skipIf(!url)('the document store on PostgreSQL', () => {
  beforeAll(async () => {
    pool = openPool(url!);
    otherPool = openPool(url!);
    await Promise.all([migrate(pool), migrate(otherPool)]);
    store = new PgDocumentStore(pool, url!);
    other = new PgDocumentStore(otherPool, url!);
  });
  afterAll(async () => {
    // A pool is still unset if `beforeAll` failed before opening it.
    await pool?.end();
    await otherPool?.end();
  });

  it('writes, reads, queries and lists documents; an update keeps the creation time, and versions are commit times', async () => {
    const first = await store.commit([
      { op: 'set', path: 'organizations/a/items/i1', data: { name: 'Flour', isActive: true } },
      { op: 'set', path: 'organizations/a/items/i2', data: { name: 'Butter', isActive: false } },
      { op: 'set', path: 'organizations/a/items/i1/notes/n1', data: { text: 'x' } },
    ]);
    // Commit times are in microseconds; dividing by 1000 makes them comparable to `Date.now()`,
    // with a minute allowed between the two clocks.
    expect(Math.abs(first.commitTime / 1000 - Date.now())).toBeLessThan(60_000);
    const second = await store.commit([{ op: 'update', path: 'organizations/a/items/i1', fields: { name: 'Rye flour' } }]);
    expect(second.commitTime).toBeGreaterThan(first.commitTime);
    expect(await store.get('organizations/a/items/i1')).toEqual({ id: 'i1', data: { name: 'Rye flour', isActive: true }, createTime: first.commitTime, updateTime: second.commitTime });
    expect(JSON.parse((await store.getRaw('organizations/a/items/i2'))!.data)).toEqual({ name: 'Butter', isActive: false });
    expect(await store.get('organizations/a/items/missing')).toBeNull();
    const active = await store.query({ parent: 'organizations/a/items', filters: [{ field: 'isActive', op: '==', value: true }], orderBy: [{ field: 'name', direction: 'asc' }] });
    expect(active.map((d) => d.id)).toEqual(['i1']);
    // The range query has no ORDER BY, so the order of the paths must not be relied on.
    expect(await store.descendantPaths('organizations/a')).toEqual(expect.arrayContaining(['organizations/a/items/i1', 'organizations/a/items/i2', 'organizations/a/items/i1/notes/n1']));
    // The document itself is left out: the range starts at parent "organizations/a/items/i1/",
    // while its own parent is "organizations/a/items".
    expect(await store.descendantPaths('organizations/a/items/i1')).toEqual(['organizations/a/items/i1/notes/n1']);
  });

  it('applies transforms with the commit time, and reports each change once with what it was before', async () => {
    await store.commit([{ op: 'set', path: 'c/t', data: { n: 1, tags: ['a'] } }]);
    // Both writes hit one path, so the second works on the first's result held in `CommitState`: n
    // goes 1 + 2 = 3, then the union adds only "b". They share one `Change`, whose `before` dates
    // from ahead of the first write.
    const r = await store.commit([
      { op: 'update', path: 'c/t', fields: { n: { __type__: 'increment', operand: 2 }, at: { __type__: 'serverTimestamp' } } },
      { op: 'set', path: 'c/t', data: { tags: { __type__: 'arrayUnion', elements: ['a', 'b'] } }, merge: true },
    ] as Write[]);
    expect(await store.getData('c/t')).toEqual({ n: 3, tags: ['a', 'b'], at: { __time__: r.commitTime } });
    expect(r.changes).toHaveLength(1);
    expect(r.changes[0]).toMatchObject({ path: 'c/t', before: { n: 1, tags: ['a'] }, after: { n: 3, tags: ['a', 'b'] } });
  });

  it('applies every write of a batch or none', async () => {
    // The update fails while writes are still being applied in memory; the documents go to the
    // table only after the whole batch has been applied.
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
    // Both preconditions hold: c/p is still at that version, and c/none has no row, which compares
    // as null. Neither path is written here, yet both are locked and checked.
    await store.commit([{ op: 'set', path: 'c/p2', data: { v: 1 } }], { preconditions: [{ path: 'c/p', updateTime: commitTime }, { path: 'c/none', updateTime: null }] });
    // Versions are compared for equality, so even one microsecond off counts as changed.
    const stale = await fault(store.commit([{ op: 'set', path: 'c/p2', data: { v: 2 } }], { preconditions: [{ path: 'c/p', updateTime: commitTime - 1 }] }));
    expect(stale.code).toBe('aborted');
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
            // A read of an unloaded document throws `NotLoaded`, and the check starts again from
            // the top once it is loaded. For c/x1 that takes three runs: the first stops at c/x1,
            // the second at c/elsewhere, the third passes. For c/x2 only `before()` is unloaded,
            // so two runs do. Pushing after all the reads keeps the aborted runs out of `seen`.
            const read = [ctx.read('c/x1'), ctx.read('c/elsewhere'), ctx.before()];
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
    // A store of its own, because listeners cannot be removed and this one would otherwise act on
    // every later commit of the shared store.
    const s = new PgDocumentStore(pool, url!);
    let refuse = false;
    s.onCommitting((changes, commitTime, tx, by) => {
      if (refuse) throw new Error('refused');
      tx.recordRun(changes[0].path, commitTime);
      tx.addPending('k', changes[0].path, { by });
    });
    // `within` runs after the listeners, so its delete follows their insert; it names another
    // scope and must leave the c/hooked row in place.
    const { commitTime } = await s.commit([{ op: 'set', path: 'c/hooked', data: {} }], { by: 'me', within: (tx) => tx.clearPending('k', 'c/other', 1e9) });
    expect((await pool.query('SELECT last_run FROM scheduled_runs WHERE name = $1', ['c/hooked'])).rows).toEqual([{ last_run: commitTime }]);
    expect((await pool.query("SELECT payload FROM pending_work WHERE kind = 'k' AND scope = $1", ['c/hooked'])).rows).toEqual([{ payload: '{"by":"me"}' }]);
    refuse = true;
    // The listener throws after the document's row was written in the transaction, so the next
    // read proves the rollback.
    await expect(s.commit([{ op: 'set', path: 'c/hooked2', data: {} }])).rejects.toThrow('refused');
    expect(await s.get('c/hooked2')).toBeNull();
  });

  it('a document deleted and set again in one commit is a new one', async () => {
    const first = await store.commit([{ op: 'set', path: 'c/again', data: { v: 1 } }]);
    // The path is remembered as deleted, so its old row is removed before the insert. Otherwise
    // the insert would turn into an update and keep the first creation time.
    const second = await store.commit([
      { op: 'delete', path: 'c/again' },
      { op: 'set', path: 'c/again', data: { v: 2 } },
    ]);
    expect(second.commitTime).toBeGreaterThan(first.commitTime);
    expect(await store.get('c/again')).toMatchObject({ data: { v: 2 }, createTime: second.commitTime });
    expect(second.changes[0]).toMatchObject({ createTime: second.commitTime, after: { v: 2 } });
  });

  it.each([
    ['larger than the limit', { big: 'x'.repeat(1024 * 1024) }],
    ['with a NUL in a text', { t: 'a\0b' }],
    ['with a lone surrogate in a text', { t: 'a\uD800' }],
  ])('refuses a document %s with "invalid-argument", storing nothing', async (_what, data) => {
    const f = await fault(store.commit([{ op: 'set', path: 'c/bad', data }]));
    expect(f.code).toBe('invalid-argument');
    expect(await store.get('c/bad')).toBeNull();
  });

  it('keeps a text with a backslash before "u0000" as it is', async () => {
    // The text is six characters, a backslash and then "u0000". JSON doubles the backslash, and
    // the store refuses only an escape with an odd number of them.
    await store.commit([{ op: 'set', path: 'c/slash', data: { t: '\\u0000' } }]);
    expect(await store.getData('c/slash')).toEqual({ t: '\\u0000' });
  });

  it('concurrent read-modify-write commits from two processes all count: serializable, run again after a lost race', async () => {
    await store.commit([{ op: 'set', path: 'c/counter', data: { n: 0 } }]);
    // Twelve commits go through each store. The advisory lock on the path makes them take turns,
    // and each reads the count its predecessor committed.
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? store : other).commit([{ op: 'update', path: 'c/counter', fields: { n: { __type__: 'increment', operand: 1 } } }] as Write[]),
      ),
    );
    expect(await store.getData('c/counter')).toEqual({ n: 24 });
    const times = results.map((r) => r.commitTime);
    // Each time is taken while the path's lock is held, so no two of these commits share one.
    expect(new Set(times).size).toBe(times.length);
  });

  it('a transaction that keeps losing fails with "aborted"', async () => {
    await store.commit([{ op: 'set', path: 'c/race', data: { n: 0 } }]);
    // Two transactions that read, wait for each other, then write: one of them loses every run.
    let waiting: (() => void)[] = [];
    // A meeting point for two: neither writes until both have read. Without it one could finish
    // before the other reads, and there would be no conflict.
    const meet = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 2) {
          for (const w of waiting) w();
          waiting = [];
        }
      });
    // Goes around the store and its path locks. A single attempt is essential: a loser run again
    // would wait at `meet` alone and never finish.
    const race = (p: Pool) =>
      inTransaction(
        p,
        async (tx) => {
          const n = (await tx.query<{ n: number }>("SELECT (data->>'n')::int AS n FROM documents WHERE parent = 'c' AND id = 'race'")).rows[0].n;
          await meet();
          await tx.query("UPDATE documents SET data = jsonb_build_object('n', $1::int) WHERE parent = 'c' AND id = 'race'", [n + 1]);
        },
        { attempts: 1 },
      );
    // Either one may lose, so both are left to settle and the failure is looked for afterwards.
    const outcomes = await Promise.allSettled([race(pool), race(otherPool)]);
    const failed = outcomes.filter((o) => o.status === 'rejected') as PromiseRejectedResult[];
    expect(failed).toHaveLength(1);
    expect((failed[0].reason as WireFault).code).toBe('aborted');
  });

  it('announces each commit once committed to every process, its own marked local; a commit undone announces nothing', async () => {
    const heard = await hear(other, 2, async () => {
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

  it('announces a batch whose paths far exceed one notification whole', async () => {
    // The paths make about 56,000 characters of JSON, sent in 24 pieces of at most 2400. The emoji
    // are surrogate pairs, which a cut must not split.
    const writes: Write[] = Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: `organizations/${'é'.repeat(40)}/items/item-${i}-${'\u{1F600}'.repeat(20)}`, data: { i } }));
    const heard = await hear(other, 1, () => store.commit(writes));
    expect(heard).toHaveLength(1);
    // Order counts too: pieces are joined by part number, and changes keep the order of the
    // writes.
    expect(heard[0].paths).toEqual(writes.map((w) => w.path));
  });

  it('a subscription whose connection is cut connects again, says so, and hears the commits after', async () => {
    const heard: string[][] = [];
    let reset = () => {};
    const resets = new Promise<void>((resolve) => (reset = resolve));
    const sub = await other.subscribe((c) => heard.push(c.paths), { onReset: () => reset() });
    try {
      // Finds the listening session by the last statement it ran, so this text must match what
      // `listen` sends exactly. If it does not, nothing is cut and the wait for `resets` never
      // ends.
      await pool.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN mensaro_commits'`);
      // A commit made before listening resumes would go unheard.
      await resets;
      await store.commit([{ op: 'set', path: 'c/after-cut', data: {} }]);
      // The notification may arrive after `commit` has returned, hence the polling.
      await expect.poll(() => heard, { timeout: 2000 }).toContainEqual(['c/after-cut']);
    } finally {
      await sub.close();
    }
  });
});
