// The market reader against a started backend (published entries as the backend stores them),
// the comparison and the approximate matcher on small lists.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { item } from '../../../test/fixtures';
import { captureLog } from '../../../utils/log';
import { Firestore, Query } from '../../../platform/backend/firestore';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import { preferences } from '../../../platform/preferences/preferences';
import { MarketInsightSummary } from '../../models/market_models/market_comparison';
import { MarketPriceInfo, PriceHistoryPoint, calculateVolatility } from '../../models/market_models/market_price_info';
import { FuzzyItemMatcher } from './fuzzy_item_matcher';
import { HISTORY_POINTS_PER_ENTRY, KelvoryService, MARKET_CACHE_LIFETIME_MS, MARKET_CACHE_PREFIX, compareWithMarket } from './kelvory_service';

const LOC = 'graz_6_at';
/**
 * The same instance serves every test, so tests are kept apart by fresh preferences, which hold
 * the cache, and by emptying the location's entries in the store.
 */
const service = KelvoryService.instance;
let backend: TestBackend;
let restorePrefs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
  // The tests hand the service no database, so the signed-in client is made the default app.
  await backend.signedInClient('reader@market.test', { asDefault: true });
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  restorePrefs = preferences.override(new MemoryPreferences());
});

afterEach(async () => {
  restorePrefs();
  // Takes the price history below each entry as well, since descendants at every depth are listed.
  for (const path of await backend.parts.store.descendantPaths(`market_prices/${LOC}`)) await backend.admin.delete(path);
});

/**
 * A stored document as the reader finds it. It carries neither volatility nor history, so tests
 * that need history add it as separate documents.
 */
const published = (fields: Record<string, unknown> = {}) => ({
  itemName: 'Butter',
  itemCategory: 'Dairy',
  packSize: '250',
  purchaseUnit: 'g',
  averagePrice: 4.7,
  minPrice: 4,
  maxPrice: 5.5,
  priceCount: 5,
  lastUpdated: new Date(2025, 2, 1, 9, 30),
  ...fields,
});

/**
 * The same product as a model object. The average of 100 makes a price difference read directly as
 * a percentage: 105 is 5 % above.
 */
function info(fields: Partial<ConstructorParameters<typeof MarketPriceInfo>[0]> = {}): MarketPriceInfo {
  return new MarketPriceInfo({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice: 100, minPrice: 90, maxPrice: 110, priceCount: 5, lastUpdated: new Date(2025, 0, 1), priceHistory: [], ...fields });
}

