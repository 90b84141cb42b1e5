/*
 * Checks the offline cache at three levels: the stores alone, the writer and the in-memory cache
 * over a recording store, and whole clients whose backend is stopped and restarted. The store and
 * client suites run once for each entry of `kinds`, whose `make` gives a store and a `reopen` that
 * reads what the store was left with. Importing `fake-indexeddb/auto` puts an IndexedDB into the
 * global scope, which the IndexedDB kind needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../test/backend';
import type { App } from './app';
import { FieldValue } from './field_value';
import type { QuerySnapshot } from './firestore';
import { IndexedDbLocalStore } from './indexeddb_store';
import { CacheWriter, DocumentCache, MemoryLocalStore, type CacheChanges, type LocalStore } from './persistent_cache';
import type { Write } from './wire';

/**
 * Numbers the databases, so that each `make` of the IndexedDB kind starts on an empty one;
 * databases with the same name would share their contents.
 */
let dbSeq = 0;

/** Each kind of store, and how to open it again on what an earlier instance left (a new page). */
const kinds: { kind: string; make(): { store: LocalStore; reopen(): LocalStore } }[] = [
  {
    kind: 'memory',
    make() {
      // The reopening is the same instance: its data lives in its own maps and `close` does
      // nothing to them, while a new instance would be empty.
      const store = new MemoryLocalStore();
      return { store, reopen: () => store };
    },
  },
  {
    kind: 'IndexedDB',
    make() {
      const name = `cache-test-${++dbSeq}`;
      // Here the reopening is a new instance that shares only the database name, so what it loads
      // has to come from the database.
      return { store: new IndexedDbLocalStore(name), reopen: () => new IndexedDbLocalStore(name) };
    },
  },
];

function changes(part: Partial<CacheChanges>): CacheChanges {
  return { clear: false, documents: new Map(), addedWrites: [], removedWrites: [], ...part };
}

const setWrite = (path: string, n: number): Write => ({ op: 'set', path, data: { n } });

describe.each(kinds)('the $kind local store', ({ make }) => {
  it('starts empty', async () => {
    expect(await make().store.load()).toEqual({ documents: [], pending: [] });
  });

  // Write 30 is handed over before write 20, so a store that kept the order of arrival would fail.
  // `c/gone` has null data, which records a document known not to exist; it stays as an entry,
  // unlike a null in place of the whole document.
  it('gives back documents and writes after a reopening, the writes oldest first', async () => {
    const { store, reopen } = make();
    await store.apply(
      changes({
        documents: new Map([
          ['c/a', { data: { n: 1 }, updateTime: 10, createTime: 5 }],
          ['c/gone', { data: null, updateTime: 11 }],
        ]),
        addedWrites: [
          { seq: 30, writes: [setWrite('c/x', 3)] },
          { seq: 20, writes: [setWrite('c/y', 2), { op: 'delete', path: 'c/z' }] },
        ],
      }),
    );
    store.close();
    const again = await reopen().load();
    // Documents are compared as maps because their order is not promised; the pending writes are
    // compared as a list because theirs is.
    expect(new Map(again.documents)).toEqual(
      new Map([
        ['c/a', { data: { n: 1 }, updateTime: 10, createTime: 5 }],
        ['c/gone', { data: null, updateTime: 11 }],
      ]),
    );
    expect(again.pending).toEqual([
      { seq: 20, writes: [setWrite('c/y', 2), { op: 'delete', path: 'c/z' }] },
      { seq: 30, writes: [setWrite('c/x', 3)] },
    ]);
  });

  it('removes documents and sent writes, and a clearing comes before the changes made with it', async () => {
    const { store } = make();
    await store.apply(
      changes({
        documents: new Map([
          ['c/a', { data: { n: 1 } }],
          ['c/b', { data: { n: 2 } }],
        ]),
        addedWrites: [
          { seq: 1, writes: [setWrite('c/a', 1)] },
          { seq: 2, writes: [setWrite('c/b', 2)] },
        ],
      }),
    );
    // The null removes the entry of `c/a`, and write 1 is removed by its `seq`, which leaves `c/b`
    // and write 2.
    await store.apply(changes({ documents: new Map([['c/a', null]]), removedWrites: [1] }));
    expect(await store.load()).toEqual({ documents: [['c/b', { data: { n: 2 } }]], pending: [{ seq: 2, writes: [setWrite('c/b', 2)] }] });

    // One set both clears and adds: clearing last would lose `c/new`, and not clearing would keep
    // `c/b` and write 2.
    await store.apply(changes({ clear: true, documents: new Map([['c/new', { data: { n: 9 } }]]) }));
    expect(await store.load()).toEqual({ documents: [['c/new', { data: { n: 9 } }]], pending: [] });
  });
});

