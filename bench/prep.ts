// Prep-plan benchmark (`npm run bench:prep`): the backend runs as `npm start` runs it, in a process
// of its own; this process is the client. 200 goal recipes each use two batch recipes that reach,
// through three levels, sub-recipes they share with the others; every recipe has 8 ingredients.
// Prints one line per figure:
//   prep_first_ms   the first consolidation of all 200 goals, every recipe's lines read from the backend
//   prep_again_ms   the next consolidation over the same, now loaded, recipes
//   prep_lines      lines of the consolidated list
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, storeDocuments } from '../e2e/support/server';
import { item, output, recipe } from '../src/test/fixtures';
import { initializeApp, loadFirestore } from '../src/platform/backend/app';
import { PrepPlanItem } from '../src/data/models/prep_plan';
import type { Recipe } from '../src/data/models/recipe_models/recipe';
import { PrepPlanService } from '../src/data/services/prep_plan_service';
import { RecipeService } from '../src/data/services/recipe_services/recipe_service';

const GOALS = 200;
const INGREDIENTS = 8;
const ITEM_POOL = 40;
/** Recipes per level below the goals: level 1 is used by the goals, level 3 holds only ingredients. */
const LEVELS = [8, 4, 4];
const ORG = 'bench-org';
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench-password';

let nextItem = 0;
const ingredients = () =>
  Array.from({ length: INGREDIENTS }, () => {
    const n = nextItem++ % ITEM_POOL;
    return item({ id: `item-${n}`, name: `Item ${String(n).padStart(2, '0')}`, quantity: 10 + (n % 7) });
  });

const outputs = (unitId: string) => [output({ id: 'main', name: 'Batch', quantity: 4, unitId }), output({ id: 'side', name: 'Trim', quantity: 1, unitId, isPrimary: false })];

/** A batch recipe as embedded in the recipe that uses `quantity` of it. */
const uses = (batch: Recipe, quantity: number) => recipe({ id: batch.id, name: batch.name, quantity, outputs: batch.outputs, ingredients: [], batchRecipes: [] });

function recipes(): Recipe[] {
  const levels: Recipe[][] = [];
  for (let depth = LEVELS.length - 1; depth >= 0; depth--) {
    const below = levels[0];
    const level = Array.from({ length: LEVELS[depth] }, (_, i) =>
      recipe({
        id: `level-${depth + 1}-${i}`,
        name: `Level ${depth + 1} Recipe ${i}`,
        isBatchRecipe: true,
        outputs: outputs('0'),
        ingredients: ingredients(),
        batchRecipes: below ? [uses(below[i % below.length], 2), uses(below[(i + 1) % below.length], 1)] : [],
      }),
    );
    levels.unshift(level);
  }
  const [first] = levels;
  const goals = Array.from({ length: GOALS }, (_, i) =>
    recipe({
      id: `goal-${String(i).padStart(3, '0')}`,
      name: `Goal ${i}`,
      outputs: [output({ id: 'portion', quantity: 10, unitId: '1' })],
      ingredients: ingredients(),
      batchRecipes: [uses(first[i % first.length], 1), uses(first[(i + 3) % first.length], 2)],
    }),
  );
  return [...levels.flat(), ...goals];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-prep-'));
  const server = await startServer({}, dataDir);
  try {
    // The default app: recipes load their lines through the default database.
    // The document database's code loads apart from the app's.
    await loadFirestore();
    const app = initializeApp({ authPersistence: 'memory', baseUrl: server.url });
    await app.auth().createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const uid = app.auth().currentUser!.uid;
    storeDocuments(dataDir, [
      { path: `organizations/${ORG}`, data: { name: 'Bench', ownerId: uid, members: [{ uid, email: EMAIL, role: 'owner' }] } },
      ...recipes().map((r) => ({ path: `organizations/${ORG}/recipes/${r.id}`, data: r.toMap() })),
    ]);

    const loaded = await new RecipeService(app.firestore()).getRecipes(ORG);
    const goals = loaded.filter((r) => r.id.startsWith('goal-')).map((r) => new PrepPlanItem(r.id, r.name, 30));
    if (goals.length !== GOALS) throw new Error(`expected ${GOALS} goal recipes, found ${goals.length}`);
    const service = new PrepPlanService();

    let started = performance.now();
    const first = await service.consolidatePrepList(goals, loaded, ORG);
    const firstMs = performance.now() - started;
    started = performance.now();
    const again = await service.consolidatePrepList(goals, loaded, ORG);
    const againMs = performance.now() - started;
    if (JSON.stringify(again) !== JSON.stringify(first)) throw new Error('the second consolidation differs from the first');

    console.log(`prep_first_ms=${firstMs.toFixed(1)}`);
    console.log(`prep_again_ms=${againMs.toFixed(1)}`);
    console.log(`prep_lines=${first.length}`);
    await app.delete();
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
