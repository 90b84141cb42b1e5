/*
 * Runs registered server functions through a real client and a test backend, covering the path
 * from client call to typed result or error. The functions are registered once, before the shared
 * backend starts, and the signed-in client made there serves the tests that need a caller with an
 * account. Other tests make fresh clients to act as signed-out callers. The last test starts a
 * second backend with its own region and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpsError, registerFunction, requireAuth } from '../../../server/functions/registry';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { captureLog } from '../../utils/log';
import type { App } from './app';

let backend: TestBackend;
let alice: App;

beforeAll(async () => {
  registerFunction('testEcho', (data, ctx) => ({ data, uid: ctx.uid, email: ctx.email, region: ctx.settings.functionsRegion }));
  registerFunction('testRefuse', () => {
    throw new HttpsError('failed-precondition', 'Not in this state.', { state: 'closed' });
  });
  registerFunction('testCrash', () => {
    throw new Error('secret internals');
  });
  // The cast gets a plain number past the type check, so the runtime handling of a non-map answer
  // is reached.
  registerFunction('testNotAMap', () => 5 as never);
  registerFunction('testSlow', async () => {
    // 400 ms is well past the 100 ms time-out its caller sets below, so the client gives up first.
    await new Promise((r) => setTimeout(r, 400));
    return { late: true };
  });
  registerFunction('testSignUp', async (data, ctx) => {
    const { email, password } = data as { email: string; password: string };
    const account = await ctx.accounts.create({ email, password });
    await ctx.db.doc(`users/${account.uid}`).set({ organizationId: 'made-by-function' });
    return { token: await ctx.accounts.mintCustomToken(account.uid) };
  });
  registerFunction('testWhoAmI', (_data, ctx) => ({ uid: requireAuth(ctx).uid }));
  backend = await startTestBackend();
  alice = await backend.signedInClient('alice@x.com');
});

afterAll(async () => {
  // The optional call matters when beforeAll fails before assigning the backend: cleanup then does
  // nothing instead of throwing a second error.
  await backend?.close();
});

describe('callable functions', () => {
  it('passes the data and the caller, and answers with the map', async () => {
    const { data } = await alice.functions().httpsCallable('testEcho')({ recipeId: 'r1', orgId: 'o1' });
    expect(data).toEqual({ data: { recipeId: 'r1', orgId: 'o1' }, uid: alice.auth().currentUser!.uid, email: 'alice@x.com', region: 'europe-west1' });
    // No argument is given here, and the client turns undefined into null, which is why the echo
    // shows null rather than a missing field.
    const anon = await backend.newClient().functions('europe-west1').httpsCallable('testEcho')();
    expect(anon.data).toMatchObject({ data: null, uid: null });
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has assigned the client and backend.
  it.each<[string, () => Promise<unknown>, object]>([
    ['an unknown name', () => alice.functions().httpsCallable('noSuchFunction')({}), { code: 'not-found' }],
    ['another region', () => alice.functions('us-central1').httpsCallable('testEcho')({}), { code: 'not-found' }],
    ["the function's own refusal", () => alice.functions().httpsCallable('testRefuse')({}), { code: 'failed-precondition', message: 'Not in this state.', details: { state: 'closed' } }],
    ['a crash, without its message', () => alice.functions().httpsCallable('testCrash')({}), { code: 'internal', message: 'INTERNAL' }],
    ['an answer that is not a map', () => alice.functions().httpsCallable('testNotAMap')({}), { code: 'internal' }],
    ['a signed-out caller of a signed-in function', () => backend.newClient().functions().httpsCallable('testWhoAmI')({}), { code: 'unauthenticated' }],
    ['a call that outlasts its time-out', () => alice.functions().httpsCallable('testSlow', { timeout: 100 })({}), { code: 'deadline-exceeded' }],
  ])('fails with a typed error for %s', async (_label, call, expected) => {
    const lines: string[] = [];
    const restore = captureLog((l) => lines.push(l));
    try {
      // The match is partial: a row checks the fields it lists, so only some rows pin the message
      // or details.
      await expect(call()).rejects.toMatchObject({ name: 'FunctionsError', ...expected });
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the log captured for later
      // tests.
      restore();
    }
    // Only the two rows expecting "internal" need a log line; either prefix is accepted, since a
    // crash and a bad answer share this check.
    if ((expected as { code: string }).code === 'internal') expect(lines.some((l) => l.startsWith('Error in function') || l.startsWith('Function'))).toBe(true);
  });

  it('a function writes documents and mints a custom token the client signs in with', async () => {
    const client = backend.newClient();
    const { data } = await client.functions().httpsCallable<{ token: string }>('testSignUp')({ email: 'new@x.com', password: 'secret1' });
    const { user } = await client.auth().signInWithCustomToken(data.token);
    expect(user.email).toBe('new@x.com');
    // Reading the document as the new user shows that the uid in the token is the one the function
    // wrote under.
    expect((await client.firestore().doc(`users/${user.uid}`).get()).get('organizationId')).toBe('made-by-function');
  });

  it('serves functions in the configured region', async () => {
    // The echo function is not registered again: registration is not tied to one backend instance.
    const other = await startTestBackend({ settings: { functionsRegion: 'asia-east1' } });
    try {
      const client = other.newClient({ functionsRegion: 'asia-east1' });
      await expect(client.functions().httpsCallable('testEcho')({})).resolves.toMatchObject({ data: { region: 'asia-east1' } });
      // Naming a region overrides the client's configured one, so this call misses although the
      // function exists in asia-east1.
      await expect(client.functions('europe-west1').httpsCallable('testEcho')({})).rejects.toMatchObject({ code: 'not-found' });
    } finally {
      await other.close();
    }
  });
});
