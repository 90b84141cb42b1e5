/*
 * Runs the listed queries against a real SQLite file in a temporary directory and compares the
 * ids, in order, with what evaluateQuery gives for the same documents held in memory. EXPLAIN
 * QUERY PLAN shows whether a query reads the index meant for it. Both suites share one database,
 * filled once before the first test. Tests that add indexes put the declared set back afterwards,
 * because later tests count on it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyFieldIndexes, openDatabase, type Db } from './database';
import { SqliteDocumentStore } from './sqlite_document_store';
import { FIELD_INDEXES, type FieldIndex } from './field_indexes';
import { buildQuerySql, fieldIndexStatement, jsonPath, sqlText } from './query_sql';
import { evaluateQuery } from '../src/platform/backend/values';
import type { EncodedMap, EncodedValue, QuerySpec } from '../src/platform/backend/wire';

const ORG = 'organizations/o';
const ts = (micros: number): EncodedValue => ({ __time__: micros });
const order = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });
const eq = (field: string, value: EncodedValue) => ({ field, op: '==' as const, value });

/** The app's queries, each with the fields of the declared index that serves it. */
const APP_QUERIES: [string, QuerySpec, string[]][] = [
  ['active items by name', { parent: `${ORG}/items`, filters: [eq('isActive', true)], orderBy: [order('name')] }, ['isActive', 'name']],
  ['archived items by name', { parent: `${ORG}/items`, filters: [eq('isActive', false)], orderBy: [order('name')] }, ['isActive', 'name']],
  ['the item of a name and pack size', { parent: `${ORG}/items`, filters: [eq('name', 'Flour'), eq('packSize', '1 kg')], orderBy: [], limit: 1 }, ['name', 'packSize']],
  ['a page of archived recipes', { parent: `${ORG}/recipes`, filters: [eq('isActive', false)], orderBy: [order('dateUpdated', 'desc')], limit: 20 }, ['isActive', 'dateUpdated']],
  [
    'the next page of archived recipes',
    { parent: `${ORG}/recipes`, filters: [eq('isActive', false)], orderBy: [order('dateUpdated', 'desc')], limit: 20, startAfter: { values: [ts(5_000)], id: 'r5' } },
    ['isActive', 'dateUpdated'],
  ],
  ["a recipe's cost history", { parent: `${ORG}/recipeCostHistory`, filters: [eq('recipeId', 'r3')], orderBy: [] }, ['recipeId']],
  ['market price history', { parent: 'market_prices/loc/items/flour_1kg_kg/price_history', filters: [], orderBy: [order('timestamp')] }, ['timestamp']],
  ['the newest waste logs', { parent: `${ORG}/wasteLogs`, filters: [], orderBy: [order('date', 'desc')], limit: 100 }, ['date']],
  ["an item's waste logs", { parent: `${ORG}/wasteLogs`, filters: [eq('itemId', 'i2')], orderBy: [order('date', 'desc')] }, ['itemId', 'date']],
  ['sales from a day', { parent: `${ORG}/sales`, filters: [{ field: 'periodStart', op: '>=', value: ts(7_000) }], orderBy: [] }, ['periodStart']],
  ['sales up to a day', { parent: `${ORG}/sales`, filters: [{ field: 'periodStart', op: '<=', value: ts(7_000) }], orderBy: [] }, ['periodStart']],
  ['calculations, oldest first', { parent: `${ORG}/calculationHistory`, filters: [], orderBy: [order('createdAt')] }, ['createdAt']],
  ['calculations, newest first', { parent: `${ORG}/calculationHistory`, filters: [], orderBy: [order('createdAt', 'desc')] }, ['createdAt']],
  ['yield tests, newest first', { parent: `${ORG}/itemYieldTests`, filters: [], orderBy: [order('dateCreated', 'desc')] }, ['dateCreated']],
  ['the newest notifications', { parent: `${ORG}/notifications`, filters: [], orderBy: [order('createdAt', 'desc')], limit: 50 }, ['createdAt']],
];

