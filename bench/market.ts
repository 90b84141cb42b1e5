// Market price benchmark (`npm run bench:market`): a backend in this process, signed-in clients.
// Each figure is the median of its runs, printed as one `name=value` line with its target:
//   comparison_ms     2,000 items against 5,000 entries, from the read lists to the result (≤ 100)
//   fuzzy_ms          500 items without an exact entry against 5,000, approximate matches (≤ 1,000);
//                     a sample is checked against comparing every entry in full
//   enhanced_read_ms  1,000 published entries with 10 history points each, read cold (≤ 1,000)
//   publish_ms        one publication of 5,000 products contributed by 20 organisations, one
//                     contribution changed since the last (≤ 2,000)
//   publish_stall_ms  the longest the publication keeps other work waiting meanwhile (≤ 100)
//   history_job_ms    the daily history run over those 5,000 published products (≤ 1,000)
import { item } from '../src/test/fixtures';
import { startTestBackend } from '../src/test/backend';
import { FieldValue } from '../src/platform/backend/field_value';
import { MemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { preferences } from '../src/platform/preferences/preferences';
import { encodeData } from '../src/platform/backend/codec';
import { MarketPriceInfo } from '../src/data/models/market_models/market_price_info';
import { FuzzyItemMatcher, MATCH_THRESHOLD } from '../src/data/services/market_services/fuzzy_item_matcher';
import { KelvoryService, compareWithMarket } from '../src/data/services/market_services/kelvory_service';
import { isSameProduct } from '../src/data/models/market_models/market_comparison';
import { marketItemKeyOf } from '../src/utils/market_keys';
import type { Write } from '../src/platform/backend/wire';

/**
 * Sorts a copy, so the callers' arrays keep their run order, and compares numerically because the
 * default sort would compare as text. An even count averages the two middle values: 1, 2, 4, 9
 * gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * The target is only printed beside the figure; a slower result neither throws nor changes the
 * exit code.
 */
const report = (name: string, ms: number, target: number) => console.log(`${name}=${ms.toFixed(1)} (target ≤ ${target})`);
/**
 * Awaits plain and async work alike. If the work throws, the error passes through and no time is
 * returned.
 */
async function timed(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * 20 adjectives by 25 nouns make 500 pairs, the same 500 after which productName raises its
 * number. Index 42 gives "Salted Flour 1" and 542 gives "Salted Flour 2". Shortening either list
 * without changing that divisor would repeat names.
 */
const ADJECTIVES = ['Organic', 'Whole', 'Salted', 'Smoked', 'Fresh', 'Frozen', 'Dried', 'Roasted', 'Sweet', 'Spicy', 'Wild', 'Aged', 'Light', 'Dark', 'Golden', 'Crushed', 'Ground', 'Sliced', 'Raw', 'Pickled'];
const NOUNS = ['Butter', 'Milk', 'Flour', 'Sugar', 'Salmon', 'Chicken', 'Tomatoes', 'Cheese', 'Rice', 'Beans', 'Almonds', 'Pepper', 'Olive Oil', 'Vinegar', 'Honey', 'Coffee', 'Cocoa', 'Oats', 'Lentils', 'Mushrooms', 'Spinach', 'Garlic', 'Onions', 'Carrots', 'Apples'];
const PACKS = ['250', '500', '1', '5', '10'];
const UNITS = ['g', 'kg', 'l', 'ml', 'each', 'case'];

/** Distinct product names: an adjective, a noun and a brand number. */
const productName = (i: number) => `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / ADJECTIVES.length) % NOUNS.length]} ${Math.floor(i / 500) + 1}`;
/**
 * Apart from lastUpdated, the entry depends only on the index, so a later call with the same index
 * names the same product again. Values in fields come last and replace the defaults.
 */
const entryOf = (i: number, fields: Partial<ConstructorParameters<typeof MarketPriceInfo>[0]> = {}) =>
  new MarketPriceInfo({ itemName: productName(i), itemCategory: 'Dry Goods', packSize: PACKS[i % PACKS.length], purchaseUnit: UNITS[i % UNITS.length], averagePrice: 5 + (i % 40), minPrice: 4, maxPrice: 60, priceCount: 5, lastUpdated: new Date(), priceHistory: [], ...fields });

async function benchComparison(): Promise<number[]> {
  const entries = Array.from({ length: 5000 }, (_, i) => entryOf(i));
  // 7 shares no factor with 5,000, so the 2,000 items come from 2,000 different entries. Every
  // fourth name gets " x" and no longer equals its entry's name, which leaves 1,500 unchanged.
  // Prices run from 0.8 to 1.2 times the entry's average.
  const items = Array.from({ length: 2000 }, (_, i) => {
    const e = entries[(i * 7) % 5000];
    return item({ id: `i${i}`, name: i % 4 ? e.itemName : `${e.itemName} x`, packSize: e.packSize, purchaseUnit: e.purchaseUnit, grossPurchasePrice: e.averagePrice * (0.8 + (i % 9) / 20) });
  });
  // An unmeasured first pass keeps first-call costs, such as compiling the code, out of the 15
  // timed runs.
  compareWithMarket(items, entries);
  const runs: number[] = [];
  for (let run = 0; run < 15; run++) runs.push(await timed(() => compareWithMarket(items, entries)));
  return runs;
}

function benchFuzzy(): number[] {
  const entries = Array.from({ length: 5000 }, (_, i) => entryOf(i));
  // Near names (one letter changed), other pack sizes: no exact entry.
  const items = Array.from({ length: 500 }, (_, i) => {
    const e = entries[(i * 13) % 5000];
    // Replaces only the first lower-case "a": "Salted Flour 1" becomes "Selted Flour 1", while
    // "Fresh Chicken 1" stays as it is. For such names the longer pack size, 10 turned into 100,
    // is what rules out an exact entry, since each name belongs to one entry only.
    const name = e.itemName.replace(/a/, 'e');
    return item({ id: `f${i}`, name, packSize: `${e.packSize}0`, purchaseUnit: e.purchaseUnit });
  });
  const runs: number[] = [];
  let found = 0;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    // Reset in each run, so the printed count is that of one pass over the 500 items and not the
    // sum of three.
    found = 0;
    for (const it of items) found += FuzzyItemMatcher.findPotentialMatches(it, entries).length;
    runs.push(performance.now() - start);
  }
  // The same results as comparing every entry in full, on a sample.
  for (const it of items.slice(0, 6)) {
    // The reference result: exact products left out, the threshold applied, best score first. The
    // sort is stable, so equal scores stay in entry order, and the matcher has to return ties in
    // that order too.
    const full = entries
      .filter((e) => !isSameProduct(it, e))
      .map((e) => ({ e, s: FuzzyItemMatcher.calculateSimilarity(it, e) }))
      .filter((m) => m.s >= MATCH_THRESHOLD)
      .sort((a, b) => b.s - a.s);
    const fast = FuzzyItemMatcher.findPotentialMatches(it, entries);
    // Compares the entry objects themselves and the unrounded scores. A matcher that copied
    // entries, rounded scores or cut the list short would fail here.
    const same = fast.length === full.length && fast.every((m, k) => m.marketInfo === full[k].e && m.similarity === full[k].s);
    if (!same) throw new Error(`The fast matcher differs from the full comparison for "${it.name}"`);
  }
  console.log(`fuzzy_matches=${found}`);
  return runs;
}

// Every organisation counts from its first day and item.
const backend = await startTestBackend({ settings: { marketMinOrgAgeDays: 0, marketMinOrgItems: 0 } });
try {
  report('comparison_ms', median(await benchComparison()), 100);
  report('fuzzy_ms', median(benchFuzzy()), 1000);

  preferences.override(new MemoryPreferences());
  await backend.signedInClient('bench@market.test', { asDefault: true });
  const store = backend.parts.store;
  // Commits at most 2,000 writes at a time, one batch after another. The 11,000 writes of a read
  // location take six commits, the 5,000 of an organisation three.
  const commitAll = async (writes: Write[]) => {
    for (let i = 0; i < writes.length; i += 2000) await store.commit(writes.slice(i, i + 2000));
  };

  // 1,000 published entries with 10 points each, read cold (a fresh cache each run) by new locations.
  const readRuns: number[] = [];
  for (let run = 0; run < 5; run++) {
    const loc = `readcity${run}_rc_xx`;
    const writes: Write[] = [];
    for (let i = 0; i < 1000; i++) {
      const e = entryOf(i);
      const path = `market_prices/${loc}/items/${marketItemKeyOf(e.itemName, e.packSize, e.purchaseUnit)}`;
      writes.push({ op: 'set', path, data: encodeData({ ...e.toCacheJson(), lastUpdated: new Date() }) });
      for (let p = 0; p < 10; p++) writes.push({ op: 'set', path: `${path}/price_history/p${p}`, data: encodeData({ timestamp: new Date(2025, 0, p + 1), averagePrice: 5 + p, sampleSize: 5, minPrice: 4, maxPrice: 9, volatility: 0 }) });
    }
    await commitAll(writes);
    preferences.override(new MemoryPreferences());
    let read: MarketPriceInfo[] = [];
    readRuns.push(await timed(async () => (read = await KelvoryService.instance.fetchEnhancedMarketPrices(loc))));
    // A read that dropped entries or points would look fast, so its time counts only if all is
    // there. This also needs the 1,000 keys to differ, as a repeated key would overwrite an entry.
    if (read.length !== 1000 || read.some((e) => e.priceHistory.length !== 10)) throw new Error('The enhanced read missed entries or points');
  }
  report('enhanced_read_ms', median(readRuns), 1000);

  // 5,000 products contributed by 20 organisations.
  const LOC = 'benchcity_bc_xx';
  const orgs = Array.from({ length: 20 }, (_, i) => `bench-org-${i}`);
  // The organisation's index shifts its prices, so the contributors to a product disagree: for
  // product 42 the first pays 17 and the last 6.
  for (const [o, orgId] of orgs.entries()) {
    const writes: Write[] = [];
    for (let i = 0; i < 5000; i++) {
      const e = entryOf(i);
      const key = marketItemKeyOf(e.itemName, e.packSize, e.purchaseUnit)!;
      writes.push({
        op: 'set',
        path: `user_price_contributions/${orgId}/locations/${LOC}/items/${key}`,
        data: encodeData({ itemName: e.itemName, itemCategory: 'Dry Goods', packSize: e.packSize, purchaseUnit: e.purchaseUnit, price: 5 + ((i + o) % 30), contributorId: orgId, lastUpdated: new Date() }),
      });
    }
    await commitAll(writes);
  }
  for (const orgId of orgs) await backend.admin.seedOrganization(orgId, [{ uid: `${orgId}-owner`, email: `${orgId}@market.test` }]);
  const member = await backend.signedInMember('bench-owner@market.test', orgs[0]);
  const db = member.firestore();
  // The same index as in the seeding gives the same key, so the write below replaces a
  // contribution already stored.
  const e = entryOf(42);
  const key = marketItemKeyOf(e.itemName, e.packSize, e.purchaseUnit)!;
  const own = db.doc(`user_price_contributions/${orgs[0]}/locations/${LOC}/items/${key}`);
  const published = db.doc(`market_prices/${LOC}/items/${key}`);
  // The first publication handles all the seeded contributions and is not timed. The timed runs
  // after it then meet a single changed contribution, and the published entry already has a price
  // to compare with.
  await backend.parts.marketPublisher.run();
  const publishRuns: number[] = [];
  const stalls: number[] = [];
  for (let run = 0; run < 5; run++) {
    // The price differs in every run, 100 to 104, so there is always a change to publish.
    await own.set({ itemName: e.itemName, itemCategory: 'Dry Goods', packSize: e.packSize, purchaseUnit: e.purchaseUnit, price: 100 + run, contributorId: orgs[0], lastUpdated: FieldValue.serverTimestamp() });
    const before = (await published.get()).get('averagePrice');
    let last = performance.now();
    let stall = 0;
    // The publisher shares this process's event loop, so the timer cannot fire while it computes
    // without a break. Beats at 10, 11 and 48 ms give a stall of 37. The usual gap between beats
    // counts as well, so the figure does not reach zero.
    const beat = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }, 1);
    publishRuns.push(await timed(() => backend.parts.marketPublisher.run()));
    clearInterval(beat);
    stalls.push(stall);
    // Both reads of the published price lie outside the timed call. An unchanged average means the
    // run did not publish the new contribution, so its time is worthless.
    if ((await published.get()).get('averagePrice') === before) throw new Error('The new price was not published');
  }
  report('publish_ms', median(publishRuns), 2000);
  report('publish_stall_ms', median(stalls), 100);

  // Has to come after the publications, whose products it works on. It is timed once, so this
  // figure is not a median.
  const historyMs = await timed(async () => {
    const result = await backend.parts.priceHistory.run(Date.now());
    if (result.points < 5000) throw new Error(`The history run wrote ${result.points} points`);
  });
  report('history_job_ms', historyMs, 1000);
} finally {
  // Runs after a failed check as well. The error then ends the script before the exit call below,
  // so a failure does not report success.
  await backend.close();
}
// The backend's password-hashing worker keeps a message port open after it is closed.
process.exit(0);
