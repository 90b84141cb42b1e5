/**
 * The dashboard's last market snapshot on the device: its four figures and the organisation it
 * belongs to, trusted for 4 hours and only for that organisation.
 */
import { MarketInsightSummary } from '../../data/models/market_models/market_comparison';
import { preferences } from '../../platform/preferences/preferences';

export const MARKET_SUMMARY_CACHE_KEY = 'market_summary_cache';
export const MARKET_SUMMARY_TIMESTAMP_KEY = 'market_summary_timestamp';
export const MARKET_SUMMARY_LIFETIME_MS = 14_400_000;

/** The stored copy of `organizationId` younger than 4 hours; null when missing, older, unreadable or another's. */
export async function _loadCachedMarketSummary(organizationId: string, now = Date.now()): Promise<MarketInsightSummary | null> {
  const prefs = preferences();
  try {
    const text = await prefs.getString(MARKET_SUMMARY_CACHE_KEY);
    const storedAt = await prefs.getInt(MARKET_SUMMARY_TIMESTAMP_KEY);
    if (text === null || storedAt === null || now - storedAt >= MARKET_SUMMARY_LIFETIME_MS) return null;
    const map: unknown = JSON.parse(text);
    if (typeof map !== 'object' || map === null || (map as { organizationId?: unknown }).organizationId !== organizationId) return null;
    return MarketInsightSummary.fromJson(map);
  } catch {
    return null;
  }
}

export async function _cacheMarketSummary(summary: MarketInsightSummary, organizationId: string, now = Date.now()): Promise<void> {
  const prefs = preferences();
  await prefs.setString(MARKET_SUMMARY_CACHE_KEY, JSON.stringify({ ...summary.toJson(), organizationId }));
  await prefs.setInt(MARKET_SUMMARY_TIMESTAMP_KEY, now);
}
