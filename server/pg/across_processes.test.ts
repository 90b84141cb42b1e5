// Two backend processes on one database, each with its own store, accounts and live hub: what one
// commits or ends reaches the other's live connections; pending work and scheduled jobs are
// shared out between them.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPool, type Pool } from './connection';
import { hearOtherProcesses } from './other_processes';
import { PgAccountStore } from './pg_accounts';
import { PgDocumentStore } from './pg_document_store';
import { PgPendingStore, PgScheduledRuns } from './pg_storage';
import { addPending } from './pg_work';
import { migrate } from './schema';
import { testDatabase } from './test_database';
import type { Listening } from './listen';
import { Accounts } from '../accounts';
import { LiveHub, type HubSocket } from '../live_hub';
import { PendingWork } from '../pending_work';
import { readSettings } from '../settings';
import { Tokens } from '../tokens';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the cases are being
 * collected. Without a url the whole suite is skipped, so the `url!` in the hooks and helpers is
 * reached only when there is one.
 */
const url = await testDatabase();

/** A socket the hub writes to; the test reads what it was sent. */
class TestSocket implements HubSocket {
  /**
   * WebSocket numbering: 1 is open, and `close` sets 3, closed.
   */
  readyState = 1;
  /**
   * Stays 0, as `send` keeps each message at once and nothing waits to go out.
   */
  bufferedAmount = 0;
  /**
   * In the order of sending, already parsed. The cases read it from the front (`sent[1]` is what
   * follows "authed") and from the end (`at(-1)` is the latest).
   */
  readonly sent: { type: string; id?: number; code?: string; changes?: unknown[]; docs?: unknown[] }[] = [];
  /**
   * One handler per event: registering a second for the same event replaces the first.
   */
  private readonly handlers = new Map<string, (...args: never[]) => void>();

  send(data: string): void {
    this.sent.push(JSON.parse(data) as TestSocket['sent'][number]);
  }
  /**
   * Runs the close handler before returning, so whoever attached has been told by the time `close`
   * or `terminate` answers.
   */
  close(): void {
    this.readyState = 3;
    (this.handlers.get('close') as (() => void) | undefined)?.();
  }
  terminate(): void {
    this.close();
  }
  on(event: string, fn: (...args: never[]) => void): void {
    this.handlers.set(event, fn);
  }
  /**
   * Delivers `m` as a text frame from the client, running the handler within the call. The hub
   * must have been attached first: without a "message" handler this throws.
   */
  message(m: unknown): void {
    (this.handlers.get('message') as (data: Buffer, isBinary: boolean) => void)(Buffer.from(JSON.stringify(m)), false);
  }
}

interface Process {
  pool: Pool;
  store: PgDocumentStore;
  accounts: Accounts;
  hub: LiveHub;
  hearing: Listening;
}

/**
 * One set of settings and one key for both processes: a token signed through one is accepted by
 * the other only because both build their `Tokens` from the same key.
 */
const settings = readSettings({});
const key = randomBytes(32);

/**
 * The hub has to exist before `hearOtherProcesses`, which feeds it. That call is awaited, so a
 * process handed to a case is already listening and misses no commit made afterwards. Mail is
 * dropped by a sender that does nothing.
 */
async function startProcess(): Promise<Process> {
  const pool = openPool(url!);
  const store = new PgDocumentStore(pool, url!);
  const accounts = new Accounts(new PgAccountStore(pool), settings, new Tokens(key), { send: async () => {} }, () => 'http://localhost');
  const hub = new LiveHub(store, accounts);
  return { pool, store, accounts, hub, hearing: await hearOtherProcesses(url!, store, hub) };
}

let a: Process;
let b: Process;
/**
 * Counts on across the cases, which share one database, so no two accounts get the same address.
 */
let seq = 0;

