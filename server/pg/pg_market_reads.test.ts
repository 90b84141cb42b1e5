// The document store's named reads on PostgreSQL answer what the SQLite store's answer over the
// same documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool, type Pool } from './connection';
import { PgDocumentStore } from './pg_document_store';
import { globLike } from './pg_market_reads';
import { migrate } from './schema';
import { temporarySqlite, testDatabase } from './test_database';
import { SqliteDocumentStore } from '../sqlite_document_store';
import type { DocumentStore, FieldRow } from '../store';
import type { EncodedMap, EncodedValue, Write } from '../../src/platform/backend/wire';

/**
 * Without a URL the whole suite below is skipped, and `url!` is read only inside it.
 */
const url = await testDatabase();

/**
 * The time sits one level down, under `__time__`, and may be any encoded value, so that booleans,
 * texts and lists can be compared too.
 */
const time = (t: EncodedValue) => ({ timestamp: { __time__: t }, averagePrice: 1 });
const CONTRIBUTION = { price: 2.5, itemName: 'Crème', itemCategory: 'Dairy', packSize: '1', purchaseUnit: 'l' };
const HISTORY = 'market_prices/l1/items/k1/price_history';

/**
 * Near misses stand beside the real paths. `user_price_contributions_x` shares a prefix but lies
 * outside the collection, `marketXprices` matches only if "_" acts as a wildcard, and
 * `price_history2` goes on past the end of the pattern. `K1` and `k1` differ in case alone.
 */
const docs: [string, EncodedMap][] = [
  ['user_price_contributions/o1', { x: 1 }],
  ['user_price_contributions/o1/locations/l1', { name: 'Lyon' }],
  ['user_price_contributions/o1/locations/l1/items/k1', CONTRIBUTION],
  ['user_price_contributions/o1/locations/l1/items/K1', { ...CONTRIBUTION, price: true, itemName: ['a', 1] }],
  ['user_price_contributions/o1/locations/l1/items/é', { ...CONTRIBUTION, price: 'x', itemName: { a: 1 }, packSize: null }],
  ['user_price_contributions/o1/locations/l1/items/~', {}],
  ['user_price_contributions/o2/locations/l1/items/k1', { ...CONTRIBUTION, price: 0, purchaseUnit: false }],
  ['user_price_contributions_x/o1', CONTRIBUTION],
  ['organizations/o1', { name: 'One' }],
  ['organizations/o1/items/i1', { isActive: true }],
  ['organizations/o1/items/i2', { isActive: false }],
  ['organizations/o1/items/i3', {}],
  ['organizations/o1/items/i4', { isActive: 'false' }],
  ['organizations/o1/items/i5', { isActive: null }],
  ['market_prices/l1', { name: 'Lyon' }],
  ['market_prices/l1/items/k1', { priceCount: 6, averagePrice: 3 }],
  ['market_prices/l1/items/k2', { priceCount: 2 }],
  ['market_prices/l1/x/items/k', { priceCount: 7 }],
  ['market_prices/l1/items/k1/price_history/p1/items/z', { priceCount: 8, ...time(1) }],
  ['marketXprices/l1/items/k', { priceCount: 9 }],
  [`${HISTORY}/a`, time(100)],
  [`${HISTORY}/b`, time(300)],
  [`${HISTORY}/c`, time(true)],
  [`${HISTORY}/d`, {}],
  [`${HISTORY}/e`, { timestamp: 'x' }],
  ['market_prices/l1/items/k2/price_history/a', time(100)],
  ['market_prices/l1/items/k2/price_history/b', time('late')],
  ['market_prices/l1/items/k3/price_history/a', time(0.5)],
  ['market_prices/l1/items/k3/price_history/b', time(false)],
  ['market_prices/l1/items/k4/price_history/a', {}],
  ['market_prices/l1/items/k5/price_history/a', time([1, 2])],
  ['market_prices/l1/items/k5/price_history/b', time('[')],
  ['market_prices/l1/x/items/k/price_history/a', time(50)],
  ['marketXprices/l1/items/k/price_history/a', time(50)],
  ['market_prices/l1/items/k1/price_history2/a', time(50)],
];

