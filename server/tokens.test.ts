/*
 * Checks where the signing secret comes from and which tokens Tokens accepts, using real files in
 * temporary folders and real signatures. The folders made by tempDir are removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadTokenSecret, Tokens } from './tokens';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'mensaro-tokens-'));
  dirs.push(d);
  return d;
};

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('token secret and tokens', () => {
  it('generates the secret once into the data folder, readable by the owner only', () => {
    const dir = tempDir();
    const first = loadTokenSecret(undefined, dir);
    // The generated secret is 32 random bytes written as hex, so 64 bytes come back.
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(join(dir, 'token-secret')).mode & 0o777).toBe(0o600);
    expect(loadTokenSecret(undefined, dir)).toEqual(first);
    expect(new TextDecoder().decode(loadTokenSecret('from-setting', dir))).toBe('from-setting');
    // A configured secret is returned before the file is touched, so the generated one stays in
    // place.
    expect(readFileSync(join(dir, 'token-secret'), 'utf8')).not.toBe('from-setting');
  });

  it('tells sessions and custom tokens apart, and refuses another secret', async () => {
    const tokens = new Tokens(loadTokenSecret(undefined, tempDir()));
    // A second folder gives a second secret, so this instance must refuse the first one's tokens.
    const other = new Tokens(loadTokenSecret(undefined, tempDir()));
    const session = await tokens.signSession({ uid: 'u1', version: 2 });
    const custom = await tokens.signCustom('u1');
    expect(await tokens.verifySession(session)).toEqual({ uid: 'u1', version: 2, expiresAt: expect.any(Number) });
    expect(await tokens.verifyCustom(custom)).toBe('u1');
    // Both kinds are signed with the same key; only the audience makes this fail.
    expect(await tokens.verifySession(custom)).toBeNull();
    expect(await tokens.verifyCustom(session)).toBeNull();
    expect(await other.verifySession(session)).toBeNull();
    expect(await tokens.verifySession(`${session.slice(0, -2)}xx`)).toBeNull();
  });

  it('accepts a session again without verifying it anew only until it expires', async () => {
    const tokens = new Tokens(loadTokenSecret(undefined, tempDir()), 1);
    const session = await tokens.signSession({ uid: 'u1', version: 0 });
    expect(await tokens.verifySession(session)).not.toBeNull();
    // Answered from the map of verified sessions, which the first call filled.
    expect(await tokens.verifySession(session)).not.toBeNull();
    await new Promise((r) => setTimeout(r, 1_100));
    // The kept entry has expired, so it is dropped, and verifying the token anew fails on its
    // expiry too.
    expect(await tokens.verifySession(session)).toBeNull();
  });
});
