// The scaler in the app's state objects against a served backend: it loads the line lists a
// recipe was opened without, refuses to save a recipe whose lines cannot be read, and an
// overwrite leaves the backend's recomputed costs of the scaled recipe.
import { useState } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { whenProvider } from '../../test/organization_session';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { firestore } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { Navigator } from '../../platform/navigation/navigator';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { useBuildContext } from '../../platform/ui/build_context';
import { MaterialApp } from '../../platform/ui/material_app';
import { lightTheme } from '../../theme/app_themes';
import { LINES_MISSING_MESSAGE, RecipeScalerPage, SAVE_FAILED_MESSAGE } from './recipe_scaler_page';

/**
 * Shared by all tests here and filled in once by `beforeAll`. Each test stores its soup under a
 * document id of its own, so one test does not see what another left behind.
 */
let account: ServedAccount;

beforeAll(async () => {
  // Set before the account is created, so everything that starts afterwards finds no global
  // `WebSocket`. The stub is taken back in `afterAll`.
  vi.stubGlobal('WebSocket', undefined);
  account = await servedAccount('chef@scaler.test');
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await account.close();
});

/**
 * A function rather than a constant path, because `account` has no value until `beforeAll` has
 * run.
 */
const doc = (id: string) => firestore().doc(`organizations/${account.orgId}/recipes/${id}`);

// 500 g flour at 0.01 per g for 10 bowls: 5.00 a batch, 0.50 a bowl.
async function storeSoup(id: string, fields: Record<string, unknown> = {}): Promise<void> {
  const flour = item({ id: 'flour', name: 'Flour', quantity: 500, grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 });
  const soup = recipe({ id, name: 'Soup', recipeYield: 10, outputs: [output({ id: 'bowl', name: 'Bowl', quantity: 10, unitId: '1' })], ingredients: [flour], batchRecipes: [] });
  // The extra fields are spread last, so a test can replace part of the stored recipe, such as its
  // ingredients, with data the fixture would not produce.
  await doc(id).set({ ...soup.toMap(), ...fields });
}

/** A recipe as a list reads it: without its line lists. */
const unloaded = async (id: string) => (await new RecipeService(firestore()).getRecipeById(id, account.orgId))!;

/** Opens the scaler from a page that shows what it closed with. */
async function openScaler(opened: Recipe) {
  // The in-memory sign-in is in place only while the notifier is constructed and is put back right
  // after, so the override does not outlast this setup.
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  const organizations = new OrganizationProvider(notifier);
  // The page reads the organization's id when it opens and skips loading the lines if there is
  // none. Rendering before the provider has the organization would therefore show the
  // missing-lines note instead of the fields.
  await whenProvider(organizations, (p) => p.organization?.organizationId === account.orgId, 15_000);
  // The button's label carries the outcome: "open" at first, then "closed with" and the value the
  // scaler popped. That lets a test wait for the page to close by looking for a button of that
  // name.
  function Opener() {
    const context = useBuildContext();
    const [result, setResult] = useState('open');
    const open = async () => setResult(`closed with ${String(await Navigator.of(context).push<boolean>(new MaterialPageRoute({ builder: () => <RecipeScalerPage recipe={opened} /> })))}`);
    return <button onClick={() => void open()}>{result}</button>;
  }
  // The prepared instances are registered, so the page works with the same provider that was
  // waited for above.
  render(
    <Provide registrations={[create(FirebaseNotifier, () => notifier), create(OrganizationProvider, () => organizations)]}>
      <MaterialApp title="test" theme={lightTheme} home={() => <Opener />} />
    </Provide>,
  );
  // The heading is already there while the recipe is loading, so finding it does not mean the
  // fields exist. Tests wait for those through `field` or for the alert.
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  expect(await screen.findByRole('heading', { name: 'Scale: Soup' }, { timeout: 15_000 })).toBeTruthy();
}