describe('the cache writer', () => {
  /** A memory store that records every set of changes it is given. */
  function recordingStore() {
    const inner = new MemoryLocalStore();
    const applied: CacheChanges[] = [];
    const store: LocalStore & { inner: MemoryLocalStore; applied: CacheChanges[] } = {
      inner,
      applied,
      load: () => inner.load(),
      apply: (c) => {
        applied.push(c);
        return inner.apply(c);
      },
      close: () => {},
    };
    return store;
  }

  it('stores the changes of one turn together, and a write sent within the turn not at all', async () => {
    const store = recordingStore();
    const writer = new CacheWriter(store);
    // Nothing is awaited between these four calls, because the writer hands its set over in a
    // microtask and an await would split them into several sets. Write 2 is still in `addedWrites`
    // when it is removed, so it is taken out there and the store sees only write 1.
    writer.addWrite(1, [setWrite('c/a', 1)]);
    writer.putDocument('c/a', { data: { n: 1 } });
    writer.addWrite(2, [setWrite('c/b', 2)]);
    writer.removeWrite(2);
    await writer.stored();
    expect(store.applied).toHaveLength(1);
    expect(await store.load()).toEqual({ documents: [['c/a', { data: { n: 1 } }]], pending: [{ seq: 1, writes: [setWrite('c/a', 1)] }] });

    // The acknowledgement of write 1: the document's new state and its leaving the queue, in one set.
    writer.removeWrite(1);
    writer.putDocument('c/a', { data: { n: 1 }, updateTime: 7 });
    await writer.stored();
    expect(store.applied).toHaveLength(2);
    // Write 1 went to the store with the first set, so its removal can no longer cancel an
    // addition and has to be listed in `removedWrites`.
    expect(store.applied[1]).toMatchObject({ removedWrites: [1] });
  });

  it('stores a document again only when it changed, and never what was taken back from the store', async () => {
    const store = recordingStore();
    const cache = new DocumentCache();
    cache.writer = new CacheWriter(store);
    // `restore` fills the memory without telling the writer, so the first set holds `c/a` alone.
    cache.restore('c/old', { data: { n: 0 }, updateTime: 1 });
    cache.set('c/a', { data: { n: 1 }, updateTime: 5 });
    await cache.writer.stored();
    // Both documents carry the `updateTime` already cached (5 and 1) and still have data, so `set`
    // passes nothing to the writer and the count of sets stays at one.
    cache.set('c/a', { data: { n: 1 }, updateTime: 5 });
    cache.set('c/old', { data: { n: 0 }, updateTime: 1 });
    await cache.writer.stored();
    expect(store.applied).toHaveLength(1);

    cache.set('c/a', { data: { n: 2 }, updateTime: 6 });
    cache.set('c/local', { data: { n: 3 } });
    // Without an `updateTime` a document never counts as the same version, so both sets of
    // `c/local` reach the writer; the later one replaces the earlier in the same change set,
    // leaving `n: 4`.
    cache.set('c/local', { data: { n: 4 } });
    cache.delete('c/old');
    // Empties the memory only. The changes gathered above must still reach the store, and going
    // through `clear` instead would throw them away.
    cache.forget();
    await cache.writer.stored();
    expect(new Map((await store.load()).documents)).toEqual(
      new Map([
        ['c/a', { data: { n: 2 }, updateTime: 6 }],
        ['c/local', { data: { n: 4 } }],
      ]),
    );
  });

  it('reports a failing store once, and goes on storing later changes', async () => {
    const store = recordingStore();
    const writer = new CacheWriter(store);
    store.inner.failure = new Error('quota exceeded');
    // `putDocument` does not fail itself: the writer catches the store's error and holds it until
    // the next `stored()`.
    writer.putDocument('c/a', { data: { n: 1 } });
    await expect(writer.stored()).rejects.toThrow('quota exceeded');
    store.inner.failure = null;
    // The earlier `stored()` took the failure with it, and the caught error left the chain usable.
    // The lost change to `c/a` is not tried again, so only `c/b` is in the store.
    writer.putDocument('c/b', { data: { n: 2 } });
    await writer.stored();
    expect((await store.load()).documents).toEqual([['c/b', { data: { n: 2 } }]]);
  });
});

