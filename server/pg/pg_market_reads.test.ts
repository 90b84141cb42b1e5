// The market's reads on PostgreSQL answer what the SQLite statements of the publisher and the
// price-history job answer over the same documents.
import type { Statement } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool, type Pool } from './connection';
import { PgDocumentStore } from './pg_document_store';
import {
  activeItemCount,
  contributionsAfter,
  globLike,
  historyPointsBefore,
  lastRunAt,
  newestHistoryPoint,
  organizationCreateTime,
  publishedEntries,
  pruneHistory,
  recordRun,
  type ContributionRow,
} from './pg_market_reads';
import { migrate } from './schema';
import { temporarySqlite, testDatabase } from './test_database';
import { DocumentStore } from '../document_store';
import { MarketPublisher } from '../market/market_publisher';
import { PriceHistoryJob } from '../market/price_history_job';
import type { EncodedMap, EncodedValue, Write } from '../../src/platform/backend/wire';

const url = await testDatabase();

const time = (t: EncodedValue) => ({ timestamp: { __time__: t }, averagePrice: 1 });
const CONTRIBUTION = { price: 2.5, itemName: 'Crème', itemCategory: 'Dairy', packSize: '1', purchaseUnit: 'l' };
const HISTORY = 'market_prices/l1/items/k1/price_history';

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

/** The SQLite statements, read from the publisher and the job themselves. */
interface SqliteReads {
  contributions: Statement<[{ from: string; parent: string; id: string }], ContributionRow>;
  published: Statement<[], { parent: string; id: string; data: string }>;
  organization: Statement<[string], { create_time: number }>;
  activeItems: Statement<[string], { n: number }>;
  newest: Statement<[string], { data: string }>;
  old: Statement<[number], { parent: string; id: string }>;
}

let pool: Pool;
let store: PgDocumentStore;
let sqlite: ReturnType<typeof temporarySqlite>;
let reads: SqliteReads;

const byPath = <T extends { parent: string; id: string }>(rows: T[]) => [...rows].sort((a, b) => (`${a.parent}/${a.id}` < `${b.parent}/${b.id}` ? -1 : 1));
const withoutTime = (rows: ContributionRow[]) => rows.map(({ update_time: _, ...rest }) => rest);
const parsed = (rows: { parent: string; id: string; data: string }[]) => byPath(rows).map((r) => ({ ...r, data: JSON.parse(r.data) as unknown }));

describe.skipIf(!url)('market reads on PostgreSQL', () => {
  beforeAll(async () => {
    pool = openPool(url!);
    await migrate(pool);
    store = new PgDocumentStore(pool, url!);
    sqlite = temporarySqlite();
    const sqliteStore = new DocumentStore(sqlite.db);
    const writes: Write[] = docs.map(([path, data]) => ({ op: 'set', path, data }));
    await sqliteStore.commit(writes);
    await store.commit(writes);
    const publisher = new MarketPublisher(sqliteStore, sqlite.db, { minContributors: 5, intervalMs: 1, seed: 's', minOrgAgeDays: 0, minOrgItems: 0 });
    const job = new PriceHistoryJob(sqliteStore, sqlite.db, 5);
    reads = { ...(publisher as unknown as SqliteReads), ...(job as unknown as Pick<SqliteReads, 'newest' | 'old'>) };
  });
  afterAll(async () => {
    sqlite?.close();
    await pool?.end();
  });

  it('reads the contributions as SQLite does, page after page in path order', async () => {
    const expected = reads.contributions.all({ from: 'user_price_contributions/', parent: '', id: '' });
    const all = await contributionsAfter(pool, null, 100);
    expect(withoutTime(all)).toEqual(withoutTime(expected));
    expect(all.map((r) => r.id)).toEqual(['l1', 'K1', 'k1', '~', 'é', 'k1']);
    expect(all.find((r) => r.id === 'K1')).toMatchObject({ price: 1, itemName: '["a",1]' });
    const paged: ContributionRow[] = [];
    for (let page = await contributionsAfter(pool, null, 2); page.length > 0; page = await contributionsAfter(pool, page.at(-1)!, 2)) paged.push(...page);
    expect(paged).toEqual(all);
  });

  it('finds the published entries as SQLite GLOB does: any run of characters, "/" included', async () => {
    const entries = await publishedEntries(pool);
    expect(parsed(entries)).toEqual(parsed(reads.published.all()));
    expect(entries.map((r) => `${r.parent}/${r.id}`)).toEqual([
      'market_prices/l1/items/k1',
      'market_prices/l1/items/k2',
      'market_prices/l1/items/k1/price_history/p1/items/z',
      'market_prices/l1/x/items/k',
    ]);
  });

  it.each(['market_prices/*/items', 'a_b%c\\d*', '*'])('translates the GLOB %s to a LIKE matching the same paths', async (glob) => {
    const paths = ['market_prices/a/items', 'market_prices//items', 'market_prices/items', 'marketXprices/a/items', 'market_prices/a/Items', 'a_b%c\\d', 'aXbYc\\d/e', 'a_b%c\\d/e', ''];
    const sql = (p: string) => sqlite.db.prepare('SELECT ? GLOB ? AS m').get(p, glob) as { m: number };
    const { rows } = await pool.query<{ p: string; m: boolean }>("SELECT p, p LIKE $2 ESCAPE '\\' AS m FROM unnest($1::text[]) AS u(p)", [paths, globLike(glob)]);
    expect(rows.map((r) => [r.p, r.m])).toEqual(paths.map((p) => [p, sql(p).m === 1]));
  });

  it.each(['o1', 'o2'])("reads organisation %s's standing as SQLite does", async (orgId) => {
    expect(await organizationCreateTime(pool, orgId) !== null).toBe(reads.organization.get(orgId) !== undefined);
    expect(await activeItemCount(pool, `organizations/${orgId}/items`)).toBe(reads.activeItems.get(`organizations/${orgId}/items`)!.n);
  });

  it.each([HISTORY, 'market_prices/l1/items/k2/price_history', 'market_prices/l1/items/k3/price_history', 'market_prices/l1/items/k4/price_history', 'market_prices/l1/items/k5/price_history', 'market_prices/none/items/k/price_history'])(
    'finds the newest point of %s as SQLite does',
    async (path) => {
      const expected = reads.newest.get(path);
      const newest = await newestHistoryPoint(pool, path);
      expect(newest && JSON.parse(newest.data)).toEqual(expected ? JSON.parse(expected.data) : null);
    },
  );

  it.each([0, 1, 2, 100, 101, 301, 1e15])('finds the points before %s as SQLite does', async (before) => {
    expect(await historyPointsBefore(pool, before)).toEqual(byPath(reads.old.all(before)));
  });

  it('prunes the old points through the store and keeps the rest; records when a job ran', async () => {
    const old = await historyPointsBefore(pool, 101);
    expect(old.length).toBeGreaterThan(0);
    const heard: string[] = [];
    store.onCommit((changes) => heard.push(...changes.map((c) => c.path)));
    expect(await pruneHistory(store, pool, 101)).toBe(old.length);
    expect(heard.sort()).toEqual(old.map((r) => `${r.parent}/${r.id}`).sort());
    expect(await historyPointsBefore(pool, 101)).toEqual([]);
    expect(await historyPointsBefore(pool, 301)).toHaveLength(1);

    expect(await lastRunAt(pool, 'marketPublish')).toBeNull();
    await recordRun(pool, 'marketPublish', 5);
    await recordRun(pool, 'marketPublish', 7);
    expect(await lastRunAt(pool, 'marketPublish')).toBe(7);
  });
});
