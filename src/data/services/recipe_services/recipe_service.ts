/**
 * Reads and writes the organisation's recipe documents ("organizations"/{orgId}/"recipes")
 * directly, and asks the backend to recompute a recipe's stored costs. Single writes report
 * false after a console line; only the cost recalculation passes its failure on.
 */
import { log } from '../../../utils/log';
import { auth, type CollectionReference, type DocumentSnapshot, type Firestore } from '../../../platform/backend';
import type { DataMap } from '../../models/map_values';
import { Recipe } from '../../models/recipe_models/recipe';
import { Exception } from '../auth_service';
import { cloudFunctions } from '../cloud_functions_service';
import { RecipeCostResult } from './recipe_cost_result';
import { RecipePaginationResult } from './recipe_pagination_result';

export const ARCHIVED_PAGE_SIZE = 10;

/** One entry of `getRecipesByItemId`. */
export interface RecipeItemUsage {
  recipeId: string;
  /** The stored "name" as it is, possibly absent. */
  name: unknown;
  /** The recipe's stored ingredient lines of the item, in their order. */
  ingredients: DataMap[];
}

/** Reads the documents' data concurrently; those that cannot be read are left out, the order kept. */
async function readRecipes(documents: Iterable<DataMap>): Promise<Recipe[]> {
  const read = await Promise.all(Array.from(documents, (data) => Recipe.fromMap(data)));
  return read.flat();
}

export class RecipeService {
  private readonly _db: Firestore;

  constructor(db: Firestore) {
    this._db = db;
  }

  private _recipes(orgId: string): CollectionReference {
    return this._db.collection('organizations').doc(orgId).collection('recipes');
  }

  /** The active recipes, in document order. A failed query fails the call. */
  async getRecipes(orgId: string): Promise<Recipe[]> {
    return (await this.getRecipesWithDocuments(orgId)).recipes;
  }

  /**
   * The active recipes as `getRecipes` gives them, and every recipe document by id (archived ones
   * included), from one read of the collection. A failed query fails the call.
   */
  async getRecipesWithDocuments(orgId: string): Promise<{ recipes: Recipe[]; documents: Map<string, DataMap> }> {
    try {
      const snapshot = await this._recipes(orgId).get();
      // Each document decoded once, for the records and for whoever reads their lines.
      const documents = new Map(snapshot.docs.map((doc) => [doc.id, doc.data()]));
      const recipes = (await readRecipes(documents.values())).filter((recipe) => recipe.isActive);
      return { recipes, documents };
    } catch (error) {
      log('Error fetching recipes: ', error);
      throw error;
    }
  }

  async getRecipeById(recipeId: string, orgId: string): Promise<Recipe | null> {
    try {
      const snapshot = await this._recipes(orgId).doc(recipeId).get();
      if (!snapshot.exists) return null;
      const [recipe] = await Recipe.fromMap(snapshot.data()!);
      if (!recipe) throw new Error(`The recipe ${recipeId} cannot be read`);
      return recipe;
    } catch (error) {
      log('Error getting recipe by ID: ', error);
      return null;
    }
  }

  /** One entry per recipe document, archived ones and those not using the item included. */
  async getRecipesByItemId(itemId: string, orgId: string): Promise<RecipeItemUsage[]> {
    try {
      const snapshot = await this._recipes(orgId).get();
      return snapshot.docs.map((doc) => {
        const data = doc.data();
        const lines = Array.isArray(data.ingredients) ? (data.ingredients as unknown[]) : [];
        return {
          recipeId: doc.id,
          name: data.name,
          ingredients: lines.filter((line): line is DataMap => typeof line === 'object' && line !== null && (line as DataMap).id === itemId),
        };
      });
    } catch (error) {
      log('Error getting recipes by item id: ', error);
      return [];
    }
  }

  /** Archived recipes, most recently updated first, ten at a time after `lastDocument`. */
  async getInactiveRecipesPaginated(orgId: string, { lastDocument }: { lastDocument?: DocumentSnapshot | null } = {}): Promise<RecipePaginationResult> {
    try {
      let query = this._recipes(orgId).where('isActive', '==', false).orderBy('dateUpdated', 'desc').limit(ARCHIVED_PAGE_SIZE);
      if (lastDocument) query = query.startAfter(lastDocument);
      const snapshot = await query.get();
      if (snapshot.empty) return new RecipePaginationResult([], null, false);
      return new RecipePaginationResult(await readRecipes(snapshot.docs.map((doc) => doc.data())), snapshot.docs[snapshot.docs.length - 1], snapshot.size === ARCHIVED_PAGE_SIZE);
    } catch (error) {
      log('Error fetching inactive recipes: ', error);
      return new RecipePaginationResult([], null, false);
    }
  }

  /** Adds the recipe as a new document and writes the generated id into it; the record keeps its own id. */
  async saveRecipe(recipe: Recipe, orgId: string): Promise<boolean> {
    try {
      const fields = recipe.toMap();
      delete fields.id;
      const ref = await this._recipes(orgId).add(fields);
      await ref.update({ id: ref.id });
      return true;
    } catch (error) {
      log('Error saving recipe: ', error);
      return false;
    }
  }

  async updateRecipe(recipe: Recipe, orgId: string): Promise<boolean> {
    try {
      await this._recipes(orgId).doc(recipe.id).update(recipe.toMap());
      return true;
    } catch (error) {
      log('Error updating recipe: ', error);
      return false;
    }
  }

  deactivateRecipe(recipeId: string, orgId: string): Promise<boolean> {
    return this._write(orgId, recipeId, { isActive: false }, 'Error deactivating recipe: ');
  }

  reactivateRecipe(recipeId: string, orgId: string): Promise<boolean> {
    return this._write(orgId, recipeId, { isActive: true }, 'Error reactivating recipe: ');
  }

  togglePinStatus(recipeId: string, value: boolean, orgId: string): Promise<boolean> {
    return this._write(orgId, recipeId, { isPinnedToDashboard: value }, 'Error updating pin status for recipe: ');
  }

  async permanentlyDeleteRecipe(recipeId: string, orgId: string): Promise<boolean> {
    try {
      await this._recipes(orgId).doc(recipeId).delete();
      return true;
    } catch (error) {
      log('Error permanently deleting recipe: ', error);
      return false;
    }
  }

  private async _write(orgId: string, recipeId: string, fields: DataMap, failure: string): Promise<boolean> {
    try {
      await this._recipes(orgId).doc(recipeId).update(fields);
      return true;
    } catch (error) {
      log(failure, error);
      return false;
    }
  }

  /**
   * Asks the backend to recompute and store the recipe's costs and record them in its cost
   * history; the reply's message is for the user.
   */
  static async calculateRecipeCosts(recipeId: string, orgId: string): Promise<RecipeCostResult> {
    try {
      if (auth().currentUser === null) throw new Exception('User not authenticated');
      const reply = await cloudFunctions.call('calculateRecipeCostsManually', { recipeId, orgId });
      return RecipeCostResult.fromMap(reply as DataMap);
    } catch (error) {
      throw new Exception(`Failed to calculate recipe costs: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
