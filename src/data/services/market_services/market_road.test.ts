// The market road on a started backend: five organisations save Butter through ItemService, the
// backend publishes, and a sixth (whose own Butter was saved before it had a market location)
// compares with the published figures and sees nothing else.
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
import { publishedFields } from '../../../../server/market/market_figures';

const LOC = 'salzburg_5_at';
/**
 * The plain mean of these five is 4.7. ORGS is built from the indexes, so price i belongs to
 * `road-org-${i + 1}` in the saves and in the expected pool alike.
 */
const PRICES = [4.0, 4.25, 4.5, 5.25, 5.5];
const ORGS = PRICES.map((_, i) => `road-org-${i + 1}`);
const SEED = 'road-seed';
let backend: TestBackend;
let sixth: OrganizationSession;
let restorePrefs: () => void;

beforeAll(async () => {
  // The noise seed is fixed so that the test can work out the same published figures itself with
  // `publishedFields`.
  backend = await startTestBackend({ settings: { marketNoiseSeed: SEED, marketMinOrgAgeDays: 0, marketMinOrgItems: 0 } });
  restorePrefs = preferences.override(new MemoryPreferences());
});

afterAll(async () => {
  // Optional calls, because a failed start leaves some of these unassigned and the cleanup must
  // still run for the rest.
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
    // A response body can be read once, so the text is taken from a clone and the caller still
    // gets an unread response.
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

  // Set after the sixth organisation's save and before the other five. Moving these lines up would
  // put its price of 5 into the pool and change the expected figures.
  await preferences().setString('user_location_id', LOC);
  await preferences().setString('user_location_name', 'Salzburg, 5');
  await preferences().setInt('location_last_updated', Date.now());
  for (const [i, orgId] of ORGS.entries()) {
    const app = await backend.signedInMember(`${orgId}@road.test`, orgId);
    const organizations = { organization: { organizationId: orgId } } as OrganizationProvider;
    expect(await new ItemService(app.firestore(), organizations).saveItem(orgId, butter(PRICES[i]))).toBe(true);
  }
  // Run by hand after the last save and before the market is read, so the comparison finds
  // published entries.
  await backend.parts.marketPublisher.run();

  let market: MarketPriceProvider | undefined;
  // Recording covers the sixth organisation's read alone. The saves above stay outside it, as
  // their traffic concerns the very ids and prices that must not show up below.
  const bodies = await received(async () => {
    const location = new LocationProvider();
    await location.loaded;
    market = new MarketPriceProvider(location, sixth.organizations);
    await whenProvider(market, (m) => !m.isLoading && m.comparisonResult !== null);
  });
  const [comparison] = market!.comparisonResult!.comparisons;
  const pool = PRICES.map((price, i) => ({ orgId: ORGS[i], price, itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g' }));
  // The expected figures come from the publisher's own function with the same seed, location and
  // key, so they match whatever noise the seed yields.
  const { averagePrice, minPrice, maxPrice, priceCount } = publishedFields(pool, { seed: SEED, locationId: LOC, key: 'butter_250_g' }, 5)!;
  expect(comparison.marketInfo).toMatchObject({ averagePrice, minPrice, maxPrice, priceCount: 5 });
  expect(priceCount).toBe(5);
  expect(comparison.priceDifference).toBeCloseTo(((5 - averagePrice) / averagePrice) * 100, 10);
  expect(comparison.potentialSavings).toBeCloseTo(5 - averagePrice, 10);
  // The noise decides the side: an average of 4.7 gives 6.4 % and counts as overpriced, one of 4.8
  // gives 4.2 % and does not.
  expect(market!.comparisonResult!.insights.overpricedCount).toBe(comparison.priceDifference >= 5 ? 1 : 0);

  const text = bodies.join('\n');
  // Shows that the recording caught the published entry; with no bodies recorded, the negative
  // checks below would pass for nothing.
  expect(text).toContain('"priceCount":5');
  // The character classes demand a whole number, so 4.5 is not found inside 14.5 or 4.53. The
  // price 4.0 is not in the list; JSON writes it as a bare 4.
  for (const hidden of ['4.25', '4.5', '5.25', '5.5']) expect(text).not.toMatch(new RegExp(`[^\\d.]${hidden.replace('.', '\\.')}[^\\d]`));
  for (const orgId of ORGS) expect(text).not.toContain(orgId);
  await expect(sixth.db.doc(`user_price_contributions/${ORGS[0]}/locations/${LOC}/items/butter_250_g`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  market!.dispose();
});
