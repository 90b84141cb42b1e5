// The backend killed (SIGKILL) at a random moment under load and started again on the same data
// folder, round after round: batches, transactions, item price changes and recipe saves that feed
// the recipe-cost cascade, and market contributions, run concurrently until the kill. After each
// restart: the database is intact, every batch whole, every acknowledged write present, every
// recipe's stored costs, its embedded item and batch-recipe copies and its newest history entry
// equal a fresh computation from the stored items, and, once the backend has published again,
// every market price equals the publication of the stored contributions, and no recipe-cost
// marker is left. It runs on SQLite (the data folder's file) and on PostgreSQL (the backend
// started with DATABASE_URL), reading what is stored through the store.
// CRASH_TEST_ROUNDS sets the number of rounds (default 4).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PENDING_KIND } from './costs/recipe_cost_engine';
import { RecipeCostCalculator } from './costs/recipe_costing';
import { publishedFields } from './market/market_figures';
import { PUBLISH_JOB, contributionPlace } from './market/market_publisher';
import { openPool } from './pg/connection';
import { PgDocumentStore } from './pg/pg_document_store';
import { PgPendingStore, PgScheduledRuns } from './pg/pg_storage';
import { testDatabase } from './pg/test_database';
import { SqliteDocumentStore } from './sqlite_document_store';
import { SqlitePendingStore, SqliteScheduledRuns } from './sqlite_storage';
import type { DocumentStore, PendingStore, ScheduledRuns } from './store';
import { FieldValue } from '../src/platform/backend/field_value';
import { E2E_MARKET_SEED, startServer, type RunningServer } from '../e2e/support/server';
import { initializeApp, type App } from '../src/platform/backend/app';
import type { Recipe } from '../src/data/models/recipe_models/recipe';
import type { EncodedMap } from '../src/platform/backend/wire';
import { startTestBackend, testStores, TEST_PASSWORD, type TestStore } from '../src/test/backend';
import { item, recipe } from '../src/test/fixtures';

const ROUNDS = Number(process.env.CRASH_TEST_ROUNDS || 4);
const ORG = 'crash-org';
const EMAIL = 'crash@x.com';
const BATCH_SIZE = 5;
/** The kill falls this long after the load starts, at random. */
const KILL_AFTER_MS: [number, number] = [150, 1200];

const items = `organizations/${ORG}/items`;
const MARKET = 'crashville_cv_xx';
const PRODUCTS = ['butter_250_g', 'milk_1_l', 'flour_25_kg'];
/** Organisations whose contributions are seeded; with the crash organisation's they reach the minimum of 5. */
const OTHER_CONTRIBUTORS = ['c1', 'c2', 'c3', 'c4'];
const contribution = (org: string, key: string, price: number) => {
  const [itemName, packSize, purchaseUnit] = key.split('_');
  return { itemName, itemCategory: 'Dairy', packSize, purchaseUnit, price, contributorId: org, lastUpdated: FieldValue.serverTimestamp() };
};
const recipes = `organizations/${ORG}/recipes`;

const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000 });
const salt = item({ id: 'salt', name: 'Salt', grossPurchasePrice: 3, recipeUnitPerPurchaseUnit: 500 });

/** Bases use both items, sauces two bases, dishes two sauces: a price change reaches them all. */
function kitchen(): Recipe[] {
  const level = (name: string, count: number, uses: Recipe[] | null) =>
    Array.from({ length: count }, (_, i) =>
      recipe({
        id: `${name}-${i}`,
        name: `${name} ${i}`,
        isBatchRecipe: uses !== null && name !== 'dish',
        ingredients: [item({ ...salt, quantity: 5 + i }), ...(uses ? [] : [item({ ...flour, quantity: 100 + i })])],
        batchRecipes: uses ? [uses[i % uses.length], uses[(i + 1) % uses.length]].map((b) => recipe({ ...b, id: b.id, name: b.name, quantity: 2 })) : [],
        recipeYield: 3,
        price: name === 'dish' ? 12 : 0,
      }),
    );
  const bases = level('base', 15, null);
  const sauces = level('sauce', 30, bases);
  return [...bases, ...sauces, ...level('dish', 60, sauces)];
}

/** What the clients were told was committed, over all rounds. */
const acknowledged = { batches: new Set<string>(), transactions: new Set<number>() };

