/**
 * The document database as the backend itself uses it (server functions, test seeding): the same
 * client API, talking to the store in this process with the access rules bypassed.
 */
import type { DocumentStore, RawDocument } from './store';
import { Firestore, toFirestoreError, type DocumentConnection } from '../src/platform/backend/firestore';
import {
  checkCommitRequest,
  checkQuery,
  parseDocumentPath,
  type CommitRequest,
  type CommitResponse,
  type DocumentResult,
  type EncodedMap,
  type QueryResponse,
  type QuerySpec,
} from '../src/platform/backend/wire';

function toResult(r: RawDocument): DocumentResult {
  return { id: r.id, exists: true, data: JSON.parse(r.data) as EncodedMap, createTime: r.create_time, updateTime: r.update_time };
}

class AdminConnection implements DocumentConnection {
  constructor(private readonly store: DocumentStore) {}

  async get(path: string): Promise<DocumentResult> {
    const row = await this.store.getRaw(path);
    return row ? toResult(row) : { id: parseDocumentPath(path).at(-1)!, exists: false };
  }

  async query(q: QuerySpec): Promise<QueryResponse> {
    checkQuery(q);
    return { docs: (await this.store.queryRaw(q)).map(toResult), readTime: this.store.now() };
  }

  async commit(req: CommitRequest): Promise<CommitResponse> {
    // Values pass the same checks as a client's, so the store never holds what a client could not read.
    checkCommitRequest(req);
    const { commitTime } = await this.store.commit(req.writes, { preconditions: req.preconditions });
    return { commitTime };
  }

  listen(): () => void {
    throw toFirestoreError(new Error('Live queries are not available to the backend itself.'));
  }
}

export function adminFirestore(store: DocumentStore): Firestore {
  return new Firestore(new AdminConnection(store));
}
