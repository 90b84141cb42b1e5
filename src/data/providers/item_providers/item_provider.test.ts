/*
 * Runs an ItemProvider against a started test backend, with one session shared by all the tests
 * and item documents written straight through the backend's admin side. A test stores its items
 * first and builds the provider after, because the provider begins loading in its constructor and
 * the helper waits for a list that is not empty. The cleanup after each test returns the session
 * to the same organisation and removes its items, so no test sees the list of the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { organizationSession, whenProvider, type OrganizationSession } from '../../../test/organization_session';
import { item } from '../../../test/fixtures';
import { ItemService } from '../../services/item_services/item_service';
import { ItemProvider } from './item_provider';

let backend: TestBackend;
let session: OrganizationSession;
let provider: ItemProvider | undefined;
const ORG = 'bistro';

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@x.com', ORG);
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

// The provider goes first: disposing it removes its organisation listener, so the switch back does
// not set off a reload in it. The caches must go too, because a new provider takes a valid cached
// list instead of reading the backend.
afterEach(async () => {
  provider?.dispose();
  provider = undefined;
  ItemService.invalidateAllCaches();
  await session.switchTo(ORG);
  for (const doc of (await backend.admin.db.collection(`organizations/${ORG}/items`).get()).docs) await doc.ref.delete();
});

/**
 * The document id is the name in lower case, so 'Salt' is stored at items/salt and the tests
 * address it as 'salt'.
 */
async function storeItems(orgId: string, ...names: string[]): Promise<void> {
  for (const name of names) await backend.admin.set(`organizations/${orgId}/items/${name.toLowerCase()}`, item({ id: name.toLowerCase(), name }).toMap());
}

/** A provider that has finished its first load. */
async function loadedProvider(): Promise<ItemProvider> {
  provider = new ItemProvider(session.organizations);
  // The constructor does not wait for its load, so the end is seen from outside. With no items
  // stored this condition would never hold.
  await whenProvider(provider, (p) => !p.isLoading && p.items.length > 0);
  return provider;
}

const names = (items: readonly { name: string }[]) => items.map((i) => i.name);

describe('ItemProvider', () => {
  it('loads the active items at once and again when the organisation changes', async () => {
    await storeItems(ORG, 'Salt', 'Flour');
    await storeItems('canteen', 'Rice');
    const p = await loadedProvider();
    expect(names(p.items)).toEqual(['Flour', 'Salt']);
    // The provider reloads from its organisation listener without anyone awaiting it, so the new
    // list has to be waited for.
    await session.switchTo('canteen');
    await whenProvider(p, (x) => names(x.items).join() === 'Rice');
  });

  // With all 5 selected the call clears the selection; with 4 or 0 of 5 it selects all 5, and the
  // selection mode follows the resulting count.
  it.each([
    [5, 5, 0],
    [5, 4, 5],
    [5, 0, 5],
  ])('selectAllItems of %d items with %d selected leaves %d selected', async (listed, selected, expected) => {
    await storeItems(ORG, 'A', 'B', 'C', 'D', 'E');
    const p = await loadedProvider();
    expect(p.items).toHaveLength(listed);
    for (const entry of p.items.slice(0, selected)) p.toggleItemSelection(entry);
    p.selectAllItems(p.items);
    expect(p.selectedItems).toHaveLength(expected);
    expect(p.isSelectionMode).toBe(expected > 0);
  });

  it('selectAllItems replaces a selection of other items of the same number', async () => {
    await storeItems(ORG, 'A', 'B', 'C', 'D');
    const p = await loadedProvider();
    const [a, b, c, d] = p.items;
    p.toggleItemSelection(a);
    p.toggleItemSelection(b);
    p.selectAllItems([c, d]);
    expect(p.selectedItems.map((x) => x.id)).toEqual([c.id, d.id]);
    // The same two items in the other order still count as the exact selection, so this call
    // clears it.
    p.selectAllItems([d, c]);
    expect(p.selectedItems).toEqual([]);
  });

  it('toggles an item in and out of the selection by id', async () => {
    await storeItems(ORG, 'Salt');
    const p = await loadedProvider();
    p.toggleItemSelection(item({ id: 'salt' }));
    expect(p.isSelectionMode).toBe(true);
    // Another object with another name but the same id takes the item out, as only ids are
    // compared.
    p.toggleItemSelection(item({ id: 'salt', name: 'Other copy' }));
    expect(p.selectedItems).toEqual([]);
    expect(p.isSelectionMode).toBe(false);
  });

  it('drops a selected item that a live snapshot no longer lists; the last one ends the selection mode', async () => {
    await storeItems(ORG, 'Salt', 'Flour');
    const p = await loadedProvider();
    p.setupRealtimeUpdates();
    p.toggleItemSelection(p.items.find((i) => i.name === 'Salt')!);
    // An inactive item leaves the live list. The provider trims its selection before it notifies,
    // so once the list is seen without Salt the selection can be checked at once.
    await backend.admin.update(`organizations/${ORG}/items/salt`, { isActive: false });
    await whenProvider(p, (x) => names(x.items).join() === 'Flour');
    expect(p.selectedItems).toEqual([]);
    expect(p.isSelectionMode).toBe(false);
  });

  it('hides and restores an item, reloading both lists and telling whether the write happened', async () => {
    await storeItems(ORG, 'Salt', 'Flour');
    const p = await loadedProvider();
    expect(await p.deactivateItem('salt')).toBe(true);
    expect(names(p.items)).toEqual(['Flour']);
    // Deactivating reloads only the active list; the hidden items need this call of their own.
    await p.loadInactiveItems();
    expect(names(p.inactiveItems)).toEqual(['Salt']);
    expect(await p.activateItem('salt')).toBe(true);
    expect(names(p.items)).toEqual(['Flour', 'Salt']);
    expect(await p.deactivateItem('ghost')).toBe(false);
  });

  it('keeps its items when a reload fails', async () => {
    await storeItems(ORG, 'Salt');
    const p = await loadedProvider();
    // A document with only these two fields makes the reload fail as a whole: the list stays at
    // Salt instead of gaining a partly read entry, and the loading flag still drops.
    await backend.admin.set(`organizations/${ORG}/items/bad`, { name: 'Bad', isActive: true });
    await p.loadItems();
    expect(names(p.items)).toEqual(['Salt']);
    expect(p.isLoading).toBe(false);
  });
});