/** Concurrent writers against one server until `stop` is called; failures after the kill are expected. */
function load(app: App, round: number): { stop: () => Promise<void> } {
  const db = app.firestore();
  let running = true;
  const loop = async (step: (n: number) => Promise<void>) => {
    for (let n = 0; running; n++) await step(n).catch(() => undefined);
  };
  const loops = [
    ...['a', 'b'].map((writer) =>
      loop(async (n) => {
        const id = `${round}-${writer}-${n}`;
        const batch = db.batch();
        for (let part = 0; part < BATCH_SIZE; part++) batch.set(db.doc(`${items}/batch-${id}-${part}`), { name: id, batch: id, parts: BATCH_SIZE });
        await batch.commit();
        acknowledged.batches.add(id);
      }),
    ),
    ...[0, 1].map(() =>
      loop(async () => {
        const n = await db.runTransaction(async (tx) => {
          const counter = await tx.get(db.doc(`${items}/counter`));
          const next = ((counter.data()?.value as number | undefined) ?? 0) + 1;
          tx.set(db.doc(`${items}/counter`), { value: next });
          tx.set(db.doc(`${items}/tx-${next}`), { n: next });
          return next;
        });
        acknowledged.transactions.add(n);
      }),
    ),
    ...[flour, salt].map((ingredient) => loop(() => db.doc(`${items}/${ingredient.id}`).update({ grossPurchasePrice: 1 + Math.round(Math.random() * 2000) / 100 }))),
    loop((n) => {
      const key = PRODUCTS[n % PRODUCTS.length];
      return db.doc(`user_price_contributions/${ORG}/locations/${MARKET}/items/${key}`).set(contribution(ORG, key, 1 + Math.round(Math.random() * 900) / 100));
    }),
    loop((n) => db.doc(`${recipes}/dish-${n % 60}`).update({ recipeYield: 2 + (n % 3), ingredients: [item({ ...salt, quantity: 1 + (n % 7) }).toMap()] })),
  ];
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** What a backend keeps, read as another process reads it; `intact` is SQLite's file check (PostgreSQL keeps its own). */
interface Stored {
  store: DocumentStore;
  runs: ScheduledRuns;
  pending: PendingStore;
  intact(): string;
  close(): Promise<void>;
}

/** Where the backend keeps everything: its data folder's file, or the PostgreSQL database. */
interface Place {
  dataDir: string;
  databaseUrl: string | null;
}

function openStored({ dataDir, databaseUrl }: Place): Stored {
  if (databaseUrl) {
    const pool = openPool(databaseUrl, 2);
    return { store: new PgDocumentStore(pool, databaseUrl), runs: new PgScheduledRuns(pool), pending: new PgPendingStore(pool), intact: () => 'ok', close: () => pool.end() };
  }
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true });
  return {
    store: new SqliteDocumentStore(db),
    runs: new SqliteScheduledRuns(db),
    pending: new SqlitePendingStore(db),
    intact: () => db.pragma('integrity_check', { simple: true }) as string,
    close: async () => void db.close(),
  };
}

async function withStored<T>(place: Place, read: (stored: Stored) => Promise<T>): Promise<T> {
  const stored = openStored(place);
  try {
    return await read(stored);
  } finally {
    await stored.close();
  }
}

async function readCollection(store: DocumentStore, parent: string): Promise<Map<string, EncodedMap>> {
  return new Map((await store.query({ parent, filters: [], orderBy: [] })).map((d) => [d.id, d.data]));
}

/** Everything the backend must hold after a restart. */
async function checkStored({ store, pending, intact }: Stored): Promise<void> {
  expect(intact()).toBe('ok');
  const stored = await readCollection(store, items);

  const batches = new Map<string, number>();
  for (const doc of stored.values()) if (typeof doc.batch === 'string') batches.set(doc.batch, (batches.get(doc.batch) ?? 0) + 1);
  for (const [id, parts] of batches) expect(parts, `batch ${id}`).toBe(BATCH_SIZE);
  for (const id of acknowledged.batches) expect(batches.has(id), `acknowledged batch ${id}`).toBe(true);

  const count = (stored.get('counter')?.value as number | undefined) ?? 0;
  const transactions = [...stored.values()].flatMap((doc) => (typeof doc.n === 'number' ? [doc.n] : [])).sort((a, b) => a - b);
  expect(transactions).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  for (const n of acknowledged.transactions) expect(n, 'acknowledged transaction').toBeLessThanOrEqual(count);

  // The restarted backend works off what the killed one left owed before it listens.
  expect(await pending.scopes(PENDING_KIND), 'recipe-cost markers left').toEqual([]);
  const storedRecipes = await readCollection(store, recipes);
  const fresh = new RecipeCostCalculator({ recipes: storedRecipes, item: (id) => stored.get(id) ?? null });
  const newest = new Map<string, EncodedMap>();
  const time = (entry: EncodedMap) => (entry.timestamp as { __time__: number }).__time__;
  for (const entry of (await readCollection(store, `organizations/${ORG}/recipeCostHistory`)).values()) {
    const known = newest.get(entry.recipeId as string);
    if (!known || time(entry) > time(known)) newest.set(entry.recipeId as string, entry);
  }
  for (const [id, doc] of storedRecipes) {
    const want = fresh.cost(id)!;
    for (const field of ['rawRecipeCost', 'recipeUnitCost', 'idealCostPercentage'] as const) {
      expect(Math.abs((doc[field] as number) - want[field]), `${field} of ${id}`).toBeLessThan(1e-9);
    }
    expect(doc.ingredients, `ingredient copies of ${id}`).toEqual(want.ingredients);
    expect(doc.batchRecipes, `batch recipe copies of ${id}`).toEqual(want.batchRecipes);
    expect(Math.abs((newest.get(id)?.costValue as number) - want.rawRecipeCost), `newest history entry of ${id}`).toBeLessThan(1e-9);
  }

  const byProduct = new Map<string, { orgId: string; price: number; itemName: string; itemCategory: string; packSize: string; purchaseUnit: string }[]>();
  for (const row of await store.readByPattern('user_price_contributions/*/locations/*/items')) {
    const c = JSON.parse(row.data) as Record<string, string & number>;
    byProduct.set(row.id, [...(byProduct.get(row.id) ?? []), { orgId: contributionPlace(row.parent)!.orgId, price: c.price, itemName: c.itemName, itemCategory: c.itemCategory, packSize: c.packSize, purchaseUnit: c.purchaseUnit }]);
  }
  const published = await readCollection(store, `market_prices/${MARKET}/items`);
  for (const key of PRODUCTS) {
    const entry = publishedFields(byProduct.get(key) ?? [], { seed: E2E_MARKET_SEED, locationId: MARKET, key }, 5);
    if (!entry) expect(published.has(key), `published ${key}`).toBe(false);
    else for (const [field, value] of Object.entries(entry)) expect(published.get(key)?.[field], `${field} of ${key}`).toEqual(value);
  }
}

