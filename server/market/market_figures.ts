/**
 * What the market pool publishes for one product at one location, from the contributions of the
 * organisations that count: figures that no single contribution can be read back from.
 *
 * - The average carries Gaussian noise of standard deviation NOISE_SCALE × mean / n. One price
 *   moves the mean by about 1/n of itself, so the noise hides one organisation joining, leaving or
 *   changing its price at every pool size, while it shrinks as the pool grows.
 * - The noise is drawn from an HMAC of the secret seed over the location, the product and the
 *   sorted prices: the same pool gives the same figures, so publishing it again tells nothing new.
 * - The range is the 10th to the 90th percentile, each with noise of its own, kept between half
 *   and one and a half times the noisy average and on either side of it: never a contribution as
 *   it is, and never an outlier's price.
 * - Amounts are rounded as the app shows prices: to cents, or to two significant digits below 0.1.
 * - The count is given as its lower bound of 5, 10, 20, 30, ...: the freshness rating's limits
 *   (5, 10, 20) are such bounds, so the rating does not change.
 * - Name, pack size and unit are the spelling most contributors give; the category is the
 *   standard category most of them give. Ties go to the spelling first in code-point order.
 */
import { createHmac } from 'node:crypto';
import { getStandardItemCategories, seedId } from '../../src/utils/initial_lists';

/** Standard deviation of the average's noise, as a share of the mean, times the number of prices. */
export const NOISE_SCALE = 0.18;
/** Standard deviation of each range end's noise, likewise. */
export const RANGE_NOISE_SCALE = 0.36;
/** How far a range end may lie from the noisy average, as a share of it. */
export const RANGE_BAND = 0.5;
/** The category of a product no counted contributor files under a standard category. */
export const FALLBACK_CATEGORY = 'Other';

/** One organisation's contribution to one product, as the publisher reads it. */
export interface PooledContribution {
  orgId: string;
  price: number;
  itemName: string;
  itemCategory: string;
  packSize: string;
  purchaseUnit: string;
}

export interface MarketFigures {
  averagePrice: number;
  minPrice: number;
  maxPrice: number;
  priceCount: number;
}

export interface PublishedFields extends MarketFigures {
  itemName: string;
  itemCategory: string;
  packSize: string;
  purchaseUnit: string;
}

/** Where a pool is published, and the secret its noise comes from. */
export interface NoisePlace {
  seed: string;
  locationId: string;
  key: string;
}

/** The published count of `n` prices: its lower bound among 5, 10, 20, 30, ... (below 5: n). */
export function countBucket(n: number): number {
  if (n < 5) return n;
  if (n < 10) return 5;
  if (n < 20) return 10;
  return Math.floor(n / 10) * 10;
}

/** Four standard normal numbers, fixed by the place and the prices. */
function normals(place: NoisePlace, sorted: readonly number[]): number[] {
  const digest = createHmac('sha256', place.seed).update(JSON.stringify([place.locationId, place.key, sorted])).digest();
  // Four uniforms in (0, 1) of 53 bits each, then two Box-Muller pairs.
  const u: number[] = [];
  for (let i = 0; i < 4; i++) {
    const high = digest.readUInt32BE(i * 8) >>> 11;
    const low = digest.readUInt32BE(i * 8 + 4);
    u.push((high * 2 ** 32 + low + 0.5) / 2 ** 53);
  }
  const out: number[] = [];
  for (let i = 0; i < 4; i += 2) {
    const r = Math.sqrt(-2 * Math.log(u[i]));
    out.push(r * Math.cos(2 * Math.PI * u[i + 1]), r * Math.sin(2 * Math.PI * u[i + 1]));
  }
  return out;
}

/** The q-quantile of ascending prices, interpolated between the two nearest. */
function quantile(sorted: readonly number[], q: number): number {
  const h = (sorted.length - 1) * q;
  const i = Math.floor(h);
  return i + 1 < sorted.length ? sorted[i] + (h - i) * (sorted[i + 1] - sorted[i]) : sorted[i];
}

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/** An amount to cents, or to two significant digits (at most six decimals) when cents would hide it. */
function rounded(amount: number): number {
  const size = Math.abs(amount);
  if (size === 0 || !Number.isFinite(size)) return amount;
  const decimals = Math.min(6, Math.max(2, 1 - Math.floor(Math.log10(size))));
  return Number(amount.toFixed(decimals));
}

/** The published figures of a pool of prices (at least one). */
export function marketFigures(prices: readonly number[], place: NoisePlace): MarketFigures {
  const sorted = [...prices].sort((a, b) => a - b);
  const n = sorted.length;
  const mean = sorted.reduce((sum, p) => sum + p, 0) / n;
  const [zAverage, zLow, zHigh] = normals(place, sorted);
  const average = mean * (1 + (NOISE_SCALE * zAverage) / n);
  const spread = (RANGE_NOISE_SCALE * mean) / n;
  const low = clamp(quantile(sorted, 0.1) + spread * zLow, average * (1 - RANGE_BAND), average);
  const high = clamp(quantile(sorted, 0.9) + spread * zHigh, average, average * (1 + RANGE_BAND));
  return { averagePrice: rounded(average), minPrice: rounded(low), maxPrice: rounded(high), priceCount: countBucket(n) };
}

/** The value most often given; ties go to the first in code-point order. */
function mostGiven(values: readonly string[]): string | null {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [v, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && v < best)) {
      best = v;
      bestCount = count;
    }
  }
  return best;
}

/** The standard category a stored category names (by its name or the id it is seeded under), or null. */
export function standardCategory(value: string): string | null {
  return getStandardItemCategories().find((name) => name === value || seedId(name) === value) ?? null;
}

/** The published entry of counted contributions to one product, or null while fewer than `minContributors` give one. */
export function publishedFields(contributions: readonly PooledContribution[], place: NoisePlace, minContributors: number): PublishedFields | null {
  if (contributions.length < minContributors || contributions.length === 0) return null;
  const categories = contributions.flatMap((c) => standardCategory(c.itemCategory) ?? []);
  return {
    itemName: mostGiven(contributions.map((c) => c.itemName)) ?? '',
    itemCategory: mostGiven(categories) ?? FALLBACK_CATEGORY,
    packSize: mostGiven(contributions.map((c) => c.packSize)) ?? '',
    purchaseUnit: mostGiven(contributions.map((c) => c.purchaseUnit)) ?? '',
    ...marketFigures(
      contributions.map((c) => c.price),
      place,
    ),
  };
}

/** What decides whether an organisation's contributions count. */
export interface OrganizationStanding {
  /** When its document was created (ms since the epoch), or null when it has none. */
  createdAtMs: number | null;
  activeItems: number;
}

export interface CountingRules {
  minAgeMs: number;
  minItems: number;
}

/** Whether an organisation has existed long enough and holds enough active items to count. */
export function counts(org: OrganizationStanding, nowMs: number, rules: CountingRules): boolean {
  return org.createdAtMs !== null && nowMs - org.createdAtMs >= rules.minAgeMs && org.activeItems >= rules.minItems;
}
