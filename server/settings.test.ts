import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    [{}, 8080, resolve('./data')],
    [{ PORT: '0', DATA_DIR: '/tmp/x' }, 0, '/tmp/x'],
    [{ PORT: '9000' }, 9000, resolve('./data')],
  ])('%o', (env, port, dataDir) => {
    const s = readSettings(env as NodeJS.ProcessEnv);
    expect(s.port).toBe(port);
    expect(s.dataDir).toBe(dataDir);
  });
});

describe('readSettings: backend options', () => {
  it.each<[NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>]>([
    [{}, { tokenSecret: undefined, appUrl: undefined, functionsRegion: 'europe-west1', passwordSignIn: true, signInMaxFailures: 5, signInLockoutSeconds: 300, sessionTtlSeconds: 2592000 }],
    [{ TOKEN_SECRET: 's3cret', APP_URL: 'https://kitchen.example.com/', FUNCTIONS_REGION: 'us-central1' }, { tokenSecret: 's3cret', appUrl: 'https://kitchen.example.com', functionsRegion: 'us-central1' }],
    [{ PASSWORD_SIGN_IN: 'off', SIGN_IN_MAX_FAILURES: '3', SIGN_IN_LOCKOUT_SECONDS: '60' }, { passwordSignIn: false, signInMaxFailures: 3, signInLockoutSeconds: 60 }],
    [{ SESSION_TTL_SECONDS: '60' }, { sessionTtlSeconds: 60 }],
    [{}, { sqliteCacheMb: 4 }],
    [{ SQLITE_CACHE_MB: '32' }, { sqliteCacheMb: 32 }],
  ])('%o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ SIGN_IN_MAX_FAILURES: 'many' }, /SIGN_IN_MAX_FAILURES/],
    [{ SESSION_TTL_SECONDS: '0' }, /SESSION_TTL_SECONDS must be a whole number of at least 1/],
    [{ SQLITE_CACHE_MB: '0' }, /SQLITE_CACHE_MB must be a whole number of at least 1/],
  ])('refuses a number setting out of its range: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