describe('reading the published market', () => {
  it('maps the published figures one to one and leaves out an entry without a time', async () => {
    await backend.admin.set(`market_prices/${LOC}/items/butter_250_g`, published());
    await backend.admin.set(`market_prices/${LOC}/items/pending_1_kg`, { ...published({ itemName: 'Pending' }), lastUpdated: null });
    // Collecting the remainder separately lets the next check show that the entry without a time
    // was dropped, not just sorted behind.
    const [entry, ...rest] = await service.fetchMarketPricesWithThreshold(LOC);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ itemName: 'Butter', averagePrice: 4.7, minPrice: 4, maxPrice: 5.5, priceCount: 5, lastUpdated: new Date(2025, 2, 1, 9, 30), volatility: 0 });
  });

  // A cached list is used only when it is both young enough and not empty; in the first two rows
  // the reader falls back to the store.
  it.each([
    ['6 hours and a second ago', MARKET_CACHE_LIFETIME_MS + 1_000, [{ ...info({ itemName: 'Cached' }).toCacheJson() }], 'Butter'],
    ['just now, but empty', 0, [], 'Butter'],
    ['just now', 0, [{ ...info({ itemName: 'Cached' }).toCacheJson() }], 'Cached'],
  ])('a cache written %s: the entry read is %s', async (_when, age, list, expected) => {
    // The store holds Butter in every row while the cached entry is called Cached, so the name
    // alone tells which source was read.
    await backend.admin.set(`market_prices/${LOC}/items/butter_250_g`, published());
    await preferences().setString(MARKET_CACHE_PREFIX + LOC, JSON.stringify(list));
    // The time of writing lives under its own key beside the list, and the lifetime is measured
    // from it. The first row sets it one second past the limit.
    await preferences().setInt(`${MARKET_CACHE_PREFIX + LOC}_timestamp`, Date.now() - age);
    const [entry] = await service.fetchMarketPricesWithThreshold(LOC);
    expect(entry.itemName).toBe(expected);
  });

  it('refills the history and volatility of cached entries from the store, in entry order', async () => {
    const items = ['a', 'b', 'c'];
    for (const name of items) await backend.admin.set(`market_prices/${LOC}/items/${name}_250_g`, published({ itemName: name }));
    // Only b gets a history: prices 10, 12 and 11 on three successive days, with sample sizes 5, 6
    // and 7.
    for (const [i, price] of [10, 12, 11].entries()) {
      await backend.admin.set(`market_prices/${LOC}/items/b_250_g/price_history/p${i}`, { timestamp: new Date(2025, 0, i + 1), averagePrice: price, sampleSize: 5 + i, minPrice: 1, maxPrice: 20, volatility: 0 });
    }
    // Fills the cache first, so that the enhanced read starts from cached entries and has to fetch
    // their history itself.
    await service.fetchMarketPricesWithThreshold(LOC);
    const enhanced = await service.fetchEnhancedMarketPrices(LOC);
    expect(enhanced.map((e) => e.itemName)).toEqual(items);
    expect(enhanced[1].priceHistory.map((p) => [p.price, p.sampleSize])).toEqual([[10, 5], [12, 6], [11, 7]]);
    // The stored points all carry a volatility of 0, so 0.5 can only have been computed from their
    // prices.
    expect(enhanced[1].volatility).toBeCloseTo(0.5, 10);
    // Without points: one point of the current average, at the entry's time.
    expect(enhanced[0].priceHistory).toEqual([new PriceHistoryPoint(new Date(2025, 2, 1, 9, 30), 4.7, 5)]);
  });

  it('reads every history in one request, keeping the latest points of a long one, and a malformed history empties only its own entry', async () => {
    for (const name of ['long', 'bad', 'plain']) await backend.admin.set(`market_prices/${LOC}/items/${name}_250_g`, published({ itemName: name }));
    // Three points more than are kept, so exactly the three oldest must fall away.
    const points = HISTORY_POINTS_PER_ENTRY + 3;
    const batch = backend.admin.db.batch();
    for (let i = 0; i < points; i++) {
      // Price and day both grow with the index, so a point's price tells which day it belongs to.
      batch.set(backend.admin.db.doc(`market_prices/${LOC}/items/long_250_g/price_history/p${i}`), { timestamp: new Date(2024, 0, 1 + i), averagePrice: i, sampleSize: 5, minPrice: 1, maxPrice: 20, volatility: 0 });
    }
    // A text where a timestamp belongs makes this one history unreadable, while the entry above it
    // stays valid.
    batch.set(backend.admin.db.doc(`market_prices/${LOC}/items/bad_250_g/price_history/p0`), { timestamp: 'yesterday', averagePrice: 1, sampleSize: 5 });
    await batch.commit();
    // Done before the spies are set, so that they count only the requests of the enhanced read.
    await service.fetchMarketPricesWithThreshold(LOC);

    // Both spies still call through to the real methods. They tell one query per entry apart from
    // a single request for all histories.
    const single = vi.spyOn(Query.prototype, 'get');
    const together = vi.spyOn(Firestore.prototype, 'getQueries');
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    let enhanced: MarketPriceInfo[];
    try {
      enhanced = await service.fetchEnhancedMarketPrices(LOC);
      expect(single).not.toHaveBeenCalled();
      expect(together).toHaveBeenCalledTimes(1);
    } finally {
      restore();
      // The spies sit on the prototypes, so leaving them in place would affect every later query
      // in this file.
      single.mockRestore();
      together.mockRestore();
    }
    // The entries come back as bad, long, plain, not in the order they were created.
    const [bad, long, plain] = enhanced!;
    expect([bad, long, plain].map((e) => e.itemName)).toEqual(['bad', 'long', 'plain']);
    // Prices 0, 1 and 2 are gone and the rest run from oldest to newest, so the first kept price
    // is 3.
    expect(long.priceHistory.map((p) => p.price)).toEqual(Array.from({ length: HISTORY_POINTS_PER_ENTRY }, (_, i) => i + 3));
    // A history that cannot be read stays empty. The entry plain, which merely has no points, gets
    // one point made from its current average instead.
    expect(bad.priceHistory).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^Error fetching price history: .*"timestamp" must be a timestamp/)]);
    expect(plain.priceHistory).toHaveLength(1);
  });

  it('reads nothing for the unknown location', async () => {
    expect(await service.fetchEnhancedMarketPrices('unknown_location')).toEqual([]);
  });
});

