/** "updateOrganizationName" {organizationId, newName}: an owner renames the organisation. */
import { argumentsOf, documentIdArgument, hasControlCharacters, textArgument } from './arguments';
import { MAX_ORGANIZATION_NAME_LENGTH, isOwner } from './organization_records';
import { HttpsError, registerFunction, requireAuth } from './registry';

registerFunction('updateOrganizationName', async (data, ctx) => {
  const caller = requireAuth(ctx);
  const args = argumentsOf(data);
  const organizationId = documentIdArgument(args, 'organizationId');
  // Trimmed before the checks, so "  Café Verde  " counts as 10 characters and a name of blanks
  // counts as empty.
  const newName = textArgument(args, 'newName').trim();
  // The role is read in the same transaction that writes the name, so the rename rests on the
  // membership it has just checked.
  await ctx.db.runTransaction(async (tx) => {
    const ref = ctx.db.doc(`organizations/${organizationId}`);
    const org = await tx.get(ref);
    if (!isOwner(org.data(), caller.uid)) throw new HttpsError('permission-denied', "Only the organization's owner can rename it.");
    // Comes after the owner check, so a non-owner sending a bad name gets "permission-denied".
    // Throwing here skips the update.
    if (newName === '' || newName.length > MAX_ORGANIZATION_NAME_LENGTH || hasControlCharacters(newName)) {
      throw new HttpsError('invalid-argument', `The organization name must be 1 to ${MAX_ORGANIZATION_NAME_LENGTH} characters on one line.`);
    }
    tx.update(ref, { name: newName });
  });
  return {};
});