describe('the document cache by collection', () => {
  /** What `inCollection` must give: every cached document directly in `parent`. */
  const scanned = (cache: DocumentCache, parent: string) => new Map([...cache].filter(([path]) => path.slice(0, path.lastIndexOf('/')) === parent));

  it('gives each collection exactly its own documents through every kind of change', () => {
    const cache = new DocumentCache();
    // `c/a/sub` lies below a document of `c`, and `cc` merely begins with the same letter; an
    // index that matched by prefix would mix them up.
    const parents = ['c', 'c/a/sub', 'd', 'cc'];
    const steps: [string, () => void][] = [
      ['set', () => cache.set('c/a', { data: { n: 1 } })],
      ['set nested', () => cache.set('c/a/sub/x', { data: { n: 2 } })],
      ['set look-alike', () => cache.set('cc/a', { data: { n: 3 } })],
      ['restore', () => cache.restore('d/b', { data: { n: 4 } })],
      ['replace', () => cache.set('c/a', { data: null, updateTime: 2 })],
      ['delete', () => cache.delete('c/a/sub/x')],
      ['delete missing', () => cache.delete('c/none')],
      ['set again', () => cache.set('c/b', { data: { n: 5 } })],
      ['forget', () => cache.forget()],
      ['set after forget', () => cache.set('d/c', { data: { n: 6 } })],
      ['clear', () => cache.clear()],
    ];
    for (const [, step] of steps) {
      step();
      // Compares the index with a full scan after each step, so a failure shows at the step that
      // broke it.
      for (const parent of parents) expect(new Map(cache.inCollection(parent))).toEqual(scanned(cache, parent));
    }
    // A collection without documents answers an empty map, not undefined.
    expect(cache.inCollection('d').size).toBe(0);
  });
});

