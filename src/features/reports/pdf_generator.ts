/** The recipe cost card (stand-in): no card can be made yet, so every request fails. */
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { log } from '../../utils/log';

export class PdfGenerator {
  /** Completes only once the card was saved or shared; until cards exist it always fails. */
  async generateRecipePdf(recipe: Recipe, share = false): Promise<void> {
    const error = new Error('Cost cards are not available yet');
    log(`Error generating cost card for ${recipe.name} (share: ${share}): `, error);
    throw error;
  }
}
