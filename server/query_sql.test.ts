import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyFieldIndexes, openDatabase, type Db } from './database';
import { SqliteDocumentStore } from './sqlite_document_store';
import { FIELD_INDEXES, type FieldIndex } from './field_indexes';
import { buildQuerySql } from './query_sql';
import { evaluateQuery, getField } from '../src/platform/backend/values';
import { filterCases, inLists, QUERY_PARENT, queryDocs } from '../src/test/query_cases';
import type { EncodedValue, QuerySpec } from '../src/platform/backend/wire';

// The SQL translation and the shared value semantics must agree on every query: live queries and
// the client's cache use the latter, everything else the former. Each case runs twice: with the
// fields' paths bound, and with the fields indexed (written with the indexes' own expressions).

const PARENT = QUERY_PARENT;
const docs = { ...queryDocs };

let dir: string;
let db: Db;
let store: SqliteDocumentStore;

/** Every field of the cases indexed, in both directions and as an equality field before another. */
const CASE_INDEXES: FieldIndex[] = [
  { collection: 'items', fields: [{ field: 'v', direction: 'asc' }] },
  { collection: 'items', fields: [{ field: 'tag', direction: 'desc' }, { field: 'm.k', direction: 'asc' }] },
];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mensaro-sql-'));
  db = openDatabase(dir);
  applyFieldIndexes(db, [...FIELD_INDEXES, ...CASE_INDEXES]);
  store = new SqliteDocumentStore(db);
  await store.commit(Object.entries(docs).map(([id, data]) => ({ op: 'set' as const, path: `${PARENT}/${id}`, data })));
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Ids of the query's results in SQL, built for these declared indexes. */
function sqlIds(q: QuerySpec, indexes: readonly FieldIndex[]): string[] {
  const { sql, params } = buildQuerySql(q, indexes);
  return (db.prepare(sql).all(params) as { id: string }[]).map((r) => r.id);
}

describe.each([
  ['bound', [] as FieldIndex[]],
  ['indexed', CASE_INDEXES],
])('SQL (field paths %s) and shared semantics agree', (_mode, indexes) => {
  function both(q: QuerySpec): { sql: string[]; js: string[] } {
    const js = evaluateQuery(q, Object.entries(docs).map(([id, data]) => ({ id, data }))).map((d) => d.id);
    return { sql: sqlIds(q, indexes), js };
  }

  it.each(filterCases)('where %s %s %j', (field, op, value) => {
    const r = both({ parent: PARENT, filters: [{ field, op, value }], orderBy: [] });
    expect(r.sql).toEqual(r.js);
  });

  it.each(inLists.map((list) => [list]))('where v in %j', (list) => {
    const r = both({ parent: PARENT, filters: [{ field: 'v', op: 'in', value: list as EncodedValue[] }], orderBy: [] });
    expect(r.sql).toEqual(r.js);
    expect(r.sql.length).toBeGreaterThan(0);
  });

  it.each(['asc', 'desc'] as const)('orders across types (%s), arrays element by element, then pages after every document', (direction) => {
    const order: QuerySpec = { parent: PARENT, filters: [], orderBy: [{ field: 'v', direction }] };
    const all = both(order);
    expect(all.sql).toEqual(all.js);
    expect(all.sql).not.toContain('x1');
    const arrays = all.sql.filter((id) => id === 'a1' || id === 'a2');
    expect(arrays).toEqual(direction === 'asc' ? ['a1', 'a2'] : ['a2', 'a1']);
    for (const id of all.js) {
      const cursor = { values: [getField(docs[id], 'v')!], id };
      const page = both({ ...order, startAfter: cursor, limit: 3 });
      expect(page.sql, `after ${id}`).toEqual(page.js);
    }
  });

  it('compares maps regardless of key order', () => {
    const r = both({ parent: PARENT, filters: [{ field: 'm', op: '==', value: { j: 2, k: 1 } }], orderBy: [] });
    expect(r.sql).toEqual(['s2']);
    expect(r.js).toEqual(r.sql);
  });

  it('breaks ties by id, in the direction of the last order, also with a cursor', async () => {
    const q: QuerySpec = { parent: PARENT, filters: [{ field: 'v', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] };
    await store.commit([{ op: 'set', path: `${PARENT}/n0`, data: { v: 1 } }]);
    docs.n0 = { v: 1 };
    const r = both(q);
    expect(r.sql).toEqual(['n1', 'n0']);
    expect(r.js).toEqual(r.sql);
    const after = both({ ...q, startAfter: { values: [1], id: 'n1' } });
    expect(after.sql).toEqual(['n0']);
    expect(after.js).toEqual(after.sql);
  });

  it('an inequality filter orders by its field first', () => {
    const r = both({ parent: PARENT, filters: [{ field: 'v', op: '>', value: 0 }], orderBy: [] });
    expect(r.sql).toEqual(['n0', 'n1', 'n2']);
    expect(r.js).toEqual(r.sql);
  });
});
