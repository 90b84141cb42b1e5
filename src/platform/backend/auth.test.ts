/*
 * Runs the auth client against a test backend, from account creation and sign-in to mailed links
 * and what reaches the log and the database. One backend is started for the whole file and its
 * accounts persist between tests, so the tests keep to their own e-mail addresses. Clients made
 * with newClient act as separate visitors, while the admin side prepares accounts. Raw fetch calls
 * are used where a test must send a token or a code that the client itself would no longer send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../test/backend';
import { captureLog } from '../../utils/log';
import type { User } from './auth';

let backend: TestBackend;

beforeAll(async () => {
  // Low limits let the lockout test reach the lock in three attempts and wait it out in about a
  // second.
  backend = await startTestBackend({ settings: { signInMaxFailures: 3, signInLockoutSeconds: 1 } });
});

afterAll(async () => {
  await backend?.close();
});

/** The link of the latest mail sent to `to`. */
function lastLink(to: string): string {
  // The address is compared exactly, so callers pass the lower-case form. The last match counts,
  // because earlier mails to the same address stay in the outbox.
  const mail = backend.outbox().filter((m) => m.to === to).at(-1);
  expect(mail, `a mail to ${to}`).toBeDefined();
  return mail!.link!;
}

describe('accounts', () => {
  it('signs up, keeps the profile, signs out and in again', async () => {
    const client = backend.newClient();
    const auth = client.auth();
    const states: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.email ?? null));
    const before = Date.now();
    const { user } = await auth.createUserWithEmailAndPassword('Ann@Example.com', 'secret1');
    expect(user).toBe(auth.currentUser);
    expect(user).toMatchObject({ email: 'ann@example.com', displayName: null, photoURL: null, emailVerified: false });
    // The start time is rounded down to a whole second, so a creation time without milliseconds
    // still passes: 5750 ms becomes 5000 ms, and an account stamped 5000 is not taken for older
    // than the test.
    expect(new Date(user.metadata.creationTime).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    await user.updateProfile({ displayName: 'Ann', photoURL: 'https://example.com/ann.png' });
    expect(auth.currentUser).toMatchObject({ displayName: 'Ann', photoURL: 'https://example.com/ann.png' });

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    expect(again.user).toMatchObject({ uid: user.uid, displayName: 'Ann' });
    // Gives notifications that are still pending a turn to run before the list is compared.
    await new Promise((r) => setTimeout(r, 0));
    // The first null is the signed-out state the observer hears after subscribing; then come
    // sign-up, sign-out and the second sign-in. The profile update adds no entry.
    expect(states).toEqual([null, 'ann@example.com', null, 'ann@example.com']);
  });

  // Each row holds a function rather than a started call, because the table is built while tests
  // are collected, before beforeAll has set the backend.
  it.each<[string, (b: TestBackend) => Promise<unknown>, string]>([
    ['an unknown e-mail', (b) => b.newClient().auth().signInWithEmailAndPassword('nobody@x.com', 'whatever1'), 'user-not-found'],
    ['a wrong password', (b) => b.newClient().auth().signInWithEmailAndPassword('taken@x.com', 'not-it-1'), 'wrong-password'],
    ['an e-mail in use', (b) => b.newClient().auth().createUserWithEmailAndPassword('TAKEN@x.com', 'another1'), 'email-already-in-use'],
    ['a short password', (b) => b.newClient().auth().createUserWithEmailAndPassword('short@x.com', '12345'), 'weak-password'],
    ['a malformed e-mail', (b) => b.newClient().auth().createUserWithEmailAndPassword('not-an-email', 'secret1'), 'invalid-email'],
    ['a disabled account', (b) => b.newClient().auth().signInWithEmailAndPassword('disabled@x.com', TEST_PASSWORD), 'user-disabled'],
    ['a forged custom token', (b) => b.newClient().auth().signInWithCustomToken('eyJhbGciOiJIUzI1NiJ9.e30.x'), 'invalid-custom-token'],
    ['a reset for an unknown e-mail', (b) => b.newClient().auth().sendPasswordResetEmail('nobody@x.com'), 'user-not-found'],
  ])('refuses %s', async (_label, attempt, code) => {
    // This setup runs again for every row, so a rejected creation is ignored once the accounts
    // exist. For the second account a rejection gives null, and disabling is then skipped.
    await backend.admin.createUser({ email: 'taken@x.com', password: TEST_PASSWORD }).catch(() => {});
    const disabled = await backend.admin.createUser({ email: 'disabled@x.com', password: TEST_PASSWORD }).catch(() => null);
    if (disabled) await backend.admin.setDisabled(disabled.uid, true);
    await expect(attempt(backend)).rejects.toMatchObject({ name: 'AuthError', code });
  });

  it('locks an account after repeated failed sign-ins, for a while', async () => {
    await backend.admin.createUser({ email: 'locked@x.com', password: TEST_PASSWORD });
    const auth = backend.newClient().auth();
    // Three failures equal signInMaxFailures, and the third still answers wrong-password: the lock
    // shows only from the following attempt.
    for (let i = 0; i < 3; i++) {
      await expect(auth.signInWithEmailAndPassword('locked@x.com', 'wrong-one')).rejects.toMatchObject({ code: 'wrong-password' });
    }
    // Even the right password is refused while the lock lasts.
    await expect(auth.signInWithEmailAndPassword('locked@x.com', TEST_PASSWORD)).rejects.toMatchObject({ code: 'too-many-requests' });
    // Waits just past the one-second lock; a shorter pause would meet too-many-requests again.
    await new Promise((r) => setTimeout(r, 1100));
    await expect(auth.signInWithEmailAndPassword('locked@x.com', TEST_PASSWORD)).resolves.toHaveProperty('user');
  });

  it('answers operation-not-allowed while password sign-in is switched off', async () => {
    // Password sign-in is switched off through a start setting, so this needs a backend of its
    // own; the shared one must keep it on for the other tests. The finally block closes it even
    // when an expectation fails.
    const closed = await startTestBackend({ settings: { passwordSignIn: false } });
    try {
      await expect(closed.newClient().auth().createUserWithEmailAndPassword('a@x.com', 'secret1')).rejects.toMatchObject({ code: 'operation-not-allowed' });
      await expect(closed.newClient().auth().signInWithEmailAndPassword('a@x.com', 'secret1')).rejects.toMatchObject({ code: 'operation-not-allowed' });
    } finally {
      await closed.close();
    }
  });

  it('signs in with a custom token minted by the backend', async () => {
    const account = await backend.admin.createUser({ email: 'custom@x.com', displayName: 'Cu' });
    const auth = backend.newClient().auth();
    const { user } = await auth.signInWithCustomToken(await backend.admin.customToken(account.uid));
    expect(user).toMatchObject({ uid: account.uid, email: 'custom@x.com', displayName: 'Cu' });
    // The session is a bearer token of its own, not the custom token.
    expect(await user.getIdToken()).not.toBe(await backend.admin.customToken(account.uid));
  });

  it('deletes the account: its token stops working and the e-mail is free again', async () => {
    const client = await backend.signedInMember('gone@x.com', 'gone-org');
    const user = client.auth().currentUser!;
    // Taken before the deletion, since currentUser is null afterwards. Sending it by hand below
    // shows that the server refuses it, not merely that the client forgot it.
    const token = await user.getIdToken();
    await user.delete();
    expect(client.auth().currentUser).toBeNull();
    const res = await fetch(`${backend.url}/api/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: 'organizations/gone-org' }),
    });
    expect(res.status).toBe(401);
    await expect(backend.newClient().auth().signInWithEmailAndPassword('gone@x.com', TEST_PASSWORD)).rejects.toMatchObject({ code: 'user-not-found' });
    // Runs after the user-not-found check on purpose: once this sign-up succeeds, the address
    // belongs to an account again.
    await expect(backend.newClient().auth().createUserWithEmailAndPassword('gone@x.com', TEST_PASSWORD)).resolves.toHaveProperty('user');
  });
});

describe('mailed links', () => {
  it('a password-reset link sets a new password and ends older sessions', async () => {
    const client = await backend.signedInClient('reset@x.com');
    // Kept from before the reset, to be tried once the password has changed.
    const oldToken = await client.auth().currentUser!.getIdToken();
    // The capital letter is deliberate: the mail is looked up under the lower-case address, so the
    // request has to find the account whatever the case.
    await backend.newClient().auth().sendPasswordResetEmail('Reset@x.com');
    const link = lastLink('reset@x.com');
    expect(link.startsWith(`${backend.url}/api/auth/action?mode=resetPassword&oobCode=`)).toBe(true);

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="newPassword"');
    const code = new URL(link).searchParams.get('oobCode')!;
    // Submits the fields the reset form would, always with the same code, so the three posts below
    // differ only in the password.
    const post = (newPassword: string) =>
      fetch(`${backend.url}/api/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword }).toString(),
      });
    // A password that is too short is refused without using up the code, which is why the next
    // post with the same code can still succeed. The order of these posts matters.
    expect((await post('123')).status).toBe(400);
    expect((await post('new-secret')).status).toBe(200);
    // One use only.
    expect((await post('other-secret')).status).toBe(400);

    const auth = backend.newClient().auth();
    await expect(auth.signInWithEmailAndPassword('reset@x.com', TEST_PASSWORD)).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(auth.signInWithEmailAndPassword('reset@x.com', 'new-secret')).resolves.toHaveProperty('user');
    // The old token belongs to a client that never signed out, so a 401 here comes from the reset
    // itself.
    const res = await fetch(`${backend.url}/api/auth/account`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${oldToken}` }, body: '{}' });
    expect(res.status).toBe(401);
  });

  it('a verification link sets the e-mail-verified flag, which reload picks up', async () => {
    const client = await backend.signedInClient('verify@x.com');
    const user: User = client.auth().currentUser!;
    await user.sendEmailVerification();
    const link = lastLink('verify@x.com');
    expect((await fetch(link)).status).toBe(200);
    // Opening the link changes the account on the server only; the user object held by the client
    // keeps its old value until reload fetches the new one.
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it.each([
    ['a made-up code', '/api/auth/action?mode=resetPassword&oobCode=AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['markup in the code', '/api/auth/action?mode=verifyEmail&oobCode=%3Cscript%3Ealert(1)%3C/script%3E'],
    ['an unknown mode', '/api/auth/action?mode=other&oobCode=x'],
  ])('a link with %s answers 400 without echoing it', async (_label, path) => {
    const res = await fetch(backend.url + path);
    expect(res.status).toBe(400);
    // This matters for the markup row, whose percent-encoded code decodes to a script tag; a page
    // repeating the decoded code would contain it.
    expect(await res.text()).not.toContain('<script>');
  });
});

describe('secrets', () => {
  it('no console line carries a password, a token or a mailed code', async () => {
    const lines: string[] = [];
    // Capturing starts before the sign-in so that the lines of every step below are collected, and
    // the finally block restores the log even after a failed expectation.
    const restore = captureLog((l) => lines.push(l));
    try {
      const client = await backend.signedInClient('quiet@x.com', { password: 'very-secret-1' });
      const token = await client.auth().currentUser!.getIdToken();
      await client.auth().sendPasswordResetEmail('quiet@x.com');
      const code = new URL(lastLink('quiet@x.com')).searchParams.get('oobCode')!;
      // The extra letter spoils the token, so this request and the wrong password after it also
      // take the refusal paths through the log. Neither outcome is checked here.
      await fetch(`${backend.url}/api/db/get`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}x` }, body: '{"path":"a/b"}' });
      await client.auth().signInWithEmailAndPassword('quiet@x.com', 'wrong-secret').catch(() => {});
      for (const secret of ['very-secret-1', 'wrong-secret', token, code]) expect(lines.join('\n')).not.toContain(secret);
      const stored = backend.parts.db!.prepare('SELECT password_hash FROM accounts WHERE email = ?').get('quiet@x.com') as { password_hash: string };
      expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(stored.password_hash).not.toContain('very-secret-1');
      // Reads the table directly, as with the password above: the code as mailed must not be among
      // the stored values.
      const codes = backend.parts.db!.prepare('SELECT code_hash FROM action_codes').all() as { code_hash: string }[];
      expect(codes.map((c) => c.code_hash)).not.toContain(code);
    } finally {
      restore();
    }
  });
});
