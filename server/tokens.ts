/**
 * Signed tokens: sessions (the bearer token of every request) and custom sign-in tokens minted by
 * server functions. Both are HS256 JWTs under one secret, told apart by their audience.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'mensaro';
const SESSION_AUDIENCE = 'session';
const CUSTOM_AUDIENCE = 'custom-sign-in';
/** How long a session lasts unless a setting says otherwise: 30 days. */
export const DEFAULT_SESSION_TTL_SECONDS = 30 * 24 * 60 * 60;
const CUSTOM_TTL = '1h';

/** The secret from the setting, else the one generated into the data folder on first start. */
export function loadTokenSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export interface SessionClaims {
  uid: string;
  /** The account's session version when the token was issued; a password reset moves it on. */
  version: number;
}

export interface VerifiedSession extends SessionClaims {
  /** When the token stops being accepted, in milliseconds since the epoch. */
  expiresAt: number;
}

/** Verified session tokens kept, so that a client's every request does not verify its signature again. */
const MAX_VERIFIED_SESSIONS = 10_000;

export class Tokens {
  /** Claims of tokens whose signature was verified; a token's claims never change, its expiry is checked on each use. */
  private readonly verified = new Map<string, VerifiedSession>();

  constructor(
    private readonly key: Uint8Array,
    private readonly sessionTtlSeconds = DEFAULT_SESSION_TTL_SECONDS,
  ) {}

  signSession(claims: SessionClaims): Promise<string> {
    return new SignJWT({ sv: claims.version })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(claims.uid)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.sessionTtlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid session token, or null. */
  async verifySession(token: string): Promise<VerifiedSession | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: SESSION_AUDIENCE, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.sv !== 'number' || typeof payload.exp !== 'number') return null;
      const session = { uid: payload.sub, version: payload.sv, expiresAt: payload.exp * 1000 };
      if (this.verified.size >= MAX_VERIFIED_SESSIONS) this.verified.clear();
      this.verified.set(token, session);
      return session;
    } catch {
      return null;
    }
  }

  /** A token with which a client signs in as `uid` (see `signInWithCustomToken`). */
  signCustom(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
    return new SignJWT({ claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(CUSTOM_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(CUSTOM_TTL)
      .sign(this.key);
  }

  async verifyCustom(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: CUSTOM_AUDIENCE, algorithms: ['HS256'] });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
