/*
 * Runs the recipe service against a test backend: listing, paging, single reads, writes and the
 * cost recalculation. Documents are stored through the admin side and then read or changed through
 * the signed-in session, so both the stored result and the refusals can be checked. Each test gets
 * its own organisation and its own captured log lines, while the backend and the sign-in are
 * shared. A test that changes the sign-in must therefore put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../utils/log';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../../test/backend';
import { organizationSession, type OrganizationSession } from '../../../test/organization_session';
import type { DocumentSnapshot } from '../../../platform/backend';
import { item, recipe } from '../../../test/fixtures';
import { recipes } from '../../../utils/item_utils';
import { RecipeService } from './recipe_service';

let backend: TestBackend;
let session: OrganizationSession;
let service: RecipeService;
let lines: string[];
let restoreLog: () => void;
let orgCount = 0;
let orgId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@x.com', 'org-0');
  service = new RecipeService(session.db);
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

beforeEach(async () => {
  orgId = `org-${++orgCount}`;
  await session.switchTo(orgId);
  lines = [];
  // Captured afresh for each test, because several service methods report a failure only by a log
  // line and a false, null or empty answer.
  restoreLog = captureLog((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  // Puts the real fetch back, so a faked reply cannot reach the next test.
  vi.restoreAllMocks();
});

const store = (id: string, data: Record<string, unknown>) => backend.admin.set(`organizations/${orgId}/recipes/${id}`, data);

describe('reading recipes', () => {
  it('lists the active recipes only, leaving out archived, unreadable and flagless documents', async () => {
    await store('a', recipe({ id: 'a', name: 'Active' }).toMap());
    await store('b', recipe({ id: 'b', name: 'Archived', isActive: false }).toMap());
    // A text flag makes the whole document unreadable, and such a recipe is dropped without
    // failing the list.
    await store('c', { ...recipe({ id: 'c', name: 'Unreadable' }).toMap(), isActive: 'yes' });
    const flagless = recipe({ id: 'd', name: 'No flag' }).toMap();
    // Without the flag the recipe is in neither list: it does not read as active, and the archived
    // query matches only a stored false.
    delete flagless.isActive;
    await store('d', flagless);
    expect((await service.getRecipes(orgId)).map((r) => r.name)).toEqual(['Active']);
    expect((await service.getInactiveRecipesPaginated(orgId)).recipes.map((r) => r.name)).toEqual(['Archived']);
  });

  it('fails the list when the query is refused', async () => {
    // The session is no member of this organisation. The list passes the refusal on after logging
    // it, rather than answering an empty list.
    await expect(service.getRecipes('not-my-org')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(lines.some((l) => l.startsWith('Error fetching recipes: '))).toBe(true);
  });

  // A full page is taken to mean that more may follow. With 20 recipes the second page is full and
  // still reports more, so a third, empty page is needed to learn the end; with 25 the third page
  // holds 5 and ends the list.
  it.each([
    [25, [10, 10, 5], [true, true, false]],
    [20, [10, 10, 0], [true, true, false]],
  ])('reads %d archived recipes in pages of %j, newest update first', async (count, sizes, more) => {
    for (let i = 0; i < count; i++) {
      // A higher number means a later update, so the expected order starts at the last recipe
      // stored and ends at r0.
      const updated = new Date(2024, 0, 1 + i);
      await store(`r${i}`, recipe({ id: `r${i}`, name: `Recipe ${i}`, isActive: false, dateUpdated: updated }).toMap());
    }
    const seen: string[] = [];
    let last: DocumentSnapshot | null = null;
    for (let page = 0; page < 3; page++) {
      const result = await service.getInactiveRecipesPaginated(orgId, { lastDocument: last });
      expect([result.recipes.length, result.hasMore]).toEqual([sizes[page], more[page]]);
      seen.push(...result.recipes.map((r) => r.id));
      // The next page starts after this document; the null before the first page means from the
      // beginning.
      last = result.lastDocument;
    }
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => `r${count - 1 - i}`));
  });

  it('gives one entry per recipe document with the lines of the item, archived recipes included', async () => {
    // "salt" is on two lines to show that they are kept apart and in order, as 2 and 3, not summed
    // to 5.
    await store('a', recipe({ id: 'a', name: 'Soup', ingredients: [item({ id: 'salt', quantity: 2 }), item({ id: 'leek' }), item({ id: 'salt', quantity: 3 })] }).toMap());
    await store('b', recipe({ id: 'b', name: 'Bread', isActive: false, ingredients: [item({ id: 'flour' })] }).toMap());
    const usage = await service.getRecipesByItemId('salt', orgId);
    expect(usage.map((u) => [u.recipeId, u.name, u.ingredients.map((l) => l.quantity)])).toEqual([
      ['a', 'Soup', [2, 3]],
      ['b', 'Bread', []],
    ]);
    // The item helper must give the same answer as the service.
    expect(await recipes(item({ id: 'salt' }), orgId)).toEqual(usage);
  });

  it('reads one recipe by id; an absent or unreadable one is null', async () => {
    await store('a', recipe({ id: 'a', name: 'Soup' }).toMap());
    await store('bad', { ...recipe({ id: 'bad' }).toMap(), outputs: ['not a map'] });
    expect((await service.getRecipeById('a', orgId))?.name).toBe('Soup');
    expect(await service.getRecipeById('missing', orgId)).toBeNull();
    expect(await service.getRecipeById('bad', orgId)).toBeNull();
    // An absent document gives null without a log line, so this line comes from the unreadable
    // one.
    expect(lines.some((l) => l.startsWith('Error getting recipe by ID: '))).toBe(true);
  });
});

describe('writing recipes', () => {
  it('stores a new recipe under its generated id and leaves the record its own id', async () => {
    const draft = recipe({ id: 'client-temp', name: 'Stew' });
    expect(await service.saveRecipe(draft, orgId)).toBe(true);
    expect(draft.id).toBe('client-temp');
    const [doc] = (await backend.admin.db.collection(`organizations/${orgId}/recipes`).get()).docs;
    expect(doc.data()).toMatchObject({ id: doc.id, name: 'Stew' });
    // The id carried by the draft is removed before the document is added, and the generated one
    // is written in by a second step.
    expect(doc.id).not.toBe('client-temp');
  });

  // The writes are wrapped in functions because this table is built before the setup has run, when
  // the service and organisation are still unset.
  it.each([
    ['deactivateRecipe', (id: string) => service.deactivateRecipe(id, orgId), { isActive: false }, 'Error deactivating recipe: '],
    ['reactivateRecipe', (id: string) => service.reactivateRecipe(id, orgId), { isActive: true }, 'Error reactivating recipe: '],
    ['togglePinStatus', (id: string) => service.togglePinStatus(id, true, orgId), { isPinnedToDashboard: true }, 'Error updating pin status for recipe: '],
    ['updateRecipe', (id: string) => service.updateRecipe(recipe({ id, name: 'Renamed' }), orgId), { name: 'Renamed' }, 'Error updating recipe: '],
  ] as const)('%s writes an existing recipe and reports false for a missing one', async (_op, write, fields, failure) => {
    await store('a', recipe({ id: 'a', isActive: true }).toMap());
    expect(await write('a')).toBe(true);
    expect(await backend.admin.get(`organizations/${orgId}/recipes/a`)).toMatchObject(fields);
    // An update does not create a missing document; it fails, and the service turns that into a
    // logged line and false.
    expect(await write('missing')).toBe(false);
    expect(lines.some((l) => l.startsWith(failure))).toBe(true);
  });

  it('deletes a recipe for good', async () => {
    await store('a', recipe({ id: 'a' }).toMap());
    expect(await service.permanentlyDeleteRecipe('a', orgId)).toBe(true);
    expect(await backend.admin.get(`organizations/${orgId}/recipes/a`)).toBeUndefined();
  });
});

describe('calculateRecipeCosts', () => {
  it('asks the backend to cost the recipe and answers its reply', async () => {
    await backend.admin.set(`organizations/${orgId}/items/flour`, item({ id: 'flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000 }).toMap());
    // The line costs 10 / 1000 * 400 = 4, and a yield of 2 makes that 2 per unit.
    await store('a', recipe({ id: 'a', ingredients: [item({ id: 'flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, quantity: 400 })], recipeYield: 2 }).toMap());
    const result = await RecipeService.calculateRecipeCosts('a', orgId);
    expect(result.success).toBe(true);
    expect(result.message).not.toBe('');
    expect(result.costs).toMatchObject({ rawRecipeCost: 4, recipeUnitCost: 2 });
  });

  it('passes a refusal on with its message', async () => {
    // The backend's own message is kept behind the prefix, so a caller can show the reason.
    await expect(RecipeService.calculateRecipeCosts('missing', orgId)).rejects.toThrow('Failed to calculate recipe costs: Recipe not found.');
  });

  // A backend other than ours (a proxy, an older deployment) may answer anything.
  it.each([['a number', 5], ['null', null], ['a list', [{ success: true }]], ['a text', 'ok'], ['nothing', undefined]])(
    'fails on a reply that is %s instead of a map',
    async (_label, result) => {
      // Kept before the spy is set, as the replacement would otherwise call itself for requests
      // that are not function calls.
      const realFetch = globalThis.fetch;
      // Only function calls get the made-up reply. In the undefined case JSON leaves the key out,
      // so the body is an empty object.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
        String(input).includes('/functions/') ? Promise.resolve(Response.json({ result })) : realFetch(input, init),
      );
      await expect(RecipeService.calculateRecipeCosts('a', orgId)).rejects.toThrow(
        'Failed to calculate recipe costs: The reply of "calculateRecipeCostsManually" is not a map.',
      );
    },
  );

  it('fails while signed out without calling the backend', async () => {
    // This spy only records; requests still go through.
    const calls = vi.spyOn(globalThis, 'fetch');
    await session.app.auth().signOut();
    try {
      await expect(RecipeService.calculateRecipeCosts('a', orgId)).rejects.toThrow('Failed to calculate recipe costs: User not authenticated');
      // Signing out may send requests of its own, so only function calls are counted.
      expect(calls.mock.calls.filter(([url]) => String(url).includes('/functions/'))).toEqual([]);
    } finally {
      // Done even when a check fails, because later tests use the same session.
      await session.app.auth().signInWithEmailAndPassword('chef@x.com', TEST_PASSWORD);
    }
  });
});
