/**
 * The app-wide state objects, outermost first. Each creator reads from its own position, so the
 * objects below the first `OrganizationProvider` are built from it, while screens (inside the
 * last registration) find the second one, which is made afresh on every notice of
 * `FirebaseNotifier`. The shell's part (this module) loads with the shell; the parts around it
 * are in `root_registrations.ts`.
 */
import { firestore } from '../platform/backend';
import { create, follows, type Registration, type TypeKey } from '../platform/provider/registrations';
import { innerRegistrations, outerRegistrations } from './root_registrations';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { ItemService } from '../data/services/item_services/item_service';
import { SettingsService } from '../data/services/settings_service';
import { YieldService } from '../data/services/yield_services/yield_service';
import { setLocationCurrencySource } from '../data/providers/currency_provider';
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

// Money falls back to the market location's currency, which `LocationProvider` holds.
setLocationCurrencySource(LocationProvider);

/** `RecipeDataCache` as a registration key (its constructor is private: there is one instance). */
export const RecipeDataCacheType = RecipeDataCache as unknown as TypeKey<RecipeDataCache>;

/** The manager stays unless a different organisation is loaded; a sign-out keeps the last one. */
export function nextOfflineDataManager(organizations: OrganizationProvider, previous: OfflineDataManager | undefined): OfflineDataManager {
  const id = organizations.organization?.organizationId;
  if (previous && (id === undefined || previous.organizationId === id)) return previous;
  return new OfflineDataManager(firestore(), id ?? '');
}

/** The whole chain at once, as the root app has it once the shell's part has joined. */
export function appRegistrations(): Registration<unknown>[] {
  return [...outerRegistrations(), ...shellRegistrations(), ...innerRegistrations()];
}

/** The shell's part of the chain, between `outerRegistrations` and `innerRegistrations`. */
export function shellRegistrations(): Registration<unknown>[] {
  return [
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
  ];
}
