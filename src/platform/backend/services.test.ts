/*
 * Exercises messaging, analytics, crash reports, remote configuration and the default app through
 * real clients of one test backend, reading results back through `backend.admin`. The backend and
 * the client `alice` are shared by the whole file. The analytics and crash tests compare the full
 * lists the backend holds, so an event or error recorded by another test here would show up in
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import type { App } from './app';
import { auth, firestore } from './index';
import type { PushMessage } from './messaging';

let backend: TestBackend;
let alice: App;

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.signedInClient('alice@x.com');
});

afterAll(async () => {
  await backend?.close();
});

/**
 * Resolves with the first message and then stops listening, so further pushes of the same message
 * change nothing.
 */
function waitForMessage(app: App): Promise<PushMessage> {
  return new Promise((resolve) => {
    const stop = app.messaging().onMessage((m) => {
      stop();
      resolve(m);
    });
  });
}

describe('push messaging', () => {
  it("delivers a message to the signed-in user's connected clients only", async () => {
    const aliceTablet = await backend.signedInClient('alice@x.com');
    const bob = await backend.signedInClient('bob@x.com');
    const bobGot: PushMessage[] = [];
    bob.messaging().onMessage((m) => {
      bobGot.push(m);
    });
    const phone = waitForMessage(alice);
    const tablet = waitForMessage(aliceTablet);
    // Both of Alice's clients must have their live connection up before the push can reach them.
    const push = () => backend.admin.push(alice.auth().currentUser!.uid, { notification: { title: 'Price spike', body: 'Flour +20%' }, data: { targetId: 'i1' } });
    let sent = push();
    // `push` answers how many clients it reached, and a connection may not be up yet, so the push
    // is repeated every 50 ms for up to 5 seconds until it reaches both. A client reached by an
    // earlier try simply keeps that first message.
    for (const until = Date.now() + 5_000; sent < 2 && Date.now() < until; sent = push()) await new Promise((r) => setTimeout(r, 50));
    expect(sent).toBe(2);
    for (const m of await Promise.all([phone, tablet])) {
      expect(m).toMatchObject({ notification: { title: 'Price spike', body: 'Flour +20%' }, data: { targetId: 'i1' } });
      expect(m.messageId).toMatch(/.+/);
    }
    // A message wrongly sent to Bob would arrive a little later, so the check allows it some time.
    await new Promise((r) => setTimeout(r, 100));
    expect(bobGot).toEqual([]);
  });

  it('after sign-out the client no longer receives the user\'s messages', async () => {
    const client = await backend.signedInClient('carol@x.com');
    const uid = client.auth().currentUser!.uid;
    const got: PushMessage[] = [];
    client.messaging().onMessage((m) => {
      // Messages marked as probes are left out, so `got` holds only what should not have arrived.
      if (m.data?.probe !== 'yes') got.push(m);
    });
    await backend.admin.probePush(uid, 1);
    await client.auth().signOut();
    await backend.admin.probePush(uid, 0);
    // Zero means the push found no connected client of this user.
    expect(backend.admin.push(uid, { data: { x: '1' } })).toBe(0);
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
  });

  it('gives a stable device token until it is deleted, then reports the new one', async () => {
    const m = backend.newClient().messaging();
    expect(await m.requestPermission()).toBe('granted');
    const first = await m.getToken();
    expect(await m.getToken()).toBe(first);
    const refreshed: string[] = [];
    m.onTokenRefresh((t) => refreshed.push(t));
    // Deleting reports nothing by itself. The next `getToken` makes the new token and tells the
    // listeners, which is why `refreshed` holds exactly the second one.
    await m.deleteToken();
    const second = await m.getToken();
    expect(second).not.toBe(first);
    expect(refreshed).toEqual([second]);
  });
});

describe('analytics, crash reports, remote configuration', () => {
  it('stores events with their parameters, and none while collection is off', async () => {
    const analytics = alice.analytics();
    await analytics.logEvent('app_startup', { timestamp: '2024-01-05 10:20:30.000000' });
    await analytics.setAnalyticsCollectionEnabled(false);
    // An event logged while collection is off is dropped, not held back: it is still missing after
    // collection is turned on and flushed.
    await analytics.logEvent('recipe_page_load', {});
    await analytics.setAnalyticsCollectionEnabled(true);
    const other = backend.newClient().analytics();
    await other.logEvent('calculation_open');
    // Logging completes once the event is queued; the sending follows.
    await Promise.all([analytics.flush(), other.flush()]);
    // The second client has no signed-in user, hence the null `uid`, and its omitted parameters
    // are stored as an empty object.
    expect((await backend.admin.events()).map((e) => [e.name, e.params, e.uid])).toEqual([
      ['app_startup', { timestamp: '2024-01-05 10:20:30.000000' }, alice.auth().currentUser!.uid],
      ['calculation_open', {}, null],
    ]);
  });

  it.each([['1starts_with_digit'], ['has space'], ['firebase_reserved'], ['x'.repeat(41)]])('refuses the event name %j', async (name) => {
    await expect(alice.analytics().logEvent(name)).rejects.toThrow(/event name/);
  });

  it('stores error records with their stack, fatal flag and the log lines before them', async () => {
    const crashlytics = alice.crashlytics();
    // The line goes with the next recorded error only: the first record carries it, the second has
    // an empty list.
    crashlytics.log('opened recipe r1');
    await crashlytics.recordError(new TypeError('x is undefined'), { fatal: true });
    // A plain string brings no stack, so null is stored, and `fatal` is false when not given.
    await crashlytics.recordError('plain text failure');
    const [fatal, plain] = await backend.admin.crashes();
    expect(fatal).toMatchObject({ message: 'TypeError: x is undefined', fatal: true, logs: ['opened recipe r1'], uid: alice.auth().currentUser!.uid });
    expect(fatal.stack).toContain('TypeError: x is undefined');
    expect(plain).toMatchObject({ message: 'plain text failure', fatal: false, logs: [], stack: null });
  });

  it('keeps remote-configuration settings and fetches nothing', async () => {
    const rc = alice.remoteConfig();
    await rc.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
    expect(rc.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
    await expect(rc.setConfigSettings({ fetchTimeoutMillis: -1 })).rejects.toThrow();
  });
});

describe('the default app', () => {
  it('is what the top-level accessors use, signed in as the helper made it', async () => {
    // `asDefault` makes this client the one behind `auth()` and `firestore()`, so the write below
    // is made as Dora, in her own organization.
    const app = await backend.signedInMember('dora@x.com', 'dora-org', 'owner', { asDefault: true });
    expect(auth().currentUser?.email).toBe('dora@x.com');
    await firestore().doc('organizations/dora-org/items/a').set({ n: 1 });
    expect(await backend.admin.get('organizations/dora-org/items/a')).toEqual({ n: 1 });
    expect(firestore()).toBe(app.firestore());
  });
});