describe('the comparison', () => {
  // The limit of 5 % is inclusive: 105 against 100 is overpriced, 104 is not. An item at market
  // adds nothing to the total even when it costs more than the average, and an average of 0, which
  // allows no percentage, counts as at market.
  it.each<[number, number, string, number]>([
    [105, 100, 'overpriced', 5],
    [104, 100, 'at market', 0],
    // 4.99999999999999 % as computed, exactly 5 % in fact.
    [0.21, 0.2, 'overpriced', 0.01],
    [0.2099, 0.2, 'at market', 0],
    [90, 100, 'underpriced', 0],
    [103, 100, 'at market', 0],
    [3, 0, 'at market', 0],
  ])('an item at %f against an average of %f is %s, adding %f to the savings', (price, average, kind, savings) => {
    const { insights } = compareWithMarket([item({ name: 'Butter', packSize: '250', purchaseUnit: 'g', grossPurchasePrice: price })], [info({ averagePrice: average })]);
    const counts = { overpriced: insights.overpricedCount, underpriced: insights.underpricedCount, 'at market': insights.atMarketCount };
    expect(counts[kind as keyof typeof counts]).toBe(1);
    expect(insights.totalPotentialSavings).toBeCloseTo(savings, 10);
  });

  // Case is ignored in name and unit, but spaces are not trimmed, so the trailing space in the
  // last row prevents a match.
  it.each([
    ['Butter', '250', 'g', true],
    ['BUTTER', '250', 'G', true],
    ['Butter ', '250', 'g', false],
  ])('the item %s, %s, %s matches the entry butter, 250, G: %s', (name, packSize, unit, matches) => {
    const entry = info({ itemName: 'butter', purchaseUnit: 'G' });
    expect(service._isMatchingItem(item({ name, packSize, purchaseUnit: unit }), entry)).toBe(matches);
    // The comparison has to agree with the single-item check above, so each row is put through
    // both.
    expect(compareWithMarket([item({ name, packSize, purchaseUnit: unit })], [entry]).comparisons).toHaveLength(matches ? 1 : 0);
  });

  it('ranks by savings: an at-market item with savings 3 comes before the items below the market', () => {
    // Against an average of 100, 108 is overpriced, 103 and 100 are at market, and 95, 90 and 80
    // are underpriced; 95 shows that the lower limit of 5 % is inclusive too.
    const prices = [90, 103, 108, 100, 95, 80];
    const items = prices.map((p, i) => item({ id: `i${i}`, name: `Item ${i}`, packSize: '1', purchaseUnit: 'kg', grossPurchasePrice: p }));
    const entries = prices.map((_, i) => info({ itemName: `Item ${i}`, packSize: '1', purchaseUnit: 'kg', averagePrice: 100 }));
    const { insights, comparisons } = compareWithMarket(items, [...entries, info({ itemName: 'Unmatched' })]);
    // Only the first two places are checked, because the other four items all save 0.
    expect(comparisons.map((c) => c.item.grossPurchasePrice).slice(0, 2)).toEqual([108, 103]);
    // The list stops at five of the six compared items.
    expect(insights.topOpportunities.map((c) => c.potentialSavings)).toEqual([8, 3, 0, 0, 0]);
    // The total is 8, not 11: the 3 saved on the at-market item counts for ranking but not for the
    // sum. The unmatched entry is not among the six compared.
    expect(insights).toMatchObject({ overpricedCount: 1, atMarketCount: 2, underpricedCount: 3, totalItemsCompared: 6, totalPotentialSavings: 8 });
  });

  // No snapshot at all gives null, while an empty one gives a summary with zeros and a default
  // location name.
  it.each([
    [undefined, null],
    [{}, new MarketInsightSummary(0, 0, 'your area', 0)],
    [{ overpricedItemCount: 2, totalPotentialSavings: 3, locationName: 'Graz, 6', comparisonItemCount: 7 }, new MarketInsightSummary(2, 3, 'Graz, 6', 7)],
  ])('the snapshot %j reads as %o', (json, summary) => {
    expect(MarketInsightSummary.fromJson(json)).toEqual(summary);
  });
});

