// The editor on an existing recipe, against a real backend: an update asks the backend to
// recompute the recipe's costs, a recipe whose lines were never read is not saved over, and a
// recipe opened and saved without a change is stored exactly as it was.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { Recipe, type RecipeFields } from '../../data/models/recipe_models/recipe';
import { RecipeOutput } from '../../data/models/recipe_models/recipe_output';
import type { DocumentData } from '../../platform/backend/firestore';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeProvider } from '../../data/providers/recipe_providers/recipe_provider';
import { RecipeRefreshProvider } from '../../data/providers/recipe_providers/recipe_refresh_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { SettingsService } from '../../data/services/settings_service';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { cloudFunctions } from '../../data/services/cloud_functions_service';
import { firestore } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { lightTheme } from '../../theme/app_themes';
import { LINES_NOT_LOADED_MESSAGE } from './recipe_form_manager';
import { NewRecipeScreen } from './new_recipe_screen';
import { registerScreenOpeners } from '../navigation/screen_openers';
import { calculateFinancialMetrics } from './saving/save_sheet_metrics';

/**
 * Filled by the first beforeAll, so only hooks and tests may build a document path from it; the
 * body of a describe runs earlier, while the tests are still being collected.
 */
let ORG = '';
let account: ServedAccount;

beforeAll(async () => {
  // jsdom's events are not Node's: the client then opens its socket with the \`ws\` package.
  vi.stubGlobal('WebSocket', undefined);
  account = await servedAccount('chef@editor.test');
  ORG = account.orgId;
  registerScreenOpeners({ mainNavigation: (index) => <h1>{`Main navigation on tab ${index}`}</h1> });
}, 60_000);

// Closes the account opened in beforeAll; every test in this file shares that one account and
// organisation, so recipes are kept apart by their ids.
afterAll(async () => {
  await account.close();
});

/**
 * Reads the raw document from the backend and not through the recipe model, so a test sees what
 * was really stored. It gives undefined when there is no such document, hence the assertions with
 * "!" at the callers.
 */
const storedDoc = async (id: string) => (await firestore().doc(`organizations/${ORG}/recipes/${id}`).get()).data();

// Removes the spy on cloudFunctions.call after each test, so that the calls counted in one test do
// not include those of another.
afterEach(() => {
  vi.restoreAllMocks();
});

// The socket stub has to last as long as any test talks to the backend, so it is undone once at
// the end and not after each test.
afterAll(() => {
  vi.unstubAllGlobals();
});

/** A stored recipe of one ingredient line (250 at 0.01), read back as the details screen reads it. */
async function storedRecipe(id: string): Promise<void> {
  // The line price worked out: 11.8 with 18 % tax included is 10 net, over 1000 recipe units that
  // is 0.01 a unit, and 250 units come to 2.5. The update test expects this figure as the previous
  // cost.
  const line = item({ id: 'oil', name: 'Olive Oil', grossPurchasePrice: 11.8, includeVat: true, vatPercentage: 18, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, quantity: 250 });
  const stored = recipe({
    id,
    name: 'House Dressing',
    ingredients: [line],
    batchRecipes: [],
    idealCostPercentage: 25,
    vatIncluded: true,
    vatPercentage: 10,
    recipeYield: 4,
    outputs: [new RecipeOutput({ id: 'main', name: 'Main', quantity: 4, unitId: '', costAllocationPercentage: 100, isPrimary: true, sellingPrice: 1, profitMargin: 0 })],
  });
  await firestore().doc(`organizations/${ORG}/recipes/${id}`).set(stored.toMap());
}

