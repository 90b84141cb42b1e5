/*
 * These tests run the recipe provider against a test backend with a signed-in session whose
 * organisation can be switched, and check the refresh flag on its own. The session is shared, so a
 * test that switches organisation has to switch back. Loads started by the constructor or by an
 * organisation change give no promise, so they are awaited through the provider's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { organizationSession, whenProvider, type OrganizationSession } from '../../../test/organization_session';
import { recipe } from '../../../test/fixtures';
import { RecipeProvider } from './recipe_provider';
import { RecipeRefreshProvider } from './recipe_refresh_provider';

let backend: TestBackend;
let session: OrganizationSession;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@x.com', 'bistro');
  await backend.admin.set('organizations/bistro/recipes/a', recipe({ id: 'a', name: 'Soup' }).toMap());
  // Inactive, so if the provider let it through, the joined names would no longer be just 'Soup'.
  await backend.admin.set('organizations/bistro/recipes/b', recipe({ id: 'b', name: 'Old', isActive: false }).toMap());
  await backend.admin.set('organizations/canteen/recipes/c', recipe({ id: 'c', name: 'Curry' }).toMap());
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

const names = (p: RecipeProvider) => p.recipes.map((r) => r.name).join();

describe('RecipeProvider', () => {
  it('loads the active recipes at once and again for each new organisation', async () => {
    const provider = new RecipeProvider(session.organizations);
    try {
      await whenProvider(provider, (p) => !p.isLoading && names(p) === 'Soup');
      await session.switchTo('canteen');
      await whenProvider(provider, (p) => !p.isLoading && names(p) === 'Curry');
    } finally {
      provider.dispose();
      // Runs after the provider is disposed, so the switch starts no further load in it, and the
      // next test again finds bistro selected.
      await session.switchTo('bistro');
    }
  });

  it('ignores a second fetch while one runs, unless forced', async () => {
    const provider = new RecipeProvider(session.organizations);
    try {
      // The constructor's fetch sets the flag before its first await, so it is already true here.
      // Its opening notice also went out before the listener below was added.
      expect(provider.isLoading).toBe(true);
      let notices = 0;
      provider.addListener(() => notices++);
      await provider.fetchRecipes();
      expect(notices).toBe(0);
      await provider.fetchRecipes(true);
      expect(names(provider)).toBe('Soup');
      // The forced fetch gives two notices, at its start and its end. The constructor's fetch may
      // add its closing one in the meantime, so the total can be 2 or 3.
      expect(notices).toBeGreaterThanOrEqual(2);
    } finally {
      provider.dispose();
    }
  });
});

describe('RecipeRefreshProvider', () => {
  it.each([
    [['triggerRefresh'], true],
    [['triggerRefresh', 'triggerRefresh', 'consumeRefresh'], false],
    [['consumeRefresh', 'triggerRefresh'], true],
  ] as const)('after %j needsRefresh is %s, and nobody is notified', (calls, expected) => {
    // The state is a flag and not a counter: two triggers followed by one consume leave it false,
    // and a consume before a trigger has no lasting effect.
    const flag = new RecipeRefreshProvider();
    let notices = 0;
    flag.addListener(() => notices++);
    for (const call of calls) flag[call]();
    expect(flag.needsRefresh).toBe(expected);
    expect(notices).toBe(0);
  });
});
