/**
 * "withdrawMarketContributions" {organizationId, locationId?} → {removed}: a member takes the
 * organisation's market contributions out of the pool, those of one location (with its marker)
 * or, without a location, all of them. Done here because a device can list only the
 * contributions it has seen; one commit takes them all, and the published prices follow at the
 * next publication.
 */
import { argumentsOf, documentIdArgument, textArgument } from './arguments';
import { memberOf } from './organization_records';
import { HttpsError, registerFunction, requireAuth } from './registry';
import { CONTRIBUTIONS } from '../market/market_publisher';
import { MAX_KEY_LENGTH } from '../../src/utils/market_keys';
import { parseDocumentPath, type Write } from '../../src/platform/backend/wire';

registerFunction('withdrawMarketContributions', async (data, ctx) => {
  const caller = requireAuth(ctx);
  const args = argumentsOf(data);
  const organizationId = documentIdArgument(args, 'organizationId');
  let locationId: string | null = null;
  if (args.locationId !== undefined && args.locationId !== null) {
    locationId = textArgument(args, 'locationId', MAX_KEY_LENGTH);
    let valid = locationId !== '' && !locationId.includes('/');
    try {
      if (valid) parseDocumentPath(`${CONTRIBUTIONS}/${organizationId}/locations/${locationId}`);
    } catch {
      valid = false;
    }
    if (!valid) throw new HttpsError('invalid-argument', '"locationId" is not a valid location key.');
  }
  const org = await ctx.db.doc(`organizations/${organizationId}`).get();
  if (!memberOf(org.data(), caller.uid)) throw new HttpsError('permission-denied', 'Only members of the organization can withdraw its market contributions.');

  const root = locationId === null ? `${CONTRIBUTIONS}/${organizationId}` : `${CONTRIBUTIONS}/${organizationId}/locations/${locationId}`;
  const paths = [...(await ctx.store.descendantPaths(root)), root];
  const writes: Write[] = paths.map((path) => ({ op: 'delete', path }));
  try {
    await ctx.store.commit(writes);
  } catch {
    throw new HttpsError('internal', 'The contributions could not be withdrawn; please try again.');
  }
  return { removed: paths.filter((p) => p.split('/').length === 6).length };
});
