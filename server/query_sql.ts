/**
 * Translates a collection query into one SQL statement over the documents table, so that
 * filtering, ordering, cursors and limits run inside SQLite. The meaning is that of
 * `src/platform/backend/values.ts` (type-aware comparisons: a text never equals or sorts among
 * numbers); `query_sql.test.ts` holds the two to the same table of cases.
 *
 * Field paths are bound as parameters, never spliced into the SQL text.
 */
import { Buffer } from 'node:buffer';
import type { Db } from './database';
import { isMapValue, isTimestampValue, type EncodedMap, type EncodedValue, type Filter, type QuerySpec } from '../src/platform/backend/wire';
import { compareStrings, effectiveOrder, typeRank } from '../src/platform/backend/values';

/**
 * An order-preserving binary key of a value: byte order of keys is the order of `compareValues`,
 * and equal values (maps in any key order) have equal keys. SQL uses it for arrays and maps, whose
 * order and equality plain SQL cannot express.
 */
export function sortKey(v: EncodedValue): Buffer {
  const parts: Buffer[] = [];
  const put = (x: EncodedValue) => {
    if (x === null) parts.push(Buffer.of(0x05));
    else if (typeof x === 'boolean') parts.push(Buffer.of(0x10, x ? 1 : 0));
    else if (typeof x === 'number') parts.push(Buffer.of(0x20), orderedDouble(x));
    else if (typeof x === 'string') parts.push(Buffer.of(0x40), orderedText(x));
    else if (Array.isArray(x)) {
      parts.push(Buffer.of(0x80));
      for (const e of x) put(e);
      parts.push(Buffer.of(0x00));
    } else if (isTimestampValue(x)) {
      const b = Buffer.alloc(9);
      b[0] = 0x30;
      b.writeBigUInt64BE(BigInt(x.__time__) + (1n << 63n), 1);
      parts.push(b);
    } else {
      parts.push(Buffer.of(0x90));
      const m = x as EncodedMap;
      for (const k of Object.keys(m).sort(compareStrings)) {
        parts.push(Buffer.of(0x01), orderedText(k));
        put(m[k]);
      }
      parts.push(Buffer.of(0x00));
    }
  };
  put(v);
  return Buffer.concat(parts);
}

function orderedDouble(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n);
  // Positive: flip the sign bit; negative: flip every bit. Byte order is then numeric order.
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] ^= 0xff;
  else b[0] ^= 0x80;
  return b;
}

/** UTF-8 bytes with 0x00 escaped as 00 FF and ended by 00 01, so that a prefix sorts first. */
function orderedText(s: string): Buffer {
  const raw = Buffer.from(s, 'utf8');
  if (!raw.includes(0)) return Buffer.concat([raw, Buffer.of(0x00, 0x01)]);
  const out: number[] = [];
  for (const byte of raw) out.push(...(byte === 0 ? [0x00, 0xff] : [byte]));
  out.push(0x00, 0x01);
  return Buffer.from(out);
}

/**
 * Makes `mensaro_key(json)` available to the statements of this module. SQLite may evaluate it
 * on values a guard next to it has already ruled out, so text that is not JSON gives NULL.
 */
export function registerSqlFunctions(db: Db): void {
  db.function('mensaro_key', { deterministic: true }, (json: unknown) => {
    if (typeof json !== 'string') return null;
    try {
      return sortKey(JSON.parse(json) as EncodedValue);
    } catch {
      return null;
    }
  });
}

export interface SqlQuery {
  sql: string;
  /** Named parameters (@p1, @p2, ...): a condition may appear more than once in the text. */
  params: Record<string, unknown>;
}

function jsonPath(field: string): string {
  return '$' + field.split('.').map((s) => `."${s}"`).join('');
}

/** Collects the bound parameters of one statement while its text is built. */
class Builder {
  readonly params: Record<string, unknown> = {};
  private count = 0;

  bind(v: unknown): string {
    const name = `p${++this.count}`;
    this.params[name] = v;
    return `@${name}`;
  }

  type(path: string): string {
    return `json_type(data, ${this.bind(path)})`;
  }

  scalar(path: string): string {
    return `(data ->> ${this.bind(path)})`;
  }

  isTimestamp(path: string): string {
    return `json_type(data, ${this.bind(path + '."__time__"')}) = 'integer'`;
  }

  micros(path: string): string {
    return `json_extract(data, ${this.bind(path + '."__time__"')})`;
  }

  /** Rank of the field's type in the order across types (see `typeRank`). */
  rank(path: string): string {
    return `(CASE ${this.type(path)} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 8 WHEN 'object' THEN (CASE WHEN ${this.isTimestamp(path)} THEN 3 ELSE 9 END) END)`;
  }

  /** A comparable value within the field's rank (arrays and maps by their `sortKey`). */
  sortValue(path: string): string {
    return `(CASE ${this.type(path)} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'null' THEN 0 WHEN 'object' THEN (CASE WHEN ${this.isTimestamp(path)} THEN ${this.micros(path)} ELSE ${this.key(path)} END) WHEN 'array' THEN ${this.key(path)} ELSE ${this.scalar(path)} END)`;
  }

  key(path: string): string {
    return `mensaro_key(data -> ${this.bind(path)})`;
  }

  /** The field compared with `op` against `v`, within v's type only; never NULL. */
  compare(path: string, op: '=' | '<' | '<=' | '>' | '>=', v: EncodedValue): string {
    return `coalesce((${this.rawCompare(path, op, v)}), 0)`;
  }

