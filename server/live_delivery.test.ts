// One live client never holds up another: a listener whose query fails ends with its error while
// the others receive every write, a socket that does not read is closed before its backlog passes
// the limit, and one user holds a bounded number of sockets. A listener whose member leaves hears
// nothing more, however closely the next commit follows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import { openLiveSocket, type RawLiveSocket } from '../src/test/raw_live_socket';
import type { App } from '../src/platform/backend/app';
import { CLOSE_TOO_FAR_BEHIND, CLOSE_TOO_MANY_SOCKETS, type EncodedMap, type QuerySpec, type ServerMessage, type Write } from '../src/platform/backend/wire';
import { MAX_BUFFERED_BYTES, MAX_SOCKETS_PER_USER } from './live_hub';
import { LIVE_RESULT_SLACK } from './live_result';

/**
 * One backend and one signed-in member serve the whole file, so anything a test changes on them,
 * such as a spy on the store, has to be undone before the next test runs.
 */
let backend: TestBackend;
let member: App;
let token: string;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  member = await backend.signedInMember('cook@live-delivery.test', 'kitchen', 'chef');
  token = await member.auth().currentUser!.getIdToken();
});

afterAll(async () => {
  // The backend is still undefined if starting it failed, and the optional call keeps that first
  // error from being buried under a second one.
  await backend?.close();
});

/**
 * Each call gives a new path, so a test calls it once and keeps the result; listeners left open by
 * earlier tests then see none of its writes.
 */
const collectionPath = () => `organizations/kitchen/c${++seq}`;
const query = (parent: string, extra: Partial<QuerySpec> = {}): QuerySpec => ({ parent, filters: [], orderBy: [], ...extra });
const listen = (s: RawLiveSocket, id: number, q: QuerySpec) => s.send({ type: 'listen', id, target: { kind: 'query', query: q } });
/**
 * Accepts a refusal as well as a first result, so a listen that is turned down fails the assertion
 * that follows instead of leaving the test waiting.
 */
const answerTo = (id: number) => (m: ServerMessage) => (m.type === 'reset' || m.type === 'error') && m.id === id;

/** The ids a client's listener to the collection has seen, over all its snapshots. */
function seenIds(app: App, parent: string): Set<string> {
  // Ids are added and never taken out: a document deleted later still counts as seen.
  const seen = new Set<string>();
  app
    .firestore()
    .collection(parent)
    .onSnapshot((s) => s.docs.forEach((d) => seen.add(d.id)));
  return seen;
}

