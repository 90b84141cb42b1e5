/** Helpers for browser tests of the analytics tools: recipes stored behind the app's back, the tools' hub entries, shared texts. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Recipe } from '../../src/data/models/recipe_models/recipe';
import { storeDocuments } from './server';

/** Stores recipe documents straight into the backend's database (the app sees them on its next read). */
export function seedRecipes(dataDir: string, orgPath: string, recipes: readonly Recipe[]): void {
  storeDocuments(dataDir, recipes.map((entry) => ({ path: `${orgPath}/recipes/${entry.id}`, data: entry.toMap() })));
}

/** Opens the Analytics tab, then one of its tools. */
export async function openAnalyticsTool(page: Page, tool: 'Menu Engineering' | 'Sales Mix Analysis' | 'Buffet Costing & Pricing' | 'Production Prep Plan' | 'Waste Log'): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: 'Performance Analytics' }).click();
    await expect(page.locator('[data-current-tab="3"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('heading', { level: 1, name: 'Performance & Analytics' })).toBeVisible();
  await page.getByRole('button', { name: tool, exact: true }).click();
}

export interface SharedText {
  title?: string;
  text?: string;
}

/** Makes the page's share sheet record what it is handed instead of opening. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: SharedText[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: SharedText) => void shared.push({ title: data.title, text: data.text }) });
  });
}

export async function lastShared(page: Page): Promise<SharedText | undefined> {
  return page.evaluate(() => (window as unknown as { __shared: SharedText[] }).__shared.at(-1));
}

/** Fails when the page, or a box in it, scrolls sideways at any of the widths; ends at the first width. */
export async function expectNoSidewaysScroll(page: Page, widths: readonly number[] = [360, 390, 800, 1280]): Promise<void> {
  const height = page.viewportSize()?.height ?? 780;
  for (const width of [...widths, widths[0]]) {
    await page.setViewportSize({ width, height });
    // Charts follow a new width a moment later.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [document.documentElement, ...document.querySelectorAll('body *')]
              .filter((el) => el === document.documentElement || ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
              .filter((el) => el.scrollWidth > el.clientWidth + 1)
              .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
          ),
        { message: `scrolling sideways at ${width} px`, timeout: 3000 },
      )
      .toEqual([]);
  }
}

/** Takes every member out of the organisation behind the app's back: its next reads and writes are refused. */
export function revokeMembers(dataDir: string, orgPath: string): void {
  const db = new Database(join(dataDir, 'mensaro.db'), { fileMustExist: true });
  try {
    db.prepare("UPDATE documents SET data = json_set(data, '$.members', json('[]')) WHERE parent = 'organizations' AND id = ?").run(orgPath.split('/')[1]);
  } finally {
    db.close();
  }
}
