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
  /** Signs session and custom tokens; when unset, one is generated once into `dataDir`. */
  tokenSecret: string | undefined;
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
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}, not "${raw}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
    tokenSecret: env.TOKEN_SECRET || undefined,
    appUrl: env.APP_URL ? env.APP_URL.replace(/\/+$/, '') : undefined,
    functionsRegion: env.FUNCTIONS_REGION || 'europe-west1',
    passwordSignIn: !/^(0|false|off|no)$/i.test(env.PASSWORD_SIGN_IN ?? ''),
    signInMaxFailures: intSetting(env, 'SIGN_IN_MAX_FAILURES', 5),
    signInLockoutSeconds: intSetting(env, 'SIGN_IN_LOCKOUT_SECONDS', 300),
    sessionTtlSeconds: intSetting(env, 'SESSION_TTL_SECONDS', DEFAULT_SESSION_TTL_SECONDS, 1),
    googleClientId: env.GOOGLE_CLIENT_ID || undefined,
    googleIssuer: (env.GOOGLE_ISSUER || 'https://accounts.google.com').replace(/\/+$/, ''),
    marketMinContributors: intSetting(env, 'MARKET_MIN_CONTRIBUTORS', 5, 5),
    sqliteCacheMb: intSetting(env, 'SQLITE_CACHE_MB', DEFAULT_CACHE_MB, 1),
  };
}
