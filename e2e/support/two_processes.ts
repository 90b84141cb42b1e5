/**
 * Helpers for browser tests of several backend processes on one PostgreSQL database: the pair of
 * processes, what the database holds, and a browser page of its own signed in on each process.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Browser, type Page } from '@playwright/test';
import { openPool, type Pool } from '../../server/pg/connection';
import { PgDocumentStore } from '../../server/pg/pg_document_store';
import type { TestCluster } from '../../server/pg/test_cluster';
import { encodeData } from '../../src/platform/backend/codec';
import { fillSignUp, skipOnboarding, uniqueEmail } from './app_shell';
import { E2E_MARKET_SEED, startServer, type RunningServer } from './server';

export interface ProcessPair {
  a: RunningServer;
  b: RunningServer;
  /** The shared database, for the test's own reads and writes. */
  pool: Pool;
  stop(): Promise<void>;
}

let databases = 0;

/** Two backend processes on a new database of the cluster, each with its own data folder and port. */
export async function startProcessPair(cluster: TestCluster): Promise<ProcessPair> {
  const url = await cluster.createDatabase(`two_processes_${process.pid}_${++databases}`);
  const env = { DATABASE_URL: url, TOKEN_SECRET: randomBytes(32).toString('hex'), MARKET_NOISE_SEED: E2E_MARKET_SEED };
  // One after the other: the first takes the schema steps.
  const a = await startServer(env);
  const b = await startServer(env).catch(async (err: unknown) => {
    await a.stop();
    throw err;
  });
  const pool = openPool(url, 2);
  return {
    a,
    b,
    pool,
    async stop() {
      await Promise.all([a.stop(), b.stop()]);
      await pool.end();
    },
  };
}

/** The document path of the organisation of the account with that email. */
export async function organizationPathIn(pool: Pool, email: string): Promise<string> {
  const { rows } = await pool.query<{ org: string }>(
    "SELECT d.data->>'organizationId' AS org FROM documents d JOIN accounts a ON d.parent = 'users' AND d.id = a.uid WHERE a.email = $1",
    [email],
  );
  expect(rows[0]?.org, `organisation of ${email}`).toBeTruthy();
  return `organizations/${rows[0].org}`;
}

/** Stores documents straight into the database, in one commit (announced to the processes like any other). */
export async function storeDocumentsIn(pool: Pool, documents: readonly { path: string; data: Record<string, unknown> }[]): Promise<void> {
  await new PgDocumentStore(pool, '').commit(documents.map(({ path, data }) => ({ op: 'set' as const, path, data: encodeData(data) })));
}

/** The stored documents of one collection by id, as JSON. */
export async function storedCollectionIn(pool: Pool, collectionPath: string): Promise<Record<string, Record<string, unknown>>> {
  const { rows } = await pool.query<{ id: string; data: Record<string, unknown> }>('SELECT id, data FROM documents WHERE parent = $1', [collectionPath]);
  return Object.fromEntries(rows.map((row) => [row.id, row.data]));
}

const PASSWORD = 'Kitchen42';

/** A page in a browser context of its own, past the first launch, that puts off app updates. */
async function freshPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await skipOnboarding(page);
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
  return page;
}

/**
 * A new owner signed up through the first process and signed in through the second, each in a
 * browser of its own on the Home tab; answers the pages and the organisation's document path.
 */
export async function signedInOnBoth(browser: Browser, pair: ProcessPair): Promise<{ pageA: Page; pageB: Page; orgPath: string }> {
  const email = uniqueEmail('two');
  const pageA = await freshPage(browser);
  await pageA.goto(pair.a.url);
  await pageA.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(pageA, { name: 'Ada Chef', email, password: PASSWORD });
  await pageA.getByRole('button', { name: 'Create Account' }).click();
  await expect(pageA.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });

  const pageB = await freshPage(browser);
  await pageB.goto(pair.b.url);
  await pageB.getByLabel('Email').fill(email);
  await pageB.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await pageB.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(pageB.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });
  return { pageA, pageB, orgPath: await organizationPathIn(pair.pool, email) };
}