/** A document for every query above, with values of mixed types where a field may hold any. */
function fixture(i: number): EncodedMap {
  // Seven kinds of value, picked by i % 7: 0 gives a timestamp, 1 a text, 2 a number, 3 a boolean,
  // 4 null, 5 an array and 6 a map. Seven shares no factor with the other cycles below, so each
  // kind meets varied values of the fields that do not use it.
  const mixed: EncodedValue[] = [ts(i * 1_000), `t${i % 4}`, i % 5, i % 2 === 0, null, [i % 3], { k: i % 2 }];
  const any = mixed[i % mixed.length];
  // Ties are wanted: createdAt takes only nine values over the 300 documents, so the order by id
  // has to settle the rest. Where i % 7 is 2, date is always the number i % 5, which mixes numbers
  // among the timestamps.
  return {
    isActive: i % 3 !== 0,
    name: i % 4 === 0 ? 'Flour' : any,
    packSize: i % 2 === 0 ? '1 kg' : '500 g',
    dateUpdated: i % 6 === 1 ? any : ts(i * 1_000),
    recipeId: `r${i % 5}`,
    timestamp: ts(i * 1_000),
    date: i % 7 === 2 ? any : ts(i * 1_000),
    itemId: `i${i % 3}`,
    periodStart: i % 5 === 4 ? any : ts(i * 1_000),
    createdAt: ts((i % 9) * 1_000),
    dateCreated: any,
  };
}

let dir: string;
let db: Db;
let store: SqliteDocumentStore;
/**
 * The documents written to each collection, keyed by its parent path; evaluateQuery works out the
 * expected answers from these.
 */
const stored = new Map<string, { id: string; data: EncodedMap }[]>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mensaro-index-'));
  db = openDatabase(dir);
  store = new SqliteDocumentStore(db);
  // Enough documents that reading an index is plainly cheaper than reading the collection.
  for (const parent of new Set(APP_QUERIES.map(([, q]) => q.parent))) {
    // Padding makes the text order of the ids follow the numbers: d002 comes before d010.
    const docs = Array.from({ length: 300 }, (_, i) => ({ id: `d${String(i).padStart(3, '0')}`, data: fixture(i) }));
    stored.set(parent, docs);
    await store.commit(docs.map((d) => ({ op: 'set' as const, path: `${parent}/${d.id}`, data: d.data })));
  }
});

// The database is closed first, since some platforms refuse to delete a file that is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks SQLite how it would run the statement, without running it, and returns the text of each
 * step.
 */
const plan = (sql: string, params: Record<string, unknown>) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);

