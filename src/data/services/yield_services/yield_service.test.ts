// The yield service against a real backend: listing, saving, deleting and applying tests.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../utils/log';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { organizationSession, type OrganizationSession } from '../../../test/organization_session';
import { CREATED, item } from '../../../test/fixtures';
import { Timestamp } from '../../../platform/backend/timestamp';
import type { DocumentData } from '../../../platform/backend';
import type { Item, ItemFields } from '../../models/item_models/item';
import { ItemYield, YieldTestType, yieldTestTypeText } from '../../models/item_yield';
import { ItemService } from '../item_services/item_service';
import { YieldService } from './yield_service';

let backend: TestBackend;
let session: OrganizationSession;
let lines: string[];
let restoreLog: () => void;
let orgCount = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@yield.test', 'yield-home');
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway: a session or backend that was never
  // made must not hide the first error behind a second one.
  session?.dispose();
  await backend?.close();
});

// Each test starts with an empty list of lines, and `afterEach` ends the capture so that captures
// don't pile up from test to test.
beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});

afterEach(() => restoreLog());

/**
 * Every call builds a new service, so nothing kept in one instance can carry over to the next
 * call; what a test sees the second time comes from outside the instance.
 */
const service = () => new YieldService(session.notifier, session.organizations);
/**
 * The 50 is the price P in the sums below, and the yield of 100 is what an apply has to replace.
 */
const salmon = item({ id: 'salmon', name: 'Whole Salmon', grossPurchasePrice: 50, currentStock: 0, itemYieldPercentage: 100 });

/** A new organisation of the chef's holding the salmon and the given items. */
async function kitchen(items: Item[] = []): Promise<string> {
  // The salmon is written by the admin before any test is saved, so an organisation holds one item
  // even when no others are passed.
  const orgId = `yield-org-${++orgCount}`;
  await backend.admin.seedOrganization(orgId, [{ uid: session.uid, email: 'chef@yield.test', role: 'owner' }]);
  for (const entry of [salmon, ...items]) await backend.admin.set(`organizations/${orgId}/items/${entry.id}`, entry.toMap());
  return orgId;
}

/** A breakdown of `beginningWeight` kg of salmon, each component as the form makes it. */
function breakdown(beginningWeight: number, components: [string, number, Partial<ItemFields>?][], fields: Partial<ItemYield> = {}): ItemYield {
  // The id is a placeholder that saving must replace. The components all share the id "1", so only
  // their names tell them apart. Each one's `extra` is spread last and can override its defaults,
  // as `isWaste` does; `fields` does the same for the test as a whole.
  return new ItemYield({
    id: 'provisional',
    item: salmon,
    dateChanged: CREATED,
    changedBy: 'Current User',
    itemYields: components.map(([name, weight, extra]) => item({ id: '1', name, quantity: weight, currentStock: weight, isWaste: false, itemYieldPercentage: 100, ...extra })),
    beginningWeight,
    dateCreated: CREATED,
    testType: yieldTestTypeText(YieldTestType.fabrication),
    additionalData: { originalUnit: 'kg', componentUnit: 'kg' },
    ...fields,
  });
}

/** Saves the test and reads it back as the screen does. */
async function saved(orgId: string, test: ItemYield): Promise<ItemYield> {
  // Reading back matters because the object passed in still has its provisional id, while applying
  // needs the id of the stored document.
  const id = await service().saveYieldTest(test, orgId);
  return (await service().getYieldTests(orgId)).find((t) => t.id === id)!;
}

/**
 * The document's real id is added as `docId`, beside the stored "id", so that a test can compare
 * the two.
 */
async function itemsOf(orgId: string): Promise<DocumentData[]> {
  return (await backend.admin.db.collection(`organizations/${orgId}/items`).get()).docs.map((doc) => ({ ...doc.data(), docId: doc.id }));
}

/**
 * Matches the exact letter case, so a component stored under its own spelling instead of the
 * existing item's would not be counted.
 */
const named = (items: DocumentData[], name: string) => items.filter((entry) => entry.name === name);

