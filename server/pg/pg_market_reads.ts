/**
 * The reads of the market publisher and of the price-history job that go past the document
 * store, on PostgreSQL, answering what their SQLite statements answer over the same documents
 * (market_publisher.ts, price_history_job.ts).
 *
 * SQLite's GLOB patterns of collection paths are LIKE patterns here (`globLike`): GLOB's star
 * matches any run of characters, "/" included, as `%` does; "_" and "%" are escaped. SQLite's
 * `data ->> '$.field'` answers a SQL value, a boolean as 1 or 0 and an array or map as its JSON
 * text; `sqliteValue` gives the same. Its `json_extract` of a point's time orders and compares as
 * SQLite's values do: numbers (booleans as 1 or 0) below texts (arrays and maps as their JSON
 * text), a missing one lowest and never less than a number.
 */
import type { Queryable } from './connection';
import type { PgDocumentStore } from './pg_document_store';
import { CONTRIBUTIONS } from '../market/market_publisher';

/** A SQLite GLOB pattern of literal characters and `*` as a LIKE pattern (escape "\\"). */
export function globLike(glob: string): string {
  if (/[?[\]]/.test(glob)) throw new Error(`Only "*" is translated: ${glob}`);
  return glob.replace(/[\\%_]/g, (c) => `\\${c}`).replaceAll('*', '%');
}

const ENTRIES = globLike('market_prices/*/items');
const HISTORY = globLike('market_prices/*/items/*/price_history');

/** A JSON value as SQLite's `->>` answers it (undefined: the field is missing). */
export function sqliteValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return typeof v === 'object' ? JSON.stringify(v) : v;
}

export interface ContributionRow {
  parent: string;
  id: string;
  update_time: number;
  price: unknown;
  itemName: unknown;
  itemCategory: unknown;
  packSize: unknown;
  purchaseUnit: unknown;
}

const CONTRIBUTION_FIELDS = ['price', 'itemName', 'itemCategory', 'packSize', 'purchaseUnit'] as const;

/**
 * The next `limit` documents below the contributions after `last` (from the first when null),
 * in path order, with the fields the publisher pools.
 */
export async function contributionsAfter(q: Queryable, last: { parent: string; id: string } | null, limit: number): Promise<ContributionRow[]> {
  const { rows } = await q.query<Omit<ContributionRow, (typeof CONTRIBUTION_FIELDS)[number]> & { fields: Record<string, unknown> }>(
    `SELECT parent, id, update_time, jsonb_build_object(${CONTRIBUTION_FIELDS.map((f) => `'${f}', data -> '${f}'`).join(', ')}) AS fields
     FROM documents WHERE parent >= $1 AND parent < $2 AND (parent > $3 OR id > $4) ORDER BY parent, id LIMIT $5`,
    [last?.parent ?? `${CONTRIBUTIONS}/`, `${CONTRIBUTIONS}0`, last?.parent ?? '', last?.id ?? '', limit],
  );
  return rows.map(({ fields, ...row }) => ({ ...row, ...Object.fromEntries(CONTRIBUTION_FIELDS.map((f) => [f, sqliteValue(fields[f])])) }) as ContributionRow);
}

/** Every published entry ("market_prices"/{loc}/"items"/{key}), its data as JSON text. */
export async function publishedEntries(q: Queryable): Promise<{ parent: string; id: string; data: string }[]> {
  return (await q.query<{ parent: string; id: string; data: string }>("SELECT parent, id, data::text AS data FROM documents WHERE parent LIKE $1 ESCAPE '\\' ORDER BY parent, id", [ENTRIES])).rows;
}

/** When the organisation's document was made (microseconds), or null when there is none. */
export async function organizationCreateTime(q: Queryable, orgId: string): Promise<number | null> {
  return (await q.query<{ create_time: number }>("SELECT create_time FROM documents WHERE parent = 'organizations' AND id = $1", [orgId])).rows[0]?.create_time ?? null;
}

/** Items in a collection that are active: all but those whose "isActive" is false. */
export async function activeItemCount(q: Queryable, itemsPath: string): Promise<number> {
  return (await q.query<{ n: number }>("SELECT count(*) AS n FROM documents WHERE parent = $1 AND data -> 'isActive' IS DISTINCT FROM 'false'::jsonb", [itemsPath])).rows[0].n;
}

/** The point's "timestamp.__time__" as SQLite's json_extract answers it, then its SQL type's rank. */
const TIME = "(data #> '{timestamp,__time__}')";
const TIME_RANK = `(CASE jsonb_typeof(${TIME}) WHEN 'number' THEN 1 WHEN 'boolean' THEN 1 WHEN 'string' THEN 2 WHEN 'array' THEN 2 WHEN 'object' THEN 2 ELSE 0 END)`;
const TIME_NUMBER = `(CASE jsonb_typeof(${TIME}) WHEN 'number' THEN (${TIME})::numeric WHEN 'boolean' THEN (${TIME})::boolean::int END)`;
const TIME_TEXT = `(CASE jsonb_typeof(${TIME}) WHEN 'string' THEN ${TIME} #>> '{}' WHEN 'array' THEN (${TIME})::text WHEN 'object' THEN (${TIME})::text END)`;

/** The newest point of a price history (by "timestamp"), its data as JSON text. */
export async function newestHistoryPoint(q: Queryable, historyPath: string): Promise<{ data: string } | null> {
  const { rows } = await q.query<{ data: string }>(
    `SELECT data::text AS data FROM documents WHERE parent = $1 ORDER BY ${TIME_RANK} DESC, ${TIME_NUMBER} DESC, ${TIME_TEXT} COLLATE "C" DESC, id LIMIT 1`,
    [historyPath],
  );
  return rows[0] ?? null;
}

/** Every price-history point whose "timestamp" is before `beforeMicros`. */
export async function historyPointsBefore(q: Queryable, beforeMicros: number): Promise<{ parent: string; id: string }[]> {
  const { rows } = await q.query<{ parent: string; id: string }>(
    `SELECT parent, id FROM documents WHERE parent LIKE $1 ESCAPE '\\' AND ${TIME_RANK} = 1 AND ${TIME_NUMBER} < $2 ORDER BY parent, id`,
    [HISTORY, beforeMicros],
  );
  return rows;
}

/** Deletes the price-history points before `beforeMicros`, 500 to a commit; answers how many went. */
export async function pruneHistory(store: PgDocumentStore, q: Queryable, beforeMicros: number): Promise<number> {
  const old = await historyPointsBefore(q, beforeMicros);
  for (let i = 0; i < old.length; i += 500) {
    await store.commit(old.slice(i, i + 500).map((r) => ({ op: 'delete' as const, path: `${r.parent}/${r.id}` })));
  }
  return old.length;
}

/** When the scheduled job last completed (ms since the epoch), or null before its first run. */
export async function lastRunAt(q: Queryable, name: string): Promise<number | null> {
  return (await q.query<{ last_run: number }>('SELECT last_run FROM scheduled_runs WHERE name = $1', [name])).rows[0]?.last_run ?? null;
}

/** Records that the job completed at `atMs`; on a commit's transaction, it is kept only with that commit. */
export async function recordRun(q: Queryable, name: string, atMs: number): Promise<void> {
  await q.query('INSERT INTO scheduled_runs (name, last_run) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run', [name, atMs]);
}
