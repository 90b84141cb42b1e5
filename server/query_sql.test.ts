/*
 * Seeds one collection in a store, keeps the same documents in memory as `docs`, and compares the
 * ids a store's query returns with those `evaluateQuery` computes from that copy, order included.
 * The copy and the database must hold the same documents, so tests add to them only through `put`,
 * and what one test adds stays for those after it. Two further tests, for PostgreSQL alone, go
 * beneath the store to the pool: one compares binary keys, the other reads a query plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_INDEXES, type FieldIndex } from './field_indexes';
import { buildPgQuery } from './pg/query_pg';
import { openTestStorage, type TestStorage } from './pg/test_database';
import { sortKey } from './query_sql';
import type { DocumentStore } from './store';
import { evaluateQuery, getField } from '../src/platform/backend/values';
import { testStores } from '../src/test/backend';
import { filterCases, inLists, QUERY_PARENT, queryDocs, queryValues } from '../src/test/query_cases';
import type { EncodedMap, EncodedValue, QuerySpec } from '../src/platform/backend/wire';

// Each store's query translation and the shared value semantics must agree on every query: live
// queries and the client's cache use the latter, everything else the former. Each case runs on
// each store twice: with the fields' paths bound, and with the fields indexed (written with the
// indexes' own expressions).

const PARENT = QUERY_PARENT;

/** Every field of the cases indexed, in both directions and as an equality field before another. */
const CASE_INDEXES: FieldIndex[] = [
  { collection: 'items', fields: [{ field: 'v', direction: 'asc' }] },
  { collection: 'items', fields: [{ field: 'tag', direction: 'desc' }, { field: 'm.k', direction: 'asc' }] },
];

/**
 * Both modes read the same database, where the indexes exist either way; the list only decides how
 * the query is written. With an empty list no field counts as indexed.
 */
const MODES = [
  ['bound', [] as FieldIndex[]],
  ['indexed', CASE_INDEXES],
] as const;

