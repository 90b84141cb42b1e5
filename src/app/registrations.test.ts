/*
 * Checks the chain of app-wide state objects against a test backend: its order, which objects
 * exist at start, which objects they were built from and when they are replaced. The chain is
 * built and started afresh before a test and held by its innermost scope, `inner`. Tests look at
 * it in two ways: `scopeAt` walks outward through `parent` to a fixed position without creating
 * anything, while `inner.read` searches from the inside and creates a lazy object on demand.
 * Organisations change by signing in and out through `app`, so those tests wait for the first
 * `OrganizationProvider` to catch up.
 */
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { preferences } from '../platform/preferences/preferences';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../test/backend';
import { freshDefaultClient } from '../test/default_client';
import { captureLog } from '../utils/log';
import type { App } from '../platform/backend';
import { connectivity } from '../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import { googleSignIn } from '../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../platform/google_sign_in/memory_google_sign_in';
import { Scope, type TypeKey } from '../platform/provider/registrations';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { AuthProvider } from '../data/providers/auth_provider';
import { CurrencyProvider } from '../data/providers/currency_provider';
import { InviteProvider } from '../data/providers/invite_provider';
import { ItemProvider } from '../data/providers/item_providers/item_provider';
import { LocationProvider } from '../data/providers/location_provider';
import { MarketPriceProvider } from '../data/providers/market_price_provider';
import { OrganizationProvider } from '../data/providers/organization_provider';
import { RecipeProvider } from '../data/providers/recipe_providers/recipe_provider';
import { RecipeRefreshProvider } from '../data/providers/recipe_providers/recipe_refresh_provider';
import { SettingsProvider } from '../data/providers/settings_provider';
import { WasteProvider } from '../data/providers/waste_provider';
import { YieldProvider } from '../data/providers/yield_provider';
import { OfflineDataManager } from '../data/database/offline_data_manager';
import { ItemImportProvider } from '../data/providers/item_providers/item_import_provider';
import { appRegistrations, RecipeDataCacheType } from './registrations';
import { rootRegistrations } from './root_registrations';

let backend: TestBackend;
let app: App;
let inner: Scope;
let restore: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  for (const [email, org] of [['owner.one@kitchen.test', 'org-one'], ['owner.two@kitchen.test', 'org-two']]) {
    const client = await backend.signedInMember(email, org, 'owner');
    // Just the accounts and their memberships are needed: the tests sign in to the same addresses
    // later through `app`.
    await client.delete();
  }
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  app = await freshDefaultClient(backend);
  restore = [
    googleSignIn.override(new MemoryGoogleSignIn()),
    connectivity.override(new MemoryConnectivity()),
    preferences.override(new MemoryPreferences()),
    captureLog(() => {}),
  ];
  // Comes after the overrides, because `start` builds the `lazy: false` objects at once and they
  // must already meet the in-memory platform parts.
  inner = Scope.chain(null, appRegistrations())!;
  inner.start();
});

afterEach(() => {
  // The chain goes first, so that whatever its objects do on disposal still meets the overrides.
  // `splice(0)` then empties the list, so no undo function runs twice.
  inner.disposeChain();
  for (const r of restore.splice(0)) r();
});

/** The scope of registration `position` (1 = outermost, 17 = innermost). */
function scopeAt(position: number): Scope {
  let scope: Scope = inner;
  // 17 is the length of `appRegistrations()`: 4 outer, 11 shell and 2 inner entries. `scopeAt(16)`
  // takes one step outward, `scopeAt(1)` sixteen. A registration added to the chain changes this
  // number, the table below and possibly the position in `firstOrganizations`.
  for (let i = 17; i > position; i--) scope = scope.parent!;
  return scope;
}

/**
 * Has to go by position: a read from `inner` would find the second provider, at 16.
 */
const firstOrganizations = () => scopeAt(2).instance as OrganizationProvider;

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000 });
}

