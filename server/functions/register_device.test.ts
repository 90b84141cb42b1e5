/*
 * Calls registerDevice through a signed-in client and reads the result straight from the push
 * service, against one backend shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('registerDevice', () => {
  it('keeps the push token for the caller, once however often it is registered', async () => {
    const app = await backend.signedInClient('phone@example.com');
    const register = app.functions().httpsCallable('registerDevice');
    await register({ token: 'token-a' });
    await register({ token: 'token-a' });
    await register({ token: 'token-b' });
    // Three calls leave two tokens, since the second "token-a" adds nothing. Sorting keeps the
    // order of storage out of the check.
    expect((await backend.parts.push.devicesOf(app.auth().currentUser!.uid)).sort()).toEqual(['token-a', 'token-b']);
  });

  // "two words" is a non-empty string, so it is the case that reaches the whitespace check.
  it.each([[{}], [{ token: '' }], [{ token: 'two words' }], [{ token: 7 }]])('refuses %o', async (data) => {
    const app = await backend.signedInClient('phone@example.com');
    await expect(app.functions().httpsCallable('registerDevice')(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