/** Waits until the backend has published the market prices at `since` or later. */
async function publishedSince({ runs }: Stored, since: number): Promise<void> {
  const lastRun = async () => (await runs.lastRun(PUBLISH_JOB)) ?? 0;
  for (const end = Date.now() + 5_000; (await lastRun()) < since && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
  expect(await lastRun(), 'a publication after the restart').toBeGreaterThanOrEqual(since);
}

async function signedIn(server: RunningServer): Promise<App> {
  const app = initializeApp({ authPersistence: 'memory', name: `crash-${Date.now()}-${Math.random()}`, baseUrl: server.url });
  await app.auth().signInWithEmailAndPassword(EMAIL, TEST_PASSWORD);
  return app;
}

/** The token secret of the backends on PostgreSQL (required there). */
const TOKEN_SECRET = 'crash-token-secret';

describe.each(await testStores())('the backend killed under load (%s)', (kind: TestStore) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-crash-'));
  let server: RunningServer | null = null;
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps its data whole and its derived costs current over ${ROUNDS} kills`, { timeout: 20_000 + ROUNDS * 10_000 }, async () => {
    acknowledged.batches.clear();
    acknowledged.transactions.clear();
    const place: Place = { dataDir, databaseUrl: kind === 'postgres' ? await testDatabase() : null };
    const postgres = place.databaseUrl ? { databaseUrl: place.databaseUrl, tokenSecret: TOKEN_SECRET } : {};
    const env: Record<string, string> = place.databaseUrl ? { DATABASE_URL: place.databaseUrl, TOKEN_SECRET } : {};
    const seeding = await startTestBackend({ dataDir, settings: postgres });
    try {
      await seeding.signedInMember(EMAIL, ORG);
      const batch = seeding.admin.db.batch();
      for (const doc of [flour, salt]) batch.set(seeding.admin.db.doc(`${items}/${doc.id}`), doc.toMap());
      for (const r of kitchen()) batch.set(seeding.admin.db.doc(`${recipes}/${r.id}`), r.toMap());
      for (const org of OTHER_CONTRIBUTORS) {
        batch.set(seeding.admin.db.doc(`organizations/${org}`), { name: org, members: [] });
        for (const key of PRODUCTS) batch.set(seeding.admin.db.doc(`user_price_contributions/${org}/locations/${MARKET}/items/${key}`), contribution(org, key, 5));
      }
      await batch.commit();
    } finally {
      await seeding.close();
    }

    server = await startServer(env, dataDir);
    for (let round = 0; round < ROUNDS; round++) {
      const app = await signedIn(server);
      const writers = load(app, round);
      const [least, most] = KILL_AFTER_MS;
      await new Promise((r) => setTimeout(r, least + Math.random() * (most - least)));
      await server.kill();
      await writers.stop();
      await app.delete();
      const stoppedAt = Date.now();

      server = await startServer(env, dataDir);
      await withStored(place, async (stored) => {
        await publishedSince(stored, stoppedAt);
        await checkStored(stored);
      });
    }
    expect(acknowledged.batches.size).toBeGreaterThan(0);
    expect(acknowledged.transactions.size).toBeGreaterThan(0);
  });
});