/** The editor inside the app's state objects, opened once the signed-in user is known (as in the app). */
async function showEditor(edited: Recipe): Promise<{ recipes: () => RecipeProvider; flag: RecipeRefreshProvider }> {
  // The in-memory sign-in is in force only while the notifier is being constructed. Restoring it
  // straight away keeps the override from leaking into later tests.
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  // The user arrives some time after construction. The expectation throws until then, and
  // vi.waitFor retries it; the editor is rendered only afterwards.
  await vi.waitFor(() => expect(notifier.user).not.toBeNull());
  // Set by the factory below when the provider is built, which happens during or after the render.
  // That is why the result holds a function to fetch it and not the value, which could still be
  // null.
  let recipes: RecipeProvider | null = null;
  const flag = new RecipeRefreshProvider();
  // Later entries read earlier ones: the organisation needs the notifier, and the settings and
  // recipes need the organisation. The flag is made outside so that the test holds the same object
  // as the app.
  const registrations = [
    create(FirebaseNotifier, () => notifier),
    create(OrganizationProvider, (read) => new OrganizationProvider(read(FirebaseNotifier))),
    create(SettingsProvider, (read) => new SettingsProvider(new SettingsService(firestore()), read(OrganizationProvider))),
    create(RecipeProvider, (read) => (recipes = new RecipeProvider(read(OrganizationProvider)))),
    create(RecipeRefreshProvider, () => flag),
  ];
  render(
    <Provide registrations={registrations}>
      <MaterialApp title="test" theme={lightTheme} home={() => <NewRecipeScreen recipe={edited} />} />
    </Provide>,
  );
  return { recipes: () => recipes!, flag };
}

/**
 * The heading is on the page while the lists are still loading, so it is not enough to wait for
 * it. The form can be used once the loading text has gone; the 15 seconds leave room for one full
 * settle wait of 10 seconds.
 */
async function readyEditor() {
  expect(await screen.findByRole('heading', { name: 'Edit Recipe' })).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Prepping my mise en place...')).toBeNull(), { timeout: 15_000 });
}

describe('NewRecipeScreen on a stored recipe', () => {
  it('an update stores the recipe, asks for the cost recalculation with the recipe and organisation ids, and reloads the recipes before it leaves', async () => {
    await storedRecipe('r-update');
    const edited = (await new RecipeService(firestore()).getRecipeById('r-update', ORG))!;
    // getRecipeById leaves the lines unread, as the next test relies on. Both lists must be loaded
    // here, or the editor would refuse the update.
    await edited.loadIngredients(ORG);
    await edited.loadBatchRecipes(ORG);
    // A spy without a replacement still runs the real function, so the recalculation reaches the
    // backend. It is set before the editor opens in order to miss no call.
    const calls = vi.spyOn(cloudFunctions, 'call');
    const { recipes, flag } = await showEditor(edited);
    await readyEditor();
    expect((screen.getByRole('textbox', { name: 'Recipe Name' }) as HTMLInputElement).value).toBe('House Dressing');
    // Renamed behind the provider's back: only a reload after the update shows the new name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Recipe Name' }), { target: { value: 'Lemon Dressing' } });
    // The stored target is the backend's own figure; a valid one lets the update through.
    fireEvent.change(screen.getByRole('textbox', { name: 'Target Cost Percentage' }), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Update on the page only opens the save sheet; nothing is stored until the button inside it
    // is clicked. Searching within the sheet keeps the page's own controls out of the match.
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Update Recipe' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update Recipe' }));
    // Tab 2 is Recipes. The provider is checked only after this heading appears, because the
    // reload has to be finished before the editor leaves.
    expect(await screen.findByRole('heading', { name: 'Main navigation on tab 2' }, { timeout: 15_000 })).toBeTruthy();
    expect(recipes().recipes.map((r) => r.name)).toContain('Lemon Dressing');
    expect(flag.needsRefresh).toBe(false);
    // Other functions may go through the same call method, so the list is filtered by name.
    // Comparing it with a list of one entry checks the number of calls as well as the arguments.
    expect(calls.mock.calls.filter(([name]) => name === 'calculateRecipeCostsManually')).toEqual([['calculateRecipeCostsManually', { recipeId: 'r-update', orgId: ORG }]]);
    const stored = await storedDoc('r-update');
    // The line must survive the update, and its cost is 250 × 0.01 = 2.5. The comparison allows
    // for floating-point error.
    expect((stored!.ingredients as unknown[]).length).toBe(1);
    expect(stored!.previousCost).toBeCloseTo(2.5, 6);
  });

  it('a recipe whose lines were not loaded is refused, and its stored lines stay', async () => {
    await storedRecipe('r-unloaded');
    // The lines are deliberately left unloaded here: the model then cannot tell a recipe with no
    // lines from one whose lines were not read.
    const edited = (await new RecipeService(firestore()).getRecipeById('r-unloaded', ORG))!;
    const calls = vi.spyOn(cloudFunctions, 'call');
    await showEditor(edited);
    await readyEditor();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Validation Error')).toBeTruthy();
    expect(within(dialog).getByText(LINES_NOT_LOADED_MESSAGE)).toBeTruthy();
    // The refusal comes before any backend function is called. The stored document is checked as
    // well, since a save from the unloaded model could have replaced its one line by an empty
    // list.
    expect(calls).not.toHaveBeenCalled();
    const stored = await storedDoc('r-unloaded');
    expect((stored!.ingredients as unknown[]).length).toBe(1);
  });
});

