/*
 * Runs ItemService against a test backend and checks three things: when the active item list comes
 * from the cache, what the reads return, and what the writes store and report. The backend and the
 * signed-in session are started once and shared, so the cleanup after each test removes the stored
 * items and the cached lists. Tests seed documents through the admin side, which bypasses the
 * service and leaves its cache untouched, then call the service and look at its results, the
 * stored documents, the captured log lines or the number of item queries.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../utils/log';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../../test/backend';
import { organizationSession, type OrganizationSession } from '../../../test/organization_session';
import type { QuerySpec } from '../../../platform/backend/wire';
import type { BuildContext } from '../../../platform/ui/build_context';
import { ItemPriceChange } from '../../models/item_models/item_price_change';
import { item } from '../../../test/fixtures';
import type { OrganizationProvider } from '../../providers/organization_provider';
import { ITEM_CACHE_LIFETIME_MS, ItemService } from './item_service';

let backend: TestBackend;
let session: OrganizationSession;
let lines: string[];
let restoreLog: () => void;
const ORG = 'bistro';
const OTHER = 'canteen';

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@x.com', ORG);
  // The chef belongs to a second organisation too (the current one stays the first).
  await backend.admin.seedOrganization(OTHER, [{ uid: session.uid, email: 'chef@x.com', role: 'owner' }]);
  // Written after the second organisation is seeded, so the user's document ends up naming ORG as
  // the current one.
  await backend.admin.set(`users/${session.uid}`, { organizationId: ORG, email: 'chef@x.com' });
});

// The optional calls cover a failed start: if setup threw before assigning these, teardown must
// not add an error of its own.
afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});

// The item cache belongs to the module, not to a service instance or a test, so deleting the
// documents alone would let one test's list answer the next test's read.
afterEach(async () => {
  restoreLog();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ItemService.invalidateAllCaches();
  for (const org of [ORG, OTHER]) {
    const docs = await backend.admin.db.collection(`organizations/${org}/items`).get();
    for (const doc of docs.docs) await doc.ref.delete();
  }
});

/**
 * A new instance on each call, so a cache hit between two calls shows that the list is shared
 * across instances.
 */
const service = () => new ItemService(session.db, session.organizations);
/**
 * With a null organization the service finds no current organisation id, which drives the early
 * returns of the methods that take no orgId.
 */
const noOrganization = { organization: null, addListener() {}, removeListener() {} } as unknown as OrganizationProvider;

/**
 * Signing in again matters because the read that follows still needs a signed-in user; only the
 * cached list should be gone.
 */
async function signOutAndBackIn(): Promise<void> {
  await session.notifier.logout({ mounted: true } as BuildContext);
  await session.app.auth().signInWithEmailAndPassword('chef@x.com', TEST_PASSWORD);
}

/** Counts the item queries the backend runs from now on. */
function countItemQueries(): () => number {
  // The spy still calls the real method, so queries run as usual. The returned function counts at
  // the moment it is called, and the path ending keeps queries on other collections out.
  const spy = vi.spyOn(backend.parts.store, 'queryRaw');
  return () => spy.mock.calls.filter(([q]: [QuerySpec]) => q.parent.endsWith('/items')).length;
}

/**
 * The document id is the lower-cased name, so "Salt" is later addressed as "salt".
 */
async function storeItems(orgId: string, ...names: string[]): Promise<void> {
  for (const name of names) await backend.admin.set(`organizations/${orgId}/items/${name.toLowerCase()}`, item({ id: name.toLowerCase(), name }).toMap());
}

describe('the item list cache', () => {
  // Identity is checked, not just equality: a cache hit returns the very array the first read
  // stored. Salt is stored first, yet Flour leads because the query orders by name.
  it('answers a second read within 5 minutes with the same list and no query', async () => {
    await storeItems(ORG, 'Salt', 'Flour');
    const queries = countItemQueries();
    const first = await service().fetchAllItems(ORG);
    const second = await service().fetchAllItems(ORG);
    expect(first.map((i) => i.name)).toEqual(['Flour', 'Salt']);
    expect(second).toBe(first);
    expect(queries()).toBe(1);
  });

  // Each row gives the case's name, whether Salt is stored first, and the step taken between the
  // two reads. In the expiry row the clock moves exactly 300,000 ms, which already counts as
  // expired because the age is compared with >=.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the cached list was empty', false, async () => {}],
    ['5 minutes have passed', true, async () => vi.setSystemTime(Date.now() + ITEM_CACHE_LIFETIME_MS)],
    ['an item was saved', true, () => service().saveItem(ORG, item({ id: '', name: 'Yeast' }))],
    ['an item was updated', true, () => service().updateItem(ORG, item({ id: 'salt', name: 'Salt', grossPurchasePrice: 3 }))],
    ['an item was hidden', true, () => service().deactivateItem('salt')],
    ['an item was pinned', true, () => service().togglePinStatus('salt', ORG, true)],
    ['the user signed out', true, () => signOutAndBackIn()],
  ])('queries again when %s', async (_when, withItems, step) => {
    if (withItems) await storeItems(ORG, 'Salt');
    // Only Date is replaced, so the clock stands still between steps while real timers keep
    // serving the backend calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    await service().fetchAllItems(ORG);
    await step();
    // Counting starts after the step, so the one expected query is the second read's own.
    const queries = countItemQueries();
    await service().fetchAllItems(ORG);
    expect(queries()).toBe(1);
  });

  it("keeps each organisation's list apart", async () => {
    await storeItems(ORG, 'Salt');
    await storeItems(OTHER, 'Rice');
    expect((await service().fetchAllItems(ORG)).map((i) => i.name)).toEqual(['Salt']);
    expect((await service().fetchAllItems(OTHER)).map((i) => i.name)).toEqual(['Rice']);
    const queries = countItemQueries();
    expect((await service().fetchAllItems(ORG)).map((i) => i.name)).toEqual(['Salt']);
    expect(queries()).toBe(0);
  });

  // Flour is added behind the service's back, so nothing empties the cache; the final read can
  // list it without a query only because the second snapshot refilled the cache.
  it('is refilled by every snapshot of the live list', async () => {
    await storeItems(ORG, 'Salt');
    const lists: string[][] = [];
    const stop = service().fetchAllItemsStream(ORG).listen((items) => lists.push(items.map((i) => i.name)));
    await vi.waitFor(() => expect(lists).toEqual([['Salt']]));
    await storeItems(ORG, 'Flour');
    await vi.waitFor(() => expect(lists).toEqual([['Salt'], ['Flour', 'Salt']]));
    stop();
    const queries = countItemQueries();
    expect((await service().fetchAllItems(ORG)).map((i) => i.name)).toEqual(['Flour', 'Salt']);
    expect(queries()).toBe(0);
  });
});