describe('a listener whose query fails', () => {
  // 1e300 counts as a whole number in JavaScript, so a check for integers alone would let it
  // through. The last case has only 5 filters but 150 values between them.
  it.each<[string, Partial<QuerySpec>, string]>([
    ['a limit past the largest', { limit: 1e300 }, 'invalid-argument'],
    ['too many filters', { filters: Array.from({ length: 101 }, (_, i) => ({ field: `f${i}`, op: '==' as const, value: i })) }, 'invalid-argument'],
    ['too many "in" values', { filters: Array.from({ length: 5 }, (_, i) => ({ field: `f${i}`, op: 'in' as const, value: Array.from({ length: 30 }, (_, j) => j) })) }, 'invalid-argument'],
  ])('is refused at once for %s; the other listeners go on', async (_label, bad, code) => {
    const parent = collectionPath();
    const others = seenIds(member, parent);
    const s = await openLiveSocket(backend.url, token);
    listen(s, 1, query(parent, bad));
    // Sent without waiting for the first answer: the hub handles a socket's messages one after
    // another, so this listen also shows that a refusal does not stop the queue.
    listen(s, 2, query(parent));
    expect(await s.next(answerTo(1))).toMatchObject({ type: 'error', code });
    await s.next(answerTo(2));
    await backend.admin.set(`${parent}/a`, { n: 1 });
    await s.next(() => s.results.get(2)?.length === 1);
    await vi.waitFor(() => expect([...others]).toEqual(['a']));
    s.close();
  });

  it('ends with its error when the store fails to read it again after a commit; every other listener hears every write', async () => {
    const parent = collectionPath();
    const others = seenIds(member, parent);
    const s = await openLiveSocket(backend.url, token);
    // The limit is what tells this query from the plain one on the same collection when the store
    // is made to fail.
    const failing = query(parent, { filters: [{ field: 'n', op: '>=', value: 0 }], limit: 2 });
    listen(s, 1, failing);
    listen(s, 2, query(parent));
    await s.next(answerTo(1));
    await s.next(answerTo(2));
    // The store fails on this one query from now on (a fault of the database, say).
    const store = backend.parts.store;
    // Taken before the spy is in place; calling `store.queryRaw` from inside the mock would call
    // the mock again without end.
    const queryRaw = store.queryRaw.bind(store);
    const spy = vi.spyOn(store, 'queryRaw').mockImplementation((q) => {
      if (q.parent === parent && q.limit !== undefined) throw new Error('datatype mismatch');
      return queryRaw(q);
    });
    // After the slack plus one are deleted, two documents remain, and deleting the last leaves the
    // single one that listener 2 is expected to end with.
    const count = 2 + LIVE_RESULT_SLACK + 1;
    try {
      // Padding keeps the ids in the order of `n`: unpadded, "d10" would sort before "d2".
      for (let i = 0; i < count; i++) await backend.admin.set(`${parent}/d${String(i).padStart(2, '0')}`, { n: i });
      await s.next(() => s.results.get(1)?.map((d) => d.id).join() === 'd00,d01');
      // More leave than were kept beyond its two: the rest is read from the store.
      const gone = Array.from({ length: LIVE_RESULT_SLACK + 1 }, (_, i) => ({ op: 'delete' as const, path: `${parent}/d${String(i).padStart(2, '0')}` }));
      await store.commit(gone);
      // The thrown error is not a `WireFault`, so the hub reports it as "internal" rather than
      // passing on its text.
      expect(await s.next((m) => m.type === 'error' && m.id === 1)).toMatchObject({ code: 'internal' });
      await backend.admin.delete(`${parent}/d${count - 1}`);
      await s.next(() => s.results.get(2)?.length === 1);
      await vi.waitFor(() => expect(others.size).toBe(count));
      expect(s.messages.filter((m) => m.type === 'error' && m.id === 1)).toHaveLength(1);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the shared store broken
      // for the tests after it.
      spy.mockRestore();
      s.close();
    }
  });
});

describe('a listener its member may no longer read', () => {
  // Each case arranges the same two writes into commits: the outer list holds the commits, the
  // inner ones their writes.
  it.each<[string, (removal: Write, item: Write) => Write[][]]>([
    ['the commit right after the one that removed the member', (removal, item) => [[removal], [item]]],
    ['the commit that removed the member', (removal, item) => [[removal, item]]],
  ])('hears nothing of %s', async (_label, commits) => {
    const org = `leaving-${++seq}`;
    const owner = await backend.signedInMember(`owner${seq}@live-delivery.test`, org, 'owner');
    const leaving = await backend.signedInMember(`leaving${seq}@live-delivery.test`, org, 'chef');
    const uid = leaving.auth().currentUser!.uid;
    const parent = `organizations/${org}/items`;
    const ownerSeen = seenIds(owner, parent);
    const s = await openLiveSocket(backend.url, await leaving.auth().currentUser!.getIdToken());
    listen(s, 1, query(parent));
    await s.next(answerTo(1));
    const store = backend.parts.store;
    const members = (await store.getData(`organizations/${org}`))!.members as EncodedMap[];
    const removal: Write = { op: 'update', path: `organizations/${org}`, fields: { members: members.filter((m) => m.uid !== uid) } };
    // Back to back, before anything of either is sent.
    await Promise.all(commits(removal, { op: 'set', path: `${parent}/secret`, data: { name: 'Recipe book' } }).map((writes) => store.commit(writes)));
    // The hub re-checks access before it sends a commit's changes. With two commits, the second
    // may still name this listener among its receivers, but `deliver` skips one that its
    // connection no longer holds.
    expect(await s.next((m) => m.type === 'error' && m.id === 1)).toMatchObject({ code: 'permission-denied' });
    await vi.waitFor(() => expect([...ownerSeen]).toEqual(['secret']));
    // Checked only once the owner has the item, since an empty list before that would prove
    // nothing.
    expect(s.messages.filter((m) => m.type === 'changes')).toEqual([]);
    s.close();
  });
});

