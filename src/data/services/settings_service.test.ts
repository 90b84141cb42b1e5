/*
 * Checks the settings lists of an organisation against a test backend: the one-time seeding of
 * built-in entries, the reading of active entries, and saving or inactivating a single one. The
 * service acts as a signed-in member, while the admin side prepares and inspects the stored
 * documents. Each test signs in a new member of a new organisation, so a seeding flag or entry
 * left by one test is not seen by the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import type { Firestore } from '../../platform/backend/firestore';
import { DietLabelSetting } from '../models/diet_label_setting';
import { ProductionDepartmentSetting } from '../models/production_department_setting';
import { seedId, SettingsService, type SettingsList } from './settings_service';

let backend: TestBackend;
let db: Firestore;
let service: SettingsService;
let orgCount = 0;
let orgId: string;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  orgId = `org-${++orgCount}`;
  db = (await backend.signedInMember(`chef${orgCount}@x.com`, orgId)).firestore();
  service = new SettingsService(db);
});

/**
 * Reads the stored document itself, so the checks do not depend on how the service reads it.
 */
const entry = (list: SettingsList, id: string) => backend.admin.get(`organizations/${orgId}/settings/appConfig/${list}/${id}`);
const listSize = async (list: SettingsList) => (await backend.admin.db.collection(`organizations/${orgId}/settings/appConfig/${list}`).get()).size;

describe('seeding the lists', () => {
  it('writes the six built-in lists and the flag in one batch, once', async () => {
    const commits = vi.spyOn(backend.parts.store, 'commit');
    await service.runInitialMigrationIfNeeded(orgId);
    // The second run finds the flag set by the first and must write nothing.
    await service.runInitialMigrationIfNeeded(orgId);
    // The store is shared with the rest of the backend, so only commits that touch settings are
    // counted.
    const settingsCommits = commits.mock.calls.filter(([writes]) => writes.some((w) => w.path.includes('/settings/')));
    // Restoring clears the recorded calls, so it has to come after they are picked out.
    commits.mockRestore();
    expect(settingsCommits).toHaveLength(1);
    // The lists hold 17 + 20 + 10 + 21 + 21 + 9 = 98 entries, and the flag is the 99th write.
    // Being in one commit, the flag cannot be stored without the entries it vouches for.
    expect(settingsCommits[0][0]).toHaveLength(99);
    expect(
      await Promise.all((['departments', 'recipeCategories', 'itemCategories', 'purchaseUnits', 'recipeYieldUnits', 'dietLabels'] as const).map(listSize)),
    ).toEqual([17, 20, 10, 21, 21, 9]);
    expect(await backend.admin.get(`organizations/${orgId}/settings/appConfig`)).toEqual({ migrationCompleteV2: true });
  });

  it('seeds each entry whole under its name-based id', async () => {
    await service.runInitialMigrationIfNeeded(orgId);
    expect(await entry('departments', 'cold_kitchen')).toEqual({ id: 'cold_kitchen', name: 'Cold Kitchen', targetCostPercentage: 30, alias: 'cold_kitchen', isActive: true });
    expect(await entry('recipeCategories', 'side_dish')).toEqual({ id: 'side_dish', name: 'Side Dish', alias: 'side_dish', description: 'Side dish recipes', isActive: true });
    expect(await entry('recipeYieldUnits', 'kg')).toEqual({ id: 'kg', name: 'Kg', symbol: 'kg', isActive: true });
    expect(await entry('purchaseUnits', 'gallon')).toEqual({ id: 'gallon', name: 'gallon', isActive: true });
    expect(await entry('itemCategories', 'canned_goods')).toEqual({ id: 'canned_goods', name: 'Canned Goods', isActive: true });
    // The capital in the name adds no underscore to the id, and the icon's code point is stored as
    // text.
    expect(await entry('dietLabels', 'glutenfree')).toEqual({ id: 'glutenfree', name: 'glutenFree', iconCodePoint: '58776', isActive: true });
    expect(await entry('dietLabels', 'eggfree')).toMatchObject({ iconCodePoint: '61548' });
    // No seeded id is a built-in one.
    expect(await entry('departments', '0')).toBeUndefined();
  });

  // Only the boolean true counts as seeded; the text "true" does not.
  it.each([[{}], [{ migrationCompleteV2: false }], [{ migrationCompleteV2: 'true' }]])('seeds an organisation whose "appConfig" is %j', async (config) => {
    await backend.admin.set(`organizations/${orgId}/settings/appConfig`, { ...config, other: 1 });
    await service.runInitialMigrationIfNeeded(orgId);
    expect(await listSize('departments')).toBe(17);
    // The exact match shows that seeding replaces the document: the "other" field stored
    // beforehand is gone.
    expect(await backend.admin.get(`organizations/${orgId}/settings/appConfig`)).toEqual({ migrationCompleteV2: true });
  });

  // Letters are lowered, and each character outside a-z and 0-9 becomes an underscore. Accented
  // letters are not reduced to plain ones, so "brûlée" turns into "br_l_e".
  it.each([
    ['Cold Kitchen', 'cold_kitchen'],
    ['glutenFree', 'glutenfree'],
    ['Crème brûlée 2', 'cr_me_br_l_e_2'],
  ])('seeds "%s" under the id "%s"', (name, id) => {
    expect(seedId(name)).toBe(id);
  });
});

