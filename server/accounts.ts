/**
 * E-mail and password accounts: sign-up and sign-in (scrypt hashes), sessions, custom-token
 * sign-in, profiles, password-reset and verification mails with one-time codes, deletion, and
 * the lock that answers "too-many-requests" after repeated failed sign-ins to one account.
 * Passwords, tokens and codes never reach a log line; codes are stored only as hashes.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from './database';
import type { Mailer } from './mail';
import { scryptInWorker, type ScryptParams } from './password_hasher';
import type { Identity } from './rules';
import type { Settings } from './settings';
import type { Tokens } from './tokens';
import { ACTION_ROUTE, WireFault, type AccountInfo, type AuthErrorCode, type SessionResponse } from '../src/platform/backend/wire';

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  disabled: number;
  session_version: number;
  created_at: number;
  last_sign_in_at: number | null;
}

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
  private readonly byUid: Database.Statement<[string], AccountRow>;
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  /** Failed sign-ins in a row per account, and until when it is locked. */
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();
  private readonly sessionsEnded: ((uid: string) => void)[] = [];
  /** Deletes an account with whatever goes with it, in one commit; by default the account alone. */
  private remove: (uid: string) => Promise<void> = async (uid) => this.removeAccount(uid);

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly tokens: Tokens,
    private readonly mailer: Mailer,
    /** Address of the app in mailed links. */
    private readonly appUrl: () => string,
  ) {
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
  }

  info(uid: string): AccountInfo | null {
    const row = this.byUid.get(uid);
    return row ? toInfo(row) : null;
  }

  findByEmail(email: string): AccountInfo | null {
    const row = this.byEmail.get(normalizeEmail(email));
    return row ? toInfo(row) : null;
  }

  /** Creates an account as the backend does (server functions, tests): no sign-in. */
  async create(spec: NewAccount): Promise<AccountInfo> {
    const email = spec.email == null ? null : normalizeEmail(spec.email);
    if (spec.password != null) checkPassword(spec.password);
    const hash = spec.password != null ? await hashPassword(spec.password) : null;
    if (email && this.byEmail.get(email)) throw authFault('email-already-in-use', 'The email address is already in use by another account.');
    const uid = spec.uid ?? randomUUID().replace(/-/g, '').slice(0, 28);
    if (this.byUid.get(uid)) throw new WireFault('already-exists', 'An account with this id already exists.');
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, disabled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, email, hash, spec.displayName ?? null, spec.photoURL ?? null, spec.emailVerified ? 1 : 0, spec.disabled ? 1 : 0, Date.now());
    return this.info(uid)!;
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
    const row = this.byEmail.get(normalized);
    if (!row) throw authFault('user-not-found', 'There is no user record corresponding to this identifier.');
    const now = Date.now();
    const lock = this.failures.get(row.uid);
    if (lock && lock.lockedUntil > now) {
      throw authFault('too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
    }
    if (row.disabled) throw authFault('user-disabled', 'The user account has been disabled by an administrator.');
    if (!row.password_hash || !(await passwordMatches(password, row.password_hash))) {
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
    const row = this.byUid.get(uid);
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
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), uid);
    return this.session(uid);
  }

  /** A fresh token and the account's current profile. */
  async session(uid: string): Promise<SessionResponse> {
    const row = this.byUid.get(uid);
    if (!row) throw authFault('user-not-found', 'There is no user record corresponding to this identifier.');
    return { token: await this.tokens.signSession({ uid, version: row.session_version }), account: toInfo(row) };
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
    const row = claims ? this.byUid.get(claims.uid) : undefined;
    if (!claims || !row || row.disabled || row.session_version !== claims.version) {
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

  updateProfile(uid: string, profile: { displayName?: unknown; photoURL?: unknown }): void {
    for (const [key, v] of Object.entries(profile)) {
      if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 2048)) {
        throw new WireFault('invalid-argument', `"${key}" must be a text or null.`);
      }
    }
    if (profile.displayName !== undefined) this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(profile.displayName as string | null, uid);
    if (profile.photoURL !== undefined) this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(profile.photoURL as string | null, uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
    if (disabled) this.endSessions(uid);
  }

  private removeAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM device_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }

  async delete(uid: string): Promise<void> {
    await this.remove(uid);
    this.failures.delete(uid);
    this.endSessions(uid);
  }

  private issueCode(uid: string, kind: ActionKind): string {
    const code = randomBytes(24).toString('base64url');
    this.db.prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(hashCode(code), uid, kind, Date.now() + ACTION_TTL_MS[kind]);
    return code;
  }

  private actionLink(kind: ActionKind, code: string): string {
    return `${this.appUrl()}${ACTION_ROUTE}?mode=${kind}&oobCode=${code}`;
  }

  async sendPasswordReset(email: unknown): Promise<void> {
    const row = this.byEmail.get(normalizeEmail(email));
    if (!row) throw authFault('user-not-found', 'There is no user record corresponding to this identifier.');
    const link = this.actionLink('resetPassword', this.issueCode(row.uid, 'resetPassword'));
    await this.mailer.send({
      to: row.email!,
      subject: 'Reset your password for Mensaro',
      text: `Hello,\n\nFollow this link to reset your Mensaro password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
    });
  }

  async sendEmailVerification(uid: string): Promise<void> {
    const row = this.byUid.get(uid);
    if (!row?.email) throw new WireFault('failed-precondition', 'This account has no email address to verify.');
    const link = this.actionLink('verifyEmail', this.issueCode(uid, 'verifyEmail'));
    await this.mailer.send({
      to: row.email,
      subject: 'Verify your email for Mensaro',
      text: `Hello ${row.display_name ?? ''},\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
    });
  }

  /** The account an unexpired, unused code of this kind belongs to. */
  checkCode(code: unknown, kind: ActionKind): AccountInfo | null {
    if (typeof code !== 'string' || !/^[\w-]{16,64}$/.test(code)) return null;
    const row = this.db.prepare('SELECT uid, kind, expires_at FROM action_codes WHERE code_hash = ?').get(hashCode(code)) as
      | { uid: string; kind: string; expires_at: number }
      | undefined;
    if (!row || row.kind !== kind || row.expires_at < Date.now()) return null;
    return this.info(row.uid);
  }

  private useCode(code: string, kind: ActionKind): AccountInfo {
    const account = this.checkCode(code, kind);
    if (!account) throw new WireFault('invalid-argument', 'This link has expired or has already been used.');
    this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(hashCode(code));
    return account;
  }

  /** Sets a new password through a reset code; sessions issued before it stop working. */
  async resetPassword(code: string, newPassword: unknown): Promise<AccountInfo> {
    checkPassword(newPassword);
    if (!this.checkCode(code, 'resetPassword')) throw new WireFault('invalid-argument', 'This link has expired or has already been used.');
    const hash = await hashPassword(newPassword);
    const account = this.useCode(code, 'resetPassword');
    this.db.prepare('UPDATE accounts SET password_hash = ?, session_version = session_version + 1 WHERE uid = ?').run(hash, account.uid);
    this.failures.delete(account.uid);
    this.endSessions(account.uid);
    return account;
  }

  verifyEmail(code: string): AccountInfo {
    const account = this.useCode(code, 'verifyEmail');
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(account.uid);
    return this.info(account.uid)!;
  }
}

function toInfo(row: AccountRow): AccountInfo {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}