// The store kinds are awaited at the top level because `describe.each` needs its table while tests
// are being collected, before hooks run.
describe.each(await testStores())('queries on %s', (kind) => {
  // A copy, so that `put` does not add to the shared `queryDocs`, which the key test below reads
  // as well.
  const docs: Record<string, EncodedMap> = { ...queryDocs };
  let storage: TestStorage;
  const stores = new Map<string, DocumentStore>();

  beforeAll(async () => {
    // FIELD_INDEXES are made too: the plan test at the end filters on `isActive` and orders by
    // `name`, which CASE_INDEXES do not hold.
    storage = await openTestStorage(kind, [...FIELD_INDEXES, ...CASE_INDEXES]);
    for (const [mode, indexes] of MODES) stores.set(mode, storage.store(indexes));
    await storage.store().commit(Object.entries(docs).map(([id, data]) => ({ op: 'set' as const, path: `${PARENT}/${id}`, data })));
  });
  // `storage` is still undefined if opening it failed; the `?.` keeps that first error from being
  // followed by a second one.
  afterAll(() => storage?.close());

  // Adds a document to the database and then to `docs`, in that order, so a failed commit leaves
  // the copy unchanged. An id already present is left alone, whatever `data` says: the tests run
  // once per mode and two of them ask for `n0`.
  async function put(id: string, data: EncodedMap): Promise<void> {
    if (docs[id]) return;
    await storage.store().commit([{ op: 'set', path: `${PARENT}/${id}`, data }]);
    docs[id] = data;
  }

  describe.each(MODES)('with the field paths %s, the results are those of the shared semantics', (mode) => {
    async function both(q: QuerySpec): Promise<{ sql: string[]; js: string[] }> {
      const js = evaluateQuery(q, Object.entries(docs).map(([id, data]) => ({ id, data }))).map((d) => d.id);
      return { sql: (await stores.get(mode)!.query(q)).map((d) => d.id), js };
    }

    it.each(filterCases)('where %s %s %j', async (field, op, value) => {
      const r = await both({ parent: PARENT, filters: [{ field, op, value }], orderBy: [] });
      expect(r.sql).toEqual(r.js);
    });

    // Each list is wrapped in an array of its own, since `it.each` spreads an array row into
    // separate arguments.
    it.each(inLists.map((list) => [list]))('where v in %j', async (list) => {
      const r = await both({ parent: PARENT, filters: [{ field: 'v', op: 'in', value: list as EncodedValue[] }], orderBy: [] });
      expect(r.sql).toEqual(r.js);
      // Two empty results would agree without showing anything, so each list must match at least
      // one document.
      expect(r.sql.length).toBeGreaterThan(0);
    });

    it.each(['asc', 'desc'] as const)('orders across types (%s), arrays element by element, then pages after every document', async (direction) => {
      const order: QuerySpec = { parent: PARENT, filters: [], orderBy: [{ field: 'v', direction }] };
      const all = await both(order);
      expect(all.sql).toEqual(all.js);
      // With no filter, a document drops out only for lacking the ordered field.
      expect(all.sql).not.toContain('x1');
      // Filtering keeps the result's order, so this pins the order itself and not just the
      // agreement of the two sides.
      const arrays = all.sql.filter((id) => id === 'a1' || id === 'a2');
      expect(arrays).toEqual(direction === 'asc' ? ['a1', 'a2'] : ['a2', 'a1']);
      const maps = all.sql.filter((id) => id === 'm0' || id === 'm1');
      expect(maps).toEqual(direction === 'asc' ? ['m1', 'm0'] : ['m0', 'm1']);
      for (const id of all.js) {
        // Every document serves once as the cursor, so pages start inside ties, at changes of type
        // and after the last document, where both sides must be empty.
        const page = await both({ ...order, startAfter: { values: [getField(docs[id], 'v')!], id }, limit: 3 });
        expect(page.sql, `after ${id}`).toEqual(page.js);
      }
    });

    it('compares maps regardless of key order', async () => {
      // The keys are given as j, k; `sortKey` sorts them first, so a map stored as k, j has the
      // same key bytes.
      const r = await both({ parent: PARENT, filters: [{ field: 'm', op: '==', value: { j: 2, k: 1 } }], orderBy: [] });
      expect(r.sql).toEqual(['s2']);
      expect(r.js).toEqual(r.sql);
    });

    it('breaks ties by id, in the direction of the last order, also with a cursor', async () => {
      // `n0` shares the value 1 with `n1`, which leaves only the id to order them.
      await put('n0', { v: 1 });
      const q: QuerySpec = { parent: PARENT, filters: [{ field: 'v', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] };
      const r = await both(q);
      expect(r.sql).toEqual(['n1', 'n0']);
      expect(r.js).toEqual(r.sql);
      // Descending, "after" the cursor (1, `n1`) means the same value with a smaller id, so `n0`
      // remains.
      const after = await both({ ...q, startAfter: { values: [1], id: 'n1' } });
      expect(after.sql).toEqual(['n0']);
      expect(after.js).toEqual(after.sql);
    });

    // No order is given, yet results come by `v` ascending, then id: `n0` and `n1` tie at 1 and
    // precede `n2`. The limit of 2 cuts after that ordering.
    it.each([
      [undefined, ['n0', 'n1', 'n2']],
      [2, ['n0', 'n1']],
    ])('an inequality filter orders by its field first (limit %s)', async (limit, want) => {
      await put('n0', { v: 1 });
      const r = await both({ parent: PARENT, filters: [{ field: 'v', op: '>', value: 0 }], orderBy: [], limit });
      expect(r.sql).toEqual(want);
      expect(r.js).toEqual(r.sql);
    });

    // PostgreSQL's text cannot hold a NUL, and SQLite ends a statement at one, so these queries
    // check that paths and values are escaped or encoded on the way. Only agreement is asked for,
    // as a case may match nothing.
    it.each([
      ['a field named with quotes and a NUL', { parent: PARENT, filters: [{ field: "it's\0", op: '==', value: 1 }], orderBy: [] }],
      ['a text value with a NUL', { parent: PARENT, filters: [{ field: 'v', op: '<', value: 'abc\0' }], orderBy: [] }],
      ['a cursor past a text with a NUL', { parent: PARENT, filters: [], orderBy: [{ field: 'v', direction: 'asc' }], startAfter: { values: ['abc\0'], id: '' } }],
      ['a map holding a NUL', { parent: PARENT, filters: [{ field: 'tag', op: 'array-contains', value: { 'k\0': 1 } }], orderBy: [] }],
    ] as [string, QuerySpec][])('%s is answered, not refused', async (_what, q) => {
      const r = await both(q);
      expect(r.sql).toEqual(r.js);
    });
  });

  // JSON writes -0 as 0, and `sortKey` also turns it into 0, so both sides key it alike.
  it.runIf(kind === 'postgres')('keys arrays, maps and every scalar as sortKey does', async () => {
    const values: EncodedValue[] = [...queryValues, ...Object.values(queryDocs), -0, 1e300, -1e-300, 2 ** 53, [[], [null]], { b: { a: [] }, a: 1 }, 'é', '\u{1F600}x'];
    // WITH ORDINALITY numbers the inputs, so the rows come back in their order and can be compared
    // by position.
    const { rows } = await storage.pool!.query<{ key: Buffer }>('SELECT mensaro_key(v) AS key FROM unnest($1::jsonb[]) WITH ORDINALITY AS t(v, i) ORDER BY i', [
      values.map((v) => JSON.stringify(v)),
    ]);
    expect(rows.map((r) => r.key.toString('hex'))).toEqual(values.map((v) => sortKey(v).toString('hex')));
  });

  it.runIf(kind === 'postgres')('a query on an indexed field reads the index', async () => {
    const pool = storage.pool!;
    await pool.query('ANALYZE documents');
    const { text, values } = buildPgQuery({ parent: 'organizations/o/items', filters: [{ field: 'isActive', op: '==', value: true }], orderBy: [{ field: 'name', direction: 'asc' }] });
    // On a small table the planner would prefer a sequential scan even with a usable index; this
    // makes that scan a last resort.
    await pool.query('SET enable_seqscan = off');
    const plan = (await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).rows.map((r) => r['QUERY PLAN']).join('\n');
    await pool.query('RESET enable_seqscan');
    // Accepts any index with this name prefix, not one in particular.
    expect(plan).toMatch(/Index (Only )?Scan using documents_field_/);
  });
});
