import { resolve } from 'node:path';
import { DEFAULT_SESSION_TTL_SECONDS } from './tokens';

/** SQLite's page cache of the backend's connection, in MB. */
export const DEFAULT_CACHE_MB = 4;

/** Deployment settings, from the environment with documented defaults (see README). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Signs session and custom tokens; when unset, one is generated once into `dataDir` (required with `databaseUrl`). */
  tokenSecret: string | undefined;
  /** A PostgreSQL database (postgres://…) to keep everything in instead of the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** Address of the app in mailed links; when unset, http://<listening address>:<port> (localhost for all addresses). */
  appUrl: string | undefined;
  /** Region the server functions are served in. */
  functionsRegion: string;
  /** Whether e-mail and password accounts may sign up and sign in. */
  passwordSignIn: boolean;
  /** Failed sign-ins in a row after which an account answers "too-many-requests". */
  signInMaxFailures: number;
  /** How long such an account stays locked, in seconds. */
  signInLockoutSeconds: number;
  /** How long a session token is accepted after sign-in, in seconds. */
  sessionTtlSeconds: number;
  /** The app's OAuth client id at Google; Google sign-in is off while it is unset. */
  googleClientId: string | undefined;
  /** The OpenID issuer whose keys sign the Google id tokens the backend accepts. */
  googleIssuer: string;
  /** Organisations that must contribute a product before its market price is published (at least 5, as the app promises). */
  marketMinContributors: number;
  /** SQLite's page cache, in MB. */
  sqliteCacheMb: number;
  /** Least time between two publications of the market prices, in seconds. */
  marketPublishIntervalSeconds: number;
  /** Secret the market noise is derived from; when unset, one is generated once into `dataDir`. */
  marketNoiseSeed: string | undefined;
  /** Days an organisation must exist before its market contributions count. */
  marketMinOrgAgeDays: number;
  /** Active items an organisation must hold before its market contributions count. */
  marketMinOrgItems: number;
  /** The SMTP server mail is sent through (its password inside: never log it); unset, mail goes to the outbox folder. */
  smtpUrl: string | undefined;
  /** The sender of mail sent through `smtpUrl`. */
  mailFrom: string | undefined;
  /** Attempts to send one mail before it is given up. */
  mailMaxAttempts: number;
  /** Wait before the first retry of a mail not sent, in seconds; doubled for each further one. */
  mailRetrySeconds: number;
}

/** Where mail is sent, read from an `smtp://` or `smtps://` address. */
export interface SmtpServer {
  host: string;
  /** Unset: 465 for smtps, else 587. */
  port: number | undefined;
  /** TLS from the first byte (smtps); else STARTTLS. */
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
}

/** Reads an SMTP address. Errors never repeat the address: it holds the password. */
export function parseSmtpUrl(raw: string): SmtpServer {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('SMTP_URL must be an address like smtp://user:password@host:587 or smtps://user:password@host:465');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  if (!url.hostname) throw new Error('SMTP_URL must name the host of the SMTP server');
  if (!url.username !== !url.password) throw new Error('SMTP_URL must hold both a user and a password, or neither');
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw new Error('SMTP_URL holds a user or password that is not correctly %-encoded');
    }
  };
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : undefined,
    secure: url.protocol === 'smtps:',
    user: url.username ? decode(url.username) : undefined,
    password: url.password ? decode(url.password) : undefined,
  };
}

/** A sender such as `Mensaro <no-reply@example.com>` or `no-reply@example.com`: its address's domain, or null. */
export function senderDomain(from: string): string | null {
  return /^(?:[^<>]*<)?[^\s<>@]+@([^\s<>@]+?)>?$/.exec(from.trim())?.[1] ?? null;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}, not "${raw}"`);
  return n;
}

/** Checks DATABASE_URL without repeating it (it may hold a password). */
function databaseSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL || undefined;
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new Error('DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/mensaro');
  // Every process on the database must sign and check sessions with one secret.
  if (!env.TOKEN_SECRET) throw new Error('TOKEN_SECRET must be set when DATABASE_URL is set: every backend process on the database signs sessions with it');
  // A seed of each process's own would noise one pool differently each time: averaging takes it off.
  if (!env.MARKET_NOISE_SEED) throw new Error('MARKET_NOISE_SEED must be set when DATABASE_URL is set: every backend process on the database must publish with the same noise');
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = databaseSetting(env);
  const smtpUrl = env.SMTP_URL || undefined;
  const mailFrom = env.MAIL_FROM?.trim() || undefined;
  if (smtpUrl) {
    parseSmtpUrl(smtpUrl);
    if (!mailFrom || !senderDomain(mailFrom)) throw new Error('MAIL_FROM must name the sender of mail, such as "Mensaro <no-reply@example.com>", when SMTP_URL is set');
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
    tokenSecret: env.TOKEN_SECRET || undefined,
    databaseUrl,
    appUrl: env.APP_URL ? env.APP_URL.replace(/\/+$/, '') : undefined,
    functionsRegion: env.FUNCTIONS_REGION || 'europe-west1',
    passwordSignIn: !/^(0|false|off|no)$/i.test(env.PASSWORD_SIGN_IN ?? ''),
    signInMaxFailures: intSetting(env, 'SIGN_IN_MAX_FAILURES', 5),
    signInLockoutSeconds: intSetting(env, 'SIGN_IN_LOCKOUT_SECONDS', 300),
    sessionTtlSeconds: intSetting(env, 'SESSION_TTL_SECONDS', DEFAULT_SESSION_TTL_SECONDS, 1),
    googleClientId: env.GOOGLE_CLIENT_ID || undefined,
    googleIssuer: (env.GOOGLE_ISSUER || 'https://accounts.google.com').replace(/\/+$/, ''),
    marketMinContributors: intSetting(env, 'MARKET_MIN_CONTRIBUTORS', 5, 5),
    smtpUrl,
    mailFrom,
    mailMaxAttempts: intSetting(env, 'MAIL_MAX_ATTEMPTS', 8, 1),
    mailRetrySeconds: intSetting(env, 'MAIL_RETRY_SECONDS', 30, 1),
    marketPublishIntervalSeconds: intSetting(env, 'MARKET_PUBLISH_INTERVAL_SECONDS', 86_400, 1),
    marketNoiseSeed: env.MARKET_NOISE_SEED || undefined,
    marketMinOrgAgeDays: intSetting(env, 'MARKET_MIN_ORG_AGE_DAYS', 14),
    marketMinOrgItems: intSetting(env, 'MARKET_MIN_ORG_ITEMS', 10),
    sqliteCacheMb: intSetting(env, 'SQLITE_CACHE_MB', DEFAULT_CACHE_MB, 1),
  };
}
