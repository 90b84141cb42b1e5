/**
 * Sign-in with a Google id token. The token is verified against the keys of the configured
 * OpenID issuer (Google's by default), found through its discovery document, and must be meant
 * for the configured client id. A Google identity maps to one account: the one it was linked to
 * before, else the account of the same verified e-mail address, else a new account.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import { normalizeEmail, type Accounts } from './accounts';
import type { Settings } from './settings';
import { WireFault, type GoogleConfigResponse, type SessionResponse } from '../src/platform/backend/wire';

const GOOGLE_ISSUER = 'https://accounts.google.com';
/** Google signs some tokens with its issuer written without the scheme. */
const GOOGLE_ISSUER_ALIASES = [GOOGLE_ISSUER, 'accounts.google.com'];
const MAX_ID_TOKEN_LENGTH = 16 * 1024;
const DISCOVERY_TIMEOUT_MS = 10_000;

export interface GoogleIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

function textClaim(payload: JWTPayload, key: string): string | null {
  const v = payload[key];
  return typeof v === 'string' && v !== '' && v.length <= 2048 ? v : null;
}

export class GoogleSignIn {
  private keys: Promise<JWTVerifyGetKey> | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly accounts: Accounts,
  ) {}

  config(): GoogleConfigResponse {
    return { clientId: this.settings.googleClientId ?? null };
  }

  async signIn(idToken: unknown): Promise<SessionResponse> {
    const identity = await this.verify(idToken);
    return this.accounts.startSession(await this.accountFor(identity));
  }

  /** The identity in a valid id token; "invalid-credential" for any other token. */
  async verify(idToken: unknown): Promise<GoogleIdentity> {
    const clientId = this.settings.googleClientId;
    if (!clientId) throw new WireFault('operation-not-allowed', 'Google sign-in is not available.');
    if (typeof idToken !== 'string' || idToken === '' || idToken.length > MAX_ID_TOKEN_LENGTH) {
      throw new WireFault('invalid-credential', 'The Google credential is malformed.');
    }
    const keys = await this.issuerKeys();
    const issuer = this.settings.googleIssuer;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: issuer === GOOGLE_ISSUER ? GOOGLE_ISSUER_ALIASES : issuer,
        audience: clientId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch {
      throw new WireFault('invalid-credential', 'The Google credential is invalid or has expired.');
    }
    const subject = textClaim(payload, 'sub');
    if (!subject) throw new WireFault('invalid-credential', 'The Google credential names no user.');
    let email: string | null = null;
    try {
      email = textClaim(payload, 'email') === null ? null : normalizeEmail(payload.email);
    } catch {
      email = null;
    }
    return { subject, email, emailVerified: payload.email_verified === true, name: textClaim(payload, 'name'), picture: textClaim(payload, 'picture') };
  }

  /** The issuer's key set, from its discovery document; a failed discovery is tried again next time. */
  private issuerKeys(): Promise<JWTVerifyGetKey> {
    this.keys ??= this.discover().catch((err: unknown) => {
      this.keys = null;
      throw err;
    });
    return this.keys;
  }

  private async discover(): Promise<JWTVerifyGetKey> {
    const issuer = this.settings.googleIssuer;
    let doc: { issuer?: unknown; jwks_uri?: unknown };
    try {
      const res = await fetch(`${issuer}/.well-known/openid-configuration`, { signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`answered ${res.status}`);
      doc = (await res.json()) as typeof doc;
    } catch {
      throw new WireFault('unavailable', 'Google sign-in cannot be checked right now; try again later.');
    }
    if (doc.issuer !== issuer || typeof doc.jwks_uri !== 'string') {
      throw new WireFault('unavailable', 'Google sign-in cannot be checked right now; try again later.');
    }
    return createRemoteJWKSet(new URL(doc.jwks_uri));
  }

  private async accountFor(identity: GoogleIdentity): Promise<string> {
    let uid = await this.accounts.googleAccount(identity.subject);
    if (!uid) {
      const existing = identity.email ? await this.accounts.findByEmail(identity.email) : null;
      if (existing) {
        // Google vouches for the address only when it says it is verified.
        if (!identity.emailVerified) throw new WireFault('email-already-in-use', 'An account already exists with this email address.');
        uid = existing.uid;
      } else {
        const created = await this.accounts.create({
          email: identity.email,
          displayName: identity.name,
          photoURL: identity.picture,
          emailVerified: identity.emailVerified,
        });
        uid = created.uid;
      }
      // Two first sign-ins of one identity at once: the first link made holds.
      uid = await this.accounts.linkGoogle(identity.subject, uid);
    }
    if (await this.accounts.isDisabled(uid)) throw new WireFault('user-disabled', 'The user account has been disabled by an administrator.');
    return uid;
  }
}
