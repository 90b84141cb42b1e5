import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { captureLog } from '../../utils/log';
import type { App } from '../../platform/backend/app';
import type { Firestore } from '../../platform/backend/firestore';
import type { Timestamp } from '../../platform/backend/timestamp';
import { connectivity, type ConnectivityResult } from '../../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../../platform/connectivity/memory_connectivity';
import { http } from '../../platform/http/http_client';
import { MemoryHttpClient } from '../../platform/http/memory_http_client';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { Item } from '../models/item_models/item';
import { item } from '../../test/fixtures';
import {
  AUTO_SYNC_INTERVAL_MS,
  CACHED_ITEMS_KEY,
  LAST_SYNC_KEY,
  OfflineDataManager,
  OperationType,
  PENDING_OPERATIONS_KEY,
  SYNC_STATUS_KEY,
  SyncStatus,
} from './offline_data_manager';

let backend: TestBackend;
let owner: App;
let db: Firestore;
let prefs: MemoryPreferences;
let net: MemoryConnectivity;
let lines: string[];
/**
 * Undo functions of the overrides. Tests that replace `http` add theirs here, so cleanup happens
 * even when an expectation fails midway.
 */
const restores: (() => void)[] = [];
const managers: OfflineDataManager[] = [];
let orgSeq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signedInClient('owner@x.com');
  db = owner.firestore();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  prefs = new MemoryPreferences();
  // Starts without a connection; a test that wants to be online says so through `startManager` or
  // `net.set`.
  net = new MemoryConnectivity(['none']);
  lines = [];
  restores.push(preferences.override(prefs), connectivity.override(net), captureLog((line) => lines.push(line)));
});

afterEach(() => {
  // First, so a test that failed while timers were faked does not leave them to the cleanup or to
  // the next test.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its content. Some tests have disposed their
  // managers already, so `dispose` has to bear a second call.
  for (const m of managers.splice(0)) m.dispose();
  // Undone last to first, so that an override laid over another uncovers the earlier one before
  // that is removed too.
  for (const restore of restores.splice(0).reverse()) restore();
});

/** A fresh organisation of which the owner is a member. */
async function newOrg(): Promise<string> {
  const orgId = `offline-org-${++orgSeq}`;
  // Uses the same account as `db`, which is what allows the managers built on `db` to write into
  // this organisation.
  await backend.signedInMember('owner@x.com', orgId);
  return orgId;
}

async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // Polls every 5 ms and gives up after 5 s with a message naming what was awaited. It sleeps on
  // `setTimeout`, so it hangs while that timer is faked.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A manager whose start (connection check and stored state) is over, with its notifications counted. */
async function startManager(orgId: string, results: ConnectivityResult[] = ['none']): Promise<OfflineDataManager & { notified: number }> {
  // Set before the manager exists, because its first connection check reads this value.
  net.results = results;
  const m = new OfflineDataManager(db, orgId) as OfflineDataManager & { notified: number };
  // Must be a number before the listener counts: incrementing `undefined` gives `NaN`, and `NaN >=
  // 2` would stay false until the timeout.
  m.notified = 0;
  m.addListener(() => m.notified++);
  managers.push(m);
  // Two notifications mark the end of the start, one for each of its two parts. Tests that break
  // the start or fake `setTimeout` therefore build their manager themselves.
  await until(() => m.notified >= 2, 'the manager to start');
  return m;
}

async function goOnline(m: OfflineDataManager): Promise<void> {
  // `set` announces the change to the manager, whereas assigning `results`, as `startManager`
  // does, only prepares the answer to the next check.
  net.set(['wifi']);
  // A replay that ended in error counts as over too, so callers check the resulting status
  // themselves.
  await until(() => m.isOnline && m.syncStatus !== SyncStatus.syncing, 'the manager to be online');
}

async function storedQueue(): Promise<{ organizationId: string; documentId: string; operationType: number; data: Record<string, unknown> }[]> {
  // Reads the device storage instead of asking the manager, so it shows what would survive a
  // restart. A key that was never written counts as an empty queue.
  return JSON.parse((await prefs.getString(PENDING_OPERATIONS_KEY)) ?? '[]');
}

/**
 * Reads as admin, so it also works for organisations the owner may not read; a document that does
 * not exist gives `undefined`.
 */
