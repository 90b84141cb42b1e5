/** Accounts, action codes, Google sign-in links and device tokens in the backend's SQLite file. */
import type { Statement } from 'better-sqlite3';
import { accountRecordOf, type AccountRecord, type AccountRow, type AccountStore, type NewAccountRecord } from './account_store';
import type { Db } from './database';


/**
 * The methods are async in signature only: better-sqlite3 runs each statement to its end before
 * the call returns, so no other code of this process runs between two statements of one method.
 * Where a check and a write, or two deletes, must succeed or fail together, they also share a
 * transaction (`insert`, `delete`).
 */
export class SqliteAccountStore implements AccountStore {
  private readonly selectByUid: Statement<[string], AccountRow>;
  private readonly selectByEmail: Statement<[string], AccountRow>;
  private readonly removeDevices: Statement<[string]>;
  private readonly removeAccount: Statement<[string]>;
  private readonly selectGoogle: Statement<[string], string>;

  /**
   * The order matters: SQLite compiles a statement against the schema as it stands, so
   * `google_identities` has to exist before `selectGoogle` is prepared. The `accounts` and
   * `device_tokens` tables must already be in the database that is passed in.
   */
  constructor(private readonly db: Db) {
    // Links of Google identities to accounts; they go with the account.
    db.exec(`CREATE TABLE IF NOT EXISTS google_identities (
      subject TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE
    )`);
    this.selectByUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.selectByEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    this.removeDevices = db.prepare('DELETE FROM device_tokens WHERE uid = ?');
    // Action codes and sign-in links go with the account (foreign keys).
    this.removeAccount = db.prepare('DELETE FROM accounts WHERE uid = ?');
    // With `pluck()` a lookup gives the uid string itself instead of a row object, or undefined
    // when the subject has no link.
    this.selectGoogle = db.prepare<[string], string>('SELECT uid FROM google_identities WHERE subject = ?').pluck();
  }

  async byUid(uid: string): Promise<AccountRecord | null> {
    return accountRecordOf(this.selectByUid.get(uid));
  }

  async byEmail(email: string): Promise<AccountRecord | null> {
    return accountRecordOf(this.selectByEmail.get(email));
  }

  /**
   * Clashes come back as values, not as constraint errors, because both lookups run before the
   * INSERT in the same transaction. The email is looked up first, so a record that clashes on both
   * gives 'email-taken'. A null email skips that lookup, so it is never reported as taken.
   */
  async insert(a: NewAccountRecord): Promise<'created' | 'uid-taken' | 'email-taken'> {
    return this.db.transaction(() => {
      if (a.email !== null && this.selectByEmail.get(a.email)) return 'email-taken' as const;
      if (this.selectByUid.get(a.uid)) return 'uid-taken' as const;
      // The flags are turned into 1 and 0 because better-sqlite3 refuses to bind a JavaScript
      // boolean.
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, disabled, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(a.uid, a.email, a.passwordHash, a.displayName, a.photoUrl, a.emailVerified ? 1 : 0, a.disabled ? 1 : 0, a.createdAt);
      return 'created' as const;
    })();
  }

  async recordSignIn(uid: string, at: number): Promise<void> {
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(at, uid);
  }

  /**
   * An absent field and a null one differ: `{ displayName: null }` clears the name and leaves the
   * photo as it is, while `{}` runs no statement at all.
   */
  async updateProfile(uid: string, profile: { displayName?: string | null; photoUrl?: string | null }): Promise<void> {
    if (profile.displayName !== undefined) this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(profile.displayName, uid);
    if (profile.photoUrl !== undefined) this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(profile.photoUrl, uid);
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }

  async setPassword(uid: string, passwordHash: string): Promise<void> {
    // The hash and the version change in one UPDATE, so a new password never stands beside the old
    // version number: an account at version 3 is at 4 afterwards, even if the same hash is set
    // again.
    this.db.prepare('UPDATE accounts SET password_hash = ?, session_version = session_version + 1 WHERE uid = ?').run(passwordHash, uid);
  }

  async setEmailVerified(uid: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /**
   * Device tokens are deleted by a statement of their own, in the same transaction as the account:
   * if the second delete fails, the tokens are back. An unknown uid deletes nothing and raises no
   * error.
   */
  async delete(uid: string): Promise<void> {
    this.db.transaction(() => {
      this.removeDevices.run(uid);
      this.removeAccount.run(uid);
    })();
  }

  async addCode(codeHash: string, uid: string, kind: string, expiresAt: number): Promise<void> {
    this.db.prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(codeHash, uid, kind, expiresAt);
  }

  /**
   * Looks a code up without using it up. The expiry time itself still counts as valid: a code with
   * `expires_at` 1000 gives its uid at `now` 1000 and null at 1001. Unknown, expired and
   * wrong-kind codes all give the same null.
   */
  async codeOwner(codeHash: string, kind: string, now: number): Promise<string | null> {
    const row = this.db.prepare('SELECT uid, kind, expires_at FROM action_codes WHERE code_hash = ?').get(codeHash) as { uid: string; kind: string; expires_at: number } | undefined;
    return row && row.kind === kind && row.expires_at >= now ? row.uid : null;
  }

  /**
   * The match and the removal are one statement, so a code yields its uid once and a second call
   * gets null. A code of another kind or past its expiry does not match and stays in the table.
   */
  async useCode(codeHash: string, kind: string, now: number): Promise<string | null> {
    const row = this.db.prepare('DELETE FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at >= ? RETURNING uid').get(codeHash, kind, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  async googleAccount(subject: string): Promise<string | null> {
    return this.selectGoogle.get(subject) ?? null;
  }

  /**
   * Returns the account that holds the link, which may not be the one passed in: if the subject is
   * linked to `u1`, a call with `u2` changes nothing and returns `u1`. Callers must go on with the
   * returned uid.
   */
  async linkGoogle(subject: string, uid: string): Promise<string> {
    // Two first sign-ins of one identity at once: the first link made holds.
    this.db.prepare('INSERT OR IGNORE INTO google_identities (subject, uid) VALUES (?, ?)').run(subject, uid);
    return this.selectGoogle.get(subject)!;
  }

  /**
   * A token belongs to one account at a time: registering it again under another uid moves the row
   * there instead of adding a second one, and renews its time.
   */
  async registerDevice(uid: string, token: string, at: number): Promise<void> {
    this.db
      .prepare('INSERT INTO device_tokens (token, uid, updated_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at')
      .run(token, uid, at);
  }

  /**
   * Least recently registered first; registering a token again with a later time moves it towards
   * the end.
   */
  async devicesOf(uid: string): Promise<string[]> {
    return this.db.prepare<[string], string>('SELECT token FROM device_tokens WHERE uid = ? ORDER BY updated_at').pluck().all(uid);
  }
}