// The shared records are built while tests are collected, before the organisation id is known, so
// nothing here may use it. Writing them is left to the hook below.
describe('NewRecipeScreen saving a stored recipe unchanged', () => {
  const butter = item({ id: 'butter', name: 'Butter', grossPurchasePrice: 11.5, recipeUnitPerPurchaseUnit: 1000 });
  const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, includeVat: true, vatPercentage: 7, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 90 });
  // Spreading butter and replacing the quantity gives a line of 200 without touching the shared
  // item, which the tests use again with 150.
  const cream = recipe({ id: 'cream', name: 'Pastry Cream', isBatchRecipe: true, ingredients: [item({ ...butter, quantity: 200 })], recipeYield: 1300 });
  // The cost shares of the two outputs add up to 100 (70 and 30). A case that uses slice alone
  // therefore has to raise its share to 100.
  const slice = output({ id: 'slice', name: 'Slice', quantity: 8, costAllocationPercentage: 70, sellingPrice: 5.5 });
  const mini = output({ id: 'mini', name: 'Mini Tartlet', quantity: 6, costAllocationPercentage: 30, isPrimary: false, sellingPrice: 3.2 });

  // Runs after the outer beforeAll, so the organisation id is set. The cream document must exist
  // before any case starts, because each case reads it to make its batch line.
  beforeAll(async () => {
    for (const entry of [butter, flour]) await firestore().doc(`organizations/${ORG}/items/${entry.id}`).set(entry.toMap());
    await firestore().doc(`organizations/${ORG}/recipes/cream`).set(cream.toMap());
  });

  /**
   * A recipe as the editor and the save sheet stored it, with every field the editor does not
   * show set: its margins are the sheet's for the stored cost, its previous cost that cost.
   */
  async function storedAsSaved(id: string, fields: Partial<RecipeFields>): Promise<DocumentData> {
    const settings = new SettingsService(firestore());
    // The ids come from the organisation's own lists because the editor selects by id and falls
    // back to the first entry for an unknown one. An invented id would be changed by the save, and
    // the comparison would fail.
    const [categories, departments, units] = await Promise.all([settings.getRecipeCategories(ORG), settings.getDepartments(ORG), settings.getRecipeYieldUnits(ORG)]);
    const outputs = (fields.outputs ?? []).map((o) => o.copyWith({ unitId: units[0]?.id ?? '' }));
    // A batch line as the editor embeds it: read from the batch recipe's document, without its own lines.
    const [creamLine] = await Recipe.fromMap((await firestore().doc(`organizations/${ORG}/recipes/cream`).get()).data()!);
    // The amount used by this tart, out of the 1300 that the batch yields.
    creamLine.quantity = 300;
    const ref = firestore().doc(`organizations/${ORG}/recipes/${id}`);
    // Order matters in this object. The fields of the case override the defaults, while outputs
    // and recipeYield come last so that the case cannot undo the unit ids or part the yield from
    // the primary output's quantity, 8 for slice.
    await ref.set(
      recipe({
        id,
        name: 'Butter Tart',
        description: 'Family recipe',
        imageUrl: 'https://example.test/tart.png',
        category: categories[0]?.id ?? '',
        productionDepartmentId: departments[0]?.id ?? '',
        recipeYieldUnit: units[0]?.id ?? '',
        dateCreated: new Date(2023, 4, 6, 7, 8, 9, 10),
        isFavourite: true,
        isPinnedToDashboard: true,
        isHalal: true,
        isVegetarian: true,
        plateCost: 5,
        isPlateCostPercentage: true,
        priceChange: 0.25,
        inventoryUnit: 'tray',
        inventoryUnitCost: 3,
        inventoryUnitPerRecipeUnit: 0.5,
        currentStock: 2,
        currentStockCost: 6,
        inventoryCategory: 'Pastry',
        itemBarcode: '4006381333931',
        quantity: 0,
        ingredients: [item({ ...butter, quantity: 150 }), item({ ...flour, quantity: 250 })],
        batchRecipes: [creamLine],
        ...fields,
        outputs,
        recipeYield: outputs.find((o) => o.isPrimary)?.quantity ?? 0,
      }).toMap(),
    );
    const costed = (await ref.get()).data()!;
    const cost = costed.rawRecipeCost as number;
    const prices = Object.fromEntries(outputs.map((o) => [o.id, o.sellingPrice]));
    // Batch recipes get no margins from the sheet, so the empty object makes each output keep the
    // margin it already has in the update below.
    const margins = fields.isBatchRecipe ? {} : calculateFinancialMetrics(outputs, prices, cost, costed.vatPercentage as number).margins;
    const primary = outputs.find((o) => o.isPrimary)!;
    // An update replaces just these three fields and leaves the rest of the document alone. The
    // price is 0 for a batch recipe, otherwise that of the primary output, 5.5 for slice.
    await ref.update({
      outputs: outputs.map((o) => o.copyWith({ profitMargin: margins[o.id] ?? o.profitMargin }).toMap()),
      price: fields.isBatchRecipe ? 0 : primary.sellingPrice,
      previousCost: cost,
    });
    // Read back after the last write, so the baseline has the same stored form as the document it
    // is later compared with.
    return (await ref.get()).data()!;
  }

  it.each([
    { case: 'a standard recipe of one output', fields: { outputs: [slice.copyWith({ costAllocationPercentage: 100 })], vatIncluded: true, vatPercentage: 10 } },
    { case: 'a standard recipe of two outputs', fields: { outputs: [slice, mini], vatIncluded: false, vatPercentage: 0 } },
    { case: 'a batch recipe of one output', fields: { isBatchRecipe: true, outputs: [slice.copyWith({ costAllocationPercentage: 100, sellingPrice: 0 })] } },
    { case: 'a batch recipe of two outputs', fields: { isBatchRecipe: true, outputs: [slice, mini] } },
  ])('$case: every stored field stays as it was', { timeout: 30_000 }, async ({ case: name, fields }) => {
    // Turns the case name into a document id of its own, such as
    // "unchanged-a-batch-recipe-of-one-output", so the cases do not overwrite each other.
    const id = `unchanged-${name.replace(/\W+/g, '-')}`;
    const before = await storedAsSaved(id, fields);
    const edited = (await new RecipeService(firestore()).getRecipeById(id, ORG))!;
    await edited.loadLines(ORG);
    await showEditor(edited);
    await readyEditor();
    // The stored prices are shown, not the suggestions of the target (an unpriced output gets its suggestion).
    const pricing = screen.getByRole('region', { name: 'Recipe Outputs Pricing Section' });
    const prices = within(pricing).getAllByRole('textbox', { name: 'Output price' }).map((field) => (field as HTMLInputElement).value);
    // Relies on the price fields standing in the order of the outputs. A stored 5.5 has to be
    // shown as "5.50".
    fields.outputs.forEach((o, i) => {
      if (o.sellingPrice > 0) expect(prices[i]).toBe(o.sellingPrice.toFixed(2));
    });

    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // A batch recipe is saved directly by the Update button; only a standard one passes through
    // the sheet and needs the second click.
    if (!fields.isBatchRecipe) {
      const sheet = await screen.findByRole('dialog');
      fireEvent.click(within(sheet).getByRole('button', { name: 'Update Recipe' }));
    }
    expect(await screen.findByRole('heading', { name: 'Main navigation on tab 2' }, { timeout: 15_000 })).toBeTruthy();
    const after = (await storedDoc(id))!;
    expect(after.dateUpdated).not.toBe(before.dateUpdated);
    // The update date is the one field a save is meant to change, so the old value is put back
    // before comparing. A difference in any other stored field then fails the test.
    expect({ ...after, dateUpdated: before.dateUpdated }).toEqual(before);
  });
});
