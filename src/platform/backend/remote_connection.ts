/*
 * Sends reads, queries and commits as HTTP posts and runs live queries over the socket. It keeps
 * no state of its own: the promise of a post goes straight back to the caller, failures included,
 * and a live query lasts until the function returned by `listen` is called.
 */
import { FirestoreError } from './errors';
import type { DocumentConnection } from './firestore';
import type { HttpTransport, LiveChannel } from './transport';
import type { CommitRequest, CommitResponse, DocumentResult, ListenTarget, QueriesResponse, QueryResponse, QuerySpec } from './wire';

/** Documents over the network: HTTP for reads and commits, the app's socket for live queries. */
export class RemoteConnection implements DocumentConnection {
  constructor(
    private readonly http: HttpTransport,
    private readonly live: LiveChannel,
  ) {}

  get(path: string): Promise<DocumentResult> {
    return this.http.post('/api/db/get', { path });
  }

  query(query: QuerySpec): Promise<QueryResponse> {
    return this.http.post('/api/db/query', { query });
  }

  queries(queries: QuerySpec[]): Promise<QueriesResponse> {
    return this.http.post('/api/db/queries', { queries });
  }

  commit(req: CommitRequest): Promise<CommitResponse> {
    return this.http.post('/api/db/commit', req);
  }

  listen(
    target: ListenTarget,
    handlers: { next(docs: DocumentResult[]): void; error(err: FirestoreError): void; disconnected?(): void },
  ): () => void {
    return this.live.listen(target, {
      next: (docs) => handlers.next(docs),
      // The socket reports a code and a text; callers get them as one `FirestoreError`.
      error: (code, message) => handlers.error(new FirestoreError(code, message)),
      // The handler is optional, so the socket is given a wrapper that does nothing when it is
      // absent.
      disconnected: () => handlers.disconnected?.(),
    });
  }
}
