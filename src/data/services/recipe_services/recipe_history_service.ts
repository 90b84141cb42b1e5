/**
 * Reads a recipe's cost history, newest first, from the organisation's "recipeCostHistory",
 * which only the backend writes. A failed read and a recipe without history look the same.
 */
import { log } from '../../../utils/log';
import type { CollectionReference } from '../../../platform/backend';
import type { FirebaseNotifier } from '../../database/firebase_notifier';
import { RecipeCostHistory } from '../../models/recipe_models/recipe_cost_history';

export const HISTORY_LIMIT = 50;

export class RecipeHistoryService {
  constructor(private readonly _notifier: Pick<FirebaseNotifier, 'organizationRef'>) {}

  private _historyCollection(organizationId: string): CollectionReference {
    return this._notifier.organizationRef(organizationId).collection('recipeCostHistory');
  }

  /**
   * At most the 50 newest entries; empty on any failure, never a part of the list. The recipe's
   * entries are read whole and ordered here: a query ordered by "timestamp" would pass over an
   * entry without one instead of failing on it.
   */
  async getRecipeHistory(recipeId: string, organizationId: string): Promise<RecipeCostHistory[]> {
    try {
      const snapshot = await this._historyCollection(organizationId).where('recipeId', '==', recipeId).get();
      const entries = snapshot.docs.map((doc) => RecipeCostHistory.fromMap(doc.data()));
      return entries.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime()).slice(0, HISTORY_LIMIT);
    } catch (error) {
      log('Error in direct recipe history query: ', error);
      return [];
    }
  }
}
