/*
 * These tests check how the settings provider seeds, loads and edits an organisation's lists,
 * using the real settings service on a test backend. Spies on the backend's store count commits
 * and queries, which shows what was written or read as well as what the provider ends up holding.
 * The tests share one session and its data, and the edits of one stay for the next, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { organizationSession, whenProvider, type OrganizationSession } from '../../test/organization_session';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { ItemCategorySetting } from '../models/item_category_setting';
import { ProductionDepartmentSetting } from '../models/production_department_setting';
import { SettingsService } from '../services/settings_service';
import type { OrganizationProvider } from './organization_provider';
import { SettingsProvider } from './settings_provider';

let backend: TestBackend;
let session: OrganizationSession;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@x.com', 'bistro');
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

/** An organisation provider without an organisation until told one. */
class OrganizationStub extends ChangeNotifier {
  /**
   * Starts null, unlike the shared session, so a provider can be built before there is anything to
   * load.
   */
  organization: { organizationId: string } | null = null;
  select(id: string): void {
    this.organization = { organizationId: id };
    this.notifyListeners();
  }
}

/**
 * Each commit call takes a list of writes as its first argument; a call is kept when at least one
 * of its writes has a settings path, which leaves out unrelated commits.
 */
const settingsWrites = (commits: ReturnType<typeof vi.spyOn>) =>
  (commits.mock.calls as [{ path: string }[]][]).filter(([writes]) => writes.some((w) => w.path.includes('/settings/')));

describe('SettingsProvider', () => {
  it('seeds a newly selected organisation once, then loads its six lists', async () => {
    const commits = vi.spyOn(backend.parts.store, 'commit');
    const states: [boolean, number][] = [];
    const provider = new SettingsProvider(new SettingsService(session.db), session.organizations);
    // Records the flag together with a list length at each notice, so the test can tell whether
    // the lists were in place when loading was reported as finished.
    provider.addListener(() => states.push([provider.isLoading, provider.departments.length]));
    try {
      await whenProvider(provider, (p) => !p.isLoading);
      // These are the sizes of the seeded default lists. The next test adds a department and
      // inactivates an item category in the same organisation, so this test has to run first.
      expect(
        [provider.departments, provider.recipeCategories, provider.itemCategories, provider.purchaseUnits, provider.recipeYieldUnits, provider.dietLabels].map((l) => l.length),
      ).toEqual([17, 20, 10, 21, 21, 9]);
      expect(states.at(-1)).toEqual([false, 17]);
      // Every notice before the last must still report loading; a false in between would let a
      // screen take the lists as ready too early.
      expect(states.slice(0, -1).every(([loading]) => loading)).toBe(true);

      // Selecting the organisation again reloads without seeding.
      await session.switchTo('canteen');
      await session.switchTo('bistro');
      await whenProvider(provider, (p) => !p.isLoading);
      // Narrowed to bistro because the visit to canteen may seed that organisation too. The single
      // commit left is the one from bistro's first selection.
      expect(settingsWrites(commits).filter(([writes]) => writes.some((w) => w.path.startsWith('organizations/bistro/')))).toHaveLength(1);
    } finally {
      commits.mockRestore();
      provider.dispose();
    }
  });

  it('edits through the store and reloads: a saved entry shows, an inactivated one goes', async () => {
    const provider = new SettingsProvider(new SettingsService(session.db), session.organizations);
    try {
      await whenProvider(provider, (p) => !p.isLoading);
      await provider.saveDepartment(new ProductionDepartmentSetting('aaa_grill', 'Grill', 32, 'grill', true));
      // No polling is needed, as the save resolves only after the reload. The id aaa_grill sorts
      // ahead of the others by id, so the entry is looked for at index 0.
      expect(provider.departments[0]).toMatchObject({ id: 'aaa_grill', name: 'Grill', targetCostPercentage: 32 });
      await provider.inactivateItemCategory('dairy');
      expect(provider.itemCategories.map((c) => c.id)).not.toContain('dairy');
      // Ten seeded item categories less the inactivated one.
      expect(provider.itemCategories).toHaveLength(9);
    } finally {
      provider.dispose();
    }
  });

  it('reads and writes nothing while no organisation is selected, and starts on the first selection', async () => {
    const organizations = new OrganizationStub();
    const commits = vi.spyOn(backend.parts.store, 'commit');
    const queries = vi.spyOn(backend.parts.store, 'queryRaw');
    const provider = new SettingsProvider(new SettingsService(session.db), organizations as unknown as OrganizationProvider);
    try {
      await provider.saveItemCategory(new ItemCategorySetting('x', 'X', true));
      await provider.loadAllSettings();
      // Both calls returned before touching any state, so the flag still has its initial value.
      expect(provider.isLoading).toBe(true);
      expect(queries).not.toHaveBeenCalled();
      expect(settingsWrites(commits)).toEqual([]);
      // The provider was built without an organisation, so this notice is the only thing that can
      // start its first load.
      organizations.select('bistro');
      await whenProvider(provider, (p) => !p.isLoading && p.departments.length > 0);
    } finally {
      commits.mockRestore();
      queries.mockRestore();
      provider.dispose();
    }
  });

  it('changes nothing and tells nobody when a load ends after disposal', async () => {
    const provider = new SettingsProvider(new SettingsService(session.db), session.organizations);
    let notices = 0;
    provider.addListener(() => notices++);
    // Disposes while the constructor's run is still waiting on the backend.
    provider.dispose();
    // Gives the requests already under way time to end, so that a late assignment or notice would
    // show up in the checks below.
    await new Promise((r) => setTimeout(r, 200));
    expect(provider.departments).toEqual([]);
    expect(notices).toBe(0);
  });
});