  private rawCompare(path: string, op: '=' | '<' | '<=' | '>' | '>=', v: EncodedValue): string {
    if (v === null) return op === '=' ? `${this.type(path)} = 'null'` : '0';
    if (typeof v === 'boolean') {
      return `${this.type(path)} IN ('true', 'false') AND (${this.type(path)} = 'true') ${op} ${this.bind(v ? 1 : 0)}`;
    }
    if (typeof v === 'number') return `${this.scalar(path)} ${op} ${this.bind(v)} AND ${this.type(path)} IN ('integer', 'real')`;
    if (typeof v === 'string') return `${this.scalar(path)} ${op} ${this.bind(v)} AND ${this.type(path)} = 'text'`;
    if (isTimestampValue(v)) return `${this.micros(path)} ${op} ${this.bind(v.__time__)} AND ${this.isTimestamp(path)}`;
    // Arrays and maps only take part in equality.
    const kind = Array.isArray(v) ? 'array' : 'object';
    return `${this.type(path)} = '${kind}' AND ${this.key(path)} = ${this.bind(sortKey(v))}`;
  }

  /** An element of `json_each` (columns e.type, e.value) equal to `v`. */
  elementEquals(v: EncodedValue): string {
    if (v === null) return `e.type = 'null'`;
    if (typeof v === 'boolean') return `e.type = '${v ? 'true' : 'false'}'`;
    if (typeof v === 'number') return `e.type IN ('integer', 'real') AND e.value = ${this.bind(v)}`;
    if (typeof v === 'string') return `e.type = 'text' AND e.value = ${this.bind(v)}`;
    if (isTimestampValue(v)) {
      return `e.type = 'object' AND json_extract(e.value, '$."__time__"') = ${this.bind(v.__time__)}`;
    }
    return `e.type = '${Array.isArray(v) ? 'array' : 'object'}' AND mensaro_key(e.value) = ${this.bind(sortKey(v))}`;
  }

  filter(f: Filter): string {
    const path = jsonPath(f.field);
    switch (f.op) {
      case '==':
        return `(${this.compare(path, '=', f.value)})`;
      case '!=':
        return `(${this.type(path)} IS NOT NULL AND NOT ${this.compare(path, '=', f.value)})`;
      case '<':
      case '<=':
      case '>':
      case '>=':
        return `(${this.compare(path, f.op, f.value)})`;
      case 'in':
        return `(${(f.value as EncodedValue[]).map((v) => `(${this.compare(path, '=', v)})`).join(' OR ')})`;
      case 'array-contains':
        return `(${this.type(path)} = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${this.bind(path)}) AS e WHERE ${this.elementEquals(f.value)}))`;
    }
  }
}

/** The rank and comparable value of a cursor value, as `rank` and `sortValue` give them in SQL. */
function cursorKey(v: EncodedValue): [number, unknown] {
  const rank = typeRank(v);
  if (v === null) return [rank, 0];
  if (typeof v === 'boolean') return [rank, v ? 1 : 0];
  if (isTimestampValue(v)) return [rank, v.__time__];
  if (Array.isArray(v) || isMapValue(v)) return [rank, sortKey(v)];
  return [rank, v];
}

/** SELECT id, data as JSON text, times; for the query's collection, in its order. */
export function buildQuerySql(q: QuerySpec): SqlQuery {
  const b = new Builder();
  const where: string[] = [`parent = ${b.bind(q.parent)}`];
  for (const f of q.filters) where.push(b.filter(f));
  const order = effectiveOrder(q);
  for (const o of order) where.push(`${b.type(jsonPath(o.field))} IS NOT NULL`);

  if (q.startAfter) {
    // Lexicographic "after" over (rank, value) of each ordered field, then the id.
    const c = q.startAfter;
    const alternatives: string[] = [];
    const equalPrefix: string[] = [];
    order.forEach((o, i) => {
      const path = jsonPath(o.field);
      const [rank, value] = cursorKey(c.values[i] ?? null);
      const gt = o.direction === 'asc' ? '>' : '<';
      alternatives.push(
        [...equalPrefix, `(${b.rank(path)} ${gt} ${b.bind(rank)} OR (${b.rank(path)} = ${b.bind(rank)} AND ${b.sortValue(path)} ${gt} ${b.bind(value)}))`].join(' AND '),
      );
      equalPrefix.push(`${b.rank(path)} = ${b.bind(rank)} AND ${b.sortValue(path)} = ${b.bind(value)}`);
    });
    const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
    alternatives.push([...equalPrefix, `id ${last === 'asc' ? '>' : '<'} ${b.bind(c.id)}`].join(' AND '));
    where.push(`(${alternatives.map((a) => `(${a})`).join(' OR ')})`);
  }

  const orderSql = order.flatMap((o) => {
    const path = jsonPath(o.field);
    const dir = o.direction === 'asc' ? 'ASC' : 'DESC';
    return [`${b.rank(path)} ${dir}`, `${b.sortValue(path)} ${dir}`];
  });
  const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
  orderSql.push(`id ${last === 'asc' ? 'ASC' : 'DESC'}`);

  let sql = `SELECT id, json(data) AS data, create_time, update_time FROM documents WHERE ${where.join(' AND ')} ORDER BY ${orderSql.join(', ')}`;
  if (q.limit !== undefined) sql += ` LIMIT ${b.bind(q.limit)}`;
  return { sql, params: b.params };
}