describe.each(kinds)('the document client over the $kind store', ({ make }) => {
  let backend: TestBackend;
  // The tests of one kind share a backend, so each takes a new number for its organization and
  // email.
  let orgSeq = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    // The tests stop the backend partway, and one that fails there leaves it stopped; it is
    // started again before the final close.
    await backend.restart();
    await backend.close();
  });

  /** A client over `store`, signed in as a member of `orgId`. */
  async function memberClient(email: string, orgId: string, store: LocalStore): Promise<App> {
    // Only the account and membership matter here; the client used below has to be built over the
    // given store.
    await backend.signedInMember(email, orgId);
    const app = backend.newClient({ localStore: store });
    await app.auth().signInWithEmailAndPassword(email, TEST_PASSWORD);
    return app;
  }

  function nextSnapshot(app: App, path: string, test: (s: QuerySnapshot) => boolean): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a snapshot')), 5000);
      const stop = app
        .firestore()
        .collection(path)
        .onSnapshot((s) => {
          if (!test(s)) return;
          clearTimeout(timer);
          // Unsubscribing waits until this callback has returned. The value of `stop` is read
          // right here, though, so `onSnapshot` must have returned before the listener is first
          // called.
          queueMicrotask(stop);
          resolve(s);
        }, reject);
    });
  }

  it('keeps what was written offline across a restart of the client and sends it exactly once', async () => {
    const orgId = `cache-org-${++orgSeq}`;
    const email = `cache${orgSeq}@x.com`;
    const items = `organizations/${orgId}/items`;
    const counter = `organizations/${orgId}/counters/writes`;
    const { store, reopen } = make();
    const first = await memberClient(email, orgId, store);
    // The page opened later, signed in (its session kept) while the backend is still up.
    const second = await memberClient(email, orgId, reopen());

    const db = first.firestore();
    await db.enablePersistence();
    await db.doc(`${items}/basil`).set({ name: 'Basil' });
    expect((await db.collection(items).get()).size).toBe(1);

    await backend.stop();
    // Each offline write also counts itself, so a write sent twice would show.
    const batch = db.batch();
    batch.set(db.doc(`${items}/saffron`), { name: 'Saffron' });
    batch.set(db.doc(counter), { count: FieldValue.increment(1) }, { merge: true });
    const sent = batch.commit();
    // The commit cannot be awaited while the backend is down. It rejects during `first.delete()`,
    // before the expectation below is attached, and this handler keeps that from being an
    // unhandled rejection.
    sent.catch(() => {});
    const shown = await nextSnapshot(first, items, (s) => s.size === 2);
    expect(shown.docs.map((d) => [d.get('name'), d.metadata.hasPendingWrites])).toEqual([
      ['Basil', false],
      ['Saffron', true],
    ]);
    // The write has to be in the store before the first client goes away, or the second would find
    // nothing to send.
    await db._whenStored();
    await first.delete();
    // Deleting the client rejects the waiting promise, but the stored write stays for the next
    // client.
    await expect(sent).rejects.toMatchObject({ code: 'cancelled' });

    const db2 = second.firestore();
    await db2.enablePersistence();
    // The backend is still down, so this answer comes from the store: Basil as confirmed, Saffron
    // as a write still waiting.
    const cached = await db2.collection(items).get();
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.docs.map((d) => [d.get('name'), d.metadata.hasPendingWrites])).toEqual([
      ['Basil', false],
      ['Saffron', true],
    ]);
    const live = await nextSnapshot(second, items, (s) => s.size === 2);
    expect(live.metadata.fromCache).toBe(true);

    await backend.restart();
    // Two documents are already shown from the cache, so the size alone would match too early;
    // both flags must be false before the write counts as sent.
    const synced = await nextSnapshot(second, items, (s) => s.size === 2 && !s.metadata.hasPendingWrites && !s.metadata.fromCache);
    expect(synced.docs.map((d) => d.get('name'))).toEqual(['Basil', 'Saffron']);
    expect(await backend.admin.get(counter)).toEqual({ count: 1 });
    await db2._whenStored();
    expect((await reopen().load()).pending).toEqual([]);

    await db2.clearPersistence();
    expect(await reopen().load()).toEqual({ documents: [], pending: [] });
  });

  it('a write the backend refuses leaves the store too', async () => {
    const orgId = `cache-org-${++orgSeq}`;
    const { store, reopen } = make();
    const app = await memberClient(`cache${orgSeq}@x.com`, orgId, store);
    const db = app.firestore();
    await db.enablePersistence();
    await backend.stop();
    // The path lies in an organization the account was not made a member of. The client still
    // queues the write, and the refusal can come only once the backend is up.
    const ref = db.doc(`organizations/${orgId}-other/items/x`);
    const refused = ref.set({ name: 'Not mine' });
    await new Promise<void>((resolve) => {
      const stop = ref.onSnapshot((s) => {
        if (!s.metadata.hasPendingWrites) return;
        queueMicrotask(stop);
        resolve();
      });
    });
    await db._whenStored();
    expect((await reopen().load()).pending).toHaveLength(1);
    await backend.restart();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await db._whenStored();
    // A refused write left in the store would be sent again by the next client that opens it.
    expect((await reopen().load()).pending).toEqual([]);
  });
});
