import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { parseSmtpUrl, readSettings } from './settings';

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
    [{}, { marketPublishIntervalSeconds: 86_400, marketNoiseSeed: undefined, marketMinOrgAgeDays: 14, marketMinOrgItems: 10 }],
    [{ MARKET_PUBLISH_INTERVAL_SECONDS: '60', MARKET_NOISE_SEED: 'n0ise', MARKET_MIN_ORG_AGE_DAYS: '0', MARKET_MIN_ORG_ITEMS: '0' }, { marketPublishIntervalSeconds: 60, marketNoiseSeed: 'n0ise', marketMinOrgAgeDays: 0, marketMinOrgItems: 0 }],
    [{}, { sqliteCacheMb: 4 }],
    [{ SQLITE_CACHE_MB: '32' }, { sqliteCacheMb: 32 }],
    [{}, { databaseUrl: undefined }],
    [{ DATABASE_URL: 'postgres://m:pw@db.example.com/mensaro', TOKEN_SECRET: 's', MARKET_NOISE_SEED: 'n' }, { databaseUrl: 'postgres://m:pw@db.example.com/mensaro', marketNoiseSeed: 'n' }],
  ])('%o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ SIGN_IN_MAX_FAILURES: 'many' }, /SIGN_IN_MAX_FAILURES/],
    [{ SESSION_TTL_SECONDS: '0' }, /SESSION_TTL_SECONDS must be a whole number of at least 1/],
    [{ MARKET_PUBLISH_INTERVAL_SECONDS: '0' }, /MARKET_PUBLISH_INTERVAL_SECONDS must be a whole number of at least 1/],
    [{ MARKET_MIN_ORG_ITEMS: '-1' }, /MARKET_MIN_ORG_ITEMS must be a whole number/],
    [{ SQLITE_CACHE_MB: '0' }, /SQLITE_CACHE_MB must be a whole number of at least 1/],
  ])('refuses a number setting out of its range: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://m:s3cret@db.example.com/mensaro', MARKET_NOISE_SEED: 'n' }, /TOKEN_SECRET must be set when DATABASE_URL is set/],
    [{ DATABASE_URL: 'postgres://m:s3cret@db.example.com/mensaro', TOKEN_SECRET: 's' }, /MARKET_NOISE_SEED must be set when DATABASE_URL is set/],
    [{ DATABASE_URL: 'mysql://m:s3cret@db.example.com/mensaro', TOKEN_SECRET: 's', MARKET_NOISE_SEED: 'n' }, /DATABASE_URL must be a PostgreSQL address/],
  ])('refuses %o without repeating the password', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).not.toThrow(/s3cret/);
  });
});

describe('readSettings: mail', () => {
  const from = { MAIL_FROM: 'Mensaro <no-reply@example.com>' };

  it.each<[NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>]>([
    [{}, { smtpUrl: undefined, mailFrom: undefined, mailMaxAttempts: 8, mailRetrySeconds: 30 }],
    [{ SMTP_URL: 'smtp://u:p@mail.example.com', ...from, MAIL_MAX_ATTEMPTS: '3', MAIL_RETRY_SECONDS: '5' }, { smtpUrl: 'smtp://u:p@mail.example.com', mailFrom: from.MAIL_FROM, mailMaxAttempts: 3, mailRetrySeconds: 5 }],
  ])('%o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['smtp://mailer:s%40cret%3A1@mail.example.com', { host: 'mail.example.com', port: undefined, secure: false, user: 'mailer', password: 's@cret:1' }],
    ['smtps://mailer:s3cret@mail.example.com:2465', { host: 'mail.example.com', port: 2465, secure: true, user: 'mailer', password: 's3cret' }],
    ['smtp://[::1]:2525', { host: '::1', port: 2525, secure: false, user: undefined, password: undefined }],
  ])('reads %s', (url, expected) => {
    expect(parseSmtpUrl(url)).toEqual(expected);
  });

  it.each([
    [{ SMTP_URL: 'https://u:s3cret@mail.example.com', ...from }, /SMTP_URL must start with smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'mail.example.com:s3cret', ...from }, /SMTP_URL must start with/],
    [{ SMTP_URL: 'smtp://:s3cret@mail.example.com', ...from }, /both a user and a password, or neither/],
    [{ SMTP_URL: 'smtp://u:s3cret%zz@mail.example.com', ...from }, /not correctly %-encoded/],
    [{ SMTP_URL: 'smtp://u:s3cret@mail.example.com' }, /MAIL_FROM must name the sender/],
    [{ SMTP_URL: 'smtp://u:s3cret@mail.example.com', MAIL_FROM: 'Mensaro' }, /MAIL_FROM must name the sender/],
    [{ SMTP_URL: 'smtp://u:s3cret@mail.example.com', ...from, MAIL_RETRY_SECONDS: '0' }, /MAIL_RETRY_SECONDS must be a whole number of at least 1/],
    [{ SMTP_URL: 'smtp://u:s3cret@mail.example.com', ...from, MAIL_MAX_ATTEMPTS: '0' }, /MAIL_MAX_ATTEMPTS must be a whole number of at least 1/],
  ])('refuses %o without repeating the password', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).not.toThrow(/s3cret/);
  });
});