/** A signed-in account, a member of `orgId` when given; answers its uid and session token. */
async function account(p: Process, orgId: string | null): Promise<{ uid: string; token: string }> {
  const email = `cook${++seq}@processes.test`;
  const { uid } = await p.accounts.create({ email, password: 'secret-password' });
  if (orgId) {
    // The account comes first because both documents carry its uid. They go in one commit, so the
    // organisation's member list and the user's `organizationId` appear together.
    await p.store.commit([
      { op: 'set', path: `organizations/${orgId}`, data: { name: orgId, ownerId: uid, members: [{ uid, email, role: 'owner' }] } },
      { op: 'set', path: `users/${uid}`, data: { organizationId: orgId, email } },
    ]);
  }
  return { uid, token: (await p.accounts.signIn(email, 'secret-password')).token };
}

/** A socket on `p` signed in with `token` and listening to the organisation's items. */
async function listening(p: Process, token: string, orgId: string): Promise<TestSocket> {
  const socket = new TestSocket();
  p.hub.attach(socket);
  // Both messages are sent without waiting in between, as a client may do on connecting: the
  // listen request has to be judged with the sign-in that precedes it.
  socket.message({ type: 'auth', token });
  socket.message({ type: 'listen', id: 1, target: { kind: 'query', query: { parent: `organizations/${orgId}/items`, filters: [], orderBy: [] } } });
  // Settles on exactly two messages, "authed" and then either "reset" (the listener was accepted)
  // or "error" (it was refused). Both outcomes return normally, so the caller checks which one it
  // got.
  await vi.waitFor(() => expect(socket.sent.map((m) => m.type)).toEqual(['authed', expect.stringMatching(/^(reset|error)$/)]));
  return socket;
}

