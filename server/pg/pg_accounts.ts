/**
 * What the accounts keep, in PostgreSQL: accounts with their password hashes and session
 * versions, one-time action codes (stored as hashes), device tokens and Google identity links,
 * as server/accounts.ts, server/push.ts and server/google_sign_in.ts keep them in SQLite. The
 * hashing, mails and checks stay with those; each method here is the storage step of the method
 * of the same name there, and asynchronous.
 *
 * Two processes may act on one account at once: an e-mail address is unique by its constraint
 * (taken as given, lower-cased as SQLite's code stores it), and a code is used in the statement
 * that applies it, so it serves once. Whenever an account's sessions stop being accepted, that
 * is announced (`SESSIONS_CHANNEL`, the account's id) with the change, so that every process
 * ends its live connections.
 */
import { inTransaction, storableText, type Pool, type Queryable } from './connection';
import { normalizeEmail, type ActionKind } from '../accounts';
import { WireFault, type AccountInfo } from '../../src/platform/backend/wire';

/** The channel on which ended sessions are announced, the account's id the payload. */
export const SESSIONS_CHANNEL = 'mensaro_sessions';

export interface AccountRow {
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

export interface NewAccountRow {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** Refuses a text PostgreSQL would not keep as it is, before anything is stored. */
function storable<T extends string | null | undefined>(value: T, what: string): T {
  if (typeof value === 'string' && !storableText(value)) throw new WireFault('invalid-argument', `${what} holds a NUL or a lone surrogate, which this database cannot store.`);
  return value;
}

const UNIQUE_VIOLATION = '23505';

/** Announces, with the statement's change, the ended sessions of the accounts it answers. */
const announced = (statement: string) => `WITH changed AS (${statement} RETURNING uid) SELECT pg_notify('${SESSIONS_CHANNEL}', uid) FROM changed`;

export function toInfo(row: AccountRow): AccountInfo {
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

export class PgAccountStore {
  constructor(private readonly pool: Pool) {}

  async byUid(uid: string): Promise<AccountRow | null> {
    if (!storableText(uid)) return null;
    return (await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0] ?? null;
  }

  /** The account of an address exactly as stored (lower-cased). */
  async byEmail(email: string): Promise<AccountRow | null> {
    if (!storableText(email)) return null;
    return (await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [email])).rows[0] ?? null;
  }

  async info(uid: string): Promise<AccountInfo | null> {
    const row = await this.byUid(uid);
    return row ? toInfo(row) : null;
  }

  /** The account of an address as typed ("invalid-email" for one that is not). */
  async findByEmail(email: string): Promise<AccountInfo | null> {
    const row = await this.byEmail(normalizeEmail(email));
    return row ? toInfo(row) : null;
  }

  /** Adds an account: "email-already-in-use" when its address is taken, else "already-exists" when its id is. */
  async create(account: NewAccountRow): Promise<AccountInfo> {
    const email = account.email === null ? null : normalizeEmail(account.email);
    storable(account.uid, 'The account id');
    storable(email, 'The email address');
    storable(account.displayName, '"displayName"');
    storable(account.photoURL, '"photoURL"');
    try {
      const { rows } = await this.pool.query<AccountRow>(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, disabled, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
        [account.uid, email, account.passwordHash, account.displayName, account.photoURL, account.emailVerified ? 1 : 0, account.disabled ? 1 : 0, account.createdAt],
      );
      return toInfo(rows[0]);
    } catch (err) {
      if ((err as { code?: string }).code !== UNIQUE_VIOLATION) throw err;
      if (email !== null && (await this.byEmail(email))) throw new WireFault('email-already-in-use', 'The email address is already in use by another account.');
      throw new WireFault('already-exists', 'An account with this id already exists.');
    }
  }

  /** Records a sign-in. */
  async startSession(uid: string, atMs = Date.now()): Promise<void> {
    await this.pool.query('UPDATE accounts SET last_sign_in_at = $1 WHERE uid = $2', [atMs, uid]);
  }

  /** Sets the fields given (undefined: left as is). */
  async updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const { displayName, photoURL } = profile;
    if (displayName === undefined && photoURL === undefined) return;
    storable(displayName, '"displayName"');
    storable(photoURL, '"photoURL"');
    await this.pool.query(
      'UPDATE accounts SET display_name = CASE WHEN $2 THEN $3 ELSE display_name END, photo_url = CASE WHEN $4 THEN $5 ELSE photo_url END WHERE uid = $1',
      [uid, displayName !== undefined, displayName ?? null, photoURL !== undefined, photoURL ?? null],
    );
  }

