/*
 * Checks the account store against a real PostgreSQL database, with two stores on separate pools
 * standing for two backend processes. Most cases go through the first store; the second joins in
 * where a race or an announcement between processes matters. The schema is migrated once, and the
 * tables are emptied before each case, so every case creates the accounts it needs. Besides plain
 * reads and writes, the cases cover unique addresses, codes that serve once, texts the database
 * cannot keep, and the announcement of ended sessions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openClient, openPool, type Pool } from './connection';
import { PgAccountStore, SESSIONS_CHANNEL } from './pg_accounts';
import { migrate } from './schema';
import { testDatabase } from './test_database';
import type { NewAccountRecord } from '../account_store';
import { WireFault } from '../../src/platform/backend/wire';

/**
 * Asked for at the top level, since whether to skip the suite is decided while its cases are
 * collected.
 */
const url = await testDatabase();

/** Two pools on one database: two backend processes. */
let pools: Pool[] = [];
let stores: PgAccountStore[] = [];
/**
 * The first of `stores`, for cases where it does not matter which process acts.
 */
let store: PgAccountStore;

/**
 * A complete record from an id and an address; `more` overrides any field. The password hash is
 * made from the uid, so a record read back shows whose it is.
 */
const account = (uid: string, email: string | null, more: Partial<NewAccountRecord> = {}): NewAccountRecord => ({
  uid,
  email,
  passwordHash: `hash-${uid}`,
  displayName: null,
  photoUrl: null,
  emailVerified: false,
  disabled: false,
  createdAt: 1_000,
  ...more,
});

/**
 * The code of the `WireFault` that `p` is rejected with. A promise that is fulfilled gives null
 * and so fails the instance check, as does an error of any other class, such as one straight from
 * the database driver.
 */
async function code(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(WireFault);
  return (err as WireFault).code;
}

/**
 * In milliseconds.
 */
const HOUR = 3_600_000;

