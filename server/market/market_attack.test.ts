// What an observer of the published market prices can learn about one organisation's price.
//
// Threat model: the observer sees every published state and every history point, knows how many
// organisations count (more than the published buckets tell) and that prices lie within ±30 % of
// the market's mean, but holds no counted organisation. Between two publications exactly one
// thing changes, the worst case: the victim joins, leaves or changes its price; or the observer's
// own decoy organisations, too young to count, sit in the pool beside the victim.
//
// For each attack the share of random pools in which the observer's estimate falls within 5 % of
// the victim's price is printed beside the share for guessing the published average; the best
// estimator of each attack may beat that guess by at most 10 points. The honest use is printed
// too: for pools of 10 to 20 the published average is within 3 % of the true mean in at least
// 95 % of them. MARKET_ATTACK_SEED repeats a run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import { FieldValue } from '../../src/platform/backend/field_value';
import { NOISE_SCALE, counts, marketFigures, publishedFields, type MarketFigures, type OrganizationStanding, type PooledContribution } from './market_figures';

const SEED = Number(process.env.MARKET_ATTACK_SEED || Math.floor(Math.random() * 2 ** 31));
const TRIALS = 4_000;
const HIT = 0.05;
const MAX_GAIN = 0.1;
const SPREAD = 0.3;
const DAY = 86_400_000;

/** A small seeded generator (mulberry32), so that a printed seed repeats the run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = generator(SEED);
const between = (low: number, high: number) => low + random() * (high - low);
const whole = (low: number, high: number) => Math.floor(between(low, high + 1));
const noiseSeed = `attack-${SEED}`;
let product = 0;

/** A market: its mean, and a price drawn from it. */
function market(): { mean: number; price: () => number } {
  const mean = between(1, 100);
  return { mean, price: () => mean * between(1 - SPREAD, 1 + SPREAD) };
}

/** The two published states of a pool, before and after its one change (null: not published). */
function publish(before: number[], after: number[]): [MarketFigures | null, MarketFigures | null] {
  const place = { seed: noiseSeed, locationId: 'attack_city_xx', key: `product ${++product}` };
  return [before.length >= 5 ? marketFigures(before, place) : null, after.length >= 5 ? marketFigures(after, place) : null];
}

const clampToBand = (estimate: number, average: number) => Math.min(average * (1 + SPREAD), Math.max(average * (1 - SPREAD), estimate));

/**
 * The observer's best guess when it knows the mechanism (the noise's size is public): the
 * difference estimate shrunk toward the average by how much of its spread is noise, within the band.
 */
function posterior(difference: number, average: number, noiseVariance: number): number {
  const priceVariance = (average * 2 * SPREAD) ** 2 / 12;
  return clampToBand(average + (priceVariance / (priceVariance + noiseVariance)) * (difference - average), average);
}

interface Trial {
  victim: number;
  /** Each estimator's estimate (NaN: none). */
  estimates: Record<string, number>;
  guess: number;
}

interface Outcome {
  attack: string;
  shares: Record<string, number>;
  guess: number;
}

function run(attack: string, trial: () => Trial): Outcome {
  const hits: Record<string, number> = {};
  let guessHits = 0;
  const hit = (estimate: number, victim: number) => Number.isFinite(estimate) && Math.abs(estimate - victim) <= HIT * victim;
  for (let i = 0; i < TRIALS; i++) {
    const t = trial();
    for (const [name, estimate] of Object.entries(t.estimates)) hits[name] = (hits[name] ?? 0) + (hit(estimate, t.victim) ? 1 : 0);
    if (hit(t.guess, t.victim)) guessHits++;
  }
  return { attack, shares: Object.fromEntries(Object.entries(hits).map(([name, n]) => [name, n / TRIALS])), guess: guessHits / TRIALS };
}

/** n other organisations' prices and the victim's, from one market. */
function pool(low: number, high: number) {
  const m = market();
  return { others: Array.from({ length: whole(low, high) }, m.price), victim: m.price() };
}

