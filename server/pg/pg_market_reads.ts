/**
 * What the document store's named reads on PostgreSQL need to answer what their SQLite
 * statements answer over the same documents (see pg_document_store.ts).
 *
 * SQLite's GLOB patterns of collection paths are LIKE patterns here (`globLike`): GLOB's star
 * matches any run of characters, "/" included, as `%` does; "_" and "%" are escaped. SQLite's
 * `data ->> '$.field'` answers a SQL value, a boolean as 1 or 0 and an array or map as its JSON
 * text; `sqliteValue` gives the same. Its `json_extract` of a point's time orders and compares as
 * SQLite's values do: numbers (booleans as 1 or 0) below texts (arrays and maps as their JSON
 * text), a missing one lowest and never less than a number.
 */

/** A SQLite GLOB pattern of literal characters and `*` as a LIKE pattern (escape "\\"). */
export function globLike(glob: string): string {
  if (/[?[\]]/.test(glob)) throw new Error(`Only "*" is translated: ${glob}`);
  return glob.replace(/[\\%_]/g, (c) => `\\${c}`).replaceAll('*', '%');
}

/** A JSON value as SQLite's `->>` answers it (undefined: the field is missing). */
export function sqliteValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return typeof v === 'object' ? JSON.stringify(v) : v;
}

