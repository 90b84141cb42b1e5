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