  /** Disabling an account ends its sessions, announced. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const update = 'UPDATE accounts SET disabled = $1 WHERE uid = $2';
    await this.pool.query(disabled ? announced(update) : update, [disabled ? 1 : 0, uid]);
  }

  /**
   * Deletes the account with its device tokens, codes and Google links in one transaction,
   * after `within` has done its part on that transaction (a throw undoes all); announced.
   */
  async delete(uid: string, within?: (tx: Queryable) => Promise<void>): Promise<void> {
    await inTransaction(this.pool, async (tx) => {
      await within?.(tx);
      await tx.query('DELETE FROM device_tokens WHERE uid = $1', [uid]);
      await tx.query(announced('DELETE FROM accounts WHERE uid = $1'), [uid]);
    });
  }

  async issueCode(uid: string, kind: ActionKind, codeHash: string, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [codeHash, uid, kind, expiresAt]);
  }

  /** The account an unexpired code of this kind belongs to. */
  async checkCode(codeHash: string, kind: ActionKind, nowMs = Date.now()): Promise<AccountInfo | null> {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT a.* FROM action_codes c JOIN accounts a ON a.uid = c.uid WHERE c.code_hash = $1 AND c.kind = $2 AND c.expires_at >= $3',
      [codeHash, kind, nowMs],
    );
    return rows[0] ? toInfo(rows[0]) : null;
  }

  /** Uses a reset code: the new hash is set and every session ends, announced. Null when the code is not (or no longer) valid. */
  async resetPassword(codeHash: string, passwordHash: string, nowMs = Date.now()): Promise<AccountInfo | null> {
    const { rows } = await this.pool.query<AccountRow>(
      `WITH used AS (${USE_CODE}), changed AS (
         UPDATE accounts a SET password_hash = $4, session_version = session_version + 1 FROM used WHERE a.uid = used.uid RETURNING a.*
       ) SELECT changed.*, pg_notify('${SESSIONS_CHANNEL}', uid) FROM changed`,
      [codeHash, 'resetPassword', nowMs, passwordHash],
    );
    return rows[0] ? toInfo(rows[0]) : null;
  }

  /** Uses a verification code: the address is verified. Null when the code is not (or no longer) valid. */
  async verifyEmail(codeHash: string, nowMs = Date.now()): Promise<AccountInfo | null> {
    const { rows } = await this.pool.query<AccountRow>(`WITH used AS (${USE_CODE}) UPDATE accounts a SET email_verified = 1 FROM used WHERE a.uid = used.uid RETURNING a.*`, [
      codeHash,
      'verifyEmail',
      nowMs,
    ]);
    return rows[0] ? toInfo(rows[0]) : null;
  }

  /** Keeps a push token for `uid`; a token already kept moves to it. */
  async registerDevice(uid: string, token: string, atMs = Date.now()): Promise<void> {
    storable(token, '"token"');
    await this.pool.query(
      'INSERT INTO device_tokens (token, uid, updated_at) VALUES ($1, $2, $3) ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at',
      [token, uid, atMs],
    );
  }

  async devicesOf(uid: string): Promise<string[]> {
    return (await this.pool.query<{ token: string }>('SELECT token FROM device_tokens WHERE uid = $1 ORDER BY updated_at, token', [uid])).rows.map((r) => r.token);
  }

  /** The account a Google identity is linked to. */
  async googleAccount(subject: string): Promise<string | null> {
    if (!storableText(subject)) return null;
    return (await this.pool.query<{ uid: string }>('SELECT uid FROM google_identities WHERE subject = $1', [subject])).rows[0]?.uid ?? null;
  }

  /** Links a Google identity to `uid` unless it is linked already; answers the account it is linked to (the first link made holds). */
  async linkGoogleIdentity(subject: string, uid: string): Promise<string> {
    storable(subject, 'The Google identity');
    await this.pool.query('INSERT INTO google_identities (subject, uid) VALUES ($1, $2) ON CONFLICT (subject) DO NOTHING', [subject, uid]);
    // A statement of its own: it sees a link another process made meanwhile.
    const { rows } = await this.pool.query<{ uid: string }>('SELECT uid FROM google_identities WHERE subject = $1', [subject]);
    return rows[0].uid;
  }
}

/** Deletes a valid code of a kind ($1 its hash, $2 the kind, $3 now), answering its account's id. */
const USE_CODE = 'DELETE FROM action_codes WHERE code_hash = $1 AND kind = $2 AND expires_at >= $3 RETURNING uid';
