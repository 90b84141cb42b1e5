import type { DocumentSnapshot } from '../../../platform/backend';
import type { Recipe } from '../../models/recipe_models/recipe';

/** One page of archived recipes; `lastDocument` is where the next page starts. */
export class RecipePaginationResult {
  constructor(
    readonly recipes: Recipe[],
    readonly lastDocument: DocumentSnapshot | null,
    readonly hasMore: boolean,
  ) {}
}
