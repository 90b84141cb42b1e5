/**
 * E-mail and password accounts: sign-up and sign-in (scrypt hashes), sessions, custom-token
 * sign-in, profiles, password-reset and verification mails with one-time codes, deletion, and
 * the lock that answers "too-many-requests" after repeated failed sign-ins to one account.
 * Passwords, tokens and codes never reach a log line; codes are stored only as hashes.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { AccountRecord, AccountStore } from './account_store';
import type { Mailer } from './mail';
import { scryptInWorker, type ScryptParams } from './password_hasher';
import type { Identity } from './rules';
import type { Settings } from './settings';
import type { Tokens } from './tokens';
import { ACTION_ROUTE, WireFault, type AccountInfo, type AuthErrorCode, type SessionResponse } from '../src/platform/backend/wire';

export type ActionKind = 'resetPassword' | 'verifyEmail';

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1, keyLength: 64 };
const ACTION_TTL_MS: Record<ActionKind, number> = { resetPassword: 60 * 60 * 1000, verifyEmail: 3 * 24 * 60 * 60 * 1000 };

function authFault(code: AuthErrorCode, message: string): WireFault {
  return new WireFault(code, message);
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptInWorker(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against its stored hash, with the parameters stored beside it. */
async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !hash || !Object.values(params).every((x) => Number.isInteger(x) && x > 0)) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptInWorker(password, Buffer.from(salt, 'base64'), { ...params, keyLength: expected.length });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** A lower-cased e-mail address, or an "invalid-email" fault. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw authFault('invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw authFault('invalid-email', 'The email address is badly formatted.');
  return e;
}

