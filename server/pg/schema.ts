/**
 * The PostgreSQL schema, taken step by step at start-up: the steps not yet applied (their count
 * is kept in `schema_version`), then the declared field indexes. Processes starting together
 * take the steps one after the other (an advisory lock), so each is applied once.
 *
 * Documents keep their data as jsonb. Their version and commit time is one number in
 * microseconds from `mensaro_commit_time()`: a sequence, moved up to the clock when behind it,
 * so that it is unique and increasing across every process on the database.
 */
import { FIELD_INDEXES, type FieldIndex } from '../field_indexes';
import { inTransaction, type Pool, type Queryable } from './connection';
import { pgFieldIndexStatement } from './query_pg';

/** Advisory lock keys (two-number form, class 0x6d65): the schema steps, the commit clock. */
export const SCHEMA_LOCK = [0x6d65, 1] as const;
export const CLOCK_LOCK = [0x6d65, 2] as const;

const SCHEMA: string[] = [
  `CREATE TABLE documents (
     parent text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     -- The collection's id (the parent's last segment): what the field indexes cover.
     collection text COLLATE "C" GENERATED ALWAYS AS (substring(parent from '[^/]*$')) STORED,
     data jsonb NOT NULL,
     create_time bigint NOT NULL,
     update_time bigint NOT NULL,
     PRIMARY KEY (parent, id)
   )`,
  `CREATE SEQUENCE commit_times AS bigint`,
  `CREATE FUNCTION mensaro_commit_time() RETURNS bigint LANGUAGE plpgsql VOLATILE AS $$
   DECLARE
     now_micros bigint := floor(extract(epoch FROM clock_timestamp()) * 1000000);
     t bigint;
   BEGIN
     -- setval is no compare-and-set: moving the sequence up happens under a lock of its own.
     PERFORM pg_advisory_lock(${CLOCK_LOCK[0]}, ${CLOCK_LOCK[1]});
     BEGIN
       t := nextval('commit_times');
       IF t < now_micros THEN
         t := setval('commit_times', now_micros);
       END IF;
     EXCEPTION WHEN OTHERS THEN
       PERFORM pg_advisory_unlock(${CLOCK_LOCK[0]}, ${CLOCK_LOCK[1]});
       RAISE;
     END;
     PERFORM pg_advisory_unlock(${CLOCK_LOCK[0]}, ${CLOCK_LOCK[1]});
     RETURN t;
   END $$`,
  // The bytes of server/query_sql.ts's sortKey: byte order is the order of arrays and maps.
  `CREATE FUNCTION mensaro_key(v jsonb) RETURNS bytea LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
   DECLARE
     out bytea;
     bits bigint;
     k text;
     e jsonb;
   BEGIN
     CASE jsonb_typeof(v)
       WHEN 'null' THEN RETURN '\\x05'::bytea;
       WHEN 'boolean' THEN RETURN CASE WHEN v = 'true'::jsonb THEN '\\x1001'::bytea ELSE '\\x1000'::bytea END;
       WHEN 'number' THEN
         bits := ('x' || encode(float8send(v::float8), 'hex'))::bit(64)::bigint;
         -- Positive: flip the sign bit; negative: flip every bit.
         bits := CASE WHEN bits < 0 THEN ~bits ELSE bits # '-9223372036854775808'::bigint END;
         RETURN '\\x20'::bytea || int8send(bits);
       WHEN 'string' THEN
         RETURN '\\x40'::bytea || convert_to(v #>> '{}', 'UTF8') || '\\x0001'::bytea;
       WHEN 'array' THEN
         out := '\\x80'::bytea;
         FOR e IN SELECT x FROM jsonb_array_elements(v) WITH ORDINALITY AS a(x, i) ORDER BY i LOOP
           out := out || mensaro_key(e);
         END LOOP;
         RETURN out || '\\x00'::bytea;
       ELSE
         IF jsonb_typeof(v -> '__time__') = 'number' THEN
           RETURN '\\x30'::bytea || int8send((v -> '__time__')::bigint # '-9223372036854775808'::bigint);
         END IF;
         out := '\\x90'::bytea;
         FOR k, e IN SELECT key, value FROM jsonb_each(v) ORDER BY key COLLATE "C" LOOP
           out := out || '\\x01'::bytea || convert_to(k, 'UTF8') || '\\x0001'::bytea || mensaro_key(e);
         END LOOP;
         RETURN out || '\\x00'::bytea;
     END CASE;
   END $$`,
  `CREATE TABLE accounts (
     uid text PRIMARY KEY,
     email text UNIQUE,
     password_hash text,
     display_name text,
     photo_url text,
     email_verified integer NOT NULL DEFAULT 0,
     disabled integer NOT NULL DEFAULT 0,
     -- Sessions are signed tokens naming this version: raising it ends every session of the account.
     session_version integer NOT NULL DEFAULT 0,
     created_at bigint NOT NULL,
     last_sign_in_at bigint
   )`,
  `CREATE TABLE action_codes (
     code_hash text PRIMARY KEY,
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     kind text NOT NULL,
     expires_at bigint NOT NULL
   )`,
  `CREATE TABLE device_tokens (
     token text PRIMARY KEY,
     uid text NOT NULL,
     updated_at bigint NOT NULL
   )`,
  `CREATE INDEX device_tokens_uid ON device_tokens(uid)`,
  `CREATE TABLE analytics_events (
     seq bigserial PRIMARY KEY,
     name text NOT NULL,
     params text NOT NULL,
     uid text,
     client_time bigint NOT NULL,
     received_at bigint NOT NULL
   )`,
  `CREATE TABLE crash_reports (
     seq bigserial PRIMARY KEY,
     message text NOT NULL,
     stack text,
     fatal integer NOT NULL,
     logs text NOT NULL,
     uid text,
     client_time bigint NOT NULL,
     received_at bigint NOT NULL
   )`,
  // Derived data still owed after a commit: written in that commit's transaction, deleted in the
  // one that stores the result (see pending_work.ts).
  `CREATE TABLE pending_work (
     seq bigserial PRIMARY KEY,
     kind text NOT NULL,
     scope text NOT NULL,
     payload text NOT NULL
   )`,
  `CREATE INDEX pending_work_scope ON pending_work(kind, scope, seq)`,
  // The market publisher finds every organisation's contribution to one product by its key.
  `CREATE INDEX documents_price_contributions ON documents(id) WHERE parent LIKE 'user_price_contributions/%'`,
  // When each scheduled job last completed, so that a restart does not run it again too soon.
  `CREATE TABLE scheduled_runs (
     name text PRIMARY KEY,
     last_run bigint NOT NULL
   )`,
  // Mail owed to an SMTP server; a mail given up keeps no text.
  `CREATE TABLE mail_queue (
     message_id text PRIMARY KEY,
     recipient text NOT NULL,
     subject text NOT NULL,
     body text,
     created_at bigint NOT NULL,
     attempts integer NOT NULL DEFAULT 0,
     next_attempt_at bigint,
     last_error text
   )`,
  `CREATE INDEX mail_queue_due ON mail_queue(next_attempt_at, created_at) WHERE next_attempt_at IS NOT NULL`,
  // Links of Google identities to accounts; they go with the account.
  `CREATE TABLE google_identities (
     subject text PRIMARY KEY,
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE
   )`,
];