let pool: Pool;
let store: PgDocumentStore;
let sqlite: ReturnType<typeof temporarySqlite>;
let reference: DocumentStore;

const FIELDS = ['price', 'itemName', 'itemCategory', 'packSize', 'purchaseUnit'];
/**
 * Sorts a copy by the joined path in code unit order, so two results compare equal whatever order
 * their rows came in.
 */
const byPath = <T extends { parent: string; id: string }>(rows: T[]) => [...rows].sort((a, b) => (`${a.parent}/${a.id}` < `${b.parent}/${b.id}` ? -1 : 1));
/**
 * The two stores are written by separate commits, so their update times need not agree and are
 * left out.
 */
const withoutTime = (rows: FieldRow[]) => rows.map(({ update_time: _, ...rest }) => rest);
/**
 * Compares the parsed documents, because the two databases may write the same JSON with other
 * spacing or key order.
 */
const parsed = (rows: { parent: string; id: string; data: string }[]) => byPath(rows).map((r) => ({ parent: r.parent, id: r.id, data: JSON.parse(r.data) as unknown }));

describe.skipIf(!url)('named reads on PostgreSQL', () => {
  beforeAll(async () => {
    pool = openPool(url!);
    await migrate(pool);
    store = new PgDocumentStore(pool, url!);
    sqlite = temporarySqlite();
    reference = new SqliteDocumentStore(sqlite.db);
    // Both stores get the same list of writes, so a difference in an answer comes from the read
    // and not from the data.
    const writes: Write[] = docs.map(([path, data]) => ({ op: 'set', path, data }));
    await reference.commit(writes);
    await store.commit(writes);
  });
  afterAll(async () => {
    // Either variable is still undefined if `beforeAll` failed before assigning it; `?.` keeps
    // that first error from being joined by a second.
    sqlite?.close();
    await pool?.end();
  });

  it('reads a page below a collection as SQLite does, page after page in path order', async () => {
    const all = await store.pageBelow('user_price_contributions', FIELDS, null, 100);
    expect(withoutTime(all)).toEqual(withoutTime(await reference.pageBelow('user_price_contributions', FIELDS, null, 100)));
    // Ids under one parent come in byte order: "K" before "k", then "~", then "é", whose UTF-8
    // bytes lie above ASCII. A language collation would order them otherwise. The last `k1`
    // belongs to o2, whose path sorts after all of o1's.
    expect(all.map((r) => r.id)).toEqual(['l1', 'K1', 'k1', '~', 'é', 'k1']);
    // As in SQLite's `->>`, `true` reads as 1 and a list as its JSON text.
    expect(all.find((r) => r.id === 'K1')?.fields).toMatchObject({ price: 1, itemName: '["a",1]' });
    const paged: FieldRow[] = [];
    // The last row of a page is the cursor for the next. Six documents give three pages of two,
    // then an empty page ends the loop; a cursor that repeated or skipped a row would show in the
    // comparison with `all`.
    for (let page = await store.pageBelow('user_price_contributions', FIELDS, null, 2); page.length > 0; page = await store.pageBelow('user_price_contributions', FIELDS, page.at(-1)!, 2)) {
      paged.push(...page);
    }
    expect(paged).toEqual(all);
  });

  it('reads by a pattern as SQLite GLOB does: any run of characters, "/" included', async () => {
    // The star must also match `l1/x` and `l1/items/k1/price_history/p1`, runs that hold slashes,
    // which is why four documents are expected and not just k1 and k2.
    const entries = await store.readByPattern('market_prices/*/items');
    expect(parsed(entries)).toEqual(parsed(await reference.readByPattern('market_prices/*/items')));
    expect(byPath(entries).map((r) => `${r.parent}/${r.id}`)).toEqual([
      'market_prices/l1/items/k1',
      'market_prices/l1/items/k1/price_history/p1/items/z',
      'market_prices/l1/items/k2',
      'market_prices/l1/x/items/k',
    ]);
  });

  // The second pattern becomes `a\_b\%c\\d%`. Without the escapes it would also match `aXbYc\d/e`,
  // which GLOB refuses. `market_prices//items` tests a star standing for nothing, `Items` tests
  // case, and the empty path matches `*` alone.
  it.each(['market_prices/*/items', 'a_b%c\\d*', '*'])('translates the GLOB %s to a LIKE matching the same paths', async (glob) => {
    const paths = ['market_prices/a/items', 'market_prices//items', 'market_prices/items', 'marketXprices/a/items', 'market_prices/a/Items', 'a_b%c\\d', 'aXbYc\\d/e', 'a_b%c\\d/e', ''];
    // The path is bound first and the pattern second. SQLite answers 1 or 0 where PostgreSQL
    // answers a boolean, hence the `=== 1` below.
    const sql = (p: string) => sqlite.db.prepare('SELECT ? GLOB ? AS m').get(p, glob) as { m: number };
    const { rows } = await pool.query<{ p: string; m: boolean }>("SELECT p, p LIKE $2 ESCAPE '\\' AS m FROM unnest($1::text[]) AS u(p)", [paths, globLike(glob)]);
    expect(rows.map((r) => [r.p, r.m])).toEqual(paths.map((p) => [p, sql(p).m === 1]));
  });

  // The items of o1 hold true, false, no field, the text "false" and null, so a count that mixes
  // up any of these with false differs. No document lies under o2, which covers the empty
  // collection.
  it.each(['organizations/o1/items', 'organizations/o2/items'])('counts the documents of %s not holding false as SQLite does', async (parent) => {
    expect(await store.countUnlessFalse(parent, 'isActive')).toBe(await reference.countUnlessFalse(parent, 'isActive'));
  });

  // The bounds lie on and around the stored times: 0 to 2 around false, 0.5 and true, then 100 and
  // 101 on either side of including the point at 100, and 301 just past 300. 1e15 is above every
  // stored number, leaving texts and missing times to be told apart from old ones.
  it.each([0, 1, 2, 100, 101, 301, 1e15])('finds the points before %s as SQLite does', async (before) => {
    const pattern = 'market_prices/*/items/*/price_history';
    expect((await store.pathsOlderThan(pattern, 'timestamp', before)).sort()).toEqual((await reference.pathsOlderThan(pattern, 'timestamp', before)).sort());
  });

  it('finds ids by a list entry and lists versions as SQLite does', async () => {
    // Besides plain matches, b mixes in a bare "u1" and a number, c holds a map where a list is
    // expected, and d holds the number 1 and "u1" under another key.
    const members: Write[] = [
      { op: 'set', path: 'orgs/a', data: { members: [{ uid: 'u1' }, { uid: 'u2' }] } },
      { op: 'set', path: 'orgs/b', data: { members: [{ uid: 'u2' }, 'u1', 5] } },
      { op: 'set', path: 'orgs/c', data: { members: { uid: 'u1' } } },
      { op: 'set', path: 'orgs/d', data: { members: [{ uid: 1 }, { other: 'u1' }] } },
    ];
    await reference.commit(members);
    await store.commit(members);
    // "1" probes whether a text matches the number 1 in d, and the empty list probes a search for
    // nothing.
    for (const values of [['u1'], ['u2'], ['u1', 'u2'], ['1'], []]) {
      expect((await store.idsWithListEntry('orgs', 'members', 'uid', values)).sort()).toEqual((await reference.idsWithListEntry('orgs', 'members', 'uid', values)).sort());
    }
    // Both a and b list u2, so a single result shows that the limit cuts the answer.
    expect(await store.idsWithListEntry('orgs', 'members', 'uid', ['u2'], 1)).toHaveLength(1);
    expect((await store.versions('orgs')).map((v) => v.id).sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
