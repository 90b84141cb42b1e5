// The editor on an existing recipe, against a real backend: an update asks the backend to
// recompute the recipe's costs, and a recipe whose lines were never read is not saved over.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { item, recipe } from '../../test/fixtures';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeOutput } from '../../data/models/recipe_models/recipe_output';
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
import { setMainNavigationBuilder } from './recipes_tab_exit';

let ORG = '';
let account: ServedAccount;

beforeAll(async () => {
  // jsdom's events are not Node's: the client then opens its socket with the \`ws\` package.
  vi.stubGlobal('WebSocket', undefined);
  account = await servedAccount('chef@editor.test');
  ORG = account.orgId;
  setMainNavigationBuilder((index) => <h1>{`Main navigation on tab ${index}`}</h1>);
}, 60_000);

afterAll(async () => {
  await account.close();
});

const storedDoc = async (id: string) => (await firestore().doc(`organizations/${ORG}/recipes/${id}`).get()).data();

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

/** A stored recipe of one ingredient line (250 at 0.01), read back as the details screen reads it. */
async function storedRecipe(id: string): Promise<void> {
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
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  await vi.waitFor(() => expect(notifier.user).not.toBeNull());
  let recipes: RecipeProvider | null = null;
  const flag = new RecipeRefreshProvider();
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

async function readyEditor() {
  expect(await screen.findByRole('heading', { name: 'Edit Recipe' })).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Prepping my mise en place...')).toBeNull(), { timeout: 15_000 });
}

describe('NewRecipeScreen on a stored recipe', () => {
  it('an update stores the recipe, asks for the cost recalculation with the recipe and organisation ids, and reloads the recipes before it leaves', async () => {
    await storedRecipe('r-update');
    const edited = (await new RecipeService(firestore()).getRecipeById('r-update', ORG))!;
    await edited.loadIngredients(ORG);
    await edited.loadBatchRecipes(ORG);
    const calls = vi.spyOn(cloudFunctions, 'call');
    const { recipes, flag } = await showEditor(edited);
    await readyEditor();
    expect((screen.getByRole('textbox', { name: 'Recipe Name' }) as HTMLInputElement).value).toBe('House Dressing');
    // Renamed behind the provider's back: only a reload after the update shows the new name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Recipe Name' }), { target: { value: 'Lemon Dressing' } });
    // The stored target is the backend's own figure; a valid one lets the update through.
    fireEvent.change(screen.getByRole('textbox', { name: 'Target Cost Percentage' }), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Update Recipe' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update Recipe' }));
    expect(await screen.findByRole('heading', { name: 'Main navigation on tab 2' }, { timeout: 15_000 })).toBeTruthy();
    expect(recipes().recipes.map((r) => r.name)).toContain('Lemon Dressing');
    expect(flag.needsRefresh).toBe(false);
    expect(calls.mock.calls.filter(([name]) => name === 'calculateRecipeCostsManually')).toEqual([['calculateRecipeCostsManually', { recipeId: 'r-update', orgId: ORG }]]);
    const stored = await storedDoc('r-update');
    expect((stored!.ingredients as unknown[]).length).toBe(1);
    expect(stored!.previousCost).toBeCloseTo(2.5, 6);
  });

  it('a recipe whose lines were not loaded is refused, and its stored lines stay', async () => {
    await storedRecipe('r-unloaded');
    const edited = (await new RecipeService(firestore()).getRecipeById('r-unloaded', ORG))!;
    const calls = vi.spyOn(cloudFunctions, 'call');
    await showEditor(edited);
    await readyEditor();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Validation Error')).toBeTruthy();
    expect(within(dialog).getByText(LINES_NOT_LOADED_MESSAGE)).toBeTruthy();
    expect(calls).not.toHaveBeenCalled();
    const stored = await storedDoc('r-unloaded');
    expect((stored!.ingredients as unknown[]).length).toBe(1);
  });
});
