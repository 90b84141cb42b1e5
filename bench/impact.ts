// Price-impact benchmark (`npm run bench:impact`): the backend runs as `npm start` runs it, in a
// process of its own; this process is the client. One inventory item is used by 500 recipes, each
// through three levels of batch recipes (top → level 1 → level 2 → level 3, whose line holds the
// item); the analysis of a new price is timed over several runs. Ends with one line, the median
// with the spread of the runs:
//   impact_ms   one full analysis: reading the recipes, walking and costing every tree
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../e2e/support/server';
import { openDatabase } from '../server/database';
import { SqliteDocumentStore } from '../server/sqlite_document_store';
import { initializeApp, loadFirestore } from '../src/platform/backend/app';
import { Item } from '../src/data/models/item_models/item';
import { Recipe, type RecipeFields } from '../src/data/models/recipe_models/recipe';
import { PriceImpactService } from '../src/data/services/item_services/price_impact_service';
import { RecipeService } from '../src/data/services/recipe_services/recipe_service';
import { figureLine } from './figures';

const TOP_RECIPES = 500;
const RUNS = 7;
const ORG = 'bench-org';
const PASSWORD = 'bench-password';
const BATCH = 400;

const created = new Date(2024, 0, 1);

function inventoryItem(id: string, name: string, price: number, quantity = 0): Item {
  return new Item({
    name, packSize: '1', grossPurchasePrice: price, includeVat: false, vatPercentage: 0, purchaseUnit: 'kg', recipeUnit: 'g',
    recipeUnitPerPurchaseUnit: 1000, inventoryUnit: 'kg', inventoryUnitPerPurchaseUnit: 1, itemCategory: 'Dry Goods',
    inventoryCategory: '', itemBarcode: '', currentStock: 0, itemYieldPercentage: 100, stockAsOfDate: created,
    itemPriceChanges: [], preferredItemVendor: '', createdDate: created, id, quantity, isActive: true, lastUpdatedDate: created,
  });
}

function recipe(fields: Partial<RecipeFields> & { id: string; name: string }): Recipe {
  return new Recipe({
    description: '', category: '', imageUrl: '', ingredients: [], batchRecipes: [], dateCreated: created, dateUpdated: created,
    isActive: true, isBatchRecipe: false, recipeYield: 4, recipeYieldUnit: '0', outputs: [], price: 0, inventoryUnit: '',
    inventoryUnitCost: 0, vatIncluded: false, previousCost: 0, quantity: 0, isFavourite: false, rawRecipeCost: 0,
    recipeUnitCost: 0, idealCostPercentage: 0, ...fields,
  });
}

/** A batch recipe as embedded in the recipe that uses `quantity` of it. */
const uses = (batch: Recipe, quantity: number) => recipe({ id: batch.id, name: batch.name, quantity, isBatchRecipe: true, recipeYield: batch.recipeYield });

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-impact-'));
  const server = await startServer({}, dataDir);
  try {
    // The document database's code loads apart from the app's.
    await loadFirestore();
    const app = initializeApp({ authPersistence: 'memory', name: 'bench-impact', baseUrl: server.url });
    await app.auth().createUserWithEmailAndPassword('bench@example.com', PASSWORD);
    const uid = app.auth().currentUser!.uid;
    const seed = openDatabase(dataDir);
    new SqliteDocumentStore(seed).commit([{ op: 'set', path: `organizations/${ORG}`, data: { name: 'Bench', ownerId: uid, members: [{ uid, email: 'bench@example.com', role: 'owner' }] } }]);
    seed.close();

    const db = app.firestore();
    const flour = inventoryItem('flour', 'Flour', 10);
    const salt = inventoryItem('salt', 'Salt', 2, 5);
    await db.collection('organizations').doc(ORG).collection('items').doc(flour.id).set(flour.toMap());
    const level3 = recipe({ id: 'level-3', name: 'Roux', isBatchRecipe: true, ingredients: [inventoryItem('flour', 'Flour', 10, 40), salt] });
    const level2 = recipe({ id: 'level-2', name: 'Sauce', isBatchRecipe: true, ingredients: [salt], batchRecipes: [uses(level3, 2)] });
    const level1 = recipe({ id: 'level-1', name: 'Filling', isBatchRecipe: true, ingredients: [salt], batchRecipes: [uses(level2, 3)] });
    const recipes = [level3, level2, level1];
    for (let i = 0; i < TOP_RECIPES; i++) {
      recipes.push(recipe({ id: `dish-${String(i).padStart(3, '0')}`, name: `Dish ${i}`, ingredients: [salt], batchRecipes: [uses(level1, 1 + (i % 4))] }));
    }
    const collection = db.collection('organizations').doc(ORG).collection('recipes');
    for (let start = 0; start < recipes.length; start += BATCH) {
      const batch = db.batch();
      for (const r of recipes.slice(start, start + BATCH)) batch.set(collection.doc(r.id), r.toMap());
      await batch.commit();
    }

    const times: number[] = [];
    let affected = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const analysis = await new PriceImpactService(new RecipeService(db)).analyzePriceChange(flour, ORG, 12);
      times.push(performance.now() - started);
      affected = analysis.recipeImpacts.length;
    }
    console.log(`affected_recipes=${affected}`);
    console.log(`runs_ms=${times.map((t) => t.toFixed(1)).join(',')}`);
    console.log(figureLine('impact_ms', times));
    await app.delete();
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