function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
    throw new WireFault('invalid-argument', 'The password must be a text.');
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authFault('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

export interface NewAccount {
  uid?: string;
  email?: string | null;
  password?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  emailVerified?: boolean;
  disabled?: boolean;
}

export class Accounts {
  /** Failed sign-ins in a row per account, and until when it is locked. */
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();
  private readonly sessionsEnded: ((uid: string) => void)[] = [];
  /** Deletes an account with whatever goes with it, in one commit; by default the account alone. */
  private remove: (uid: string) => Promise<void> = (uid) => this.store.delete(uid);

  constructor(
    private readonly store: AccountStore,
    private readonly settings: Settings,
    private readonly tokens: Tokens,
    private readonly mailer: Mailer,
    /** Address of the app in mailed links. */
    private readonly appUrl: () => string,
  ) {}

  async info(uid: string): Promise<AccountInfo | null> {
    const row = await this.store.byUid(uid);
    return row ? toInfo(row) : null;
  }

  async findByEmail(email: string): Promise<AccountInfo | null> {
    const row = await this.store.byEmail(normalizeEmail(email));
    return row ? toInfo(row) : null;
  }

  /** Device tokens and their users. */
  get devices(): Pick<AccountStore, 'registerDevice' | 'devicesOf'> {
    return this.store;
  }

  /** The account a Google identity is linked to, or null. */
  googleAccount(subject: string): Promise<string | null> {
    return this.store.googleAccount(subject);
  }

  /** Links a Google identity to an account unless it is linked already; answers the account it is linked to. */
  linkGoogle(subject: string, uid: string): Promise<string> {
    return this.store.linkGoogle(subject, uid);
  }

  async isDisabled(uid: string): Promise<boolean> {
    return (await this.store.byUid(uid))?.disabled === true;
  }

  /** Creates an account as the backend does (server functions, tests): no sign-in. */
  async create(spec: NewAccount): Promise<AccountInfo> {
    const email = spec.email == null ? null : normalizeEmail(spec.email);
    if (spec.password != null) checkPassword(spec.password);
    const hash = spec.password != null ? await hashPassword(spec.password) : null;
    const uid = spec.uid ?? randomUUID().replace(/-/g, '').slice(0, 28);
    const made = await this.store.insert({
      uid,
      email,
      passwordHash: hash,
      displayName: spec.displayName ?? null,
      photoUrl: spec.photoURL ?? null,
      emailVerified: spec.emailVerified === true,
      disabled: spec.disabled === true,
      createdAt: Date.now(),
    });
    if (made === 'email-taken') throw authFault('email-already-in-use', 'The email address is already in use by another account.');
    if (made === 'uid-taken') throw new WireFault('already-exists', 'An account with this id already exists.');
    return (await this.info(uid))!;
  }

  private requirePasswordSignIn(): void {
    if (!this.settings.passwordSignIn) throw authFault('operation-not-allowed', 'Email and password sign-in is not enabled.');
  }

  async signUp(email: unknown, password: unknown): Promise<SessionResponse> {
    this.requirePasswordSignIn();
    const normalized = normalizeEmail(email);
    checkPassword(password);
    const account = await this.create({ email: normalized, password });
    return this.startSession(account.uid);
  }

  async signIn(email: unknown, password: unknown): Promise<SessionResponse> {
    this.requirePasswordSignIn();
    const normalized = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw new WireFault('invalid-argument', 'The password must be a text.');
    }
    const row = await this.store.byEmail(normalized);
    if (!row) throw authFault('user-not-found', 'There is no user record corresponding to this identifier.');
    const now = Date.now();
    const lock = this.failures.get(row.uid);
    if (lock && lock.lockedUntil > now) {
      throw authFault('too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
    }
    if (row.disabled) throw authFault('user-disabled', 'The user account has been disabled by an administrator.');
    if (!row.passwordHash || !(await passwordMatches(password, row.passwordHash))) {
      const count = (lock?.count ?? 0) + 1;
      const locked = count >= this.settings.signInMaxFailures;
      this.failures.set(row.uid, { count: locked ? 0 : count, lockedUntil: locked ? now + this.settings.signInLockoutSeconds * 1000 : 0 });
      throw authFault('wrong-password', 'The password is invalid.');
    }
    this.failures.delete(row.uid);
    return this.startSession(row.uid);
  }

  async signInWithCustomToken(token: unknown): Promise<SessionResponse> {
    const uid = typeof token === 'string' ? await this.tokens.verifyCustom(token) : null;
    if (!uid) throw authFault('invalid-custom-token', 'The custom token is invalid or has expired.');
    const row = await this.store.byUid(uid);
    if (row?.disabled) throw authFault('user-disabled', 'The user account has been disabled by an administrator.');
    // A custom token may name a user the backend has not seen yet: it becomes an account.
    if (!row) await this.create({ uid });
    return this.startSession(uid);
  }

  mintCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> {
    return this.tokens.signCustom(uid, claims);
  }

  /** Signs `uid` in: records the sign-in and answers a fresh session (also for other sign-in methods). */
  async startSession(uid: string): Promise<SessionResponse> {
    await this.store.recordSignIn(uid, Date.now());
    return this.session(uid);
  }

  /** A fresh token and the account's current profile. */
  async session(uid: string): Promise<SessionResponse> {
    const row = await this.store.byUid(uid);
    if (!row) throw authFault('user-not-found', 'There is no user record corresponding to this identifier.');
    return { token: await this.tokens.signSession({ uid, version: row.sessionVersion }), account: toInfo(row) };
  }

  /**
   * The identity behind an "Authorization: Bearer" header: null without one; "unauthenticated"
   * for a token that is invalid, expired, of a deleted or disabled account, or issued before
   * the last password reset.
   */
  async authenticate(header: string | undefined): Promise<Identity | null> {
    if (header === undefined || header === '') return null;
    const m = /^Bearer (\S+)$/.exec(header);
    if (!m) throw new WireFault('unauthenticated', 'The authorization header must be "Bearer <token>".');
    return this.identify(m[1]);
  }

  async identify(token: string): Promise<Identity> {
    return (await this.verify(token)).identity;
  }

  /** The identity behind a session token and when the token expires (see `authenticate`). */
  async verify(token: string): Promise<{ identity: Identity; expiresAt: number }> {
    const claims = await this.tokens.verifySession(token);
    const row = claims ? await this.store.byUid(claims.uid) : null;
    if (!claims || !row || row.disabled || row.sessionVersion !== claims.version) {
      throw new WireFault('unauthenticated', 'The sign-in token is invalid or has expired; sign in again.');
    }
    return { identity: { uid: row.uid, email: row.email }, expiresAt: claims.expiresAt };
  }

  /** Called with the account's id whenever its sessions stop being accepted (disabled, deleted, password reset). */
  onSessionsEnded(listener: (uid: string) => void): void {
    this.sessionsEnded.push(listener);
  }

  /**
   * Takes over deleting accounts: `remove` deletes the account (`CommitTransaction.deleteAccount`)
   * in the commit that also removes what must not outlive it; a throw leaves the account.
   */
  deleteWith(remove: (uid: string) => Promise<void>): void {
    this.remove = remove;
  }

  private endSessions(uid: string): void {
    for (const l of this.sessionsEnded) l(uid);
  }

  async updateProfile(uid: string, profile: { displayName?: unknown; photoURL?: unknown }): Promise<void> {
    for (const [key, v] of Object.entries(profile)) {
      if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 2048)) {
        throw new WireFault('invalid-argument', `"${key}" must be a text or null.`);
      }
    }
    await this.store.updateProfile(uid, { displayName: profile.displayName as string | null | undefined, photoUrl: profile.photoURL as string | null | undefined });
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.store.setDisabled(uid, disabled);
    if (disabled) this.endSessions(uid);
  }

  async delete(uid: string): Promise<void> {
    await this.remove(uid);
    this.failures.delete(uid);
    this.endSessions(uid);
  }

  private async issueCode(uid: string, kind: ActionKind): Promise<string> {
    const code = randomBytes(24).toString('base64url');
    await this.store.addCode(hashCode(code), uid, kind, Date.now() + ACTION_TTL_MS[kind]);
    return code;
  }

  private actionLink(kind: ActionKind, code: string): string {
    return `${this.appUrl()}${ACTION_ROUTE}?mode=${kind}&oobCode=${code}`;
  }

  async sendPasswordReset(email: unknown): Promise<void> {
    const row = await this.store.byEmail(normalizeEmail(email));
    if (!row) throw authFault('user-not-found', 'There is no user record corresponding to this identifier.');
    const link = this.actionLink('resetPassword', await this.issueCode(row.uid, 'resetPassword'));
    await this.mailer.send({
      to: row.email!,
      subject: 'Reset your password for Mensaro',
      text: `Hello,\n\nFollow this link to reset your Mensaro password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
    });
  }

  async sendEmailVerification(uid: string): Promise<void> {
    const row = await this.store.byUid(uid);
    if (!row?.email) throw new WireFault('failed-precondition', 'This account has no email address to verify.');
    const link = this.actionLink('verifyEmail', await this.issueCode(uid, 'verifyEmail'));
    await this.mailer.send({
      to: row.email,
      subject: 'Verify your email for Mensaro',
      text: `Hello ${row.displayName ?? ''},\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
    });
  }

  /** The account an unexpired, unused code of this kind belongs to. */
  async checkCode(code: unknown, kind: ActionKind): Promise<AccountInfo | null> {
    if (!isCode(code)) return null;
    const uid = await this.store.codeOwner(hashCode(code), kind, Date.now());
    return uid === null ? null : this.info(uid);
  }

  /** Uses a code up, once only: its account. */
  private async useCode(code: string, kind: ActionKind): Promise<AccountInfo> {
    const uid = isCode(code) ? await this.store.useCode(hashCode(code), kind, Date.now()) : null;
    const account = uid === null ? null : await this.info(uid);
    if (!account) throw new WireFault('invalid-argument', 'This link has expired or has already been used.');
    return account;
  }

  /** Sets a new password through a reset code; sessions issued before it stop working. */
  async resetPassword(code: string, newPassword: unknown): Promise<AccountInfo> {
    checkPassword(newPassword);
    if (!(await this.checkCode(code, 'resetPassword'))) throw new WireFault('invalid-argument', 'This link has expired or has already been used.');
    const hash = await hashPassword(newPassword);
    const account = await this.useCode(code, 'resetPassword');
    await this.store.setPassword(account.uid, hash);
    this.failures.delete(account.uid);
    this.endSessions(account.uid);
    return account;
  }

  async verifyEmail(code: string): Promise<AccountInfo> {
    const account = await this.useCode(code, 'verifyEmail');
    await this.store.setEmailVerified(account.uid);
    return (await this.info(account.uid))!;
  }
}

function isCode(code: unknown): code is string {
  return typeof code === 'string' && /^[\w-]{16,64}$/.test(code);
}

function toInfo(row: AccountRecord): AccountInfo {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.displayName,
    photoURL: row.photoUrl,
    emailVerified: row.emailVerified,
    createdAt: row.createdAt,
    lastSignInAt: row.lastSignInAt,
  };
}
