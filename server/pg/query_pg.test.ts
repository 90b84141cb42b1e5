/*
 * Checks the SQL that `buildPgQuery` writes by running it on a real PostgreSQL database and
 * comparing the ids with what `evaluateQuery` answers over `docs`, an in-memory copy of the same
 * documents. `put` writes to both sides, so they stay in step while tests add documents. The pool,
 * the table and `docs` are shared by the whole suite, so a document added by one test is there for
 * later ones. Without a database url the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool, type Pool } from './connection';
import { buildPgQuery } from './query_pg';
import { migrate } from './schema';
import { testDatabase } from './test_database';
import { FIELD_INDEXES, type FieldIndex } from '../field_indexes';
import { sortKey } from '../query_sql';
import { evaluateQuery, getField } from '../../src/platform/backend/values';
import { filterCases, inLists, QUERY_PARENT, queryDocs, queryValues } from '../../src/test/query_cases';
import type { EncodedMap, EncodedValue, QuerySpec } from '../../src/platform/backend/wire';

// The PostgreSQL translation and the shared value semantics must agree on every query, as the
// SQLite one does (query_sql.test.ts): each case runs with the fields' paths bound, and with the
// fields indexed (written with the indexes' own expressions).

const url = await testDatabase();
const PARENT = QUERY_PARENT;
/**
 * A copy, because `put` adds to it and the imported `queryDocs` should not change with it.
 */
const docs: Record<string, EncodedMap> = { ...queryDocs };

/** Every field of the cases indexed, in both directions and as an equality field before another. */
const CASE_INDEXES: FieldIndex[] = [
  { collection: 'items', fields: [{ field: 'v', direction: 'asc' }] },
  { collection: 'items', fields: [{ field: 'tag', direction: 'desc' }, { field: 'm.k', direction: 'asc' }] },
];

let pool: Pool;

/**
 * The row goes in first, so a refused insert leaves `docs` as it was. The table's primary key is
 * (parent, id): putting an id a second time fails.
 */
async function put(id: string, data: EncodedMap): Promise<void> {
  await pool.query('INSERT INTO documents (parent, id, data, create_time, update_time) VALUES ($1, $2, $3, 1, 1)', [PARENT, id, JSON.stringify(data)]);
  docs[id] = data;
}

