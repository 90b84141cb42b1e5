/**
 * Translates a collection query into one SQL statement over the documents table, so that
 * filtering, ordering, cursors and limits run inside SQLite. The meaning is that of
 * `src/platform/backend/values.ts` (type-aware comparisons: a text never equals or sorts among
 * numbers); `query_sql.test.ts` holds the two to the same table of cases.
 *
 * A field that a declared index of the queried collection holds (field_indexes.ts) is written
 * with that index's own expressions, its path a quoted SQL text, so that SQLite reads the index;
 * a comparison with a value of known type is then written as one of rank and value, which the
 * index holds in order. Every other field path is bound as a parameter.
 */
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import type { Db } from './database';
import { FIELD_INDEXES, type FieldIndex } from './field_indexes';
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

/** A text as an SQL literal: quotes doubled, so that no text can end it early or add to the statement. */
export function sqlText(text: string): string {
  // SQLite reads a statement's text up to a NUL: one inside a literal would cut the statement.
  if (text.includes('\0')) throw new Error('An SQL text literal cannot hold NUL');
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The JSON path of a field, each segment a JSON string (whose escapes SQLite's paths read), so
 * that a name with quotes, backslashes or control characters addresses exactly that name. The
 * path never holds a NUL (JSON writes it as \u0000).
 */
export function jsonPath(field: string): string {
  return '$' + field.split('.').map((segment) => `.${JSON.stringify(segment)}`).join('');
}

const TIME = '."__time__"';
/** `typeRank` of arrays; maps rank above them. */
const ARRAY_RANK = 8;

/** Documents of the collection with this id, under any parent: where an index of it holds entries. */
function collectionTerm(collection: string): string {
  const glob = `*/${collection.replace(/[*?[]/g, (c) => `[${c}]`)}`;
  return `(parent = ${sqlText(collection)} OR parent GLOB ${sqlText(glob)})`;
}

/** Collects the bound parameters of one statement while its text is built. */
class Builder {
  readonly params: Record<string, unknown> = {};
  private count = 0;

  /**
   * Indexed fields whose rank a filter fixes for every result (and whether their value too):
   * their order terms are constant, and left out so that SQLite sees the index's order.
   */
  private readonly fixed = new Map<string, { value: boolean }>();

  /** `indexed`: the fields written with an index's expressions. */
  constructor(private readonly indexed: ReadonlySet<string> = new Set()) {}

  bind(v: unknown): string {
    const name = `p${++this.count}`;
    this.params[name] = v;
    return `@${name}`;
  }

  isIndexed(field: string): boolean {
    return this.indexed.has(field);
  }

  /** The path of a field (or of a key below it) in the statement: literal where indexed, else bound. */
  private path(field: string, below = ''): string {
    const path = jsonPath(field) + below;
    return this.indexed.has(field) ? sqlText(path) : this.bind(path);
  }

  type(field: string): string {
    return `json_type(data, ${this.path(field)})`;
  }

  scalar(field: string): string {
    return `(data ->> ${this.path(field)})`;
  }

  isTimestamp(field: string): string {
    return `json_type(data, ${this.path(field, TIME)}) = 'integer'`;
  }

  micros(field: string): string {
    return `json_extract(data, ${this.path(field, TIME)})`;
  }

  /** Rank of the field's type in the order across types (see `typeRank`); NULL when it is missing. */
  rank(field: string): string {
    return `(CASE ${this.type(field)} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 8 WHEN 'object' THEN (CASE WHEN ${this.isTimestamp(field)} THEN 3 ELSE 9 END) END)`;
  }

  /** A comparable value within the field's rank (arrays and maps by their `sortKey`). */
  sortValue(field: string): string {
    return `(CASE ${this.type(field)} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'null' THEN 0 WHEN 'object' THEN (CASE WHEN ${this.isTimestamp(field)} THEN ${this.micros(field)} ELSE ${this.key(field)} END) WHEN 'array' THEN ${this.key(field)} ELSE ${this.scalar(field)} END)`;
  }

  /**
   * `sortValue` without arrays and maps (NULL for them): what an index holds, in SQL's own
   * functions only, so that every connection (a checkpointer, an integrity check, a shell) can
   * write and check the table without the app's functions.
   */
  value(field: string): string {
    return `(CASE ${this.type(field)} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'null' THEN 0 WHEN 'object' THEN (CASE WHEN ${this.isTimestamp(field)} THEN ${this.micros(field)} END) WHEN 'array' THEN NULL ELSE ${this.scalar(field)} END)`;
  }

  key(field: string): string {
    return `mensaro_key(data -> ${this.path(field)})`;
  }

  /** The order of arrays and of maps among themselves, after `rank` and `value`; NULL for every other type. */
  containerKey(field: string): string {
    return `(CASE WHEN ${this.rank(field)} >= ${ARRAY_RANK} THEN ${this.key(field)} END)`;
  }

  /** The field compared with `op` against `v`, within v's type only; never NULL. */
  compare(field: string, op: '=' | '<' | '<=' | '>' | '>=', v: EncodedValue): string {
    return `coalesce((${this.rawCompare(field, op, v)}), 0)`;
  }

  private rawCompare(field: string, op: '=' | '<' | '<=' | '>' | '>=', v: EncodedValue): string {
    if (v === null) return op === '=' ? `${this.type(field)} = 'null'` : '0';
    if (typeof v === 'boolean') {
      return `${this.type(field)} IN ('true', 'false') AND (${this.type(field)} = 'true') ${op} ${this.bind(v ? 1 : 0)}`;
    }
    if (typeof v === 'number') return `${this.scalar(field)} ${op} ${this.bind(v)} AND ${this.type(field)} IN ('integer', 'real')`;
    if (typeof v === 'string') return `${this.scalar(field)} ${op} ${this.bind(v)} AND ${this.type(field)} = 'text'`;
    if (isTimestampValue(v)) return `${this.micros(field)} ${op} ${this.bind(v.__time__)} AND ${this.isTimestamp(field)}`;
    // Arrays and maps only take part in equality.
    const kind = Array.isArray(v) ? 'array' : 'object';
    return `${this.type(field)} = '${kind}' AND ${this.key(field)} = ${this.bind(sortKey(v))}`;
  }

  /**
   * A filter's comparison as a condition of the statement: for an indexed field, one of its rank
   * and its value (which the index holds, in order) where v's type allows; else `compare`.
   */
  condition(field: string, op: '=' | '<' | '<=' | '>' | '>=', v: EncodedValue): string {
    if (!this.indexed.has(field)) return this.compare(field, op, v);
    const [rank, value] = cursorKey(v);
    if ((v === null || rank >= ARRAY_RANK) && op !== '=') return this.compare(field, op, v);
    this.fixed.set(field, { value: op === '=' || this.fixed.get(field)?.value === true });
    if (v === null) return `${this.rank(field)} = ${this.bind(rank)}`;
    if (rank >= ARRAY_RANK) return `${this.rank(field)} = ${this.bind(rank)} AND ${this.key(field)} = ${this.bind(sortKey(v))}`;
    return `${this.rank(field)} = ${this.bind(rank)} AND ${this.value(field)} ${op} ${this.bind(value)}`;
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
    switch (f.op) {
      case '==':
        return `(${this.condition(f.field, '=', f.value)})`;
      case '!=':
        return `(${this.type(f.field)} IS NOT NULL AND NOT ${this.compare(f.field, '=', f.value)})`;
      case '<':
      case '<=':
      case '>':
      case '>=':
        return `(${this.condition(f.field, f.op, f.value)})`;
      case 'in':
        return `(${(f.value as EncodedValue[]).map((v) => `(${this.compare(f.field, '=', v)})`).join(' OR ')})`;
      case 'array-contains':
        return `(${this.type(f.field)} = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${this.path(f.field)}) AS e WHERE ${this.elementEquals(f.value)}))`;
    }
  }

  /**
   * The terms that order by a field: its rank, then its value (indexed: then the key of arrays and
   * maps), less those a filter makes the same for every result. Call after every `filter`.
   */
  orderTerms(field: string, dir: 'ASC' | 'DESC'): string[] {
    if (!this.indexed.has(field)) return [`${this.rank(field)} ${dir}`, `${this.sortValue(field)} ${dir}`];
    const fixed = this.fixed.get(field);
    // A fixed rank below arrays' leaves no key to order by; arrays and maps are only ever fixed whole.
    const terms = !fixed ? [this.rank(field), this.value(field), this.containerKey(field)] : fixed.value ? [] : [this.value(field)];
    return terms.map((t) => `${t} ${dir}`);
  }

  /** Whether the field's value comes after the cursor's value `c` (`gt` is the order's "after"), and whether it equals it. */
  cursorTerms(field: string, c: EncodedValue, gt: '>' | '<'): { after: string; equal: string } {
    const [rank, value] = cursorKey(c);
    const within = !this.indexed.has(field) ? this.sortValue(field) : rank >= ARRAY_RANK ? this.key(field) : this.value(field);
    return {
      after: `(${this.rank(field)} ${gt} ${this.bind(rank)} OR (${this.rank(field)} = ${this.bind(rank)} AND ${within} ${gt} ${this.bind(value)}))`,
      equal: `${this.rank(field)} = ${this.bind(rank)} AND ${within} = ${this.bind(value)}`,
    };
  }
}

/** The rank and comparable value of a value, as `rank` and `sortValue` give them in SQL. */
function cursorKey(v: EncodedValue): [number, unknown] {
  const rank = typeRank(v);
  if (v === null) return [rank, 0];
  if (typeof v === 'boolean') return [rank, v ? 1 : 0];
  if (isTimestampValue(v)) return [rank, v.__time__];
  if (Array.isArray(v) || isMapValue(v)) return [rank, sortKey(v)];
  return [rank, v];
}

/** The id of the collection a parent path names (its last segment). */
function collectionOf(parent: string): string {
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/** SELECT id, data as JSON text, times; for the query's collection, in its order. */
export function buildQuerySql(q: QuerySpec, indexes: readonly FieldIndex[] = FIELD_INDEXES): SqlQuery {
  const collection = collectionOf(q.parent);
  const declared = indexes.filter((index) => index.collection === collection);
  const b = new Builder(new Set(declared.flatMap((index) => index.fields.map((f) => f.field))));
  const where: string[] = [`parent = ${b.bind(q.parent)}`];
  // The indexes hold only this collection's documents: SQLite reads one only when told so.
  if (declared.length > 0) where.push(collectionTerm(collection));
  for (const f of q.filters) where.push(b.filter(f));
  const order = effectiveOrder(q);
  for (const o of order) where.push(`${b.isIndexed(o.field) ? b.rank(o.field) : b.type(o.field)} IS NOT NULL`);

  if (q.startAfter) {
    // Lexicographic "after" over (rank, value) of each ordered field, then the id.
    const c = q.startAfter;
    const alternatives: string[] = [];
    const equalPrefix: string[] = [];
    order.forEach((o, i) => {
      const gt = o.direction === 'asc' ? '>' : '<';
      const value = c.values[i] ?? null;
      const terms = b.cursorTerms(o.field, value, gt);
      // Nothing after the cursor ranks before it in the first field: an index starts reading there.
      if (i === 0 && b.isIndexed(o.field)) where.push(`${b.rank(o.field)} ${gt}= ${b.bind(typeRank(value))}`);
      alternatives.push([...equalPrefix, terms.after].join(' AND '));
      equalPrefix.push(terms.equal);
    });
    const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
    alternatives.push([...equalPrefix, `id ${last === 'asc' ? '>' : '<'} ${b.bind(c.id)}`].join(' AND '));
    where.push(`(${alternatives.map((a) => `(${a})`).join(' OR ')})`);
  }

  const orderSql = order.flatMap((o) => b.orderTerms(o.field, o.direction === 'asc' ? 'ASC' : 'DESC'));
  const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
  orderSql.push(`id ${last === 'asc' ? 'ASC' : 'DESC'}`);

  let sql = `SELECT id, json(data) AS data, create_time, update_time FROM documents WHERE ${where.join(' AND ')} ORDER BY ${orderSql.join(', ')}`;
  if (q.limit !== undefined) sql += ` LIMIT ${b.bind(q.limit)}`;
  return { sql, params: b.params };
}

/**
 * The statement that makes a declared index: the parent, then the rank and value of each field in
 * its direction, then the id (in the last field's direction), over the collection's documents
 * only. Its name is drawn from the statement, so that a changed index is a new one.
 */
export function fieldIndexStatement(index: FieldIndex): { name: string; sql: string } {
  const fields = index.fields.map((f) => f.field);
  if (index.collection === '' || index.collection.includes('/')) throw new Error(`Not a collection id: "${index.collection}"`);
  if (fields.length === 0 || new Set(fields).size !== fields.length) throw new Error(`An index of ${index.collection} needs distinct fields`);
  const b = new Builder(new Set(fields));
  const columns = index.fields.flatMap((f) => {
    const dir = f.direction === 'asc' ? 'ASC' : 'DESC';
    return [`${b.rank(f.field)} ${dir}`, `${b.value(f.field)} ${dir}`];
  });
  const last = index.fields[index.fields.length - 1].direction === 'asc' ? 'ASC' : 'DESC';
  const body = `ON documents (parent, ${columns.join(', ')}, id ${last}) WHERE ${collectionTerm(index.collection)}`;
  const name = `documents_field_${createHash('sha256').update(body).digest('hex').slice(0, 16)}`;
  return { name, sql: `CREATE INDEX ${name} ${body}` };
}
