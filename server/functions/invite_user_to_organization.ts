/**
 * "inviteUserToOrganization" {organizationId, inviteeEmail, role} → {message}: an owner invites
 * someone by e-mail. The invitation is stored pending with an expiry, and a mail with the link
 * that accepts it is mailed.
 */
import { argumentsOf, documentIdArgument, emailArgument, textArgument } from './arguments';
import { INVITATION_TTL_MS, acceptInviteLink, invitationPath, newInvitationId } from './invitation_records';
import { isOwner, isRole, membersOf } from './organization_records';
import { HttpsError, registerFunction, requireAuth } from './registry';
import { FieldValue } from '../../src/platform/backend/field_value';

/**
 * Turns each run of control characters, line breaks included, into one space: "Bistro\nSubject:
 * spam" becomes "Bistro Subject: spam". The stored organisation name keeps its original
 * characters; only the mail uses this form.
 */
function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

registerFunction('inviteUserToOrganization', async (data, ctx) => {
  const caller = requireAuth(ctx);
  const args = argumentsOf(data);
  const organizationId = documentIdArgument(args, 'organizationId');
  const org = (await ctx.db.doc(`organizations/${organizationId}`).get()).data();
  // Ownership is the "owner" role in the members list, not the "ownerId" field, so an invited
  // owner may invite too. An undefined organisation has no members and is refused in the same way.
  if (!isOwner(org, caller.uid)) throw new HttpsError('permission-denied', "Only the organization's owner can invite members.");

  const inviteeEmail = emailArgument(args, 'inviteeEmail');
  const role = textArgument(args, 'role', 16);
  if (!isRole(role)) throw new HttpsError('invalid-argument', 'The role must be "owner", "chef" or "staff".');
  // Only the stored address is lowercased here, so the match relies on the argument already being
  // in lower case.
  if (membersOf(org).some((m) => m.email.toLowerCase() === inviteeEmail)) {
    throw new HttpsError('already-exists', `${inviteeEmail} is already a member of this organization.`);
  }

  // The plain id goes only into the mailed link. The document path holds its hash, so the link
  // cannot be rebuilt from the stored invitation later.
  const inviteId = newInvitationId();
  const organizationName = typeof org?.name === 'string' ? org.name : '';
  const expiresAt = new Date(Date.now() + INVITATION_TTL_MS);
  // Stored before the mail goes out, so the link already has its document when the invitee opens
  // it.
  await ctx.db.doc(invitationPath(inviteId)).set({
    organizationId,
    organizationName,
    inviteeEmail,
    role,
    invitedBy: caller.uid,
    status: 'pending',
    createdAt: FieldValue.serverTimestamp(),
    expiresAt,
  });

  const link = acceptInviteLink(ctx.appUrl, inviteId);
  // An empty organisation name, or one that was not a string, reads as "a team" in both the
  // subject and the text.
  const team = oneLine(organizationName) || 'a team';
  await ctx.mailer.send({
    to: inviteeEmail,
    subject: oneLine(`You're invited to join ${team} on Mensaro`),
    text:
      `Hello,\n\nOpen this link to join your team on Mensaro:\n\n${link}\n\n` +
      `${caller.email ?? 'The owner'} invited you to join "${team}" as ${role}. ` +
      `The invitation can be used once and expires on ${expiresAt.toUTCString()}.\n\n` +
      `If you weren't expecting it, you can ignore this email.`,
  });
  return { message: `Invitation sent to ${inviteeEmail}.` };
});