describe('approximate matching', () => {
  // Taken off the class as a plain function, so it is called without the class as its this value.
  const s = FuzzyItemMatcher._calculateStringSimilarity;

  // In the offset rows each character before the hit costs 0.01: flour starts 6 characters into
  // bread flour, giving 1 − 0.06 = 0.94. Text that contains the pattern at its start without being
  // equal stays 0.001 short of 1.
  it.each([
    ['butter', 'butter', 1],
    ['butter', '', 0],
    ['butter', 'qqqqq', 0],
    // 1 − the Bitap score, whatever the text's length: a hit 8 places in scores 0.08.
    ['rice', 'basmati rice', 0.92],
    ['flour', 'bread flour', 0.94],
    ['butter', 'butters', 0.999],
    // Over 32 characters the pattern is searched in pieces: one extra word still matches closely.
    ['olive oil extra virgin cold pressed', 'olive oil extra virgin cold pressed bottle', 0.999],
  ])('%s against %s: %d', (a, b, expected) => {
    expect(s(a, b)).toBeCloseTo(expected, 12);
  });

  // The name contributes 0.6 × 0.92 = 0.552 and the equal pack size 0.25, which makes 0.802; the
  // differing unit adds nothing.
  it('offers Rice, 5, bag the entry basmati rice, 5, kg at 0.6 × 0.92 + 0.25', () => {
    const [match] = FuzzyItemMatcher.findPotentialMatches(item({ name: 'Rice', packSize: '5', purchaseUnit: 'bag' }), [info({ itemName: 'basmati rice', packSize: '5', purchaseUnit: 'kg' })]);
    expect(match?.similarity).toBeCloseTo(0.802, 12);
  });

  it('offers the same name and pack size in another unit', () => {
    // The second entry equals the item in name, pack size and unit. Such exact matches are left
    // out of the suggestions, so the kg entry comes first although it is less similar.
    const [match] = FuzzyItemMatcher.findPotentialMatches(item({ name: 'Butter', packSize: '250', purchaseUnit: 'g' }), [info({ purchaseUnit: 'kg' }), info()]);
    expect(match.marketInfo.purchaseUnit).toBe('kg');
    // An identical name gives 0.6 and an equal pack size 0.25, so 0.85 is reached without the
    // unit.
    expect(match.similarity).toBeGreaterThanOrEqual(0.85);
  });

  it('finds what comparing every entry in full finds', () => {
    const names = ['Butter', 'Buttermilk', 'Salted Butter', 'Peanut Butter', 'Bread Flour', 'Flour', 'Whole Milk', 'Milk', 'Egg', 'Eggs', 'Olive Oil Extra Virgin Cold Pressed Bottle Large', 'Olive Oil'];
    // Twelve names in three pack sizes make 36 entries, with units alternating between kg and g by
    // name, so both equal and differing units occur.
    const entries = names.flatMap((name, i) => ['250', '500', '1'].map((pack) => info({ itemName: name, packSize: pack, purchaseUnit: i % 2 ? 'g' : 'kg' })));
    const items = ['butter', 'Butters', 'salted buter', 'Flour', 'Milk', 'egg', 'Olive Oil Extra Virgin Cold Pressed', 'olive oil', 'Sugar'].map((name) =>
      item({ name, packSize: '250', purchaseUnit: 'g' }),
    );
    // The loop variable hides the test function of the same name inside this block.
    for (const it of items) {
      // The reference result: exact matches removed, every other entry scored, those below 0.75
      // dropped, the best first. The sort is stable, so entries with equal scores keep their order
      // in the list.
      const full = entries
        .filter((e) => !service._isMatchingItem(it, e))
        .map((e) => ({ e, similarity: FuzzyItemMatcher.calculateSimilarity(it, e) }))
        .filter((m) => m.similarity >= 0.75)
        .sort((a, b) => b.similarity - a.similarity);
      const fast = FuzzyItemMatcher.findPotentialMatches(it, entries);
      // Compares order and exact scores too, so a shortcut in the matcher may neither lose an
      // entry nor rearrange equal ones.
      expect(fast.map((m) => [m.marketInfo, m.similarity])).toEqual(full.map((m) => [m.e, m.similarity]));
    }
  });

  it('the volatility of 10, 12, 11 is 0.5', () => {
    // The same three prices as in the stored history above, here given straight to the calculation
    // without a backend.
    expect(calculateVolatility([10, 12, 11].map((p, i) => new PriceHistoryPoint(new Date(2025, 0, i + 1), p, 5)))).toBeCloseTo(0.5, 10);
  });
});