describe('the app-wide registrations', () => {
  // Objects marked `lazy: false` exist at start, and so do the lazy ones they read while being
  // built: `FirebaseNotifier` (1) through the first `OrganizationProvider`, and
  // `OfflineDataManager` (5) through `ItemImportProvider`. The remaining lazy ones, such as the
  // second `OrganizationProvider` (16), wait for their first read.
  it.each([
    [1, FirebaseNotifier, true],
    [2, OrganizationProvider, true],
    [3, CurrencyProvider, true],
    [4, AuthProvider, false],
    [5, OfflineDataManager, true],
    [6, RecipeRefreshProvider, false],
    [7, SettingsProvider, false],
    [8, RecipeDataCacheType, true],
    [9, YieldProvider, false],
    [10, ItemProvider, true],
    [11, ItemImportProvider, true],
    [12, RecipeProvider, true],
    [13, LocationProvider, true],
    [14, WasteProvider, false],
    [15, MarketPriceProvider, true],
    [16, OrganizationProvider, false],
    [17, InviteProvider, false],
  ] as [number, TypeKey<unknown>, boolean][])('registration %i (%o) exists at start: %s', (position, type, exists) => {
    // Looks at the scope instead of reading the type, since a read would itself create a lazy
    // object.
    const scope = scopeAt(position);
    expect(scope.registration.type).toBe(type);
    expect(scope.exists).toBe(exists);
  });

  it('gives screens the second OrganizationProvider while the app-wide objects hold the first', () => {
    const seen = inner.read(OrganizationProvider);
    const first = firstOrganizations();
    expect(seen).not.toBe(first);
    expect(inner.read(MarketPriceProvider).organizationProvider).toBe(first);
    // `YieldProvider` and `SettingsProvider` are lazy and are built by this very read. Although it
    // starts at the innermost scope, their creators look outward from their own positions and so
    // find the first provider.
    for (const type of [YieldProvider, ItemProvider, RecipeProvider, SettingsProvider] as TypeKey<unknown>[]) {
      expect((inner.read(type) as { _organizationProvider: unknown })._organizationProvider, type.name).toBe(first);
    }
    expect((inner.read(ItemImportProvider) as unknown as { _offlineDataManager: unknown })._offlineDataManager).toBe(inner.read(OfflineDataManager));
  });

  it('makes the second OrganizationProvider afresh on each notice of FirebaseNotifier', () => {
    // This read matters: the second provider is lazy, and without an instance made before the
    // notice there would be nothing to compare with.
    const before = inner.read(OrganizationProvider);
    (inner.read(FirebaseNotifier) as unknown as { notifyListeners(): void }).notifyListeners();
    const after = inner.read(OrganizationProvider);
    expect(after).not.toBe(before);
  });

  it('replaces the OfflineDataManager only when a different organisation is loaded', async () => {
    const organizations = firstOrganizations();
    // Read anew at each use, because the scope swaps its instance when the organisation changes.
    const managerOf = () => inner.read(OfflineDataManager);
    const atStart = managerOf();
    expect(atStart.organizationId).toBe('');

    await app.auth().signInWithEmailAndPassword('owner.one@kitchen.test', TEST_PASSWORD);
    await until(() => organizations.organization?.organizationId === 'org-one');
    const first = managerOf();
    expect(first.organizationId).toBe('org-one');
    // `org-one` differs from the id the first manager was made with, so `nextOfflineDataManager`
    // built a new one and the replaced one was disposed.
    expect(atStart.isDisposed).toBe(true);

    await app.auth().signOut();
    await until(() => organizations.organization === null && !organizations.isLoading);
    // After the sign-out the id is undefined, which makes `nextOfflineDataManager` return the
    // previous manager.
    expect(managerOf()).toBe(first);

    await app.auth().signInWithEmailAndPassword('owner.one@kitchen.test', TEST_PASSWORD);
    await until(() => organizations.organization?.organizationId === 'org-one');
    // Compares identity, not just the id: signing in to the same organisation again must not
    // rebuild the manager.
    expect(managerOf()).toBe(first);

    await app.auth().signOut();
    await app.auth().signInWithEmailAndPassword('owner.two@kitchen.test', TEST_PASSWORD);
    await until(() => organizations.organization?.organizationId === 'org-two');
    expect(managerOf().organizationId).toBe('org-two');
    expect(first.isDisposed).toBe(true);
  });

  it("gives the root app the same chain once the shell's part has joined", async () => {
    const typesOf = (scope: Scope | null) => {
      const found: TypeKey<unknown>[] = [];
      // `unshift` while walking outward puts the outermost type first, the order in which the
      // registration lists are written.
      for (let at = scope; at; at = at.parent) found.unshift(at.registration.type);
      return found;
    };
    const root = Scope.chain(null, rootRegistrations())!;
    root.start();
    // `afterEach` knows only `inner`, so this second chain must be disposed here even when an
    // expectation fails.
    try {
      // The deferred entry adds no scope until it is loaded, leaving 4 outer and 2 inner
      // registrations.
      expect(typesOf(root)).toEqual([FirebaseNotifier, OrganizationProvider, CurrencyProvider, AuthProvider, OrganizationProvider, InviteProvider]);
      await root.load();
      expect(typesOf(root)).toEqual(typesOf(inner));
      // Both chains are walked outward in step. The comparison above has shown them equal in
      // length, so neither ends early; this one shows that joining late creates the same objects
      // as starting with the whole chain.
      for (let at: Scope | null = root, flat: Scope | null = inner; at && flat; at = at.parent, flat = flat.parent) {
        expect(at.exists, at.registration.type.name).toBe(flat.exists);
      }
    } finally {
      root.disposeChain();
    }
  });
});