describe('listing and saving', () => {
  it('stores the document id as "id", not the provisional one, and lists newest first', async () => {
    const orgId = await kitchen();
    const older = await service().saveYieldTest(breakdown(10, [['Fillet', 6]]), orgId);
    // Saved second and dated 1 June 2024, which must be later than the fixture's CREATED for the
    // order below to hold.
    const newer = await service().saveYieldTest(breakdown(10, [['Fillet', 7]], { dateCreated: new Date(2024, 5, 1) }), orgId);
    expect((await backend.admin.get(`organizations/${orgId}/itemYieldTests/${older}`))!.id).toBe(older);
    const tests = await service().getYieldTests(orgId);
    expect(tests.map((t) => t.id)).toEqual([newer, older]);
    expect(tests[1].itemYields.map((c) => [c.name, c.quantity])).toEqual([['Fillet', 6]]);
  });

  it('writes the document id into a stored test without one and skips one that cannot be read', async () => {
    const orgId = await kitchen();
    const path = `organizations/${orgId}/itemYieldTests`;
    // Takes the id out of the map, so the three documents below are stored without one unless it
    // is put back.
    const { id: _, ...stored } = breakdown(10, [['Fillet', 6]]).toMap();
    const noId = await backend.admin.add(path, { ...stored, dateCreated: Timestamp.fromDate(CREATED) });
    const emptyId = await backend.admin.add(path, { ...stored, id: '', dateCreated: Timestamp.fromDate(CREATED) });
    // The item is a piece of text where a map belongs, so this is the one that can't be parsed.
    await backend.admin.add(path, { ...stored, item: 'Salmon', dateCreated: Timestamp.fromDate(CREATED) });
    const tests = await service().getYieldTests(orgId);
    // Both tests have the same date, so their order is not settled and the ids are sorted before
    // comparing.
    expect(tests.map((t) => t.id).sort()).toEqual([noId, emptyId].sort());
    // Listing is not a pure read here: it also stores the missing id in each document.
    for (const id of [noId, emptyId]) expect((await backend.admin.get(`${path}/${id}`))!.id).toBe(id);
    expect(lines.filter((line) => line.startsWith('Error parsing yield test: '))).toHaveLength(1);
  });

  it('fails a refused save with the cause', async () => {
    // A failed save rejects, unlike the other two operations: a failed apply resolves to "failed"
    // and a failed delete to false.
    await expect(service().saveYieldTest(breakdown(10, [['Fillet', 6]]), 'not-my-kitchen')).rejects.toThrow(/^Failed to save yield test: /);
    expect(lines.some((line) => line.startsWith('Error saving yield test: '))).toBe(true);
  });
});