/**
 * Waits up to 15 seconds, since the fields appear only after the lines have come from the backend.
 */
const field = (name: string) => screen.findByRole('textbox', { name }, { timeout: 15_000 }) as Promise<HTMLInputElement>;

/**
 * Opens the sheet and picks the overwrite, but does not wait for the save to end. The caller has
 * to wait for its visible result: the closed page or a message.
 */
async function overwrite() {
  fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Overwrite "Soup"' }));
}

describe('RecipeScalerPage', () => {
  it('loads the lines of a recipe opened without them; an overwrite stores them scaled with the yield and the recomputed costs', async () => {
    await storeSoup('loads');
    await openScaler(await unloaded('loads'));
    // The recipe was opened without its lines, so this text shows that the page fetched them.
    expect((await field('Flour')).value).toBe('500.0');
    fireEvent.change(await field('Bowl'), { target: { value: '20' } });
    // The rescale follows after the typing pause, hence the wait. The factor is 20 / 10 = 2, which
    // takes the flour from 500 to 1000 and the cost to 1000 × 0.01 = 10.00.
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Flour' }) as HTMLInputElement).value).toBe('1000.0'));
    expect(within(screen.getByRole('group', { name: 'Adjusted Total Cost' })).getByText('10.00')).toBeTruthy();
    await overwrite();
    // The page closes with true after the write has been answered with success, so the document
    // read next already holds the scaled recipe.
    expect(await screen.findByRole('button', { name: 'closed with true' }, { timeout: 15_000 })).toBeTruthy();
    const stored = (await doc('loads').get()).data()!;
    // One value from each place the scale must reach: an ingredient line, an output and the
    // recipe's yield.
    expect([(stored.ingredients as { quantity: number }[])[0].quantity, (stored.outputs as { quantity: number }[])[0].quantity, stored.recipeYield]).toEqual([1000, 20, 20]);
    // Twice the batch at the same cost per bowl.
    expect([stored.rawRecipeCost, stored.recipeUnitCost]).toEqual([10, 0.5]);
  });

  it('a recipe whose lines cannot be read says so and is not saved over', async () => {
    // A line that is not a whole item (the access rules refuse lines of the wrong kinds).
    await storeSoup('unreadable', { ingredients: [{ name: 'Flour' }] });
    await openScaler(await unloaded('unreadable'));
    // The failed load leaves the page usable but marked: the note appears in place of an endless
    // loading indicator.
    expect((await screen.findByRole('alert', {}, { timeout: 15_000 })).textContent).toBe(LINES_MISSING_MESSAGE);
    // The Save button still works in this state; the refusal comes once the overwrite is chosen.
    await overwrite();
    // The screen's note and the snack bar.
    await waitFor(() => expect(screen.getAllByText(LINES_MISSING_MESSAGE)).toHaveLength(2));
    // The stored line is exactly what the test put there, so nothing was written over it.
    expect((await doc('unreadable').get()).data()!.ingredients).toEqual([{ name: 'Flour' }]);
  });

  it('a save the backend refuses says so in red and keeps the scaler open', async () => {
    await storeSoup('gone');
    const opened = await unloaded('gone');
    // The lines are loaded while the document still exists. Otherwise the page would stop at its
    // own missing-lines check and the save would never reach the backend.
    await opened.loadLines(account.orgId);
    // Removed before the page opens, so the update finds no document to change.
    await doc('gone').delete();
    await openScaler(opened);
    await overwrite();
    const message = await screen.findByText(SAVE_FAILED_MESSAGE, {}, { timeout: 15_000 });
    // The message text alone would not tell an error from a plain notice; this colour is the red
    // of the error snack bar.
    expect(getComputedStyle(message.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(211, 47, 47)');
    expect(screen.getByRole('heading', { name: 'Scale: Soup' })).toBeTruthy();
    // A failed overwrite must not bring the deleted recipe back as a new document.
    expect((await doc('gone').get()).exists).toBe(false);
  });
});