describe.skipIf(!url)('account storage on PostgreSQL', () => {
  beforeAll(async () => {
    pools = [openPool(url!), openPool(url!)];
    await migrate(pools[0]);
    stores = pools.map((p) => new PgAccountStore(p));
    store = stores[0];
  });
  afterAll(() => Promise.all(pools.map((p) => p.end())));
  // Codes and Google links go with their accounts through foreign keys; device tokens do not, so
  // they are deleted by name. Written as plain SQL, this announces no ended sessions.
  beforeEach(async () => void (await pools[0].query('DELETE FROM accounts; DELETE FROM device_tokens')));

  it('keeps each address and id once, naming the address when both are taken, as the SQLite store does', async () => {
    expect(await store.insert(account('u1', 'cook@example.com', { displayName: 'Ana', emailVerified: true }))).toBe('created');
    // The whole record is compared: `insert` names neither the session version nor the last
    // sign-in, so 0 and null are what a new row starts with.
    expect(await store.byEmail('cook@example.com')).toEqual({
      uid: 'u1',
      email: 'cook@example.com',
      passwordHash: 'hash-u1',
      displayName: 'Ana',
      photoUrl: null,
      emailVerified: true,
      disabled: false,
      sessionVersion: 0,
      createdAt: 1_000,
      lastSignInAt: null,
    });
    expect(await store.insert(account('u2', 'cook@example.com'))).toBe('email-taken');
    // Both the id and the address are taken here, and the address is the one reported. The next
    // line takes only the id.
    expect(await store.insert(account('u1', 'cook@example.com'))).toBe('email-taken');
    expect(await store.insert(account('u1', 'other@example.com'))).toBe('uid-taken');
    // Two accounts without an address can coexist: a unique constraint in PostgreSQL does not
    // count nulls as equal.
    expect(await store.insert(account('u3', null))).toBe('created');
    expect(await store.insert(account('u4', null))).toBe('created');
    expect((await store.byUid('u4'))?.passwordHash).toBe('hash-u4');
  });

  it('gives one address to one account when two processes sign up with it at once', async () => {
    // Six sign-ups at once, alternating between the two pools. Any of them may win, so the answers
    // are sorted before comparing.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => stores[i % 2].insert(account(`u${i}`, 'same@example.com'))));
    expect(results.sort()).toEqual(['created', 'email-taken', 'email-taken', 'email-taken', 'email-taken', 'email-taken']);
  });

  it.each<[string, (s: PgAccountStore) => Promise<unknown>]>([
    ['a display name with NUL', (s) => s.updateProfile('u1', { displayName: 'A\0' })],
    ['a photo address with a lone surrogate', (s) => s.updateProfile('u1', { displayName: 'B', photoUrl: 'x\uDC00' })],
    ['an address with NUL', (s) => s.insert(account('u2', 'a\0b@example.com'))],
    ['an account id with a lone surrogate', (s) => s.insert(account('\uD800', null))],
    ['a push token with NUL', (s) => s.registerDevice('u1', 'tok\0en', 1)],
  ])('refuses %s as a bad request, changing nothing', async (_, act) => {
    await store.insert(account('u1', 'a@example.com', { displayName: 'Ana', photoUrl: 'p' }));
    // Kept to show that a refused update leaves no part behind: in the photo case the display name
    // "B" is valid by itself, yet must not be stored either.
    const before = await store.byUid('u1');
    expect(await code(act(store))).toBe('invalid-argument');
    expect(await store.byUid('u1')).toEqual(before);
    // Looking up a text that cannot be stored answers null instead of throwing, since no account
    // can have it.
    expect(await store.byEmail('a\0b@example.com')).toBeNull();
    expect(await store.byUid('\uD800')).toBeNull();
    expect(await store.devicesOf('u1')).toEqual([]);
  });

  it('updates only the profile fields given, records sign-ins, disables, and a new password ends the sessions', async () => {
    await store.insert(account('u1', 'a@example.com', { displayName: 'Ana', photoUrl: 'p' }));
    await store.updateProfile('u1', { displayName: 'Bea' });
    expect(await store.byUid('u1')).toMatchObject({ displayName: 'Bea', photoUrl: 'p' });
    // Null clears a field, while a field left out, like `photoUrl` two steps earlier, keeps its
    // value.
    await store.updateProfile('u1', { photoUrl: null });
    await store.recordSignIn('u1', 5_000);
    await store.setDisabled('u1', true);
    await store.setPassword('u1', 'new');
    await store.setEmailVerified('u1');
    // The session version is 1, raised by the new password alone: disabling ends sessions without
    // changing it.
    expect(await store.byUid('u1')).toMatchObject({ displayName: 'Bea', photoUrl: null, lastSignInAt: 5_000, disabled: true, passwordHash: 'new', sessionVersion: 1, emailVerified: true });
  });

  it('uses a code once, for its own kind and before it expires, even from two processes at once', async () => {
    await store.insert(account('u1', 'a@example.com'));
    await store.addCode('v', 'u1', 'verifyEmail', 10 * HOUR);
    expect(await store.codeOwner('v', 'resetPassword', HOUR)).toBeNull();
    // The expiry is inclusive: the code still holds at exactly 10 hours and no longer one
    // millisecond later.
    expect(await store.codeOwner('v', 'verifyEmail', 10 * HOUR + 1)).toBeNull();
    // A use with the wrong kind or too late answers null and leaves the code in place, as the
    // lookup after these two shows.
    expect(await store.useCode('v', 'resetPassword', HOUR)).toBeNull();
    expect(await store.useCode('v', 'verifyEmail', 10 * HOUR + 1)).toBeNull();
    expect(await store.codeOwner('v', 'verifyEmail', 10 * HOUR)).toBe('u1');
    // Both processes delete the same row; only the one whose statement removes it gets the uid
    // back, the other gets null.
    const uses = await Promise.all(stores.map((s) => s.useCode('v', 'verifyEmail', HOUR)));
    expect(uses.filter((u) => u !== null)).toEqual(['u1']);
    expect(await store.codeOwner('v', 'verifyEmail', HOUR)).toBeNull();
  });

  it('announces ended sessions to every process: disabled, new password, deleted', async () => {
    const listener = openClient(url!);
    const heard: string[] = [];
    await listener.connect();
    listener.on('notification', (n) => heard.push(`${n.channel} ${n.payload}`));
    // Must come before the changes: PostgreSQL does not deliver what was announced before a
    // connection began to listen.
    await listener.query(`LISTEN ${SESSIONS_CHANNEL}`);
    try {
      await store.insert(account('u1', 'a@example.com'));
      await store.insert(account('u2', 'b@example.com'));
      // Enabling an account ends no session, so this is a plain update and announces nothing.
      await store.setDisabled('u1', false);
      await stores[1].setDisabled('u1', true);
      await store.setPassword('u2', 'new');
      await store.delete('u2');
      // No row is deleted, so the announcing statement has no uid to send.
      await store.delete('nobody');
      // A round trip on the listening connection and then a short pause give the announcements
      // time to come in, including any that should not be there.
      await listener.query('SELECT 1');
      await new Promise((r) => setTimeout(r, 50));
      // One for `u1`, disabled through the other store, and two for `u2`: its new password and its
      // deletion.
      expect(heard).toEqual([`${SESSIONS_CHANNEL} u1`, `${SESSIONS_CHANNEL} u2`, `${SESSIONS_CHANNEL} u2`]);
    } finally {
      await listener.end();
    }
  });

  it('deletes an account with its tokens, codes and Google links', async () => {
    await store.insert(account('u1', 'a@example.com'));
    await store.insert(account('u2', 'b@example.com'));
    await store.addCode('v', 'u1', 'verifyEmail', 10 * HOUR);
    await store.registerDevice('u1', 't1', 1);
    await store.registerDevice('u2', 't2', 1);
    await store.linkGoogle('g1', 'u1');
    await store.delete('u1');
    // The code is asked for at time 0, long before it expires, so null can only mean that it was
    // deleted.
    expect([await store.byUid('u1'), await store.codeOwner('v', 'verifyEmail', 0), await store.googleAccount('g1'), await store.devicesOf('u1')]).toEqual([null, null, null, []]);
    expect(await store.devicesOf('u2')).toEqual(['t2']);
  });

  it('moves a push token to the account that registers it last, and keeps the first Google link made', async () => {
    await store.insert(account('u1', 'a@example.com'));
    await store.insert(account('u2', 'b@example.com'));
    await store.registerDevice('u1', 'phone', 2);
    await store.registerDevice('u1', 'tablet', 1);
    // Ordered by the time given at registration, not by the order of the calls: the tablet (1)
    // precedes the phone (2).
    expect(await store.devicesOf('u1')).toEqual(['tablet', 'phone']);
    await store.registerDevice('u2', 'phone', 3);
    expect([await store.devicesOf('u1'), await store.devicesOf('u2')]).toEqual([['tablet'], ['phone']]);

    // Either process may win, so the case checks only that both are told the same owner.
    const links = await Promise.all([stores[0].linkGoogle('g', 'u1'), stores[1].linkGoogle('g', 'u2')]);
    expect(links[0]).toBe(links[1]);
    // The account that lost tries again and is still answered with the first owner: a link, once
    // made, is not moved, unlike a push token.
    expect(await store.linkGoogle('g', links[0] === 'u1' ? 'u2' : 'u1')).toBe(links[0]);
    expect(await store.googleAccount('g')).toBe(links[0]);
    expect(await store.googleAccount('other')).toBeNull();
  });
});
