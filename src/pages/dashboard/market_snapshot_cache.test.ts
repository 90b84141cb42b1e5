/*
 * Checks how long a stored market snapshot stays usable, for whom, and what a damaged or partial
 * copy yields. Each test gets its own in-memory preferences, and times are passed in explicitly,
 * so nothing depends on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { MarketInsightSummary } from '../../data/models/market_models/market_comparison';
import { _cacheMarketSummary, _loadCachedMarketSummary, MARKET_SUMMARY_CACHE_KEY } from './market_snapshot_cache';

const STORED = new Date(2025, 4, 1, 9).getTime();
const MINUTE = 60_000;
const snapshot = new MarketInsightSummary(1, 0.3, 'Leeds', 1);

let restore: () => void;
// `override` hands back the function that undoes it, which `afterEach` calls.
beforeEach(() => {
  restore = preferences.override(new MemoryPreferences());
});
afterEach(() => restore());

describe('market snapshot cache', () => {
  // The lifetime of 14,400,000 ms is 240 minutes, and the limit itself already counts as too old.
  it.each([
    ['3 h 59 min old', 'org-1', 239 * MINUTE, snapshot],
    ['exactly 4 h old', 'org-1', 240 * MINUTE, null],
    ["another organisation's", 'org-2', MINUTE, null],
  ])('a copy %s for %s', async (_case, orgId, age, expected) => {
    await _cacheMarketSummary(snapshot, 'org-1', STORED);
    expect(await _loadCachedMarketSummary(orgId, STORED + age)).toEqual(expected);
  });

  it('ignores an unreadable copy and reads missing figures as the defaults', async () => {
    await _cacheMarketSummary(snapshot, 'org-1', STORED);
    // Only the text is replaced; the timestamp stays fresh, so loading gets past the age check to
    // the parser.
    await preferences().setString(MARKET_SUMMARY_CACHE_KEY, '{not json');
    expect(await _loadCachedMarketSummary('org-1', STORED)).toBeNull();
    await preferences().setString(MARKET_SUMMARY_CACHE_KEY, JSON.stringify({ organizationId: 'org-1' }));
    expect(await _loadCachedMarketSummary('org-1', STORED)).toEqual(new MarketInsightSummary(0, 0, 'your area', 0));
  });
});
