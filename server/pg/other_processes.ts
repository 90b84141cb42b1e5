/**
 * What a backend process on a shared database hears of the others: their commits feed its live
 * hub (its own it has heard already), and ended sessions end its live connections.
 */
import { listen, type Listening } from './listen';
import { SESSIONS_CHANNEL } from './pg_accounts';
import type { PgDocumentStore } from './pg_document_store';
import type { LiveHub } from '../live_hub';

/** Answers once both are listened to; `close` stops listening. */
export async function hearOtherProcesses(url: string, store: PgDocumentStore, hub: LiveHub): Promise<Listening> {
  const commits = await store.subscribe(
    (commit) => {
      if (!commit.local) hub.heardCommit(commit.commitTime, commit.paths);
    },
    { onReset: () => hub.heardReset() },
  );
  try {
    const sessions = await listen(url, SESSIONS_CHANNEL, (uid) => hub.heardSessionsEnded(uid), { onReset: () => hub.heardSessionsEnded(null) });
    return { close: () => Promise.all([commits.close(), sessions.close()]).then(() => undefined) };
  } catch (err) {
    await commits.close();
    throw err;
  }
}
