/*
 * Drives a `MarketPriceProvider` over a test backend and one organisation session shared by the
 * suite, while the preferences are replaced for each test. The location comes from a
 * `LocationProvider` that reads those preferences, so what they hold when it is built decides
 * whether a comparison can be loaded. The cases cover a start without an organisation, a missing
 * location, overlapping loads and the selection of comparison classes. Providers register their
 * cleanup in a shared list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { organizationSession, whenProvider, type OrganizationSession } from '../../test/organization_session';
import { item } from '../../test/fixtures';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { FirebaseNotifier } from '../database/firebase_notifier';
import { MarketPriceInfo } from '../models/market_models/market_price_info';
import { compareWithMarket } from '../services/market_services/kelvory_service';
import { LocationProvider } from './location_provider';
import { MarketPriceProvider } from './market_price_provider';
import { OrganizationProvider } from './organization_provider';

let backend: TestBackend;
let session: OrganizationSession;
let restorePrefs: () => void;
const disposers: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'market@provider.test', 'mp-a');
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

beforeEach(async () => {
  restorePrefs = preferences.override(new MemoryPreferences());
  await preferences().setString('user_location_id', 'linz_4_at');
  await preferences().setString('user_location_name', 'Linz, 4');
  // A stamp of now has an age of about 0 ms, well within `LOCATION_VALID_MS`, so
  // `LocationProvider` takes the saved id and name as they are. Without a stamp it would start a
  // detection instead.
  await preferences().setInt('location_last_updated', Date.now());
});

afterEach(() => {
  // Popping takes the cleanup pushed last first and leaves the list empty for the next test.
  while (disposers.length) disposers.pop()!();
  restorePrefs();
  vi.restoreAllMocks();
});

async function market(organizations: OrganizationProvider = session.organizations, withLocation = true): Promise<MarketPriceProvider> {
  if (!withLocation) await preferences().clear();
  const location = new LocationProvider();
  // The constructor of `MarketPriceProvider` starts a load that reads `locationId` before its
  // first await, so the saved location has to be in place by then.
  await location.loaded;
  const provider = new MarketPriceProvider(location, organizations);
  disposers.push(() => provider.dispose());
  return provider;
}

const entry = (averagePrice: number) =>
  new MarketPriceInfo({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice, minPrice: 1, maxPrice: 9, priceCount: 5, lastUpdated: new Date(), priceHistory: [] });

describe('MarketPriceProvider', () => {
  it('loads nothing without an organisation, and loads on the first notice that brings one', async () => {
    const location = new LocationProvider();
    await location.loaded;
    const notifier = new FirebaseNotifier({ initializeBackend: () => undefined });
    const organizations = new OrganizationProvider(notifier);
    const provider = new MarketPriceProvider(location, organizations);
    disposers.push(() => provider.dispose(), () => organizations.dispose(), () => notifier.dispose());
    // Nothing is awaited between building the provider and these two checks, so no notice can slip
    // in. The constructor passes "" as the id, and `loadMarketData` returns on it before setting
    // `isLoading`.
    expect(organizations.organization).toBeNull();
    expect(provider.isLoading).toBe(false);
    await whenProvider(provider, (p) => p.comparisonResult !== null);
  });

  it('without a location ends the load with the error and keeps the last result', async () => {
    const provider = await market(session.organizations, false);
    await whenProvider(provider, (p) => !p.isLoading && p.error !== '');
    // The "Exception: " part is added for the missing-location message alone; other errors are
    // turned into text as they are. The failed load does not touch `comparisonResult`, which here
    // still has its initial null.
    expect(provider.error).toBe('Error loading market data: Exception: Location not available.');
    expect(provider.comparisonResult).toBeNull();
  });

  // The first load is held before it reads anything, so it ends after the second, with an error
  // (an organisation the user is no member of) or with a result of its own.
  it.each([
    ['fails', 'mp-old'],
    ['succeeds', 'mp-a'],
  ])('drops a superseded load that %s: the latest one started sets the result', async (_case, staleOrg) => {
    const provider = await market();
    // The load started by the constructor has to end before the spy is set, or it could be
    // confused with the two loads under test.
    await whenProvider(provider, (p) => !p.isLoading);
    // Taken and bound before the spy replaces the method, so the replacement can still run the
    // real comparison. The service is a shared instance, which is why `vi.restoreAllMocks` has to
    // undo the spy afterwards.
    const real = provider.service.getMarketComparison.bind(provider.service);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    vi.spyOn(provider.service, 'getMarketComparison').mockImplementation(async (loc, orgId, orgs) => {
      // `loadMarketData` reaches the service without awaiting anything, so call 1 belongs to
      // `first` and call 2 to `second`. The counter goes up before the wait, so the second call
      // passes straight through.
      if (++calls === 1) await firstHeld;
      return real(loc, orgId, orgs);
    });
    const first = provider.loadMarketData(staleOrg);
    const second = provider.loadMarketData('mp-a');
    await second;
    const latest = provider.comparisonResult;
    expect(latest).not.toBeNull();
    releaseFirst();
    await first;
    expect(calls).toBe(2);
    // Identity matters here: in the "succeeds" case the stale load brings a result for the same
    // organisation, which could look equal. In the "fails" case the empty `error` below shows that
    // the late failure was dropped too.
    expect(provider.comparisonResult).toBe(latest);
    expect(provider.error).toBe('');
    expect(provider.isLoading).toBe(false);
  });

  // The bounds belong to the outer classes: 5.0 is already overpriced and -5 underpriced, while
  // 4.99 and -4.99 are still at market. "ALL" is not a class name, so `applyFilter` copies the
  // whole list.
  it.each([
    ['OVERPRICED', [12, 5.0]],
    ['UNDERPRICED', [-5, -20]],
    ['AT_MARKET', [4.99, 0, -4.99]],
    ['ALL', [12, 5.0, 4.99, 0, -4.99, -5, -20]],
  ])('%s selects the comparison classes %j', async (filter, expected) => {
    const provider = await market();
    await whenProvider(provider, (p) => !p.isLoading);
    const listener = vi.fn();
    provider.addListener(listener);
    // Without a result `applyFilter` returns before notifying, so the listener must stay silent
    // until the second call.
    provider.comparisonResult = null;
    provider.applyFilter(filter);
    expect(listener).not.toHaveBeenCalled();

    const differences = [12, 5.0, 4.99, 0, -4.99, -5, -20];
    // With a market average of 100, a price of 100 + d differs by d percent: 112 gives (112 - 100)
    // / 100 = 12 %. Name, pack size and unit agree with those in `entry`.
    const items = differences.map((d, i) => item({ id: `i${i}`, name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: 100 + d }));
    provider.comparisonResult = compareWithMarket(items, [entry(100)]);
    provider.applyFilter(filter);
    // Rounded to two decimals because 104.99 - 100 is not exactly 4.99 in floating point. The
    // expected lists also fix the order, which is that of the items.
    expect(provider.filteredComparisons.map((c) => Math.round(c.priceDifference * 100) / 100)).toEqual(expected);
    expect(listener).toHaveBeenCalledOnce();
  });
});
