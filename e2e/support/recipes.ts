/** Helpers for browser tests of the recipes: the Recipes tab, recipes stored behind the app's back and what the backend recorded. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Recipe } from '../../src/data/models/recipe_models/recipe';
import { storeDocuments } from './server';

export async function openRecipesTab(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: 'Recipe Management' }).click();
    await expect(page.locator('[data-current-tab="2"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

export interface RecipeLine {
  name: string;
  ingredient: string;
  quantity: string;
}

/**
 * From the Recipes tab, opens the editor on a new standard recipe and fills it: one line of the
 * ingredient, a target of 25 %, two outputs sharing the cost evenly.
 */
export async function fillNewRecipe(page: Page, { name, ingredient, quantity }: RecipeLine): Promise<void> {
  await page.getByRole('button', { name: 'Add Recipe' }).first().click();
  await expect(page.getByRole('heading', { name: 'New Recipe' })).toBeVisible();
  await expect(page.getByText('Prepping my mise en place...')).toBeHidden({ timeout: 15_000 });
  await page.getByLabel('Recipe Name').fill(name);
  await page.getByRole('button', { name: 'Add ingredients' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('checkbox', { name: new RegExp(`^${ingredient}`) }).check();
  await sheet.getByRole('button', { name: /^Add Selected/ }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('listitem', { name: ingredient }).getByRole('textbox', { name: `Quantity of ${ingredient}` }).fill(quantity);
  await page.getByRole('textbox', { name: 'Target Cost Percentage' }).fill('25');
  const pricing = page.getByRole('region', { name: 'Outputs & Pricing' });
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('button', { name: 'Allocate Costs' }).click();
  await pricing.getByRole('button', { name: 'Distribute Evenly' }).click();
  await pricing.getByRole('button', { name: 'Done' }).click();
}

/** Makes that recipe, its outputs priced 9 and 15, and ends on the Recipes tab. */
export async function makeRecipe(page: Page, line: RecipeLine): Promise<void> {
  await fillNewRecipe(page, line);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await fillSaveSheet(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Save Recipe' }).click();
  await expect(page.locator('[data-current-tab="2"]')).toBeVisible({ timeout: 15_000 });
}

/** On the save sheet: prices the two outputs 9 and 15. */
export async function fillSaveSheet(page: Page): Promise<void> {
  const save = page.getByRole('dialog');
  await save.getByRole('textbox', { name: 'Price of Output 1' }).fill('9');
  await save.getByRole('textbox', { name: 'Price of Output 2' }).fill('15');
}

/** Stores recipe documents straight into the backend's database (the app sees them on its next read). */
export function seedRecipes(dataDir: string, orgPath: string, recipes: readonly Recipe[]): void {
  storeDocuments(dataDir, recipes.map((entry) => ({ path: `${orgPath}/recipes/${entry.id}`, data: entry.toMap() })));
}

function withDatabase<T>(dataDir: string, write: boolean, use: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: !write, fileMustExist: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Removes the organisation's stored recipes, so that every later write of them fails. */
export function deleteRecipesOf(dataDir: string, orgPath: string): void {
  withDatabase(dataDir, true, (db) => db.prepare('DELETE FROM documents WHERE parent = ?').run(`${orgPath}/recipes`));
}

/** The parameters of every analytics event of that name the backend stored, oldest first. */
export function storedEvents(dataDir: string, name: string): Record<string, unknown>[] {
  return withDatabase(dataDir, false, (db) =>
    (db.prepare('SELECT params FROM analytics_events WHERE name = ? ORDER BY rowid').all(name) as { params: string }[]).map((row) => JSON.parse(row.params) as Record<string, unknown>),
  );
}
