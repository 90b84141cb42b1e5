/** Helpers for browser tests of the cost calculator: its stored history and analytics, read and changed behind the app's back. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openDatabase } from '../../server/database';
import { Telemetry, type StoredEvent } from '../../server/telemetry';
import type { Calculation } from '../../src/data/models/calculation';
import { storeDocuments } from './server';

export async function storedEvents(dataDir: string, name: string): Promise<StoredEvent[]> {
  const db = openDatabase(dataDir);
  try {
    return (await new Telemetry(db).events()).filter((event) => event.name === name);
  } finally {
    db.close();
  }
}

/** The organisation's stored calculation documents as JSON, oldest first. */
export function storedCalculations(dataDir: string, orgPath: string): Record<string, unknown>[] {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT json(data) AS data FROM documents WHERE parent = ? ORDER BY create_time').all(`${orgPath}/calculationHistory`) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

export function seedCalculations(dataDir: string, orgPath: string, calculations: readonly Calculation[]): void {
  storeDocuments(dataDir, calculations.map((c) => ({ path: `${orgPath}/calculationHistory/${c.id}`, data: c.toMap() })));
}

/** Empties the organisation's member list, so that the backend refuses the user's next writes to it. */
export function removeMembers(dataDir: string, orgPath: string): void {
  const db = new Database(join(dataDir, 'mensaro.db'), { fileMustExist: true });
  try {
    const [parent, id] = [orgPath.slice(0, orgPath.lastIndexOf('/')), orgPath.slice(orgPath.lastIndexOf('/') + 1)];
    db.prepare("UPDATE documents SET data = jsonb_set(data, '$.members', jsonb('[]')) WHERE parent = ? AND id = ?").run(parent, id);
  } finally {
    db.close();
  }
}

/** Drags an element from near its end edge towards its start by `distance` pixels. */
export async function swipeLeft(page: Page, selector: ReturnType<Page['locator']>, distance: number): Promise<void> {
  // Straight after a dialog closes the screen takes no touches for a moment.
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 10 - distance, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** Elements that reach past the window's sides (nothing should), as short descriptions. */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Invisible parts (a switch's transparent input, say) may reach further.
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || style.opacity === '0') continue;
      if (rect.left < -1 || rect.right > width + 1) out.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 40)}" ${Math.round(rect.left)}..${Math.round(rect.right)}`);
    }
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} wide`);
    return out;
  });
}
