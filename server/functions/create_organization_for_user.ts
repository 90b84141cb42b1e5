/**
 * "createOrganizationForUser" {}: gives the signed-in caller an organisation of their own (and
 * the user document naming it) when they have none. A second call changes nothing.
 */
import { argumentsOf } from './arguments';
import { ensureOrganization } from './organization_records';
import { registerFunction, requireAuth } from './registry';

registerFunction('createOrganizationForUser', async (data, ctx) => {
  const caller = requireAuth(ctx);
  argumentsOf(data);
  const displayName = (await ctx.accounts.info(caller.uid))?.displayName ?? null;
  const { organizationId } = await ctx.db.runTransaction((tx) => ensureOrganization(ctx, tx, { uid: caller.uid, email: caller.email, displayName }));
  return { organizationId };
});
