/**
 * "acceptInvite" {userId, inviteId}: the signed-in invitee joins the inviting organisation with
 * the invited role. The invitation must be pending, unexpired and addressed to the caller's
 * e-mail; accepting uses it up. Everything is checked and written in one transaction, so two
 * calls with the same invitation cannot both succeed.
 */
import { argumentsOf, textArgument } from './arguments';
import { invitationPath, isInvitationId } from './invitation_records';
import { memberOf } from './organization_records';
import { memberJoinedNotification, postNotification } from '../notifications';
import { HttpsError, registerFunction, requireAuth } from './registry';
import { FieldValue } from '../../src/platform/backend/field_value';
import { Timestamp } from '../../src/platform/backend/timestamp';
import { log } from '../../src/utils/log';

// Order matters here: the caller's identity is settled first, then the shape of the arguments,
// then the stored records. The uid written everywhere below comes from the sign-in; the userId
// argument is compared with it and then no longer used.
registerFunction('acceptInvite', async (data, ctx) => {
  const caller = requireAuth(ctx);
  const args = argumentsOf(data);
  const userId = textArgument(args, 'userId', 256);
  const inviteId = textArgument(args, 'inviteId', 256);
  if (userId !== caller.uid) throw new HttpsError('permission-denied', 'An invitation can only be accepted for the signed-in user.');
  // Built once so that a badly formed id and a well-formed id without a document give the caller
  // the same answer.
  const notFound = new HttpsError('not-found', 'This invitation does not exist.');
  // The id becomes part of a document path below, so its form is checked before the path is built.
  if (!isInvitationId(inviteId)) throw notFound;

  // Both documents are read and every condition is checked before the first write, so a throw
  // leaves the invitation pending and the organisation as it was.
  const joined = await ctx.db.runTransaction(async (tx) => {
    const inviteRef = ctx.db.doc(invitationPath(inviteId));
    const invite = await tx.get(inviteRef);
    if (!invite.exists) throw notFound;
    if (invite.get('status') !== 'pending') throw new HttpsError('failed-precondition', 'This invitation has already been used.');
    const expiresAt = invite.get('expiresAt');
    // A missing expiry or one of another type counts as expired, and so does one equal to the
    // current millisecond.
    if (!(expiresAt instanceof Timestamp) || expiresAt.toMillis() <= Date.now()) {
      throw new HttpsError('failed-precondition', 'This invitation has expired.');
    }
    // Only the caller's address is lower-cased, so the stored inviteeEmail must already be in
    // lower case to match. An account without an address is refused.
    if (!caller.email || invite.get('inviteeEmail') !== caller.email.toLowerCase()) {
      throw new HttpsError('permission-denied', 'This invitation was sent to a different email address.');
    }
    const organizationId = invite.get('organizationId') as string;
    const orgRef = ctx.db.doc(`organizations/${organizationId}`);
    const org = await tx.get(orgRef);
    if (!org.exists) throw new HttpsError('not-found', 'The organization of this invitation no longer exists.');
    if (memberOf(org.data(), caller.uid)) throw new HttpsError('already-exists', 'You are already a member of this organization.');

    // The whole list is written back with one entry added, which is why it must be read in this
    // same transaction. A missing or non-array list starts as empty.
    const members = Array.isArray(org.get('members')) ? (org.get('members') as unknown[]) : [];
    tx.update(orgRef, { members: [...members, { uid: caller.uid, email: caller.email, role: invite.get('role') }] });
    // The merge keeps the other fields of an existing user document, while organizationId is
    // replaced by the one just joined.
    tx.set(ctx.db.doc(`users/${caller.uid}`), { organizationId, email: caller.email }, { merge: true });
    tx.update(inviteRef, { status: 'accepted', acceptedBy: caller.uid, acceptedAt: FieldValue.serverTimestamp() });
    return { organizationId, role: String(invite.get('role')), organizationName: typeof org.get('name') === 'string' ? (org.get('name') as string) : '' };
  });
  // The member has joined: a failed notice must not make the acceptance look failed.
  try {
    // Runs after the transaction has returned, so the notice goes out for a membership that is
    // already stored.
    await postNotification(ctx.store, ctx.push, joined.organizationId, memberJoinedNotification(caller.email ?? '', joined.role, joined.organizationName));
  } catch (err) {
    log('Error posting a member notification: ', err);
  }
  return { message: 'Invitation accepted.' };
});
