/*
 * Checks in a browser that the app goes on working when its backend disappears. Each test starts a
 * backend on a temporary folder, stops it part way and removes the folder at the end. The first
 * test drives a harness page: it adds one item online and one offline, reloads, restarts the
 * backend and compares the page with what the backend itself reports. The second loads the app
 * that the backend serves and reloads it with the backend stopped. Stop and start must share one
 * address and one folder, or the page would come back to a different backend.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';
import { buildOfflineHarness, serveOfflineHarness, type HarnessSite } from './support/offline_harness/offline_harness_fixture';
import type { DocumentResult, EncodedMap, QueryResponse, SessionResponse } from '../src/platform/backend/wire';

/**
 * The harness is built once for each worker process. The code after use() runs when the worker
 * shuts down, so the folder outlives the single tests. The second type argument of extend is the
 * one for worker fixtures.
 */
const test = base.extend<object, { harnessDir: string }>({
  harnessDir: [
    async ({}, use) => {
      const harness = await buildOfflineHarness();
      await use(harness.dir);
      harness.remove();
    },
    { scope: 'worker' },
  ],
});

/** A backend on a data folder of the test's own, which it can stop and start again on the same address. */
async function backendOnItsOwnFolder(): Promise<{ url: string; stop(): Promise<void>; start(): Promise<void>; remove(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-offline-e2e-'));
  let server: RunningServer | null = await startServer({}, dataDir);
  const url = server.url;
  return {
    url,
    async stop() {
      await server?.stop();
      // Setting null lets remove() run after stop() without stopping the same server twice.
      server = null;
    },
    async start() {
      // The port of the first address goes back in through PORT; on another port the open page and
      // url would point at nothing.
      server = await startServer({ PORT: new URL(url).port }, dataDir);
    },
    async remove() {
      await server?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks the backend itself, as the signed-up user, over its HTTP API. */
async function backendView(url: string, email: string, password: string) {
  const post = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Any status but 200 fails the test here with the path in the message, so the callers below
    // read the body without checking again.
    expect(res.status, `${path} answered ${res.status}`).toBe(200);
    return (await res.json()) as T;
  };
  const { token, account } = await post<SessionResponse>('/api/auth/sign-in', { email, password });
  const user = await post<DocumentResult>('/api/db/get', { path: `users/${account.uid}` }, token);
  const orgId = user.data!.organizationId as string;
  return {
    async itemNames(): Promise<string[]> {
      const res = await post<QueryResponse>('/api/db/query', { query: { parent: `organizations/${orgId}/items`, filters: [], orderBy: [] } }, token);
      // Sorted, so that a comparison does not hang on the order in which the query returns the
      // documents.
      return res.docs.map((d) => (d.data as EncodedMap).name as string).sort();
    },
    async writesCounted(): Promise<unknown> {
      const res = await post<DocumentResult>('/api/db/get', { path: `organizations/${orgId}/counters/writes` }, token);
      return res.data?.count;
    },
  };
}

async function addItem(page: Page, name: string): Promise<void> {
  await page.getByLabel('Item name').fill(name);
  await page.getByRole('button', { name: 'Add item' }).click();
}

const sites: HarnessSite[] = [];

const items = (page: Page) => page.getByRole('list', { name: 'items' }).getByRole('listitem');

test('the app stays usable while the backend is away, keeps what was written across a reload, and sends it once', async ({ page, harnessDir }) => {
  test.setTimeout(120_000);
  const backend = await backendOnItsOwnFolder();
  try {
    const site = await serveOfflineHarness(harnessDir, () => backend.url);
    sites.push(site);
    await page.goto(site.url);
    await page.getByLabel('Email').fill('chef@bistro.test');
    await page.getByLabel('Password').fill('kitchen-secret');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: /^Kitchen / })).toBeVisible();
    await expect(page.getByLabel('source')).toHaveText('Up to date');

    await addItem(page, 'Basil');
    await expect(items(page)).toHaveText(['Basil']);
    const view = await backendView(backend.url, 'chef@bistro.test', 'kitchen-secret');
    // The page may list an item before the backend has it, so this polls. Stopping the backend
    // before Basil has arrived would leave two unsent items instead of one.
    await expect.poll(() => view.itemNames()).toEqual(['Basil']);

    await backend.stop();
    await page.getByRole('button', { name: 'Count items' }).click();
    await expect(page.getByLabel('count')).toHaveText('1 items (from the cache)');
    await expect(page.getByLabel('source')).toHaveText('Offline: saved data');

    await addItem(page, 'Saffron');
    await expect(items(page)).toHaveText(['Basil', 'Saffron (waiting to be sent)']);

    await page.reload();
    await expect(page.getByRole('heading', { name: /^Kitchen / })).toBeVisible();
    // The reload discards the page's memory, so Saffron and its waiting mark can only come from
    // storage on the device.
    await expect(items(page)).toHaveText(['Basil', 'Saffron (waiting to be sent)']);
    await expect(page.getByLabel('source')).toHaveText('Offline: saved data');

    await backend.start();
    await expect(items(page)).toHaveText(['Basil', 'Saffron'], { timeout: 30_000 });
    await expect(page.getByLabel('source')).toHaveText('Up to date', { timeout: 30_000 });
    const after = await backendView(backend.url, 'chef@bistro.test', 'kitchen-secret');
    expect(await after.itemNames()).toEqual(['Basil', 'Saffron']);
    // Basil and Saffron make 2 counted writes. The names alone could not show that one item was
    // written twice to the same document.
    expect(await after.writesCounted()).toBe(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    // splice(0) empties the shared list as the sites are closed, and there is nothing to close if
    // the test failed before a site was added.
    await Promise.all(sites.splice(0).map((s) => s.close()));
    await backend.remove();
  }
});

test('the installed app opens without a connection: manifest, icons and service worker', async ({ page }) => {
  const backend = await backendOnItsOwnFolder();
  try {
    await page.goto(backend.url);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(manifestHref!, backend.url).href)).json();
    expect(manifest).toMatchObject({ name: 'Mensaro', theme_color: '#2E7D32', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const res = await page.request.get(new URL(icon.src, backend.url).href);
      // The icon's address stands in both arrays only so that a failure names the icon. The type
      // is matched as a substring because the header may carry more, such as a charset.
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, expect.stringContaining(icon.type)]);
    }

    // The first worker takes over the page that installed it; it is also what an app update checks.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL);
    expect(registered).toBe(`${backend.url}/sw.js`);

    await backend.stop();
    await page.reload();
    await expect(page).toHaveTitle('Mensaro');
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  } finally {
    await backend.remove();
  }
});
