/**
 * Accounts with their one-time action codes (stored as hashes), device tokens and Google identity
 * links, in PostgreSQL (see account_store.ts; sqlite_account_store.ts keeps them in SQLite).
 *
 * Two processes may act on one account at once: an address is unique by its constraint, and a
 * code is used up in the statement that deletes it, so it serves once. Whenever an account's
 * sessions stop being accepted (disabled, a new password, deleted), that is announced
 * (`SESSIONS_CHANNEL`, the account's id) with the change, so that every process ends its live
 * connections. A text PostgreSQL cannot keep (NUL, a lone surrogate) is refused as a bad request
 * before anything is stored, and is never found.
 */
import { inTransaction, storableText, type Pool } from './connection';
import { accountRecordOf, type AccountRecord, type AccountRow, type AccountStore, type NewAccountRecord } from '../account_store';
import { WireFault } from '../../src/platform/backend/wire';

/** The channel on which ended sessions are announced, the account's id the payload. */
export const SESSIONS_CHANNEL = 'mensaro_sessions';


/** Refuses a text PostgreSQL would not keep as it is, before anything is stored. */
function storable(value: string | null | undefined, what: string): void {
  if (typeof value === 'string' && !storableText(value)) throw new WireFault('invalid-argument', `${what} holds a NUL or a lone surrogate, which this database cannot store.`);
}

const UNIQUE_VIOLATION = '23505';

/** Announces, with the statement's change, the ended sessions of the accounts it answers. */
export const announced = (statement: string) => `WITH changed AS (${statement} RETURNING uid) SELECT pg_notify('${SESSIONS_CHANNEL}', uid) FROM changed`;

export class PgAccountStore implements AccountStore {
  constructor(private readonly pool: Pool) {}

  async byUid(uid: string): Promise<AccountRecord | null> {
    if (!storableText(uid)) return null;
    return accountRecordOf((await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0]);
  }

  async byEmail(email: string): Promise<AccountRecord | null> {
    if (!storableText(email)) return null;
    return accountRecordOf((await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [email])).rows[0]);
  }

  async insert(a: NewAccountRecord): Promise<'created' | 'uid-taken' | 'email-taken'> {
    storable(a.uid, 'The account id');
    storable(a.email, 'The email address');
    storable(a.displayName, '"displayName"');
    storable(a.photoUrl, '"photoURL"');
    try {
      await this.pool.query(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, disabled, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [a.uid, a.email, a.passwordHash, a.displayName, a.photoUrl, a.emailVerified ? 1 : 0, a.disabled ? 1 : 0, a.createdAt],
      );
      return 'created';
    } catch (err) {
      if ((err as { code?: string }).code !== UNIQUE_VIOLATION) throw err;
      // Both taken: the address is named, as the SQLite store checks it first.
      return a.email !== null && (await this.byEmail(a.email)) ? 'email-taken' : 'uid-taken';
    }
  }

  async recordSignIn(uid: string, at: number): Promise<void> {
    await this.pool.query('UPDATE accounts SET last_sign_in_at = $1 WHERE uid = $2', [at, uid]);
  }

  async updateProfile(uid: string, profile: { displayName?: string | null; photoUrl?: string | null }): Promise<void> {
    const { displayName, photoUrl } = profile;
    if (displayName === undefined && photoUrl === undefined) return;
    storable(displayName, '"displayName"');
    storable(photoUrl, '"photoURL"');
    await this.pool.query(
      'UPDATE accounts SET display_name = CASE WHEN $2 THEN $3 ELSE display_name END, photo_url = CASE WHEN $4 THEN $5 ELSE photo_url END WHERE uid = $1',
      [uid, displayName !== undefined, displayName ?? null, photoUrl !== undefined, photoUrl ?? null],
    );
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const update = 'UPDATE accounts SET disabled = $1 WHERE uid = $2';
    await this.pool.query(disabled ? announced(update) : update, [disabled ? 1 : 0, uid]);
  }

  async setPassword(uid: string, passwordHash: string): Promise<void> {
    await this.pool.query(announced('UPDATE accounts SET password_hash = $1, session_version = session_version + 1 WHERE uid = $2'), [passwordHash, uid]);
  }

  async setEmailVerified(uid: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET email_verified = 1 WHERE uid = $1', [uid]);
  }

  async delete(uid: string): Promise<void> {
    await inTransaction(this.pool, async (tx) => {
      for (const { text, values } of deleteAccountStatements(uid)) await tx.query(text, values);
    });
  }

  async addCode(codeHash: string, uid: string, kind: string, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [codeHash, uid, kind, expiresAt]);
  }

  async codeOwner(codeHash: string, kind: string, now: number): Promise<string | null> {
    if (!storableText(codeHash)) return null;
    const { rows } = await this.pool.query<{ uid: string }>('SELECT uid FROM action_codes WHERE code_hash = $1 AND kind = $2 AND expires_at >= $3', [codeHash, kind, now]);
    return rows[0]?.uid ?? null;
  }

  async useCode(codeHash: string, kind: string, now: number): Promise<string | null> {
    if (!storableText(codeHash)) return null;
    const { rows } = await this.pool.query<{ uid: string }>('DELETE FROM action_codes WHERE code_hash = $1 AND kind = $2 AND expires_at >= $3 RETURNING uid', [
      codeHash,
      kind,
      now,
    ]);
    return rows[0]?.uid ?? null;
  }

  async googleAccount(subject: string): Promise<string | null> {
    if (!storableText(subject)) return null;
    return (await this.pool.query<{ uid: string }>('SELECT uid FROM google_identities WHERE subject = $1', [subject])).rows[0]?.uid ?? null;
  }

  async linkGoogle(subject: string, uid: string): Promise<string> {
    storable(subject, 'The Google identity');
    // Two first sign-ins of one identity at once: the first link made holds.
    await this.pool.query('INSERT INTO google_identities (subject, uid) VALUES ($1, $2) ON CONFLICT (subject) DO NOTHING', [subject, uid]);
    // A statement of its own: it sees a link another process made meanwhile.
    return (await this.pool.query<{ uid: string }>('SELECT uid FROM google_identities WHERE subject = $1', [subject])).rows[0].uid;
  }

  async registerDevice(uid: string, token: string, at: number): Promise<void> {
    storable(token, '"token"');
    await this.pool.query(
      'INSERT INTO device_tokens (token, uid, updated_at) VALUES ($1, $2, $3) ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at',
      [token, uid, at],
    );
  }

  async devicesOf(uid: string): Promise<string[]> {
    return (await this.pool.query<{ token: string }>('SELECT token FROM device_tokens WHERE uid = $1 ORDER BY updated_at, token', [uid])).rows.map((r) => r.token);
  }
}

/** Deletes an account with its device tokens; codes and Google links go with it (foreign keys). Announced. */
export function deleteAccountStatements(uid: string): { text: string; values: unknown[] }[] {
  return [
    { text: 'DELETE FROM device_tokens WHERE uid = $1', values: [uid] },
    { text: announced('DELETE FROM accounts WHERE uid = $1'), values: [uid] },
  ];
}
