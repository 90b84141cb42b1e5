// The market road on a started backend: five organisations save Butter through ItemService, a
// sixth (whose own Butter was saved before it had a market location) compares with what the
// backend publishes, and sees the aggregates only.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { organizationSession, whenProvider, type OrganizationSession } from '../../../test/organization_session';
import { item } from '../../../test/fixtures';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import { preferences } from '../../../platform/preferences/preferences';
import type { OrganizationProvider } from '../../providers/organization_provider';
import { LocationProvider } from '../../providers/location_provider';
import { MarketPriceProvider } from '../../providers/market_price_provider';
import { ItemService } from '../item_services/item_service';

const LOC = 'salzburg_5_at';
const PRICES = [4.0, 4.25, 4.5, 5.25, 5.5];
const ORGS = PRICES.map((_, i) => `road-org-${i + 1}`);
let backend: TestBackend;
let sixth: OrganizationSession;
let restorePrefs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
  restorePrefs = preferences.override(new MemoryPreferences());
});

afterAll(async () => {
  restorePrefs?.();
  sixth?.dispose();
  await backend?.close();
});

const butter = (price: number) => item({ id: '', name: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy', grossPurchasePrice: price });

/** Everything the backend answers while `work` runs, as text. */
async function received(work: () => Promise<void>): Promise<string[]> {
  const bodies: string[] = [];
  const fetch = globalThis.fetch;
  globalThis.fetch = async (...args) => {
    const response = await fetch(...args);
    bodies.push(await response.clone().text());
    return response;
  };
  try {
    await work();
  } finally {
    globalThis.fetch = fetch;
  }
  return bodies;
}

it('publishes the average of five organisations to a sixth, and nothing that tells one of them apart', async () => {
  sixth = await organizationSession(backend, 'sixth@road.test', 'road-org-6');
  // Saved while no market location was known: not in the pool.
  expect(await new ItemService(sixth.db, sixth.organizations).saveItem('road-org-6', butter(5))).toBe(true);

  await preferences().setString('user_location_id', LOC);
  await preferences().setString('user_location_name', 'Salzburg, 5');
  await preferences().setInt('location_last_updated', Date.now());
  for (const [i, orgId] of ORGS.entries()) {
    const app = await backend.signedInMember(`${orgId}@road.test`, orgId);
    const organizations = { organization: { organizationId: orgId } } as OrganizationProvider;
    expect(await new ItemService(app.firestore(), organizations).saveItem(orgId, butter(PRICES[i]))).toBe(true);
    if (i === 3) expect((await sixth.db.collection(`market_prices/${LOC}/items`).get()).size).toBe(0);
  }

  let market: MarketPriceProvider | undefined;
  const bodies = await received(async () => {
    const location = new LocationProvider();
    await location.loaded;
    market = new MarketPriceProvider(location, sixth.organizations);
    await whenProvider(market, (m) => !m.isLoading && m.comparisonResult !== null);
  });
  const [comparison] = market!.comparisonResult!.comparisons;
  expect(comparison.marketInfo).toMatchObject({ minPrice: 4, maxPrice: 5.5, priceCount: 5 });
  expect(comparison.marketInfo.averagePrice).toBeCloseTo(4.7, 10);
  expect(comparison.priceDifference).toBeCloseTo(6.383, 3);
  expect(comparison.potentialSavings).toBeCloseTo(0.3, 10);
  expect(market!.comparisonResult!.insights.overpricedCount).toBe(1);

  const text = bodies.join('\n');
  expect(text).toContain('"priceCount":5');
  for (const hidden of ['4.25', '4.5', '5.25']) expect(text).not.toMatch(new RegExp(`[^\\d.]${hidden.replace('.', '\\.')}[^\\d]`));
  for (const orgId of ORGS) expect(text).not.toContain(orgId);
  await expect(sixth.db.doc(`user_price_contributions/${ORGS[0]}/locations/${LOC}/items/butter_250_g`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  market!.dispose();
});
