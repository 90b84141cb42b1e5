/**
 * "deleteAllUserData" {} → {message}: erases the caller's own data. The organisation's creator
 * takes the whole organisation with them (every document below it and its invitations); any
 * other member only leaves it, so that one member cannot erase the others' data. Then the user
 * document with anything below it, the device tokens and the account go.
 */
import { argumentsOf } from './arguments';
import { INVITATIONS } from './invitation_records';
import { HttpsError, registerFunction, requireAuth, type FunctionContext } from './registry';
import type { Write } from '../../src/platform/backend/wire';

function deletesOf(paths: string[]): Write[] {
  return paths.map((path) => ({ op: 'delete', path }));
}

async function leaveOrganization(ctx: FunctionContext, organizationId: string, uid: string): Promise<void> {
  await ctx.db.runTransaction(async (tx) => {
    const ref = ctx.db.doc(`organizations/${organizationId}`);
    const org = await tx.get(ref);
    const members = org.get('members');
    if (!org.exists || !Array.isArray(members)) return;
    const rest = members.filter((m) => !(typeof m === 'object' && m !== null && (m as { uid?: unknown }).uid === uid));
    if (rest.length !== members.length) tx.update(ref, { members: rest });
  });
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
      writes.push(...deletesOf([...ctx.store.descendantPaths(orgPath), orgPath, ...invitations.docs.map((d) => d.ref.path)]));
    } else if (org.exists) {
      await leaveOrganization(ctx, organizationId, caller.uid);
    }
  }
  writes.push(...deletesOf([...ctx.store.descendantPaths(userPath), userPath]));
  try {
    ctx.store.commit(writes);
  } catch {
    throw new HttpsError('internal', 'Your data could not be deleted; please try again.');
  }
  ctx.accounts.delete(caller.uid);
  return { message: 'All your data has been deleted.' };
});
