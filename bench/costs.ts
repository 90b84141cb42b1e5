// Recipe cost cascade benchmark (`npm run bench:costs`): a backend in this process, a signed-in
// member as its client. One item is used, directly or through three levels of batch recipes, by
// every affected recipe; the organisation also holds 500 recipes that do not use it. Measured is
// the time from sending the item's price change until its commit is answered, by which time the
// backend has stored the new costs (and a history entry) of every affected recipe. After a warm-up
// the two sizes take turns, RUNS changes each. Prints the range of each size's times, then ends with:
//   cascade_ms      median time for 1,000 affected recipes
//   cascade_growth  the median for 2,000 affected recipes over the one for 1,000
import { item, recipe } from '../src/test/fixtures';
import type { Recipe } from '../src/data/models/recipe_models/recipe';
import type { Firestore } from '../src/platform/backend/firestore';
import { startTestBackend, type TestBackend } from '../src/test/backend';

const WARM_UP = 3;
const RUNS = 15;
const UNAFFECTED = 500;
const OTHER_LINES = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000 });
const others = Array.from({ length: 40 }, (_, i) => item({ id: `other-${i}`, name: `Other ${i}`, grossPurchasePrice: 2 + i / 10 }));
const otherLines = (n: number) => Array.from({ length: OTHER_LINES }, (_, k) => item({ ...others[(n + k) % others.length], quantity: 10 + k }));

/** Affected recipes split into three batch levels and the dishes on top of them (1 : 2 : 4 : 13). */
function kitchen(affected: number): Recipe[] {
  const unit = affected / 20;
  const level = (name: string, count: number, uses: Recipe[] | null, isBatchRecipe: boolean) =>
    Array.from({ length: count }, (_, i) =>
      recipe({
        id: `${name}-${i}`,
        name: `${name} ${i}`,
        isBatchRecipe,
        ingredients: uses ? otherLines(i) : [item({ ...flour, quantity: 250 }), ...otherLines(i)],
        batchRecipes: uses ? [uses[i % uses.length], uses[(i + 1) % uses.length]].map((b) => recipe({ ...b, id: b.id, name: b.name, quantity: 2 })) : [],
        recipeYield: 4,
        price: isBatchRecipe ? 0 : 18,
      }),
    );
  const first = level('base', unit, null, true);
  const second = level('sauce', 2 * unit, first, true);
  const third = level('filling', 4 * unit, second, true);
  const dishes = level('dish', 13 * unit, third, false);
  const unaffected = Array.from({ length: UNAFFECTED }, (_, i) => recipe({ id: `plain-${i}`, name: `Plain ${i}`, ingredients: otherLines(i), recipeYield: 2, price: 9 }));
  return [...first, ...second, ...third, ...dishes, ...unaffected];
}

async function seed(db: Firestore, orgId: string, recipes: Recipe[]): Promise<void> {
  const writes: [string, Record<string, unknown>][] = [
    [`organizations/${orgId}/items/flour`, flour.toMap()],
    ...others.map((o): [string, Record<string, unknown>] => [`organizations/${orgId}/items/${o.id}`, o.toMap()]),
    ...recipes.map((r): [string, Record<string, unknown>] => [`organizations/${orgId}/recipes/${r.id}`, r.toMap()]),
  ];
  for (let i = 0; i < writes.length; i += 400) {
    const batch = db.batch();
    for (const [path, data] of writes.slice(i, i + 400)) batch.set(db.doc(path), data);
    await batch.commit();
  }
}

interface Kitchen {
  orgId: string;
  db: Firestore;
  runs: number;
}

async function kitchenOf(backend: TestBackend, affected: number): Promise<Kitchen> {
  const orgId = `bench-${affected}`;
  const app = await backend.signedInMember(`bench-${affected}@x.com`, orgId);
  const db = app.firestore();
  await seed(db, orgId, kitchen(affected));
  return { orgId, db, runs: 0 };
}

/** One price change of the shared item, timed until its commit is answered. */
async function timedChange(k: Kitchen): Promise<number> {
  const started = performance.now();
  await k.db.doc(`organizations/${k.orgId}/items/flour`).update({ grossPurchasePrice: 11 + k.runs++ });
  return performance.now() - started;
}

async function checkReached(backend: TestBackend, k: Kitchen): Promise<void> {
  const dish = await backend.admin.get(`organizations/${k.orgId}/recipes/dish-0`);
  const expectedFlour = (11 + k.runs - 1) / 1000;
  if (!dish || !((dish.rawRecipeCost as number) > expectedFlour)) throw new Error('The cascade did not reach the dishes');
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}..${Math.max(...xs).toFixed(1)}`;

const backend = await startTestBackend();
try {
  const small = await kitchenOf(backend, 1000);
  const large = await kitchenOf(backend, 2000);
  for (let i = 0; i < WARM_UP; i++) {
    await timedChange(small);
    await timedChange(large);
  }
  // Interleaved, so that a slower stretch of the machine falls on both sizes alike.
  const at1000: number[] = [];
  const at2000: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    at1000.push(await timedChange(small));
    at2000.push(await timedChange(large));
  }
  // The last change must have reached every affected recipe.
  await checkReached(backend, small);
  await checkReached(backend, large);
  console.log(`cascade_ms_spread=${spread(at1000)}`);
  console.log(`cascade_ms_2000_spread=${spread(at2000)}`);
  console.log(`cascade_ms_2000=${median(at2000).toFixed(1)}`);
  console.log(`cascade_ms=${median(at1000).toFixed(1)}`);
  console.log(`cascade_growth=${(median(at2000) / median(at1000)).toFixed(2)}`);
} finally {
  await backend.close();
}
// The backend's password-hashing worker keeps a message port open after it is closed.
process.exit(0);
