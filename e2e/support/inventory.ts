/** Helpers for browser tests of the inventory: a new owner on the Items tab, and items stored behind the app's back. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Item } from '../../src/data/models/item_models/item';
import { expect } from '@playwright/test';
import { signUpToHome } from './app_shell';
import { storeDocuments, storedCollection } from './server';

export async function openItemsTab(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: 'Inventory Items' }).click();
    await expect(page.locator('[data-current-tab="1"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** Signs a new owner up in the browser and opens the Items tab; answers the organisation's document path. */
export async function signUpToItemsTab(page: Page, server: { url: string; dataDir: string }): Promise<string> {
  const { orgPath } = await signUpToHome(page, server, 'items');
  await openItemsTab(page);
  return orgPath;
}

/** Stores item documents straight into the backend's database (the app sees them on its next read). */
export function seedItems(dataDir: string, orgPath: string, items: readonly Item[]): void {
  storeDocuments(dataDir, items.map((entry) => ({ path: `${orgPath}/items/${entry.id}`, data: entry.toMap() })));
}

/** The organisation's stored item documents, as JSON (read-only). */
export function storedItemsOf(dataDir: string, orgPath: string): Record<string, Record<string, unknown>> {
  return storedCollection(dataDir, `${orgPath}/items`);
}

/** Removes the organisation's stored items, so that every later write of them fails. */
export function deleteItemsOf(dataDir: string, orgPath: string): void {
  const db = new Database(join(dataDir, 'mensaro.db'), { fileMustExist: true });
  try {
    db.prepare('DELETE FROM documents WHERE parent = ?').run(`${orgPath}/items`);
  } finally {
    db.close();
  }
}

/** Opens the drop-down and picks the entry; a press that left the list shut is repeated. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await expect(async () => {
    if (!(await page.getByRole('listbox').isVisible())) await page.getByRole('combobox', { name: label, exact: true }).click();
    await page.getByRole('option', { name: option, exact: true }).click({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}