const FIELD_INDEX_PREFIX = 'documents_field_';

/** Takes the schema steps not yet taken, then makes the field indexes agree with the declared ones. */
export async function migrate(pool: Pool, indexes: readonly FieldIndex[] = FIELD_INDEXES): Promise<void> {
  await inTransaction(
    pool,
    async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [...SCHEMA_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      const version = row?.version ?? 0;
      for (let i = version; i < SCHEMA.length; i++) await client.query(SCHEMA[i]);
      if (!row) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA.length]);
      else if (version < SCHEMA.length) await client.query('UPDATE schema_version SET version = $1', [SCHEMA.length]);
      await applyFieldIndexes(client, indexes);
    },
    { isolation: 'READ COMMITTED' },
  );
}

/** Makes each declared field index that is missing and drops each one no longer declared. */
async function applyFieldIndexes(client: Queryable, indexes: readonly FieldIndex[]): Promise<void> {
  const wanted = new Map(indexes.map((index) => Object.values(pgFieldIndexStatement(index)) as [string, string]));
  const present = (
    await client.query<{ name: string }>("SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'documents' AND starts_with(indexname, $1)", [FIELD_INDEX_PREFIX])
  ).rows.map((r) => r.name);
  for (const name of present.filter((n) => !wanted.has(n))) await client.query(`DROP INDEX IF EXISTS "${name}"`);
  for (const [name, sql] of wanted) if (!present.includes(name)) await client.query(sql);
}
