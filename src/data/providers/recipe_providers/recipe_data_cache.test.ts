/*
 * These tests check that the cache keeps the active entries of one organisation, answers misses
 * with a fallback, follows the linked organisation provider and is emptied at logout. The lists
 * are written once to a test backend for two organisations, bistro and canteen, and the tests read
 * them back through the cache's own queries. The cache is a process-wide singleton, so it is
 * cleared before each test to keep one test's entries out of the next. Where a load is started
 * without a promise to wait on, the tests poll the lookups until the expected record shows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../utils/log';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';
import type { BuildContext } from '../../../platform/ui/build_context';
import { FirebaseNotifier } from '../../database/firebase_notifier';
import { recipe } from '../../../test/fixtures';
import type { OrganizationProvider } from '../organization_provider';
import { RecipeDataCache } from './recipe_data_cache';

let backend: TestBackend;
const cache = () => RecipeDataCache.instance;
/**
 * Builds the same path that the cache's loader walks, for example
 * organizations/bistro/settings/appConfig/departments; an entry seeded elsewhere would not be
 * found.
 */
const list = (org: string, name: string) => `organizations/${org}/settings/appConfig/${name}`;

/** The organisation provider as the cache sees it: an organisation id that changes and a notice. */
class OrganizationStub extends ChangeNotifier {
  organization: { organizationId: string } | null = null;
  select(id: string | null): void {
    // Makes a new object even for an id already selected, so the cache can recognise the same
    // organisation only by comparing ids.
    this.organization = id === null ? null : { organizationId: id };
    this.notifyListeners();
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.signedInMember('chef@x.com', 'bistro', 'owner', { asDefault: true });
  // The owner's uid is read back from the bistro document, so the same user owns both
  // organisations.
  await backend.admin.seedOrganization('canteen', [{ uid: (await backend.admin.get('organizations/bistro'))!.ownerId as string, email: 'chef@x.com', role: 'owner' }]);
  await backend.admin.set(`${list('bistro', 'recipeCategories')}/soups`, { id: 'soups', name: 'Soups', alias: 'soup', isActive: true });
  // Has neither name nor alias, to show what the cache fills in for missing fields.
  await backend.admin.set(`${list('bistro', 'recipeCategories')}/mains`, { id: 'mains', isActive: true });
  await backend.admin.set(`${list('bistro', 'recipeCategories')}/old`, { id: 'old', name: 'Old', isActive: false });
  // Has no isActive field at all; the loader's equality filter on true does not match such a
  // document.
  await backend.admin.set(`${list('bistro', 'recipeCategories')}/unflagged`, { id: 'unflagged', name: 'Unflagged' });
  await backend.admin.set(`${list('bistro', 'recipeYieldUnits')}/bowl`, { id: 'bowl', name: 'Bowl', symbol: 'bw', isActive: true });
  await backend.admin.set(`${list('bistro', 'departments')}/hot`, { id: 'hot', name: 'Hot Kitchen', alias: 'hot', description: 'Stoves', isActive: true });
  await backend.admin.set(`${list('canteen', 'departments')}/bar`, { id: 'bar', name: 'Bar', isActive: true });
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => cache().clearCache());

describe('RecipeDataCache', () => {
  it('falls back to the default records before anything is loaded', () => {
    expect(cache().getCategoryWithFallback('any')).toEqual({ id: 'default', name: 'Default Category', alias: 'default', description: 'Default recipe category' });
    expect(cache().getDepartmentWithFallback('any')).toEqual({ id: 'default', name: 'Default Department', alias: 'default' });
    expect(cache().getYieldUnitWithFallback('any')).toEqual({ id: '', name: '', symbol: '' });
  });

  it('holds the active entries only, in load order, and falls back to the first one', async () => {
    await cache().initialize('bistro');
    expect(cache().getCategoryWithFallback('soups')).toMatchObject({ name: 'Soups', alias: 'soup', description: '' });
    // The stored entry has no name, so the cache supplies 'Unnamed' instead of dropping the entry.
    expect(cache().getCategoryWithFallback('mains')).toMatchObject({ name: 'Unnamed' });
    // Inactive and flagless entries are never held: a recipe pointing to one shows the first category.
    expect(cache().getCategoryWithFallback('old')).toBe(cache().getCategoryWithFallback('mains'));
    // Bistro's held categories are mains and soups, in id order. The id 'unflagged' misses the
    // map, so the lookup takes the first value, mains.
    expect(cache().getCategoryWithFallback('unflagged').id).toBe('mains');
    expect(cache().getYieldUnitWithFallback('bowl')).toEqual({ id: 'bowl', name: 'Bowl', symbol: 'bw' });
    // Yield units have no first-entry fallback: bowl is held, yet the unknown 'cup' gives the
    // empty unit. Showing a wrong unit beside an amount would change its meaning.
    expect(cache().getYieldUnitWithFallback('cup')).toEqual({ id: '', name: '', symbol: '' });
    expect(cache().getDepartmentWithFallback('hot')).toEqual({ id: 'hot', name: 'Hot Kitchen', alias: 'hot' });
    // Recipes look their references up through the cache.
    expect(recipe({ category: 'soups', productionDepartmentId: 'hot' }).getRecipeCategory().name).toBe('Soups');
  });

  it('keeps loading the other lists when one of them cannot be read', async () => {
    // A number where text is expected makes reading this entry fail. Only the departments load is
    // affected, because each list catches its own error, so the combined wait in initialize still
    // completes.
    await backend.admin.set(`${list('bistro', 'departments')}/bad`, { id: 'bad', name: 42, isActive: true });
    const lines: string[] = [];
    const restore = captureLog((l) => lines.push(l));
    try {
      await cache().initialize('bistro');
    } finally {
      restore();
      // Must go even when the test fails: 'bad' comes before 'hot' in id order, so a later load of
      // bistro would stop before reaching Hot Kitchen.
      await backend.admin.delete(`${list('bistro', 'departments')}/bad`);
    }
    expect(lines.filter((l) => l.startsWith('Error loading departments from appConfig: '))).toHaveLength(1);
    expect(cache().getCategoryWithFallback('soups').name).toBe('Soups');
  });

  it('follows the linked organisation: reloads on a change, nothing on the same one, empties without one', async () => {
    const organizations = new OrganizationStub();
    let notices = 0;
    cache().addListener(() => notices++);
    // Set directly, without a notice, so that only the check linkProvider makes when it is called
    // can start this first load.
    organizations.organization = { organizationId: 'bistro' };
    cache().linkProvider(organizations as unknown as OrganizationProvider);
    await expect.poll(() => cache().getDepartmentWithFallback('hot').name).toBe('Hot Kitchen');
    const afterLoad = notices;

    organizations.select('bistro');
    // The notice is handled synchronously, and there is no await between reading the count and
    // comparing it, so only a reaction to this selection could change it.
    expect(notices).toBe(afterLoad);

    organizations.select('canteen');
    // No organisation has a department 'x', so the lookup shows whichever comes first: Hot Kitchen
    // while bistro is held, Bar once canteen's list has replaced it.
    await expect.poll(() => cache().getDepartmentWithFallback('x').name).toBe('Bar');

    const beforeClear = notices;
    organizations.select(null);
    // Clearing happens within the select call itself, so exactly one more notice is due at once
    // and no polling is needed.
    expect(notices).toBe(beforeClear + 1);
    expect(cache().organizationId).toBeNull();
    expect(cache().getDepartmentWithFallback('bar').name).toBe('Default Department');
  });

  it('is emptied at sign-out', async () => {
    await cache().initialize('bistro');
    const notifier = new FirebaseNotifier({ initializeBackend: () => undefined });
    // Loading the cache module registered its clearing step in logoutSteps; this goes through the
    // real logout to see that the step takes effect.
    await notifier.logout({ mounted: true } as BuildContext);
    notifier.dispose();
    expect(cache().getCategoryWithFallback('soups').name).toBe('Default Category');
  });
});
