/**
 * The app-wide state objects, outermost first. Each creator reads from its own position, so the
 * objects below the first `OrganizationProvider` are built from it, while screens (inside the
 * last registration) find the second one, which is made afresh on every notice of
 * `FirebaseNotifier`.
 */
import { firestore } from '../platform/backend';
import { create, follows, type Registration, type TypeKey } from '../platform/provider/registrations';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { ItemService } from '../data/services/item_services/item_service';
import { SettingsService } from '../data/services/settings_service';
import { YieldService } from '../data/services/yield_services/yield_service';
import { AuthProvider } from '../data/providers/auth_provider';
import { CurrencyProvider, setLocationCurrencySource } from '../data/providers/currency_provider';
import { InviteProvider } from '../data/providers/invite_provider';
import { ItemProvider } from '../data/providers/item_providers/item_provider';
import { LocationProvider } from '../data/providers/location_provider';
import { MarketPriceProvider } from '../data/providers/market_price_provider';
import { OrganizationProvider } from '../data/providers/organization_provider';
import { RecipeDataCache } from '../data/providers/recipe_providers/recipe_data_cache';
import { RecipeProvider } from '../data/providers/recipe_providers/recipe_provider';
import { RecipeRefreshProvider } from '../data/providers/recipe_providers/recipe_refresh_provider';
import { SettingsProvider } from '../data/providers/settings_provider';
import { WasteProvider } from '../data/providers/waste_provider';
import { YieldProvider } from '../data/providers/yield_provider';
import { OfflineDataManager } from '../data/database/offline_data_manager';
import { ItemImportProvider } from '../data/providers/item_providers/item_import_provider';

/** The manager stays unless a different organisation is loaded; a sign-out keeps the last one. */
/** `RecipeDataCache` as a registration key (its constructor is private: there is one instance). */
// Money falls back to the market location's currency, which `LocationProvider` holds.
setLocationCurrencySource(LocationProvider);

export const RecipeDataCacheType = RecipeDataCache as unknown as TypeKey<RecipeDataCache>;

export function nextOfflineDataManager(organizations: OrganizationProvider, previous: OfflineDataManager | undefined): OfflineDataManager {
  const id = organizations.organization?.organizationId;
  if (previous && (id === undefined || previous.organizationId === id)) return previous;
  return new OfflineDataManager(firestore(), id ?? '');
}

export function appRegistrations(): Registration<unknown>[] {
  return [
    create(FirebaseNotifier, () => new FirebaseNotifier()),
    create(OrganizationProvider, (read) => new OrganizationProvider(read(FirebaseNotifier)), { lazy: false }),
    create(CurrencyProvider, () => new CurrencyProvider()),
    create(AuthProvider, () => new AuthProvider()),
    follows(OfflineDataManager, OrganizationProvider, (organizations, previous) => nextOfflineDataManager(organizations, previous)),
    create(RecipeRefreshProvider, () => new RecipeRefreshProvider()),
    follows(SettingsProvider, OrganizationProvider, (organizations) => new SettingsProvider(new SettingsService(firestore()), organizations)),
    create(
      RecipeDataCacheType,
      (read) => {
        const cache = RecipeDataCache.instance;
        cache.linkProvider(read(OrganizationProvider));
        return cache;
      },
      // The process-wide cache outlives the view tree.
      { lazy: false, dispose: false },
    ),
    follows(YieldProvider, FirebaseNotifier, (notifier, _previous, read) => {
      const organizations = read(OrganizationProvider);
      return new YieldProvider(new YieldService(notifier, organizations), new ItemService(firestore(), organizations), organizations);
    }),
    create(ItemProvider, (read) => new ItemProvider(read(OrganizationProvider)), { lazy: false }),
    create(ItemImportProvider, (read) => new ItemImportProvider(read(OfflineDataManager)), { lazy: false }),
    create(RecipeProvider, (read) => new RecipeProvider(read(OrganizationProvider)), { lazy: false }),
    create(
      LocationProvider,
      (read) => {
        const organizations = read(OrganizationProvider);
        return new LocationProvider({ organizationId: () => organizations.organization?.organizationId ?? '' });
      },
      { lazy: false },
    ),
    create(WasteProvider, () => new WasteProvider()),
    create(MarketPriceProvider, (read) => new MarketPriceProvider(read(LocationProvider), read(OrganizationProvider)), { lazy: false }),
    follows(OrganizationProvider, FirebaseNotifier, (notifier) => new OrganizationProvider(notifier)),
    create(InviteProvider, () => new InviteProvider()),
  ];
}
