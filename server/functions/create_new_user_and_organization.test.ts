/*
 * Exercises account creation through the callable function against a running test backend, then
 * looks at the results from outside: through the admin access, a second sign-in, the log and the
 * database tables. One backend serves the tests, so addresses are numbered by a shared counter.
 * Refusals are checked by comparing row counts before and after the call. The case with password
 * accounts switched off needs different settings and therefore starts and closes its own backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import { captureLog } from '../../src/utils/log';

let backend: TestBackend;
let seq = 0;
/**
 * Distinctive enough that finding it in a log line or a stored document means the password itself
 * was written there.
 */
const PASSWORD = 'Very-Secret-Pa55';

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Calls from a new client that is not signed in, as a visitor without an account would. Rejections
 * become plain values with the same three fields, so tests can compare success and failure alike.
 */
function create(data: unknown) {
  return backend
    .newClient()
    .functions()
    .httpsCallable<{ token: string }>('createNewUserAndOrganization')(data)
    .then(
      (r) => ({ code: 'ok', message: '', data: r.data }),
      (e: { code: string; message: string }) => ({ code: e.code, message: e.message, data: null }),
    );
}

/**
 * Counts whole tables instead of looking for particular rows, so a leftover account or document
 * shows up whatever its id is.
 */
function counts() {
  const db = backend.parts.db!;
  return {
    accounts: db.prepare('SELECT count(*) AS c FROM accounts').get(),
    documents: db.prepare('SELECT count(*) AS c FROM documents').get(),
  };
}

describe('createNewUserAndOrganization', () => {
  it('creates the account, its organisation and its user document, and answers a token that signs the user in', async () => {
    const email = `chef${++seq}@example.com`;
    const lines: string[] = [];
    // Logging is captured around the call alone; finally restores it even if the call fails, so
    // later tests log normally.
    const restore = captureLog((l) => lines.push(l));
    // The upper-case address and the padded name show the clean-up: the address comes back in
    // lower case, and " Ada Cook " is stored as "Ada Cook".
    const answer = await create({ email: email.toUpperCase(), password: PASSWORD, displayName: ' Ada Cook ' }).finally(restore);
    expect(answer.code).toBe('ok');

    // The token is used on another client, which shows that it is enough by itself to sign in.
    const { user } = await backend.newClient().auth().signInWithCustomToken(answer.data!.token);
    expect(user).toMatchObject({ email, displayName: 'Ada Cook' });
    const userDoc = await backend.admin.get(`users/${user.uid}`);
    expect(userDoc).toMatchObject({ organizationId: expect.any(String) });
    // An exact comparison, so an unexpected extra field in the organisation would fail the test.
    // The default name is derived from the trimmed display name.
    expect(await backend.admin.get(`organizations/${userDoc!.organizationId as string}`)).toEqual({
      name: "Ada Cook's Organization",
      ownerId: user.uid,
      ownerEmail: email,
      members: [{ uid: user.uid, email, role: 'owner' }],
    });
    // The password reaches only the account store, and only as a hash.
    await backend.newClient().auth().signInWithEmailAndPassword(email, PASSWORD);
    const stored = backend.parts.db!.prepare("SELECT password_hash FROM accounts WHERE email = ?").get(email) as { password_hash: string };
    expect(stored.password_hash).not.toContain(PASSWORD);
    // The stored data is turned into JSON text so that a plain substring search covers every field
    // at any depth.
    const documents = backend.parts.db!.prepare('SELECT json(data) AS d FROM documents').all() as { d: string }[];
    expect(documents.some((r) => r.d.includes(PASSWORD))).toBe(false);
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });

  it('answers a taken e-mail address with a message the sign-in page can show, and creates nothing', async () => {
    const email = `taken${++seq}@example.com`;
    expect((await create({ email, password: PASSWORD, displayName: 'First' })).code).toBe('ok');
    // Counted after the first account exists, so the comparison isolates the second, refused call.
    const before = counts();
    expect(await create({ email, password: PASSWORD, displayName: 'Second' })).toEqual({
      code: 'already-exists',
      message: 'The email address is already in use by another account.',
      data: null,
    });
    expect(counts()).toEqual(before);
  });

  // Apart from the row without arguments, each row breaks one field and keeps the others valid, so
  // the refusal can be traced to that field. With null the argument map is empty, and the missing
  // e-mail address is refused first. The line feed in the last name is a control character, which
  // the function rejects.
  it.each<[string, Record<string, unknown> | null]>([
    ['no arguments', null],
    ['a malformed e-mail address', { email: 'chef@kitchen', password: PASSWORD, displayName: 'A' }],
    ['a short password', { email: 'short@example.com', password: '12345', displayName: 'A' }],
    ['a password that is not a text', { email: 'num@example.com', password: 123456, displayName: 'A' }],
    ['a name that is not a text', { email: 'name@example.com', password: PASSWORD, displayName: ['A'] }],
    ['a name over two lines', { email: 'lines@example.com', password: PASSWORD, displayName: 'A\nSubject: x' }],
  ])('refuses %s and creates nothing', async (_, data) => {
    const before = counts();
    expect((await create(data)).code).toBe('invalid-argument');
    expect(counts()).toEqual(before);
  });

  // The arguments are valid, so the setting is what causes the refusal.
  it('refuses while password accounts are switched off', async () => {
    const off = await startTestBackend({ settings: { passwordSignIn: false } });
    try {
      const answer = await off.newClient().functions().httpsCallable('createNewUserAndOrganization')({ email: 'x@example.com', password: PASSWORD, displayName: 'X' }).catch((e: unknown) => e);
      expect(answer).toMatchObject({ code: 'failed-precondition' });
    } finally {
      await off.close();
    }
  });
});