describe('applying', () => {
  it('writes the yield, new items at B × P ÷ U dated by the commit, and refuses a second apply', async () => {
    const orgId = await kitchen();
    // Read the items first: the apply must not leave this cached list standing.
    expect(await new ItemService(session.db, session.organizations).fetchAllItems(orgId)).toHaveLength(1);
    // Of B = 10 kg, the fillet and belly make U = 6 + 2 = 8 usable; the bones are waste and don't
    // count. The yield is 8 ÷ 10 = 80 %, and with P = 50 each usable kilogram costs 10 × 50 ÷ 8 =
    // 62.5.
    const test = await saved(orgId, breakdown(10, [['Fillet', 6], ['Belly', 2], ['Bones', 2, { isWaste: true }]]));
    expect(await service().applyYieldTest(test, orgId)).toBe('applied');

    const items = await itemsOf(orgId);
    expect(named(items, 'Whole Salmon')[0].itemYieldPercentage).toBe(80);
    expect(named(items, 'Bones')).toEqual([]);
    const stored = await backend.admin.get(`organizations/${orgId}/itemYieldTests/${test.id}`);
    expect(stored!.applied).toBe(true);
    // Both products get the same price, as the cost is spread evenly over the usable weight; only
    // the stock follows each component's own weight.
    for (const [name, stock] of [['Fillet', 6], ['Belly', 2]] as const) {
      const [made] = named(items, name);
      expect(made).toMatchObject({ id: made.docId, grossPurchasePrice: 62.5, currentStock: stock, quantity: stock, itemCategory: 'Yielded Items', packSize: 'Yielded from Whole Salmon', isYielded: true, itemYieldPercentage: 100 });
      // The first price change carries the very time stored as the test's `appliedDate`, so the
      // two can't drift apart.
      expect(made.itemPriceChanges).toEqual([{ newPrice: 62.5, dateChanged: stored!.appliedDate }]);
    }
    // The list fetched before the apply held one item; three here shows that it was not served
    // again.
    expect((await new ItemService(session.db, session.organizations).fetchAllItems(orgId)).map((i) => i.name)).toEqual(['Belly', 'Fillet', 'Whole Salmon']);

    // The copy in hand was read before the first apply, so the second one is turned away although
    // the caller holds an outdated test.
    expect(await service().applyYieldTest(test, orgId)).toBe('alreadyApplied');
    expect(await itemsOf(orgId)).toEqual(items);
  });

  it('lets only one of two applies at the same time through', async () => {
    const orgId = await kitchen([item({ id: 'fillet', name: 'Fillet', currentStock: 1, grossPurchasePrice: 70 })]);
    const test = await saved(orgId, breakdown(10, [['Fillet', 6]]));
    const results = await Promise.all([service().applyYieldTest(test, orgId), service().applyYieldTest(test, orgId)]);
    expect(results.sort()).toEqual(['alreadyApplied', 'applied']);
    // One apply gives 1 + 6 = 7; if both had gone through, the stock would be 13. Which of the two
    // wins is open, hence the sorted results above.
    expect(named(await itemsOf(orgId), 'Fillet')[0].currentStock).toBe(7);
  });

  it.each([
    {
      case: 'a name differing in letter case adds stock to that item and keeps its price',
      items: [item({ id: 'breast', name: 'Chicken Breast', currentStock: 1, grossPurchasePrice: 9 })],
      components: [['chicken breast', 6]] as [string, number][],
      expected: { 'Chicken Breast': [[7, 9]] },
    },
    {
      case: 'an inactive item of that name is not found: a new item is made',
      items: [item({ id: 'old-fillet', name: 'Fillet', currentStock: 1, grossPurchasePrice: 9, isActive: false })],
      components: [['Fillet', 6]] as [string, number][],
      expected: { Fillet: [[1, 9], [6, 83.33333333333333]] },
    },
    {
      case: 'two new components of one name make two items',
      items: [],
      components: [['Trim', 3], ['Trim', 3]] as [string, number][],
      expected: { Trim: [[3, 83.33333333333333], [3, 83.33333333333333]] },
    },
  ])('$case', async ({ items, components, expected }) => {
    const orgId = await kitchen(items);
    // The 4 kg of bones leave 6 usable out of 10 in every case, so the yield is 60 % and a new
    // item costs 10 × 50 ÷ 6 = 83.33. An item found by name gains stock instead: 1 + 6 = 7, still
    // at its price of 9.
    const test = await saved(orgId, breakdown(10, [...components, ['Bones', 4, { isWaste: true }]]));
    expect(await service().applyYieldTest(test, orgId)).toBe('applied');
    const stored = await itemsOf(orgId);
    expect(named(stored, 'Whole Salmon')[0].itemYieldPercentage).toBe(60);
    for (const [name, figures] of Object.entries(expected)) {
      const found = named(stored, name).map((entry) => [entry.currentStock as number, entry.grossPurchasePrice as number]);
      // The documents come in no promised order, so the pairs are sorted by stock before they are
      // compared.
      expect(found.sort((a, b) => a[0] - b[0])).toEqual(figures);
    }
    expect(named(stored, 'Bones')).toEqual([]);
  });

  it('adds a later test component to the item an earlier apply made', async () => {
    const orgId = await kitchen();
    expect(await service().applyYieldTest(await saved(orgId, breakdown(10, [['Fillet', 6]])), orgId)).toBe('applied');
    // The lower-case name has to find the "Fillet" made by the first apply, giving one item with 6
    // + 3 = 9 in stock. Both tests work out at the same price, 10 × 50 ÷ 6 and 5 × 50 ÷ 3.
    expect(await service().applyYieldTest(await saved(orgId, breakdown(5, [['fillet', 3]])), orgId)).toBe('applied');
    const fillets = named(await itemsOf(orgId), 'Fillet');
    expect(fillets.map((entry) => [entry.currentStock, entry.grossPurchasePrice])).toEqual([[9, 50 * 10 / 6]]);
  });

  it.each([
    ['only waste', breakdown(10, [['Bones', 2, { isWaste: true }]])],
    ['no beginning weight', breakdown(0, [['Fillet', 6]])],
  ])('refuses a test with %s and writes nothing', async (_, test) => {
    const orgId = await kitchen();
    const stored = await saved(orgId, test);
    const before = await itemsOf(orgId);
    // With only waste, U is 0 and B × P ÷ U has no usable result; with B at 0, there is no weight
    // to take a percentage of.
    expect(await service().applyYieldTest(stored, orgId)).toBe('noUsableWeight');
    expect(await itemsOf(orgId)).toEqual(before);
    // The test stays unmarked, so the refusal doesn't count as an apply.
    expect((await backend.admin.get(`organizations/${orgId}/itemYieldTests/${stored.id}`))!.applied).toBeUndefined();
  });

  it.each([
    ['a test id of two segments', { id: 'x/notes/n1' }],
    ['a test id of ".."', { id: '..' }],
    ['an empty test id', { id: '' }],
    ['an item id with a slash', { item: item({ ...salmon, id: 'salmon/notes/n1' }) }],
    ['an item id of "."', { item: item({ ...salmon, id: '.' }) }],
  ])('refuses %s with nothing written', async (_, fields) => {
    const orgId = await kitchen();
    // A proper test is stored first and its id used by default, so in the rows with a bad item id
    // that id is the only thing wrong.
    const stored = await saved(orgId, breakdown(10, [['Fillet', 6]]));
    const test = breakdown(10, [['Fillet', 6]], { id: stored.id, ...fields });
    const before = await itemsOf(orgId);
    // The bad id comes back as a result and not as a rejection; the reason goes to the console
    // line checked below.
    expect(await service().applyYieldTest(test, orgId)).toBe('failed');
    expect(await itemsOf(orgId)).toEqual(before);
    expect(lines.some((line) => line.startsWith('Error applying yield test: Invalid'))).toBe(true);
  });
});