describe('reading and editing entries', () => {
  it('reads only entries whose "isActive" is true, with their defaults', async () => {
    const path = `organizations/${orgId}/settings/appConfig/departments`;
    await backend.admin.set(`${path}/a`, { name: 'Bakery', isActive: true });
    await backend.admin.set(`${path}/b`, { name: 'Bar', targetCostPercentage: 25, isActive: true });
    await backend.admin.set(`${path}/c`, { name: 'Old', isActive: false });
    await backend.admin.set(`${path}/d`, { name: 'Unflagged' });
    // The documents store no id, so "a" and "b" come from the document ids. "Bakery" has no target
    // and reads as 30, while the entry without a flag is left out like the inactive one.
    expect((await service.getDepartments(orgId)).map((d) => [d.id, d.name, d.targetCostPercentage])).toEqual([
      ['a', 'Bakery', 30],
      ['b', 'Bar', 25],
    ]);
  });

  it('fails the whole list when one entry has no text name (or a yield unit no symbol)', async () => {
    await backend.admin.set(`organizations/${orgId}/settings/appConfig/recipeYieldUnits/a`, { name: 'Bowl', isActive: true });
    // An unreadable entry is not skipped here, as an unreadable recipe is in the recipe list; the
    // error names the missing field.
    await expect(service.getRecipeYieldUnits(orgId)).rejects.toThrow('symbol');
  });

  it('merges a saved entry into its document, keeping fields the record does not write', async () => {
    await backend.admin.set(`organizations/${orgId}/settings/appConfig/departments/bar`, { id: 'bar', name: 'Bar', note: 'kept', isActive: true });
    // The record has no "note", so a plain overwrite would lose it.
    await service.saveDepartment(new ProductionDepartmentSetting('bar', 'Cocktail Bar', 28, 'bar', true), orgId);
    expect(await entry('departments', 'bar')).toEqual({ id: 'bar', name: 'Cocktail Bar', note: 'kept', targetCostPercentage: 28, alias: 'bar', isActive: true });
  });

  it('inactivates an existing entry only', async () => {
    // Nothing was seeded for this organisation, so the save also has to create the entry.
    await service.saveDietLabel(new DietLabelSetting('keto', 'keto', '61507', true), orgId);
    await service.inactivateDietLabel('keto', orgId);
    expect(await entry('dietLabels', 'keto')).toMatchObject({ isActive: false, name: 'keto' });
    // Inactivating must not create a document, or a missing id would leave an entry holding only
    // the flag.
    await expect(service.inactivateDietLabel('missing', orgId)).rejects.toMatchObject({ code: 'not-found' });
  });
});