const stored = (orgId: string, id: string) => backend.admin.get(`organizations/${orgId}/items/${id}`);

describe('saving', () => {
  it('offline: updates the item cache, queues one entry, raises pendingCount and notifies; nothing reaches the backend', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    // The start has notified already, so only a rise above this count shows that the save did.
    const before = m.notified;
    await m.saveData(item({ id: 'flour' }).toMap(), 'flour', OperationType.create);

    expect(m.pendingCount).toBe(1);
    expect(m.notified).toBeGreaterThan(before);
    expect((await storedQueue()).map((e) => [e.organizationId, e.documentId, e.operationType])).toEqual([[orgId, 'flour', OperationType.create]]);
    // The cache is nested: organisation id first, then document id. Dates are held as ISO strings
    // without a zone, and each entry carries a numeric local modification time beside the item's
    // own fields.
    const cache = JSON.parse((await prefs.getString(CACHED_ITEMS_KEY))!);
    expect(cache[orgId].flour).toMatchObject({ name: 'Flour', createdDate: '2024-01-05T10:20:30.000', stockAsOfDate: '2024-02-01T08:00:00.000' });
    expect(typeof cache[orgId].flour._localModifiedTime).toBe('number');
    expect(await stored(orgId, 'flour')).toBeUndefined();
  });

  it('online: writes the document at once with its server time, and queues nothing', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId, ['wifi']);
    expect(m.isOnline).toBe(true);
    // The save is awaited, so the document must be on the backend as soon as it resolves; no
    // polling is needed.
    await m.saveData(item({ id: 'salt', name: 'Salt' }).toMap(), 'salt', OperationType.create);
    expect(await stored(orgId, 'salt')).toMatchObject({ name: 'Salt' });
    expect((await stored(orgId, 'salt'))!.serverCreatedAt).toBeDefined();
    expect(await storedQueue()).toEqual([]);
    expect(await prefs.getInt(LAST_SYNC_KEY)).toBeGreaterThan(0);
  });

  it('a direct write that fails is queued instead, and the caller is not told', async () => {
    // The connection is fine but the owner is no member here, so it is the backend that refuses
    // the write. The save still resolves, and the entry waits in the queue.
    const m = await startManager('an-org-not-mine', ['wifi']);
    await m.saveData(item({ id: 'x' }).toMap(), 'x', OperationType.create);
    expect(lines.some((l) => l.startsWith('Error performing Firestore operation: '))).toBe(true);
    expect(m.pendingCount).toBe(1);
  });

  it('without an organisation nothing is cached or queued', async () => {
    const m = await startManager('');
    await expect(m.saveData(item().toMap(), 'item-1', OperationType.create)).rejects.toThrow('No organization selected.');
    // Null rather than an empty list: the check for an organisation comes before anything is
    // written to storage.
    expect(await prefs.getString(PENDING_OPERATIONS_KEY)).toBeNull();
    expect(await prefs.getString(CACHED_ITEMS_KEY)).toBeNull();
  });

  // One document has at most one queued entry. A later save replaces the earlier one, except that
  // a queued delete stays: create then update leaves the update, while delete then create still
  // leaves the delete.
  it.each([
    ['create', 'update', 'update'],
    ['update', 'update', 'update'],
    ['update', 'delete', 'delete'],
    ['delete', 'update', 'delete'],
    ['delete', 'create', 'delete'],
  ] as const)('offline, %s then %s of one document leaves one entry: %s', async (...names) => {
    const [first, second, left] = names.map((n) => OperationType[n]);
    const orgId = await newOrg();
    const m = await startManager(orgId);
    await m.saveData(item({ name: 'First' }).toMap(), 'doc', first);
    // Queued between the two saves of `doc` to make the position visible. Removing and appending
    // would give `other`, `doc`; replacing in place keeps `doc` first.
    await m.saveData(item({ id: 'other' }).toMap(), 'other', OperationType.create);
    await m.saveData(item({ name: 'Second' }).toMap(), 'doc', second);
    const queue = await storedQueue();
    // A replacing entry takes the place of the one it replaces.
    expect(queue.map((e) => [e.documentId, e.operationType])).toEqual([
      ['doc', left],
      ['other', OperationType.create],
    ]);
    // Where the second save won, its data must have come along with its type. In the rows where
    // the delete stays, the data is left unchecked.
    if (left === second) expect(queue[0].data.name).toBe('Second');
    // Three saves, two documents: the count follows the entries, not the calls.
    expect(m.pendingCount).toBe(2);
  });

  it('a batch of three new items gives each a new UUID, written into the item, and saves three creates in parallel', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    const items = ['Anise', 'Basil', 'Cumin'].map((name) => item({ name, id: '' }));
    await m.saveItemBatch(items);
    // Read from the same objects that were passed in, since the batch writes the new ids into
    // them.
    const ids = items.map((i) => i.id);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
    const queue = await storedQueue();
    // Sorted on both sides, because saves that run in parallel may enter the queue in any order.
    expect(queue.map((e) => e.documentId).sort()).toEqual([...ids].sort());
    expect(queue.every((e) => e.operationType === OperationType.create && e.organizationId === orgId)).toBe(true);
    expect(Object.keys(JSON.parse((await prefs.getString(CACHED_ITEMS_KEY))!)[orgId]).sort()).toEqual([...ids].sort());
    // The saves share one stored list, so a count of three also shows that none of them overwrote
    // another's entry.
    expect(m.pendingCount).toBe(3);
  });

  it('online, a batch goes out in commits of at most 500 writes and queues nothing', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId, ['wifi']);
    // One more than a single commit may hold, so the batch has to split into 500 writes and 1.
    const items = Array.from({ length: 501 }, (_, i) => item({ name: `Item ${i}`, id: '' }));
    await m.saveItemBatch(items);
    const docs = (await backend.admin.db.collection(`organizations/${orgId}/items`).get()).docs;
    expect(docs).toHaveLength(501);
    // Writes of one commit share their server time, so the number of distinct times tells the
    // number of commits: 501 documents, 2 times.
    const commitTimes = new Set(docs.map((d) => (d.get('serverCreatedAt') as Timestamp).toMillis()));
    expect(commitTimes.size).toBe(2);
    expect(await storedQueue()).toEqual([]);
    expect(Object.keys(JSON.parse((await prefs.getString(CACHED_ITEMS_KEY))!)[orgId])).toHaveLength(501);
  });

  it('a batch fails with the first failure once every save has ended', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    // Makes the storage calls fail from here on, after a start that went well, so the failure
    // comes from the saves.
    prefs.failure = new Error('storage is full');
    await expect(m.saveItemBatch([item({ id: '' }), item({ id: 'kept-id' })])).rejects.toThrow('storage is full');
  });
});