describe('a client that does not read', () => {
  it('is closed before its backlog passes the limit; the others receive every write', async () => {
    const parent = collectionPath();
    const others = seenIds(member, parent);
    const slow = await openLiveSocket(backend.url, token);
    // All 200 share one view but each is sent its own message, so one commit of a 50 KiB blob
    // makes about 10 MB for this socket, more than the 8 MiB limit. Forty commits leave ample room
    // for what the network buffers absorb.
    for (let id = 1; id <= 200; id++) listen(slow, id, query(parent));
    await slow.next(answerTo(200));
    slow.pause();
    const hub = backend.parts.hub;
    const connections = hub.connectionCount;
    // Copied to an array so that a socket stays measured even after the server drops it from its
    // set.
    const serverSockets = [...backend.server.websocketServer.clients] as { bufferedAmount: number }[];
    let most = 0;
    const blob = 'x'.repeat(50 * 1024);
    for (let i = 0; i < 40; i++) {
      await backend.admin.set(`${parent}/big${i}`, { k: i, blob });
      // Deliveries go out after the commit: the backlog is at its largest once they are sent.
      await hub.sent();
      for (const ws of serverSockets) most = Math.max(most, ws.bufferedAmount);
    }
    // Without a real backlog the upper bound below would hold trivially.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(MAX_BUFFERED_BYTES);
    // No waiting is needed: the hub forgets the connection as it decides to close it, before the
    // client has read anything.
    expect(hub.connectionCount).toBe(connections - 1);
    await vi.waitFor(() => expect(others.size).toBe(40));
    // The close waits behind the backlog, so the client must read again to get its code, and
    // within the grace period after which the hub cuts the socket.
    slow.resume();
    expect((await slow.closed).code).toBe(CLOSE_TOO_FAR_BEHIND);
  });

  it('a client closed that way reconnects and listens again', async () => {
    const parent = collectionPath();
    const seen = seenIds(member, parent);
    await backend.admin.set(`${parent}/before`, { n: 1 });
    await vi.waitFor(() => expect([...seen]).toEqual(['before']));
    // Closed as the hub closes a slow reader; nothing more goes out on the old socket.
    for (const ws of backend.server.websocketServer.clients as Set<{ close(code: number): void }>) ws.close(CLOSE_TOO_FAR_BEHIND);
    await backend.admin.set(`${parent}/after`, { n: 2 });
    await vi.waitFor(() => expect([...seen].sort()).toEqual(['after', 'before']));
  });
});

describe('sockets of one user', () => {
  it(`are at most ${MAX_SOCKETS_PER_USER}: one more is closed with its own code, the others serve on`, async () => {
    const app = await backend.signedInMember('many@live-delivery.test', 'kitchen', 'staff');
    const own = await app.auth().currentUser!.getIdToken();
    const sockets = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => openLiveSocket(backend.url, own)));
    // Opened without a token and signed in by hand, because the hub closes this socket instead of
    // answering "authed".
    const extra = await openLiveSocket(backend.url);
    extra.send({ type: 'auth', token: own });
    expect(await extra.closed).toMatchObject({ code: CLOSE_TOO_MANY_SOCKETS });
    const parent = collectionPath();
    listen(sockets[0], 1, query(parent));
    expect(await sockets[0].next(answerTo(1))).toMatchObject({ type: 'reset' });
    // Another user is not held back, and a socket given up makes room.
    const other = await openLiveSocket(backend.url, token);
    const hub = backend.parts.hub;
    const open = hub.connectionCount;
    sockets.pop()!.close();
    // The hub must have noticed the close first, or the next socket would still be one too many.
    await vi.waitFor(() => expect(hub.connectionCount).toBe(open - 1));
    const again = await openLiveSocket(backend.url, own);
    for (const s of [...sockets, other, again]) s.close();
  });
});
