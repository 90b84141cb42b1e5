/**
 * Where accounts are kept, with their one-time action codes, Google sign-in links and device
 * tokens (sqlite_account_store.ts is the default). Asynchronous, like the document store
 * (store.ts); sessions are signed tokens that name the account's session version, so ending an
 * account's sessions is a write here. Deleting an account in the same commit as document writes
 * goes through `CommitTransaction.deleteAccount` instead of `delete`.
 */
export interface AccountRecord {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  disabled: boolean;
  /** Sessions issued under an older version are refused. */
  sessionVersion: number;
  createdAt: number;
  lastSignInAt: number | null;
}

export type NewAccountRecord = Omit<AccountRecord, 'sessionVersion' | 'lastSignInAt'>;

export interface AccountStore {
  byUid(uid: string): Promise<AccountRecord | null>;
  /** By the lower-cased address. */
  byEmail(email: string): Promise<AccountRecord | null>;
  /** Adds an account unless its id or its address is taken. */
  insert(account: NewAccountRecord): Promise<'created' | 'uid-taken' | 'email-taken'>;
  recordSignIn(uid: string, at: number): Promise<void>;
  /** Sets the fields given (undefined leaves one as it is). */
  updateProfile(uid: string, profile: { displayName?: string | null; photoUrl?: string | null }): Promise<void>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Sets a new password hash and ends every session issued before. */
  setPassword(uid: string, passwordHash: string): Promise<void>;
  setEmailVerified(uid: string): Promise<void>;
  /** Deletes the account with its device tokens, action codes and sign-in links. */
  delete(uid: string): Promise<void>;

  /** Keeps an action code (by its hash) of an account until `expiresAt` (ms since the epoch). */
  addCode(codeHash: string, uid: string, kind: string, expiresAt: number): Promise<void>;
  /** The account of a code of this kind unexpired at `now`, or null. */
  codeOwner(codeHash: string, kind: string, now: number): Promise<string | null>;
  /** Uses a code up: its account when it was of this kind and unexpired at `now`, once only. */
  useCode(codeHash: string, kind: string, now: number): Promise<string | null>;

  /** The account a Google identity (its subject) is linked to, or null. */
  googleAccount(subject: string): Promise<string | null>;
  /** Links a Google identity to an account unless it is linked already; answers the account it is linked to. */
  linkGoogle(subject: string, uid: string): Promise<string>;

  /** Keeps a device's push token for the user (a token moves to the user who registers it last). */
  registerDevice(uid: string, token: string, at: number): Promise<void>;
  /** The user's device tokens, oldest registration first. */
  devicesOf(uid: string): Promise<string[]>;
}

/** An account as both stores keep it in a row: the same columns in SQLite and PostgreSQL. */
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

export function accountRecordOf(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    sessionVersion: row.session_version,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}