describe('deleting', () => {
  it('deletes the test of that id', async () => {
    const orgId = await kitchen();
    const id = await service().saveYieldTest(breakdown(10, [['Fillet', 6]]), orgId);
    expect(await service().deleteYieldTest(id, orgId)).toBe(true);
    expect(await service().getYieldTests(orgId)).toEqual([]);
  });

  // An id with slashes would reach into a nested collection when joined into a path, and the dots
  // and the empty text don't name a document either.
  it.each(['x/notes/n1', '..', '.', ''])('refuses the id %j and deletes nothing', async (id) => {
    const orgId = await kitchen();
    const nested = `organizations/${orgId}/itemYieldTests/x/notes/n1`;
    // Planted exactly where the id "x/notes/n1" would lead, so a delete that followed the path
    // would remove it.
    await backend.admin.set(nested, { note: 'keep' });
    expect(await service().deleteYieldTest(id, orgId)).toBe(false);
    expect(await backend.admin.get(nested)).toEqual({ note: 'keep' });
    expect(lines.some((line) => line.startsWith('Error deleting yield test: '))).toBe(true);
  });
});

// Even the signed-in chef is refused here, and the check is on the error's code, not on its
// wording.
it('refuses a client write to "_timestamps"', async () => {
  await expect(session.db.collection('_timestamps').add({ timestamp: Timestamp.now() })).rejects.toMatchObject({ code: 'permission-denied' });
});