describe('declared field indexes', () => {
  it.each(APP_QUERIES)('%s reads its index, and answers what the shared semantics answer', async (_name, q, fields) => {
    // Finds the declaration by the last path segment and the joined field names, such as
    // "isActive,name"; directions are not compared.
    const index = FIELD_INDEXES.find((i) => i.collection === q.parent.split('/').at(-1) && i.fields.map((f) => f.field).join() === fields.join())!;
    const { sql, params } = buildQuerySql(q);
    // SQLite words a full sort as "TEMP B-TREE FOR ORDER BY" but names the trailing terms when it
    // sorts only those, so the text of the steps tells the two apart.
    const steps = plan(sql, params);
    // The bracket after the name matters: SQLite prints one when it seeks by a condition, and none
    // when it walks the whole index. It also keeps a name from matching a longer one.
    expect(steps.join('\n')).toContain(`USING INDEX ${fieldIndexStatement(index).name} (`);
    // The index gives the order: at most ties are sorted (by the key of arrays and maps, then the id).
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    const expected = evaluateQuery(q, stored.get(q.parent)!).map((d) => d.id);
    // Without this, two empty answers would agree and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect((await store.query(q)).map((d) => d.id)).toEqual(expected);
  });

  it('every declared index serves one of the app queries', () => {
    const used = new Set(APP_QUERIES.map(([, q, fields]) => `${q.parent.split('/').at(-1)}:${fields.join()}`));
    // Keeps the unused keys rather than a count, so a failure names the index that no query needs.
    expect(FIELD_INDEXES.map((i) => `${i.collection}:${i.fields.map((f) => f.field).join()}`).filter((key) => !used.has(key))).toEqual([]);
  });

  it('a query no index serves still reads the collection', async () => {
    // Neither items index starts with packSize. The 150 even-numbered documents match, 30 for each
    // recipeId, so ties are covered here too.
    const q: QuerySpec = { parent: `${ORG}/items`, filters: [eq('packSize', '1 kg')], orderBy: [order('recipeId')] };
    expect((await store.query(q)).map((d) => d.id)).toEqual(evaluateQuery(q, stored.get(q.parent)!).map((d) => d.id));
  });

  it('a connection without the app functions writes indexed collections, and the file checks out', () => {
    // A second connection to the same file, with nothing registered on it. An index expression
    // that called a function known only to the app's connection would make these writes fail.
    const plain = new Database(join(dir, 'mensaro.db'));
    try {
      plain.prepare('INSERT INTO documents VALUES (?, ?, jsonb(?), 1, 1)').run(`${ORG}/items`, 'plain', JSON.stringify({ name: ['a'], isActive: { k: 1 } }));
      // Turns the name from an array into a text, so the indexes on it must replace their entry.
      plain.prepare("UPDATE documents SET data = jsonb_set(data, '$.name', 'b') WHERE parent = ? AND id = 'plain'").run(`${ORG}/items`);
      // Removes the row again, so the collection still equals the copy in memory.
      plain.prepare("DELETE FROM documents WHERE parent = ? AND id = 'plain'").run(`${ORG}/items`);
      // The check also compares index entries with the rows of the table.
      expect(plain.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      plain.close();
    }
  });

  it('indexes follow the declarations: a new one is made, one no longer declared is dropped', () => {
    const names = () => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_field_%'").pluck().all() as string[]).sort();
    const extra: FieldIndex = { collection: 'items', fields: [{ field: 'recipeId', direction: 'desc' }] };
    const declared = FIELD_INDEXES.map((i) => fieldIndexStatement(i).name).sort();
    expect(names()).toEqual(declared);
    applyFieldIndexes(db, [...FIELD_INDEXES, extra]);
    expect(names()).toEqual([...declared, fieldIndexStatement(extra).name].sort());
    // Called without a list, it goes back to the declared indexes and drops the extra one.
    applyFieldIndexes(db);
    expect(names()).toEqual(declared);
  });
});

describe('hostile field names', () => {
  // Brackets, star and question mark are special in GLOB patterns; an id placed in one unescaped
  // would match other text.
  const COLLECTION = 'odd[*?]';
  const PARENT = `${ORG}/${COLLECTION}`;
  // A dot parts a path: 'a"."b' is the key '"b' of the map 'a"'.
  const NAMES = ["it's", 'a"b', 'x\\y', 'n\u0000m', "x'); DROP TABLE documents; --", 'p[0]', '$', 'a"."b', '\\"', 'é\u{1F600}'];
  const INDEXES: FieldIndex[] = NAMES.map((field) => ({ collection: COLLECTION, fields: [{ field, direction: 'asc' }] }));
  // Sets a value at a dotted path, one map per segment: 'a"."b' gives { 'a"': { '"b': value } }. A
  // map already under the first segment is replaced, not merged.
  const withField = (data: EncodedMap, field: string, value: EncodedValue): EncodedMap => {
    const [head, ...rest] = field.split('.');
    return { ...data, [head]: rest.length === 0 ? value : withField({}, rest.join('.'), value) };
  };
  // The shift by j gives neighbouring fields different values in the same document, so reading the
  // wrong one changes the answer.
  const docs = Array.from({ length: 12 }, (_, i) => ({
    id: `h${String(i).padStart(2, '0')}`,
    data: NAMES.reduce<EncodedMap>((data, name, j) => withField(data, name, (i + j) % 5), {}),
  }));

  beforeAll(async () => {
    // The declared indexes are passed along because any index left out of the list is dropped. The
    // documents are committed afterwards, so they are written through the new indexes.
    applyFieldIndexes(db, [...FIELD_INDEXES, ...INDEXES]);
    await store.commit(docs.map((d) => ({ op: 'set' as const, path: `${PARENT}/${d.id}`, data: d.data })));
  });
  afterAll(() => applyFieldIndexes(db));

  it.each(NAMES)('the path of %j, as a literal, reads exactly that field', (name) => {
    const read = db.prepare(`SELECT json_extract(jsonb(?), ${sqlText(jsonPath(name))}) AS v`);
    // The decoys catch a misread path. For the dotted name the flat key keeps 'wrong' and only the
    // nested one holds 'right'; for the others the flat key itself is overwritten with 'right'.
    expect(read.get(JSON.stringify(withField({ [name]: 'wrong', a: { b: 'wrong' } }, name, 'right')))).toEqual({ v: 'right' });
  });

  it('a text with NUL is refused as a literal, never cut short', () => {
    expect(() => sqlText('a\0b')).toThrow(/NUL/);
  });

  it.each(NAMES.flatMap((field) => [[field, 'bound'] as const, [field, 'indexed'] as const]))('where %j >= 2 (%s)', (field, mode) => {
    const q: QuerySpec = { parent: PARENT, filters: [{ field, op: '>=', value: 2 }], orderBy: [] };
    // An empty list builds the statement as if no index were declared, so both forms must give the
    // same ids.
    const { sql, params } = buildQuerySql(q, mode === 'indexed' ? INDEXES : []);
    const ids = (db.prepare(sql).all(params) as { id: string }[]).map((r) => r.id);
    expect(ids).toEqual(evaluateQuery(q, docs).map((d) => d.id));
    expect(ids.length).toBeGreaterThan(0);
    if (mode === 'indexed') expect(plan(sql, params).join('\n')).toMatch(/USING INDEX documents_field_/);
    // One of the names contains a DROP TABLE statement; the table must still be there after every
    // query.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'documents'").get()).toEqual({ n: 1 });
  });
});
