/** Keeps the organisations' "members" lists in step with the accounts that exist. */
import type { CommitTransaction, DocumentStore } from './store';
import { WireFault, isMapValue, type EncodedMap, type Precondition, type Write } from '../src/platform/backend/wire';

/** Commits begun again after an organisation changed under them, before giving up. */
const MAX_ATTEMPTS = 5;

/**
 * Removes `uid` from the "members" of every organisation that lists it, in one commit, with
 * `within` done in its transaction (the account's own deletion). Each list is written as it was
 * read: one changed meanwhile makes the removal read again.
 */
export async function removeFromEveryOrganization(store: DocumentStore, uid: string, within?: (tx: CommitTransaction) => void): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const writes: Write[] = [];
    const preconditions: Precondition[] = [];
    for (const id of await store.idsWithListEntry('organizations', 'members', 'uid', [uid])) {
      const path = `organizations/${id}`;
      const org = await store.get(path);
      const members = org?.data.members;
      if (!org || !Array.isArray(members)) continue;
      writes.push({ op: 'update', path, fields: { members: members.filter((m) => !(isMapValue(m) && (m as EncodedMap).uid === uid)) } });
      preconditions.push({ path, updateTime: org.updateTime });
    }
    if (writes.length === 0 && !within) return;
    try {
      await store.commit(writes, { preconditions, within });
      return;
    } catch (err) {
      if (!(err instanceof WireFault && err.code === 'aborted') || attempt === MAX_ATTEMPTS) throw err;
    }
  }
}