describe('replaying', () => {
  it('an empty queue ends in success; offline it ends in error and leaves the queue as it was', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    await m.saveData(item().toMap(), 'item-1', OperationType.create);
    // Kept as the raw string, so that even a rewrite with equal content in another form would be
    // noticed.
    const queue = await prefs.getString(PENDING_OPERATIONS_KEY);
    await m.syncPendingOperations();
    expect(m.syncStatus).toBe(SyncStatus.error);
    expect(await prefs.getInt(SYNC_STATUS_KEY)).toBe(SyncStatus.error);
    expect(await prefs.getString(PENDING_OPERATIONS_KEY)).toBe(queue);

    const other = await startManager(await newOrg(), ['wifi']);
    // The entry saved above is still in the shared storage, and a manager that starts online does
    // not replay it by itself. Removing the key behind the manager's back shows that a replay
    // reads the queue from storage.
    await prefs.remove(PENDING_OPERATIONS_KEY);
    await other.syncPendingOperations();
    expect(other.syncStatus).toBe(SyncStatus.success);
  });

  it('writes each operation into its own organisation, and keeps exactly the one that fails', async () => {
    const orgA = await newOrg();
    const orgB = await newOrg();
    const a = await startManager(orgA);
    await a.saveData(item({ id: 'a1', name: 'A one' }).toMap(), 'a1', OperationType.create);
    await a.saveData(item({ id: 'a2', name: 'A two' }).toMap(), 'a2', OperationType.create);
    // Another organisation's queued write, which this user may not make.
    const foreign = await startManager('not-a-member-org');
    await foreign.saveData(item({ id: 'f1' }).toMap(), 'f1', OperationType.create);
    // Both are disposed before the connection returns; otherwise they would react to it as well
    // and replay the same queue.
    a.dispose();
    foreign.dispose();

    // The account switched to organisation B; its manager replays what was queued before.
    const b = await startManager(orgB);
    // Counts the whole queue, whatever the organisation: two entries from A and one from the
    // foreign organisation.
    expect(b.pendingCount).toBe(3);
    await goOnline(b);

    expect(await stored(orgA, 'a1')).toMatchObject({ name: 'A one' });
    expect(await stored(orgA, 'a2')).toMatchObject({ name: 'A two' });
    expect(await stored(orgB, 'a1')).toBeUndefined();
    // Of three entries two were sent and leave the queue. The refused one stays for a later
    // attempt, and it alone turns the status to error without stopping the others.
    expect((await storedQueue()).map((e) => [e.organizationId, e.documentId])).toEqual([['not-a-member-org', 'f1']]);
    expect(b.pendingCount).toBe(1);
    expect(b.syncStatus).toBe(SyncStatus.error);
    expect(lines.filter((l) => l.startsWith('Error syncing operation: '))).toHaveLength(1);
  });

  it('a replayed item is stored exactly as a direct write stores it, dates as timestamps', async () => {
    const orgId = await newOrg();
    // The odd milliseconds, 123 and 1, would expose a conversion that rounds to seconds on either
    // path.
    const original = item({ id: 'direct', createdDate: new Date(2023, 4, 6, 7, 8, 9, 123), lastUpdatedDate: new Date(2024, 5, 1, 12, 0, 0, 1) });
    const online = await startManager(orgId, ['wifi']);
    await online.saveData(original.toMap(), 'direct', OperationType.update);
    // Leaves only the offline manager listening when the connection comes back.
    online.dispose();

    const offline = await startManager(orgId);
    // Same fields under another id, so any difference between the two stored documents comes from
    // the path they took.
    const queuedCopy = item({ ...original, id: 'queued' });
    await offline.saveData(queuedCopy.toMap(), 'queued', OperationType.update);
    await goOnline(offline);
    expect(offline.syncStatus).toBe(SyncStatus.success);

    const direct = (await stored(orgId, 'direct'))!;
    const replayed = (await stored(orgId, 'queued'))!;
    // Server time and id differ by nature and are taken out; the check below first makes sure that
    // all four were there, since missing ones would go unnoticed.
    const { serverUpdatedAt: t1, id: id1, ...directFields } = direct;
    const { serverUpdatedAt: t2, id: id2, ...replayedFields } = replayed;
    expect([t1, t2, id1, id2].every((v) => v !== undefined)).toBe(true);
    expect(replayedFields).toEqual(directFields);
    // Equal documents could still both be wrong, so one is read back and its dates are compared
    // with the original's.
    const [readBack] = await Item.fromMap(replayed);
    expect(readBack.createdDate).toEqual(original.createdDate);
    expect(readBack.lastUpdatedDate).toEqual(original.lastUpdatedDate);
    expect(readBack.stockAsOfDate).toEqual(original.stockAsOfDate);
  });

  it('keeps what was queued while it ran, also a newer save of a document it was sending', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    await m.saveData(item({ id: 'doc', name: 'Old' }).toMap(), 'doc', OperationType.update);
    await m.saveData(item({ id: 'two', name: 'Two' }).toMap(), 'two', OperationType.update);
    // Also serves as the listener's guard: once set, later notifications with the status `syncing`
    // do not save again.
    let saved: Promise<void> | null = null;
    m.addListener(() => {
      if (m.syncStatus !== SyncStatus.syncing || saved) return;
      // The connection drops as the replay starts, and the user saves the document again.
      net.set(['none']);
      // With the connection reported as gone, this save should land in the queue while the replay
      // still holds the older entry of the same document.
      saved = m.saveData(item({ id: 'doc', name: 'New' }).toMap(), 'doc', OperationType.update);
    });
    net.set(['wifi']);
    await until(() => saved !== null && (m.syncStatus === SyncStatus.success || m.syncStatus === SyncStatus.error), 'the replay');
    await saved;
    expect(await stored(orgId, 'two')).toMatchObject({ name: 'Two' });
    // The replay may remove only the entries it took. Clearing the queue, or removing by document
    // id alone, would lose the save named "New".
    expect((await storedQueue()).map((e) => [e.documentId, e.data.name])).toEqual([['doc', 'New']]);
    expect(m.pendingCount).toBe(1);
  });

  it('a stored "syncing" found at start does not block the next replay', async () => {
    const orgId = await newOrg();
    const first = await startManager(orgId);
    await first.saveData(item({ id: 'left' }).toMap(), 'left', OperationType.create);
    first.dispose();
    // Imitates an app that was closed in the middle of a replay, so the stored status claims one
    // that nobody is running.
    await prefs.setInt(SYNC_STATUS_KEY, SyncStatus.syncing);

    const m = await startManager(orgId);
    // If the stored value were taken over, the manager would believe a replay to be under way and
    // the queue would never be sent.
    expect(m.syncStatus).toBe(SyncStatus.idle);
    await goOnline(m);
    expect(m.syncStatus).toBe(SyncStatus.success);
    expect(await stored(orgId, 'left')).toBeDefined();
  });

  it('an unreadable queue ends the replay in error with its console line', async () => {
    const m = await startManager(await newOrg(), ['wifi']);
    // Valid JSON, but the entry lacks everything except its document id, so it is reading the
    // entry that fails, not parsing the text.
    await prefs.setString(PENDING_OPERATIONS_KEY, '[{"documentId":"x"}]');
    await m.syncPendingOperations();
    expect(m.syncStatus).toBe(SyncStatus.error);
    expect(lines.some((l) => l.startsWith('Error during sync: '))).toBe(true);
  });

  it('the 900 s timer replays while online with writes queued', async () => {
    const orgId = await newOrg();
    // Left by an earlier run; a start while online does not replay by itself.
    await prefs.setString(
      PENDING_OPERATIONS_KEY,
      JSON.stringify([{ organizationId: orgId, collectionName: 'items', documentId: 'timed', data: { name: 'Timed' }, operationType: 0, timestamp: 1 }]),
    );
    // Faked before the manager sets up its interval. Only `setInterval` is replaced, so `until`
    // and the traffic with the backend keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const m = await startManager(orgId, ['wifi']);
    expect([m.isOnline, m.pendingCount]).toEqual([true, 1]);
    // One millisecond short of the interval nothing may have started; the single millisecond
    // advanced below completes it and sets off the replay.
    vi.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS - 1);
    expect(m.syncStatus).toBe(SyncStatus.idle);
    vi.advanceTimersByTime(1);
    await until(() => m.syncStatus === SyncStatus.success, 'the timed replay');
    expect(await stored(orgId, 'timed')).toMatchObject({ name: 'Timed' });
  });
});

