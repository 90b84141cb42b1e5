/**
 * "calculateRecipeCostsManually" {recipeId, orgId} → {success, message, costs}: a member of the
 * organisation has one of its recipes costed again from the current item prices and batch
 * recipe costs; the new figures are stored and recorded in the cost history.
 */
import { argumentsOf, documentIdArgument } from './arguments';
import { memberOf } from './organization_records';
import { HttpsError, registerFunction, requireAuth } from './registry';
import { RecipeCostEngine } from '../costs/recipe_cost_engine';

registerFunction('calculateRecipeCostsManually', async (data, ctx) => {
  const caller = requireAuth(ctx);
  const args = argumentsOf(data);
  const recipeId = documentIdArgument(args, 'recipeId');
  const orgId = documentIdArgument(args, 'orgId');
  const org = await ctx.store.getData(`organizations/${orgId}`);
  if (!org || !memberOf(org, caller.uid)) throw new HttpsError('permission-denied', 'You are not a member of this organization.');
  const result = await RecipeCostEngine.of(ctx.store).recalculate(orgId, recipeId, caller.uid);
  if (!result) throw new HttpsError('not-found', 'Recipe not found.');
  return {
    success: true,
    message: 'Recipe costs recalculated successfully',
    costs: result.costs,
  };
});
