import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openClient, openPool, type Pool } from './connection';
import { PgAccountStore, SESSIONS_CHANNEL, type NewAccountRow } from './pg_accounts';
import { migrate } from './schema';
import { testDatabase } from './test_database';
import { WireFault } from '../../src/platform/backend/wire';

const url = await testDatabase();

/** Two pools on one database: two backend processes. */
let pools: Pool[] = [];
let stores: PgAccountStore[] = [];
let store: PgAccountStore;

const account = (uid: string, email: string | null, more: Partial<NewAccountRow> = {}): NewAccountRow => ({
  uid,
  email,
  passwordHash: `hash-${uid}`,
  displayName: null,
  photoURL: null,
  emailVerified: false,
  disabled: false,
  createdAt: 1_000,
  ...more,
});

async function code(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(WireFault);
  return (err as WireFault).code;
}

const HOUR = 3_600_000;

describe.skipIf(!url)('account storage on PostgreSQL', () => {
  beforeAll(async () => {
    pools = [openPool(url!), openPool(url!)];
    await migrate(pools[0]);
    stores = pools.map((p) => new PgAccountStore(p));
    store = stores[0];
  });
  afterAll(() => Promise.all(pools.map((p) => p.end())));
  beforeEach(async () => void (await pools[0].query('DELETE FROM accounts; DELETE FROM device_tokens')));

  it('keeps addresses lower-cased and unique as SQLite does; an address is found however it is typed', async () => {
    const made = await store.create(account('u1', ' Cook@Example.COM', { displayName: 'Ana', emailVerified: true }));
    expect(made).toEqual({ uid: 'u1', email: 'cook@example.com', displayName: 'Ana', photoURL: null, emailVerified: true, createdAt: 1_000, lastSignInAt: null });
    expect(await store.findByEmail('COOK@example.com ')).toEqual(made);
    expect(await store.byEmail('Cook@example.com')).toBeNull();
    expect(await code(store.findByEmail('not an address'))).toBe('invalid-email');
    expect(await code(store.create(account('u2', 'cook@EXAMPLE.com')))).toBe('email-already-in-use');
    // Taken address and taken id: the address is named, as SQLite's code checks it first.
    expect(await code(store.create(account('u1', 'cook@example.com')))).toBe('email-already-in-use');
    expect(await code(store.create(account('u1', 'other@example.com')))).toBe('already-exists');
    await store.create(account('u3', null));
    await store.create(account('u4', null));
    expect((await store.byUid('u4'))?.password_hash).toBe('hash-u4');
  });

  it('gives one address to one account when two processes sign up with it at once', async () => {
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => stores[i % 2].create(account(`u${i}`, ['Same@example.com', 'same@EXAMPLE.com', 'SAME@example.com'][i % 3]))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as WireFault).code).toBe('email-already-in-use');
  });

  it.each<[string, (s: PgAccountStore) => Promise<unknown>]>([
    ['a display name with NUL', (s) => s.updateProfile('u1', { displayName: 'A\0' })],
    ['a photo address with a lone surrogate', (s) => s.updateProfile('u1', { displayName: 'B', photoURL: 'x\uDC00' })],
    ['an address with NUL', (s) => s.create(account('u2', 'a\0b@example.com'))],
    ['an account id with a lone surrogate', (s) => s.create(account('\uD800', null))],
    ['a push token with NUL', (s) => s.registerDevice('u1', 'tok\0en')],
  ])('refuses %s as a bad request, changing nothing', async (_, act) => {
    const before = await store.create(account('u1', 'a@example.com', { displayName: 'Ana', photoURL: 'p' }));
    expect(await code(act(store))).toBe('invalid-argument');
    expect(await store.info('u1')).toEqual(before);
    expect(await store.byEmail('a\0b@example.com')).toBeNull();
    expect(await store.byUid('\uD800')).toBeNull();
    expect(await store.devicesOf('u1')).toEqual([]);
  });

  it('updates only the profile fields given, records sign-ins and disables', async () => {
    await store.create(account('u1', 'a@example.com', { displayName: 'Ana', photoURL: 'p' }));
    await store.updateProfile('u1', { displayName: 'Bea' });
    expect(await store.info('u1')).toMatchObject({ displayName: 'Bea', photoURL: 'p' });
    await store.updateProfile('u1', { photoURL: null });
    await store.startSession('u1', 5_000);
    await store.setDisabled('u1', true);
    expect(await store.byUid('u1')).toMatchObject({ display_name: 'Bea', photo_url: null, last_sign_in_at: 5_000, disabled: 1 });
  });

  it('uses a code once, for its own kind and before it expires, even from two processes at once', async () => {
    await store.create(account('u1', 'a@example.com'));
    await store.issueCode('u1', 'verifyEmail', 'v', 10 * HOUR);
    await store.issueCode('u1', 'resetPassword', 'r', 10 * HOUR);
    expect(await store.checkCode('v', 'resetPassword', HOUR)).toBeNull();
    expect(await store.checkCode('v', 'verifyEmail', 10 * HOUR + 1)).toBeNull();
    expect(await store.resetPassword('v', 'new', HOUR)).toBeNull();
    expect(await store.verifyEmail('v', 10 * HOUR + 1)).toBeNull();
    expect(await store.checkCode('v', 'verifyEmail', 10 * HOUR)).toMatchObject({ uid: 'u1', emailVerified: false });
    expect(await store.verifyEmail('v', HOUR)).toMatchObject({ uid: 'u1', emailVerified: true });
    expect(await store.verifyEmail('v', HOUR)).toBeNull();

    const resets = await Promise.all(stores.map((s, i) => s.resetPassword('r', `new-${i}`, HOUR)));
    expect(resets.filter((r) => r !== null)).toHaveLength(1);
    expect(await store.byUid('u1')).toMatchObject({ session_version: 1, password_hash: `new-${resets.findIndex((r) => r !== null)}` });
    expect(await store.checkCode('r', 'resetPassword', HOUR)).toBeNull();
  });

  it('announces ended sessions to every process: disabled, password reset, deleted', async () => {
    const listener = openClient(url!);
    const heard: string[] = [];
    await listener.connect();
    listener.on('notification', (n) => heard.push(`${n.channel} ${n.payload}`));
    await listener.query(`LISTEN ${SESSIONS_CHANNEL}`);
    try {
      await store.create(account('u1', 'a@example.com'));
      await store.create(account('u2', 'b@example.com'));
      await store.issueCode('u2', 'resetPassword', 'r', 10 * HOUR);
      await store.setDisabled('u1', false);
      await stores[1].setDisabled('u1', true);
      await store.resetPassword('r', 'new', HOUR);
      await store.delete('u2');
      await store.delete('nobody');
      await listener.query('SELECT 1');
      await new Promise((r) => setTimeout(r, 50));
      expect(heard).toEqual([`${SESSIONS_CHANNEL} u1`, `${SESSIONS_CHANNEL} u2`, `${SESSIONS_CHANNEL} u2`]);
    } finally {
      await listener.end();
    }
  });

  it("deletes an account with its tokens, codes and Google links in one transaction with the caller's own step", async () => {
    await store.create(account('u1', 'a@example.com'));
    await store.create(account('u2', 'b@example.com'));
    await store.issueCode('u1', 'verifyEmail', 'v', 10 * HOUR);
    await store.registerDevice('u1', 't1', 1);
    await store.registerDevice('u2', 't2', 1);
    await store.linkGoogleIdentity('g1', 'u1');
    await pools[0].query('CREATE TABLE IF NOT EXISTS steps (uid text)');
    const step = (fail: boolean) => async (tx: { query: Pool['query'] }) => {
      await tx.query('INSERT INTO steps VALUES ($1)', ['u1']);
      if (fail) throw new Error('step failed');
    };
    await expect(store.delete('u1', step(true))).rejects.toThrow('step failed');
    expect(await store.info('u1')).not.toBeNull();
    expect(await store.devicesOf('u1')).toEqual(['t1']);
    await store.delete('u1', step(false));
    expect((await pools[0].query('SELECT uid FROM steps')).rows).toEqual([{ uid: 'u1' }]);
    expect([await store.info('u1'), await store.checkCode('v', 'verifyEmail', 0), await store.googleAccount('g1'), await store.devicesOf('u1')]).toEqual([null, null, null, []]);
    expect(await store.devicesOf('u2')).toEqual(['t2']);
  });

  it('moves a push token to the account that registers it last, and keeps the first Google link made', async () => {
    await store.create(account('u1', 'a@example.com'));
    await store.create(account('u2', 'b@example.com'));
    await store.registerDevice('u1', 'phone', 2);
    await store.registerDevice('u1', 'tablet', 1);
    expect(await store.devicesOf('u1')).toEqual(['tablet', 'phone']);
    await store.registerDevice('u2', 'phone', 3);
    expect([await store.devicesOf('u1'), await store.devicesOf('u2')]).toEqual([['tablet'], ['phone']]);

    const links = await Promise.all([stores[0].linkGoogleIdentity('g', 'u1'), stores[1].linkGoogleIdentity('g', 'u2')]);
    expect(links[0]).toBe(links[1]);
    expect(await store.linkGoogleIdentity('g', links[0] === 'u1' ? 'u2' : 'u1')).toBe(links[0]);
    expect(await store.googleAccount('g')).toBe(links[0]);
    expect(await store.googleAccount('other')).toBeNull();
  });
});