describe.skipIf(!url)('PostgreSQL queries', () => {
  beforeAll(async () => {
    pool = openPool(url!);
    // Both lists go into one call, since `migrate` drops field indexes that are not in the list it
    // is given. It also creates the table that `put` needs.
    await migrate(pool, [...FIELD_INDEXES, ...CASE_INDEXES]);
    for (const [id, data] of Object.entries(queryDocs)) await put(id, data);
  });
  afterAll(() => pool?.end());

  it('keys arrays, maps and every scalar as sortKey does', async () => {
    // Awkward cases for the key. -0 is written to JSON as 0, so `sortKey` has to give both the
    // same bytes; the map with b before a must be keyed in key order. [[], [null]] becomes 80,
    // then 80 00, then 80 05 00, then a closing 00.
    const values: EncodedValue[] = [...queryValues, ...Object.values(queryDocs), -0, 1e300, -1e-300, 2 ** 53, [[], [null]], { b: { a: [] }, a: 1 }, 'é', '\u{1F600}x'];
    // The ordinality keeps the rows in the order of `values`, as the comparison goes by position.
    const { rows } = await pool.query<{ key: Buffer }>('SELECT mensaro_key(v) AS key FROM unnest($1::jsonb[]) WITH ORDINALITY AS t(v, i) ORDER BY i', [
      values.map((v) => JSON.stringify(v)),
    ]);
    expect(rows.map((r) => r.key.toString('hex'))).toEqual(values.map((v) => sortKey(v).toString('hex')));
  });

  // An empty index list makes `buildPgQuery` bind the path segments as parameters; `CASE_INDEXES`
  // makes it write the paths of v, tag and m.k as literals for a parent in `items`. The database
  // has the same indexes in both modes.
  describe.each([
    ['bound', [] as FieldIndex[]],
    ['indexed', CASE_INDEXES],
  ])('with the field paths %s, the results are those of the shared semantics', (_mode, indexes) => {
    // Both id lists keep their order, so comparing them checks the sorting as well as the
    // matching.
    async function both(q: QuerySpec): Promise<{ sql: string[]; js: string[] }> {
      const js = evaluateQuery(q, Object.entries(docs).map(([id, data]) => ({ id, data }))).map((d) => d.id);
      const { text, values } = buildPgQuery(q, indexes);
      return { sql: (await pool.query<{ id: string }>(text, values)).rows.map((r) => r.id), js };
    }

    it.each(filterCases)('where %s %s %j', async (field, op, value) => {
      const r = await both({ parent: PARENT, filters: [{ field, op, value }], orderBy: [] });
      expect(r.sql).toEqual(r.js);
    });

    it.each(inLists.map((list) => [list]))('where v in %j', async (list) => {
      const r = await both({ parent: PARENT, filters: [{ field: 'v', op: 'in', value: list as EncodedValue[] }], orderBy: [] });
      expect(r.sql).toEqual(r.js);
      // Two empty answers would agree without showing anything.
      expect(r.sql.length).toBeGreaterThan(0);
    });

    it.each(['asc', 'desc'] as const)('orders across types (%s), arrays element by element, then pages after every document', async (direction) => {
      const order: QuerySpec = { parent: PARENT, filters: [], orderBy: [{ field: 'v', direction }] };
      const all = await both(order);
      expect(all.sql).toEqual(all.js);
      // With no filter, only the condition that an ordered field exists can leave a document out.
      expect(all.sql).not.toContain('x1');
      // Starting after each result in turn takes the cursor across the borders between types;
      // after the last one both sides must answer an empty page.
      for (const id of all.js) {
        const page = await both({ ...order, startAfter: { values: [getField(docs[id], 'v')!], id }, limit: 3 });
        expect(page.sql, `after ${id}`).toEqual(page.js);
      }
    });

    it('compares maps regardless of key order', async () => {
      const r = await both({ parent: PARENT, filters: [{ field: 'm', op: '==', value: { j: 2, k: 1 } }], orderBy: [] });
      // A fixed answer as well, so that both sides being wrong in the same way is noticed.
      expect(r.sql).toEqual(['s2']);
      expect(r.js).toEqual(r.sql);
    });

    it('breaks ties by id, in the direction of the last order, also with a cursor', async () => {
      // The test runs once per mode on the same table, so the second run finds n0 already there.
      if (!docs.n0) await put('n0', { v: 1 });
      const q: QuerySpec = { parent: PARENT, filters: [{ field: 'v', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] };
      const r = await both(q);
      expect(r.sql).toEqual(['n1', 'n0']);
      expect(r.js).toEqual(r.sql);
      // The cursor stands at value 1, id n1. No match has v below 1, so only the id term can let a
      // row through: with v equal, n0 < n1 holds.
      const after = await both({ ...q, startAfter: { values: [1], id: 'n1' } });
      expect(after.sql).toEqual(['n0']);
      expect(after.js).toEqual(after.sql);
    });

    it('an inequality filter orders by its field first; a limit is bound', async () => {
      if (!docs.n0) await put('n0', { v: 1 });
      const r = await both({ parent: PARENT, filters: [{ field: 'v', op: '>', value: 0 }], orderBy: [], limit: 2 });
      // Both have v = 1, so the ascending id decides. Texts and arrays rank above numbers but do
      // not match, as a comparison stays within its value's type.
      expect(r.sql).toEqual(['n0', 'n1']);
      expect(r.js).toEqual(r.sql);
    });

    // PostgreSQL refuses a NUL in text and jsonb, so none of these values can be bound as it is.
    // The field becomes a NULL expression, the two texts are compared as bytea, and the map makes
    // its filter plain false.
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

  it('a query on an indexed field reads the index', async () => {
    await pool.query('ANALYZE documents');
    // No index list is passed, so the declared `FIELD_INDEXES` apply. An expression index is only
    // usable when the query repeats its expressions, which is why the paths must be literals here.
    const { text, values } = buildPgQuery({ parent: 'organizations/o/items', filters: [{ field: 'isActive', op: '==', value: true }], orderBy: [{ field: 'name', direction: 'asc' }] });
    await pool.query('SET enable_seqscan = off');
    const plan = (await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).rows.map((r) => r['QUERY PLAN']).join('\n');
    await pool.query('RESET enable_seqscan');
    // The prefix is the one `pgFieldIndexStatement` gives its names; a scan of the primary key
    // would not match.
    expect(plan).toMatch(/Index (Only )?Scan using documents_field_/);
  });
});