describe('reading items', () => {
  it('fails the whole list, with a console line, when one document cannot be read', async () => {
    await storeItems(ORG, 'Salt');
    // The document carries isActive so that the list query matches it and the failure comes from
    // reading its fields.
    await backend.admin.set(`organizations/${ORG}/items/bad`, { name: 'Bad', isActive: true });
    await expect(service().fetchAllItems(ORG, { forceRefresh: true })).rejects.toThrow();
    expect(lines.some((l) => l.startsWith('Error fetching items: '))).toBe(true);
  });

  // An equality filter matches only documents that have the field, so Cumin appears in neither the
  // hidden nor the active list. Basil is stored before Anise to show the ordering by name.
  it('lists hidden items by name, and leaves out documents without "isActive"', async () => {
    await backend.admin.set(`organizations/${ORG}/items/b`, item({ id: 'b', name: 'Basil', isActive: false }).toMap());
    await backend.admin.set(`organizations/${ORG}/items/a`, item({ id: 'a', name: 'Anise', isActive: false }).toMap());
    const noFlag = item({ id: 'c', name: 'Cumin' }).toMap();
    delete noFlag.isActive;
    await backend.admin.set(`organizations/${ORG}/items/c`, noFlag);
    expect((await service().fetchInactiveItems()).map((i) => i.name)).toEqual(['Anise', 'Basil']);
    expect((await service().fetchAllItems(ORG)).map((i) => i.name)).toEqual([]);
  });

  it('has no hidden items and runs no query without a current organisation', async () => {
    const queries = countItemQueries();
    expect(await new ItemService(session.db, noOrganization).fetchInactiveItems()).toEqual([]);
    expect(queries()).toBe(0);
  });

  // The two nulls come from different paths: a snapshot that does not exist, and a return before
  // any read when there is no current organisation.
  it('reads one item by id, and gives null for an id that names no document', async () => {
    await storeItems(ORG, 'Salt');
    expect((await service().getItemById('salt'))?.name).toBe('Salt');
    expect(await service().getItemById('missing')).toBeNull();
    expect(await new ItemService(session.db, noOrganization).getItemById('salt')).toBeNull();
  });
});

describe('writing items', () => {
  it('adds an item without an id as a new document holding its own id, and gives the item that id', async () => {
    const fresh = item({ id: '', name: 'Yeast' });
    expect(await service().saveItem(ORG, fresh)).toBe(true);
    expect(fresh.id).not.toBe('');
    expect(await backend.admin.get(`organizations/${ORG}/items/${fresh.id}`)).toMatchObject({ id: fresh.id, name: 'Yeast' });
  });

  // A non-empty id takes the update path, and a Firestore update fails on a missing document
  // instead of creating it, so nothing may be stored under "ghost".
  it('reports false, with a console line, when the id names no document', async () => {
    expect(await service().saveItem(ORG, item({ id: 'ghost' }))).toBe(false);
    expect(lines.some((l) => l.startsWith('Error saving item: '))).toBe(true);
    expect(await backend.admin.get(`organizations/${ORG}/items/ghost`)).toBeUndefined();
  });

  it('notes a price update for the backend, whose recipes it recosts', async () => {
    await storeItems(ORG, 'Salt');
    // The non-empty price change list is what triggers the log line; the new price alone would
    // not.
    const repriced = item({ id: 'salt', name: 'Salt', grossPurchasePrice: 4, itemPriceChanges: [new ItemPriceChange(4, new Date())] });
    expect(await service().updateItem(ORG, repriced)).toBe(true);
    expect(lines).toContain('Item Salt price updated. Firebase Functions will handle recipe cost updates.');
    expect(await backend.admin.get(`organizations/${ORG}/items/salt`)).toMatchObject({ grossPurchasePrice: 4 });
  });

  // Each row holds the method, the isActive value it must leave in the document, and the start of
  // its failure line. Both false results are covered: a rejected update, which logs, and no
  // current organisation, which returns before writing.
  it.each([
    ['deactivateItem', false, 'Error deactivating item: '],
    ['activateItem', true, 'Error activating item: '],
  ] as const)('%s tells the caller whether the write happened', async (operation, isActive, failure) => {
    await storeItems(ORG, 'Salt');
    expect(await service()[operation]('salt')).toBe(true);
    expect(await backend.admin.get(`organizations/${ORG}/items/salt`)).toMatchObject({ isActive });
    expect(await service()[operation]('ghost')).toBe(false);
    expect(lines.some((l) => l.startsWith(failure))).toBe(true);
    expect(await new ItemService(session.db, noOrganization)[operation]('salt')).toBe(false);
  });
});
