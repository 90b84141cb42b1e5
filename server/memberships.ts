/** Keeps the organisations' "members" lists in step with the accounts that exist. */
import type { Db } from './database';
import type { DocumentStore } from './document_store';
import { isMapValue, type EncodedMap, type Write } from '../src/platform/backend/wire';

/** Removes `uid` from the "members" of every organisation that lists it, in one commit. */
export function removeFromEveryOrganization(db: Db, store: DocumentStore, uid: string): void {
  const rows = db
    .prepare(
      `SELECT id FROM documents WHERE parent = 'organizations' AND json_type(data, '$.members') = 'array'
       AND EXISTS (SELECT 1 FROM json_each(data, '$.members') AS e WHERE CASE WHEN e.type = 'object' THEN json_extract(e.value, '$.uid') END = ?)`,
    )
    .all(uid) as { id: string }[];
  const writes: Write[] = [];
  for (const { id } of rows) {
    const path = `organizations/${id}`;
    const members = store.getData(path)?.members;
    if (!Array.isArray(members)) continue;
    writes.push({ op: 'update', path, fields: { members: members.filter((m) => !(isMapValue(m) && (m as EncodedMap).uid === uid)) } });
  }
  if (writes.length > 0) store.commit(writes);
}
