/**
 * "deleteAllUserData" {} → {message}: erases the caller's own data. The organisation's creator
 * takes the whole organisation with them (every document below it and its invitations); any
 * other member only leaves it, so that one member cannot erase the others' data. Then the user
 * document with anything below it goes, and the account (which leaves every organisation's
 * "members" and takes its device tokens along).
 */
import { argumentsOf } from './arguments';
import { INVITATIONS } from './invitation_records';
import { HttpsError, registerFunction, requireAuth } from './registry';
import type { Write } from '../../src/platform/backend/wire';

function deletesOf(paths: string[]): Write[] {
  return paths.map((path) => ({ op: 'delete', path }));
}

registerFunction('deleteAllUserData', async (data, ctx) => {
  const caller = requireAuth(ctx);
  argumentsOf(data);
  const userPath = `users/${caller.uid}`;
  const organizationId = (await ctx.db.doc(userPath).get()).get('organizationId');
  const writes: Write[] = [];

  if (typeof organizationId === 'string' && organizationId !== '' && !organizationId.includes('/')) {
    const orgPath = `organizations/${organizationId}`;
    const org = await ctx.db.doc(orgPath).get();
    if (org.exists && org.get('ownerId') === caller.uid) {
      const invitations = await ctx.db.collection(INVITATIONS).where('organizationId', '==', organizationId).get();
      writes.push(...deletesOf([...(await ctx.store.descendantPaths(orgPath)), orgPath, ...invitations.docs.map((d) => d.ref.path)]));
      // Its market contributions go too; the published prices are worked out again without them.
      const contributions = `user_price_contributions/${organizationId}`;
      writes.push(...deletesOf([...(await ctx.store.descendantPaths(contributions)), contributions]));
    }
  }
  writes.push(...deletesOf([...(await ctx.store.descendantPaths(userPath)), userPath]));
  try {
    await ctx.store.commit(writes);
  } catch {
    throw new HttpsError('internal', 'Your data could not be deleted; please try again.');
  }
  await ctx.accounts.delete(caller.uid);
  return { message: 'All your data has been deleted.' };
});