/**
 * For showing that something does not arrive: an absence cannot be waited for, only given time.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!url)('two backend processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    // The schema is brought up once, on a pool of its own, before either process starts and begins
    // to listen.
    const pool = openPool(url!);
    await migrate(pool);
    await pool.end();
    [a, b] = await Promise.all([startProcess(), startProcess()]);
  });
  afterAll(async () => {
    for (const p of [a, b]) {
      // Both are still undefined when the setup failed before its assignment; the teardown then
      // has nothing to close.
      if (!p) continue;
      p.hub.close();
      // The listener for ended sessions holds a connection outside the pool, so ending the pool
      // alone would leave it open.
      await p.hearing.close();
      await p.pool.end();
    }
  });

  it("a listener on one process hears another's commit within 200 ms; a non-member hears nothing", async () => {
    const member = await account(a, 'org-live');
    const outsider = await account(a, 'org-other');
    const heard = await listening(b, member.token, 'org-live');
    const refused = await listening(b, outsider.token, 'org-live');
    expect(refused.sent[1]).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' });
    // The same outsider listening to their own organisation, with success: the refusal above is
    // due to membership, not to a bad token. It also shows that a commit in one organisation stays
    // out of another's view.
    const outsiderOwn = await listening(b, outsider.token, 'org-other');

    // Taken before the commit, so the 200 ms cover the write on one process as well as the
    // delivery on the other.
    const start = performance.now();
    await a.store.commit([{ op: 'set', path: 'organizations/org-live/items/salt', data: { name: 'Salt' } }]);
    // Polls every 5 ms, since a coarser interval would be counted in the time measured below.
    await vi.waitFor(() => expect(heard.sent.at(-1)).toMatchObject({ type: 'changes', id: 1, changes: [{ op: 'put', doc: { id: 'salt' } }] }), { interval: 5 });
    expect(performance.now() - start).toBeLessThan(200);
    await pause(50);
    // Still the "authed" and the "error" from the start.
    expect(refused.sent).toHaveLength(2);
    expect(outsiderOwn.sent.map((m) => m.type)).toEqual(['authed', 'reset']);

    // Removed from the organisation on the other process: the listener ends before anything more reaches it.
    await a.store.commit([{ op: 'update', path: 'organizations/org-live', fields: { members: [] } }]);
    await vi.waitFor(() => expect(heard.sent.at(-1)).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' }));
    // Counted once the refusal has arrived, so that anything the next commit might send would show
    // as an extra message.
    const count = heard.sent.length;
    await a.store.commit([{ op: 'set', path: 'organizations/org-live/items/pepper', data: { name: 'Pepper' } }]);
    await pause(100);
    expect(heard.sent).toHaveLength(count);
  });

  it("a document listener on one process hears another's update and deletion", async () => {
    const member = await account(a, 'org-doc');
    const socket = new TestSocket();
    b.hub.attach(socket);
    socket.message({ type: 'auth', token: member.token });
    socket.message({ type: 'listen', id: 2, target: { kind: 'doc', path: 'organizations/org-doc/items/oil' } });
    // A document that does not exist can be listened to: the first answer holds an entry with
    // `exists: false` rather than an empty list.
    await vi.waitFor(() => expect(socket.sent.at(-1)).toMatchObject({ type: 'reset', docs: [{ exists: false }] }));
    await a.store.commit([{ op: 'set', path: 'organizations/org-doc/items/oil', data: { name: 'Oil' } }]);
    await vi.waitFor(() => expect(socket.sent.at(-1)).toMatchObject({ type: 'changes', changes: [{ doc: { exists: true, data: { name: 'Oil' } } }] }));
    await a.store.commit([{ op: 'delete', path: 'organizations/org-doc/items/oil' }]);
    // The deletion comes as a change to the same document, now with `exists: false`; the listener
    // itself goes on.
    await vi.waitFor(() => expect(socket.sent.at(-1)).toMatchObject({ type: 'changes', changes: [{ doc: { id: 'oil', exists: false } }] }));
  });

  it("a session ended through one process ends the other's live connection; a new sign-in there goes on", async () => {
    const { uid, token } = await account(a, 'org-session');
    const socket = await listening(b, token, 'org-session');
    // The push answers how many connections it reached: 1 while the session lives, and 0 below
    // once it has ended. This first probe shows that the later 0 comes from the ended session.
    expect(b.hub.push(uid, { messageId: 'probe', data: { probe: 'yes' } })).toBe(1);
    // Disabling through `a` announces the uid on the sessions channel; `b` hears it in
    // `hearOtherProcesses` and passes it to its hub.
    await a.accounts.setDisabled(uid, true);
    await vi.waitFor(() => expect(socket.sent.at(-1)).toMatchObject({ type: 'error', id: 1, code: 'unauthenticated' }));
    expect(b.hub.push(uid, { messageId: 'probe', data: { probe: 'yes' } })).toBe(0);
    // Refused by every process at once.
    await expect(b.accounts.verify(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('after the connection that hears commits is lost, every view is read again', async () => {
    const member = await account(a, 'org-reset');
    const socket = await listening(b, member.token, 'org-reset');
    // A commit the other process never heard of (as when the announcement went astray), then the reset.
    await a.pool.query(
      `INSERT INTO documents (parent, id, data, create_time, update_time) VALUES ('organizations/org-reset/items', 'unheard', '{"name":"Thyme"}', mensaro_commit_time(), mensaro_commit_time())`,
    );
    // Calls directly what `hearOtherProcesses` runs as `onReset` after a lost connection, so no
    // connection has to be cut. The missed document then arrives as an ordinary change, not as a
    // second "reset".
    b.hub.heardReset();
    await vi.waitFor(() => expect(socket.sent.at(-1)).toMatchObject({ type: 'changes', id: 1, changes: [{ op: 'put', doc: { id: 'unheard' } }] }));
  });

  it('two processes work off 60 pending markers exactly once, one scope at a time', async () => {
    // Seven scopes: `org-0` gets 0, 7, 14 and so on up to 56. Scopes 0 to 3 hold nine markers each
    // and 4 to 6 hold eight, 60 in all.
    for (let i = 0; i < 60; i++) await addPending(a.pool, 'costs', `org-${i % 7}`, { i });
    const worked: number[] = [];
    // Both "processes" run in this one Node process, so a plain set sees when two of them are
    // inside the same scope.
    const busy = new Set<string>();
    let overlaps = 0;
    const work = (p: Process) => {
      const pending = new PendingWork(new PgPendingStore(p.pool));
      pending.handle('costs', (scope) =>
        pending.claim('costs', scope, async () => {
          if (busy.has(scope)) overlaps++;
          busy.add(scope);
          const markers = await pending.markers('costs', scope);
          // Widens the gap between reading and clearing: if two claims on a scope could overlap,
          // both would read the same markers here and the numbers would appear twice.
          await pause(5);
          for (const m of markers) worked.push((m.payload as { i: number }).i);
          // Clears by the last `seq` read, so a marker that arrives after the read is left for
          // another pass.
          if (markers.length > 0) await pending.clear('costs', scope, markers.at(-1)!.seq);
          busy.delete(scope);
        }),
      );
      return pending;
    };
    const [pa, pb] = [work(a), work(b)];
    // Each process resumes twice at once, so claims compete within a process as well as between
    // the two.
    await Promise.all([pa.resume(), pb.resume(), pa.resume(), pb.resume()]);
    // Equal to 0 to 59 means exactly once: a marker worked twice would lengthen the list and a
    // lost one would shorten it.
    expect(worked.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(overlaps).toBe(0);
    expect((await a.pool.query("SELECT count(*)::int AS n FROM pending_work WHERE kind = 'costs'")).rows).toEqual([{ n: 0 }]);
  });

  it('a marker added while another process holds the scope is worked off by the holder', async () => {
    const [sa, sb] = [new PgPendingStore(a.pool), new PgPendingStore(b.pool)];
    await addPending(a.pool, 'late', 'org', { n: 1 });
    const seen: unknown[] = [];
    const work = (store: PgPendingStore) => async () => {
      const markers = await store.markers('late', 'org');
      seen.push(...markers.map((m) => m.payload));
      if (markers.length > 0) await store.clear('late', 'org', markers.at(-1)!.seq);
    };
    // Null until the other process has tried. It also tells the first pass of the claim below from
    // the next.
    let refused: boolean | null = null;
    const held = sa.claim('late', 'org', async () => {
      await work(sa)();
      // The claim runs its callback again for the marker added meanwhile. The first pass sees `n:
      // 1`, adds `n: 2` and has `sb` refused; the second sees `n: 2` and stops here, or it would
      // add markers without end.
      if (refused !== null) return;
      // The other process commits a marker and finds the scope taken.
      await addPending(b.pool, 'late', 'org', { n: 2 });
      refused = !(await sb.claim('late', 'org', work(sb)));
    });
    expect(await held).toBe(true);
    expect(refused).toBe(true);
    // `n: 2` was worked by `sa`: the refused claim answered false without running its own work.
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await sa.markers('late', 'org')).toEqual([]);
  });

  it('a scheduled job runs once per period across processes', async () => {
    const runs = [new PgScheduledRuns(a.pool), new PgScheduledRuns(b.pool)];
    let ran = 0;
    // Time is passed in, so the periods do not depend on the clock. Reading the last run and
    // recording the new one both happen under `exclusively`; apart, two processes could both find
    // the job due.
    const due = (r: PgScheduledRuns, now: number) => async () => {
      const last = await r.lastRun('job');
      // With a period of 1000 and a run recorded at 10,000: at 10,500 only 500 have passed and the
      // job is skipped, at 11,000 exactly 1000 have passed and it runs.
      if (last !== null && now - last < 1000) return;
      ran++;
      // Holds the job open between the check and the record, where a second runner would do harm.
      await pause(20);
      await r.record('job', now);
    };
    const first = await Promise.all([...runs, ...runs].map((r) => r.exclusively('job', due(r, 10_000))));
    // At least one of the four gets its turn. How many more do depends on timing: a later one may
    // get in and find the job already run, so `ran` is what counts.
    expect(first.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    await Promise.all(runs.map((r) => r.exclusively('job', due(r, 10_500))));
    expect(ran).toBe(1);
    await Promise.all(runs.map((r) => r.exclusively('job', due(r, 11_000))));
    expect(ran).toBe(2);
  });
});