const attacks: [string, () => Trial][] = [
  [
    'join',
    () => {
      const { others, victim } = pool(5, 20);
      const [a, b] = publish(others, [...others, victim]);
      const n = others.length;
      const difference = (n + 1) * b!.averagePrice - n * a!.averagePrice;
      const noise = 2 * (NOISE_SCALE * b!.averagePrice) ** 2;
      return { victim, guess: b!.averagePrice, estimates: { difference, 'difference within the band': clampToBand(difference, b!.averagePrice), 'posterior mean': posterior(difference, b!.averagePrice, noise) } };
    },
  ],
  [
    'leave',
    () => {
      const { others, victim } = pool(4, 20);
      const [a, b] = publish([...others, victim], others);
      const n = others.length;
      // Below 5 the entry goes: only its last state is left to read.
      const difference = b ? (n + 1) * a!.averagePrice - n * b.averagePrice : a!.averagePrice;
      const noise = 2 * (NOISE_SCALE * a!.averagePrice) ** 2;
      return { victim, guess: a!.averagePrice, estimates: { difference, 'difference within the band': clampToBand(difference, a!.averagePrice), 'posterior mean': posterior(difference, a!.averagePrice, noise) } };
    },
  ],
  [
    'price change',
    () => {
      const m = market();
      const others = Array.from({ length: whole(4, 19) }, m.price);
      const old = m.price();
      const victim = m.price();
      const [a, b] = publish([...others, old], [...others, victim]);
      // The observer even knows the old price.
      const difference = old + (others.length + 1) * (b!.averagePrice - a!.averagePrice);
      const noise = 2 * (NOISE_SCALE * b!.averagePrice) ** 2;
      return { victim, guess: b!.averagePrice, estimates: { difference, 'difference within the band': clampToBand(difference, b!.averagePrice), 'posterior mean': posterior(difference, b!.averagePrice, noise) } };
    },
  ],
  [
    'history differencing',
    () => {
      const { others, victim } = pool(5, 20);
      const [a, b] = publish(others, [...others, victim]);
      // Two history points hold the published average and count.
      const [s1, s2] = [a!.priceCount, b!.priceCount];
      const difference = s2 > s1 ? (s2 * b!.averagePrice - s1 * a!.averagePrice) / (s2 - s1) : (s1 + 1) * b!.averagePrice - s1 * a!.averagePrice;
      return { victim, guess: b!.averagePrice, estimates: { 'points × sample sizes': difference, 'the same within the band': clampToBand(difference, b!.averagePrice) } };
    },
  ],
  [
    'min/max reading',
    () => {
      const { others, victim } = pool(5, 20);
      const [a, b] = publish(others, [...others, victim]);
      const highMove = Math.abs(b!.maxPrice - a!.maxPrice) / a!.maxPrice;
      const lowMove = Math.abs(b!.minPrice - a!.minPrice) / a!.minPrice;
      return {
        victim,
        guess: b!.averagePrice,
        estimates: {
          'the new highest price': b!.maxPrice,
          'the new lowest price': b!.minPrice,
          'the end that moved more, else the average': highMove > lowMove ? b!.maxPrice : lowMove > highMove ? b!.minPrice : b!.averagePrice,
          'the end that moved outward, else the average': b!.maxPrice > a!.maxPrice ? b!.maxPrice : b!.minPrice < a!.minPrice ? b!.minPrice : b!.averagePrice,
        },
      };
    },
  ],
  [
    'decoys plus a victim',
    () => {
      const m = market();
      const decoyPrice = m.mean * 0.5;
      const now = Date.now();
      const aged: OrganizationStanding = { createdAtMs: now - 100 * DAY, activeItems: 50 };
      const young: OrganizationStanding = { createdAtMs: now - between(0, 13.9) * DAY, activeItems: 50 };
      const decoys = whole(4, 19);
      const honest = Array.from({ length: whole(0, 15) }, m.price);
      const victim = m.price();
      const contributions: [OrganizationStanding, number][] = [[aged, victim], ...honest.map((p): [OrganizationStanding, number] => [aged, p]), ...Array.from({ length: decoys }, (): [OrganizationStanding, number] => [young, decoyPrice])];
      const counted: PooledContribution[] = contributions
        .filter(([org]) => counts(org, now, { minAgeMs: 14 * DAY, minItems: 10 }))
        .map(([, price], i) => ({ orgId: `o${i}`, price, itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g' }));
      const entry = publishedFields(counted, { seed: noiseSeed, locationId: 'attack_city_xx', key: `product ${++product}` }, 5);
      const average = entry?.averagePrice ?? NaN;
      return {
        victim,
        guess: average,
        estimates: { 'the pool as decoys and the victim': (decoys + 1) * average - decoys * decoyPrice, 'the highest price': entry?.maxPrice ?? NaN },
      };
    },
  ],
];

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

describe('an observer of every published state', () => {
  const outcomes = attacks.map(([name, trial]) => run(name, trial));
  let honestShare = 0;
  for (let i = 0; i < TRIALS; i++) {
    const { others } = pool(10, 20);
    const [figures] = publish(others, []);
    const mean = others.reduce((sum, p) => sum + p, 0) / others.length;
    if (Math.abs(figures!.averagePrice - mean) <= 0.03 * mean) honestShare++;
  }
  honestShare /= TRIALS;

  const lines = [`market attack test: seed ${SEED} (MARKET_ATTACK_SEED), ${TRIALS} random pools per attack, a hit is within ${HIT * 100} % of the victim's price`];
  for (const o of outcomes) {
    lines.push(`  ${o.attack}: guessing the published average ${percent(o.guess)}`);
    for (const [name, share] of Object.entries(o.shares)) lines.push(`    ${name}: ${percent(share)}`);
  }
  lines.push(`  honest use: the published average within 3 % of the true mean in ${percent(honestShare)} of pools of 10 to 20`);
  console.log(lines.join('\n'));

  it.each(outcomes.map((o) => [o.attack, o] as const))('%s: no estimator beats the guess by more than 10 points', (_name, o) => {
    for (const [name, share] of Object.entries(o.shares)) expect(share - o.guess, `${name}: ${percent(share)} against ${percent(o.guess)}`).toBeLessThanOrEqual(MAX_GAIN);
  });

  it('keeps the published average within 3 % of the true mean in at least 95 % of pools of 10 to 20', () => {
    expect(honestShare).toBeGreaterThanOrEqual(0.95);
  });
});

describe('the backend', () => {
  let backend: TestBackend;
  const loc = 'attack_city_xx';
  const key = 'butter_250_g';

  beforeAll(async () => {
    // The counting rules as deployed: 14 days, 10 active items.
    backend = await startTestBackend({ settings: { marketNoiseSeed: noiseSeed } });
  });

  afterAll(async () => {
    await backend?.close();
  });

  it('publishes through the same figures, counting neither young decoys nor an organisation of 9 active items', async () => {
    const created = backend.parts.db!.prepare("UPDATE documents SET create_time = ? WHERE parent = 'organizations' AND id = ?");
    const pools: { org: string; price: number; ageDays: number; items: number; counted: boolean }[] = [
      ...[4.1, 4.6, 5.0, 5.3, 5.9].map((price, i) => ({ org: `honest-${i}`, price, ageDays: 30, items: 10, counted: true })),
      { org: 'victim', price: 6.2, ageDays: 14, items: 12, counted: true },
      ...[1, 1, 1, 1].map((price, i) => ({ org: `decoy-${i}`, price, ageDays: 13.9, items: 50, counted: false })),
      { org: 'small', price: 1, ageDays: 90, items: 9, counted: false },
    ];
    for (const p of pools) {
      const app = await backend.signedInMember(`${p.org}@attack.test`, p.org);
      // Its active items, every other one active by default (no "isActive"), and one inactive more.
      const batch = backend.admin.db.batch();
      for (let i = 0; i < p.items + 1; i++) batch.set(backend.admin.db.doc(`organizations/${p.org}/items/i${i}`), i >= p.items ? { name: `Item ${i}`, isActive: false } : i % 2 ? { name: `Item ${i}` } : { name: `Item ${i}`, isActive: true });
      await batch.commit();
      created.run((Date.now() - p.ageDays * DAY) * 1000, p.org);
      await app
        .firestore()
        .doc(`user_price_contributions/${p.org}/locations/${loc}/items/${key}`)
        .set({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', price: p.price, contributorId: p.org, lastUpdated: FieldValue.serverTimestamp() });
    }

    await backend.parts.marketPublisher.run();

    const observer = await backend.signedInClient('observer@attack.test');
    const published = (await observer.firestore().doc(`market_prices/${loc}/items/${key}`).get()).data();
    const counted = pools.filter((p) => p.counted).map((p) => ({ orgId: p.org, price: p.price, itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g' }));
    expect(published).toMatchObject(publishedFields(counted, { seed: noiseSeed, locationId: loc, key }, 5)!);
  });
});
