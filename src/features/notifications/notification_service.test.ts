// The notification streams and read marks, against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../platform/backend/app';
import { Timestamp } from '../../platform/backend/timestamp';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { AppNotification, NotificationType } from './app_notification';
import { NotificationService } from './notification_service';

/**
 * One backend serves the whole file, so tests stay apart by working in different organisations,
 * not by clearing data.
 */
let backend: TestBackend;
/**
 * Raised by each team() call, which keeps organisation ids and member names unique within the
 * shared backend: the first call makes org-1, the second org-2.
 */
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The optional call matters when startTestBackend rejects: backend is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await backend?.close();
});

/**
 * Makes a fresh organisation with an owner and a staff member. Each service gets its own member's
 * Firestore, so reads and writes run under that member's sign-in, and one member's marks can be
 * checked from the other's side.
 */
async function team() {
  const orgId = `org-${++seq}`;
  const alice = await backend.signedInMember(`alice${seq}@x.com`, orgId, 'owner');
  const bob = await backend.signedInMember(`bob${seq}@x.com`, orgId, 'staff');
  const uid = (app: App) => app.auth().currentUser!.uid;
  return { orgId, alice, bob, aliceId: uid(alice), bobId: uid(bob), aliceService: new NotificationService(alice.firestore()), bobService: new NotificationService(bob.firestore()) };
}

/** Posts as the backend would (rules bypassed). */
function post(orgId: string, fields: Record<string, unknown> = {}, minutesAgo = 0) {
  // The given fields are spread last and so replace the defaults. A minutesAgo of 5 dates the
  // document 300,000 ms before now, which lets a test fix the list order without waiting between
  // posts.
  return backend.admin.add(`organizations/${orgId}/notifications`, {
    title: 'T',
    body: 'B',
    type: 'GeneralInfo',
    createdAt: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    readBy: [],
    ...fields,
  });
}

/** The first value of a stream that satisfies `ok`. */
function next<T>(subscribe: (on: (v: T) => void, onError: (e: unknown) => void) => () => void, ok: (v: T) => boolean = () => true): Promise<T> {
  // Turns a callback stream into a promise: values that fail `ok` are passed over, the first that
  // satisfies it cancels the subscription and resolves, and a stream error rejects.
  return new Promise((resolve, reject) => {
    // Starts as null because a value may arrive while subscribe is still running, before there is
    // a cancel function to call; the check after subscribe handles that case.
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe(
      (v) => {
        // Values that still arrive after the promise has settled are dropped.
        if (done || !ok(v)) return;
        done = true;
        stop?.();
        resolve(v);
      },
      (e) => {
        done = true;
        reject(e);
      },
    );
    // Reached with done already set only if the stream answered during subscribe, when the
    // callback had no cancel function yet.
    if (done) stop();
  });
}

describe('AppNotification.fromMap', () => {
  // The epoch is a valid date here: fromMap checks the class of createdAt, not its value.
  const createdAt = Timestamp.fromMillis(0);
  it.each([
    ['PriceImpactAlert', NotificationType.PriceImpactAlert],
    ['RegionalPriceSpike', NotificationType.RegionalPriceSpike],
    ['priceimpactalert', NotificationType.GeneralInfo],
    ['Unknown', NotificationType.GeneralInfo],
    [undefined, NotificationType.GeneralInfo],
  ])('reads the type %s as %s', (type, expected) => {
    expect(AppNotification.fromMap('n', { createdAt, type }, 'u').type).toBe(expected);
  });

  it('fills in a missing title, body and readBy', () => {
    expect(AppNotification.fromMap('n', { createdAt }, 'u')).toMatchObject({ title: 'No Title', body: 'No content.', isRead: false });
  });

  it.each([
    ['a createdAt that is not a timestamp', { createdAt: 'yesterday' }],
    ['a targetId that is not a text', { createdAt, targetId: 5 }],
    ['a metadata that is not a map', { createdAt, metadata: 'x' }],
  ])('refuses %s', (_, data) => {
    expect(() => AppNotification.fromMap('n', data, 'u')).toThrow();
  });
});