describe('reachability', () => {
  it('on Wi-Fi with a probe that times out counts as offline and replays nothing; the change that passes the probe replays once', async () => {
    let answer: 'silent' | 'ok' = 'silent';
    // While silent, the probe returns a promise that never settles, so only the 5000 ms timeout
    // can end the request.
    const probe = new MemoryHttpClient(() => (answer === 'ok' ? { status: 200, body: '', headers: {} } : new Promise(() => {})));
    restores.push(http.override(probe));
    const orgId = await newOrg();
    // Comes after `newOrg`, so the setup runs on real timers, and before the manager, so its probe
    // timeout is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    net.results = ['wifi'];
    // Built directly, because `startManager` polls with `setTimeout`, which stands still here.
    const m = new OfflineDataManager(db, orgId, { probeUrl: 'http://probe.test/healthz' });
    managers.push(m);
    let replays = 0;
    let last = m.syncStatus;
    m.addListener(() => {
      // Counts changes into `syncing`, not notifications, so several notifications during one
      // replay still count as one.
      if (m.syncStatus === SyncStatus.syncing && last !== SyncStatus.syncing) replays++;
      last = m.syncStatus;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.isOnline).toBe(false);
    expect(probe.requests[0]).toMatchObject({ url: 'http://probe.test/healthz', options: { timeoutMs: 5000 } });
    await m.saveData(item({ id: 'wait' }).toMap(), 'wait', OperationType.create);

    // A different set of connections makes the manager probe again. The probe is still silent, so
    // having Wi-Fi alone must not start a replay.
    net.set(['wifi', 'vpn']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(replays).toBe(0);

    answer = 'ok';
    net.set(['wifi']);
    // The real clock has to be back before `until`, whose sleep would otherwise never end.
    vi.useRealTimers();
    await until(() => m.syncStatus === SyncStatus.success, 'the replay');
    expect(replays).toBe(1);
  });

  // Both conditions must hold: a connection kind that can reach the internet and a probe answered
  // with success. Bluetooth fails the first, ethernet with 503 the second.
  it.each([
    { results: ['none'] as ConnectivityResult[], status: 200, online: false },
    { results: ['bluetooth'] as ConnectivityResult[], status: 200, online: false },
    { results: ['mobile'] as ConnectivityResult[], status: 200, online: true },
    { results: ['ethernet'] as ConnectivityResult[], status: 503, online: false },
  ])('$results with a probe answering $status: online $online', async ({ results, status, online }) => {
    const probe = new MemoryHttpClient(() => ({ status, body: '', headers: {} }));
    restores.push(http.override(probe));
    const m = await startManager(await newOrg(), results);
    expect(m.isOnline).toBe(online);
    // No connection kind that reaches the internet: the probe is not even asked.
    expect(probe.requests.length > 0).toBe(results[0] === 'mobile' || results[0] === 'ethernet');
  });

  it('probes the backend it writes to by default', async () => {
    const probe = new MemoryHttpClient(() => ({ status: 200, body: '', headers: {} }));
    restores.push(http.override(probe));
    await startManager(await newOrg(), ['wifi']);
    // No `probeUrl` is passed here, so the address has to come from the client behind `db`.
    expect(probe.requests[0].url).toBe(`${owner.baseUrl}/healthz`);
  });
});

describe('lifecycle', () => {
  it('after dispose nothing is notified, though work in flight finishes', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    // Deliberately not awaited, so that `dispose` falls into the middle of the save.
    const saving = m.saveData(item({ id: 'late' }).toMap(), 'late', OperationType.create);
    m.dispose();
    // Taken after `dispose`, so notifications sent before it do not count against the manager.
    const count = m.notified;
    await saving;
    net.set(['wifi']);
    // Gives a late reaction to the new connection time to show itself; without the pause the check
    // could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(m.notified).toBe(count);
    expect(m.isOnline).toBe(false);
    // Disposing silences the manager but must not lose the user's write, which waits in storage
    // for the next one.
    expect(await storedQueue()).toHaveLength(1);
  });

  it('clearing at sign-out removes every stored key and resets the counters', async () => {
    const orgId = await newOrg();
    const m = await startManager(orgId);
    await m.saveData(item().toMap(), 'item-1', OperationType.create);
    await prefs.setInt(SYNC_STATUS_KEY, SyncStatus.error);
    await prefs.setString('cached_recipes', '{}');
    await prefs.setInt(LAST_SYNC_KEY, 1);
    // A key of some other part of the app: the clearing has to remove its own keys one by one and
    // not wipe the whole storage.
    await prefs.setString('unrelated', 'kept');
    await m.clearAllDataForLogout();
    expect(await prefs.getKeys()).toEqual(['unrelated']);
    expect([m.pendingCount, m.syncStatus]).toEqual([0, SyncStatus.idle]);
    expect(lines).toContain('OfflineDataManager: All cached data cleared for logout.');
  });

  it('clearing needs no manager, so a sign-out from a screen already gone still clears', async () => {
    const m = await startManager(await newOrg());
    await m.saveData(item().toMap(), 'item-1', OperationType.create);
    m.dispose();
    // Static, so it works on the stored keys alone and needs neither a live manager nor an
    // organisation.
    await OfflineDataManager.clearStoredData();
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('a failure to read the stored state is reported and leaves the status at error', async () => {
    // Set before the manager is built, so already its first read of the stored state fails.
    prefs.failure = new Error('device storage unavailable');
    const m = new OfflineDataManager(db, 'any-org');
    managers.push(m);
    await until(() => m.syncStatus === SyncStatus.error, 'the failed load');
    expect(lines).toContain('Error loading sync info: device storage unavailable');
  });
});