describe('NotificationService', () => {
  it('lists the 50 newest, newest first, while the unread count covers all 60', async () => {
    const { orgId, aliceId, aliceService } = await team();
    // The age falls as i rises: n0 is 60 minutes old and n59 one minute old. The 50 newest
    // therefore run from n59 down to n10, and n9 to n0 fall outside the list but still count as
    // unread.
    for (let i = 0; i < 60; i++) await post(orgId, { title: `n${i}` }, 60 - i);
    const list = await next<AppNotification[]>((on, err) => aliceService.getNotificationsStream(orgId, aliceId, on, err));
    expect(list).toHaveLength(50);
    expect(list[0].title).toBe('n59');
    expect(list[49].title).toBe('n10');
    expect(await next<number>((on, err) => aliceService.getUnreadCountStream(orgId, aliceId, on, err))).toBe(60);
  });

  it("marks read for one member only, keeping the others' ids, and counts a document without readBy as unread", async () => {
    const { orgId, aliceId, bobId, aliceService, bobService } = await team();
    // Dated five minutes back so that the other document, created now, comes first in the list
    // checked at the end.
    const id = await post(orgId, {}, 5);
    const bare = await post(orgId);
    // createdAt has to be among these fields: the list orders by it, and fromMap throws without
    // it.
    await backend.admin.set(`organizations/${orgId}/notifications/${bare}`, { title: 'Bare', createdAt: Timestamp.now() });

    await aliceService.markAsRead(bare, orgId, aliceId);
    await bobService.markAsRead(bare, orgId, bobId);
    // Alice marks the same document a second time. arrayUnion adds only values that are absent, so
    // her id stays single and ahead of Bob's.
    await aliceService.markAsRead(bare, orgId, aliceId);
    expect((await backend.admin.get(`organizations/${orgId}/notifications/${bare}`))!.readBy).toEqual([aliceId, bobId]);

    await bobService.markAsRead(id, orgId, bobId);
    // Bob alone has read the older document and both have read the bare one, which leaves one
    // unread for Alice and none for Bob.
    expect(await next<number>((on, err) => aliceService.getUnreadCountStream(orgId, aliceId, on, err))).toBe(1);
    expect(await next<number>((on, err) => bobService.getUnreadCountStream(orgId, bobId, on, err))).toBe(0);
    const list = await next<AppNotification[]>((on, err) => aliceService.getNotificationsStream(orgId, aliceId, on, err));
    expect(list.map((n) => [n.title, n.isRead])).toEqual([
      ['Bare', true],
      ['T', false],
    ]);
  });

  it('marks everything read in one batch, and an empty batch changes nothing', async () => {
    const { orgId, bobId, bobService } = await team();
    await post(orgId);
    await post(orgId, { readBy: ['someone'] });
    await bobService.markAllAsRead(orgId, bobId);
    const docs = (await backend.admin.db.collection(`organizations/${orgId}/notifications`).get()).docs.map((d) => d.data().readBy);
    // The documents come back in the order of their generated ids, not of posting, so both sides
    // are sorted before they are compared.
    expect(docs.sort()).toEqual([[bobId], ['someone', bobId]].sort());
    // Everything is read by now, so this batch holds no updates and its commit must still succeed.
    await bobService.markAllAsRead(orgId, bobId);
    expect(await next<number>((on, err) => bobService.getUnreadCountStream(orgId, bobId, on, err))).toBe(0);
  });

  it('deletes for every member, and the stream follows', async () => {
    const { orgId, aliceId, aliceService, bobService } = await team();
    const id = await post(orgId);
    // Subscribed before the deletion and awaited after it; the condition passes over a first list
    // that still holds the document.
    const emptied = next<AppNotification[]>((on, err) => aliceService.getNotificationsStream(orgId, aliceId, on, err), (l) => l.length === 0);
    await bobService.deleteNotification(id, orgId);
    expect(await emptied).toEqual([]);
  });

  it('reports an unreadable document as a failure of the list', async () => {
    const { orgId, aliceId, aliceService } = await team();
    // fromMap throws on this text, and since the whole list is mapped inside one try, a single
    // such document sends the error to onError in place of a list.
    await post(orgId, { metadata: 'not a map' });
    await expect(next<AppNotification[]>((on, err) => aliceService.getNotificationsStream(orgId, aliceId, on, err))).rejects.toThrow(/metadata/);
  });
});
