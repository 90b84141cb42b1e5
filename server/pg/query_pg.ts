/**
 * Translates a collection query into one parameterised PostgreSQL statement over the documents
 * table (data in jsonb), with the meaning of `src/platform/backend/values.ts`, as
 * `server/query_sql.ts` does for SQLite: a field orders by the rank of its type, then by a
 * number (booleans, numbers, timestamps), a text (by code point: collation "C") or the
 * `mensaro_key` of an array or map, whichever its type has.
 *
 * Every value is a bound parameter. A field that a declared index of the queried collection holds
 * (field_indexes.ts) is written with its path as quoted literals, the index's own expressions;
 * every other field's path is bound too.
 */
import { createHash } from 'node:crypto';
import { FIELD_INDEXES, type FieldIndex } from '../field_indexes';
import { sortKey } from '../query_sql';
import { effectiveOrder, typeRank } from '../../src/platform/backend/values';
import { isTimestampValue, type EncodedValue, type Filter, type QuerySpec } from '../../src/platform/backend/wire';

export interface PgQuery {
  text: string;
  values: unknown[];
}

type Op = '=' | '<' | '<=' | '>' | '>=';

/** `typeRank` of arrays; maps rank above them. */
const ARRAY_RANK = 8;
/** `typeRank` of texts. */
const TEXT_RANK = 4;

/** A text as a PostgreSQL literal (standard strings: only quotes are special). */
export function pgText(text: string): string {
  if (text.includes('\0')) throw new Error('A PostgreSQL text cannot hold NUL');
  return `'${text.replaceAll("'", "''")}'`;
}

/** Whether a value holds a NUL character anywhere: jsonb keeps no such text, so no document does. */
function holdsNul(v: EncodedValue): boolean {
  if (typeof v === 'string') return v.includes('\0');
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some(holdsNul);
  return Object.entries(v).some(([k, x]) => k.includes('\0') || holdsNul(x));
}

/** The expressions of one field in one statement. */
class Field {
  constructor(readonly at: string) {}

  get type(): string {
    return `jsonb_typeof(${this.at})`;
  }

  get isTimestamp(): string {
    return `jsonb_typeof(${this.at} -> '__time__') = 'number'`;
  }

  /** Rank of the field's type in the order across types (see `typeRank`); NULL when it is missing. */
  get rank(): string {
    return `(CASE ${this.type} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 WHEN 'array' THEN 8 WHEN 'object' THEN (CASE WHEN ${this.isTimestamp} THEN 3 ELSE 9 END) END)`;
  }

  /** The order within the ranks of null, booleans, numbers and timestamps; NULL for every other type. */
  get num(): string {
    return `(CASE ${this.type} WHEN 'null' THEN 0 WHEN 'boolean' THEN (CASE WHEN ${this.at} = 'true'::jsonb THEN 1 ELSE 0 END) WHEN 'number' THEN (${this.at})::numeric WHEN 'object' THEN (CASE WHEN ${this.isTimestamp} THEN (${this.at} -> '__time__')::numeric END) END)`;
  }

  /** The order within texts, by code point; NULL for every other type. */
  get txt(): string {
    return `((CASE WHEN ${this.type} = 'string' THEN ${this.at} #>> '{}' END) COLLATE "C")`;
  }

  /** The order of arrays and of maps among themselves; NULL for every other type. */
  get key(): string {
    // `isTimestamp` is NULL, not false, for a map without "__time__": only a CASE takes it as false.
    return `(CASE ${this.type} WHEN 'array' THEN mensaro_key(${this.at}) WHEN 'object' THEN (CASE WHEN ${this.isTimestamp} THEN NULL ELSE mensaro_key(${this.at}) END) END)`;
  }

  /** The term that orders values of this rank among themselves. */
  within(rank: number): string {
    return rank >= ARRAY_RANK ? this.key : rank === TEXT_RANK ? this.txt : this.num;
  }
}

/** Collects the bound parameters of one statement while its text is built. */
class Builder {
  readonly values: unknown[] = [];

  /** `indexed`: the fields written with an index's expressions. */
  constructor(private readonly indexed: ReadonlySet<string> = new Set()) {}

  isIndexed(field: string): boolean {
    return this.indexed.has(field);
  }

  bind(v: unknown, type: string): string {
    this.values.push(v);
    return `$${this.values.length}::${type}`;
  }

  field(name: string): Field {
    const segments = name.split('.');
    // No stored key holds a NUL: such a field is missing from every document.
    if (segments.some((s) => s.includes('\0'))) return new Field('NULL::jsonb');
    const keys = segments.map((s) => (this.indexed.has(name) ? pgText(s) : this.bind(s, 'text')));
    return new Field(`(data -> ${keys.join(' -> ')})`);
  }

  /** The comparable value of v within its rank, bound, for `Field.within`. */
  private withinValue(v: EncodedValue): string {
    const rank = typeRank(v);
    if (rank >= ARRAY_RANK) return this.bind(sortKey(v), 'bytea');
    if (typeof v === 'string') return this.bind(v, 'text');
    if (v === null) return '0';
    if (typeof v === 'boolean') return v ? '1' : '0';
    return this.bind(String(isTimestampValue(v) ? v.__time__ : v), 'numeric');
  }

  /** The field compared with `op` against `v`, within v's type only; never NULL. */
  compare(name: string, op: Op, v: EncodedValue): string {
    const f = this.field(name);
    const rank = typeRank(v);
    if (v === null) return op === '=' ? `coalesce(${f.type} = 'null', false)` : 'false';
    // JSON keeps no NaN or infinity, and SQLite compares with none.
    if (typeof v === 'number' && !Number.isFinite(v)) return 'false';
    if (rank >= ARRAY_RANK) {
      // Arrays and maps only take part in equality, which jsonb's own holds (maps in any key order).
      if (op !== '=' || holdsNul(v)) return 'false';
      return `coalesce(${f.at} = ${this.bind(JSON.stringify(v), 'jsonb')}, false)`;
    }
    if (typeof v === 'string' && v.includes('\0')) {
      if (op === '=') return 'false';
      // Bytes of UTF-8 order as code points do, and a bytea may hold the NUL that a text may not.
      return `coalesce(${f.rank} = ${TEXT_RANK} AND convert_to(${f.txt}, 'UTF8') ${op} ${this.bind(Buffer.from(v, 'utf8'), 'bytea')}, false)`;
    }
    return `coalesce(${f.rank} = ${rank} AND ${f.within(rank)} ${op} ${this.withinValue(v)}, false)`;
  }

  filter(filter: Filter): string {
    switch (filter.op) {
      case '==':
        return this.compare(filter.field, '=', filter.value);
      case '!=':
        return `(${this.field(filter.field).type} IS NOT NULL AND NOT ${this.compare(filter.field, '=', filter.value)})`;
      case '<':
      case '<=':
      case '>':
      case '>=':
        return this.compare(filter.field, filter.op, filter.value);
      case 'in': {
        const list = filter.value as EncodedValue[];
        return list.length === 0 ? 'false' : `(${list.map((v) => this.compare(filter.field, '=', v)).join(' OR ')})`;
      }
      case 'array-contains': {
        if (holdsNul(filter.value) || (typeof filter.value === 'number' && !Number.isFinite(filter.value))) return 'false';
        const f = this.field(filter.field);
        return `(${f.type} = 'array' AND EXISTS (SELECT 1 FROM jsonb_array_elements(${f.at}) AS e(x) WHERE e.x = ${this.bind(JSON.stringify(filter.value), 'jsonb')}))`;
      }
    }
  }

  /** The terms that order by a field: its rank, then the value within each rank. */
  orderTerms(name: string, dir: 'ASC' | 'DESC'): string[] {
    const f = this.field(name);
    return [f.rank, f.num, f.txt, f.key].map((t) => `${t} ${dir}`);
  }

  /** Whether the field's value comes after the cursor's value `c` (`gt` is the order's "after"), and whether it equals it. */
  cursorTerms(name: string, c: EncodedValue, gt: '>' | '<'): { after: string; equal: string } {
    const f = this.field(name);
    const rank = typeRank(c);
    const nul = typeof c === 'string' && c.includes('\0');
    const within = nul ? `convert_to(${f.txt}, 'UTF8')` : f.within(rank);
    const value = nul ? this.bind(Buffer.from(c, 'utf8'), 'bytea') : this.withinValue(c);
    return {
      after: `(${f.rank} ${gt} ${rank} OR (${f.rank} = ${rank} AND ${within} ${gt} ${value}))`,
      equal: `${f.rank} = ${rank} AND ${within} = ${value}`,
    };
  }
}

/** The id of the collection a parent path names (its last segment). */
function collectionOf(parent: string): string {
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/** SELECT id, data as JSON text, times; for the query's collection, in its order. */
export function buildPgQuery(q: QuerySpec, indexes: readonly FieldIndex[] = FIELD_INDEXES): PgQuery {
  const collection = collectionOf(q.parent);
  const declared = indexes.filter((index) => index.collection === collection);
  const b = new Builder(new Set(declared.flatMap((index) => index.fields.map((f) => f.field))));
  const where: string[] = [`parent = ${b.bind(q.parent, 'text')}`];
  // The indexes hold only this collection's documents: the planner reads one only when told so.
  if (declared.length > 0 && !collection.includes('\0')) where.push(`collection = ${pgText(collection)}`);
  for (const f of q.filters) where.push(b.filter(f));
  const order = effectiveOrder(q);
  for (const o of order) where.push(`${b.field(o.field).type} IS NOT NULL`);
  const last = order.length > 0 ? order[order.length - 1].direction : 'asc';

  if (q.startAfter) {
    // Lexicographic "after" over (rank, value) of each ordered field, then the id.
    const c = q.startAfter;
    const alternatives: string[] = [];
    const equalPrefix: string[] = [];
    order.forEach((o, i) => {
      const value = c.values[i] ?? null;
      const gt = o.direction === 'asc' ? '>' : '<';
      const terms = b.cursorTerms(o.field, value, gt);
      // Nothing after the cursor ranks before it in the first field: an index starts reading there.
      if (i === 0 && b.isIndexed(o.field)) where.push(`coalesce(${b.field(o.field).rank} ${gt}= ${typeRank(value)}, false)`);
      alternatives.push([...equalPrefix, terms.after].join(' AND '));
      equalPrefix.push(terms.equal);
    });
    alternatives.push([...equalPrefix, `id ${last === 'asc' ? '>' : '<'} ${b.bind(c.id, 'text')}`].join(' AND '));
    where.push(`coalesce(${alternatives.map((a) => `(${a})`).join(' OR ')}, false)`);
  }

  const orderSql = order.flatMap((o) => b.orderTerms(o.field, o.direction === 'asc' ? 'ASC' : 'DESC'));
  orderSql.push(`id ${last === 'asc' ? 'ASC' : 'DESC'}`);

  let text = `SELECT id, data::text AS data, create_time, update_time FROM documents WHERE ${where.join(' AND ')} ORDER BY ${orderSql.join(', ')}`;
  if (q.limit !== undefined) text += ` LIMIT ${b.bind(q.limit, 'bigint')}`;
  return { text, values: b.values };
}

/**
 * The statement that makes a declared index: the parent, then the rank, number and text of each
 * field in its direction, then the id (in the last field's direction), over the collection's
 * documents only. Its name is drawn from the statement, so that a changed index is a new one.
 */
export function pgFieldIndexStatement(index: FieldIndex): { name: string; sql: string } {
  const fields = index.fields.map((f) => f.field);
  if (index.collection === '' || index.collection.includes('/')) throw new Error(`Not a collection id: "${index.collection}"`);
  if (fields.length === 0 || new Set(fields).size !== fields.length) throw new Error(`An index of ${index.collection} needs distinct fields`);
  const b = new Builder(new Set(fields));
  const columns = index.fields.flatMap((f) => {
    const dir = f.direction === 'asc' ? 'ASC' : 'DESC';
    const field = b.field(f.field);
    return [field.rank, field.num, field.txt].map((t) => `${t} ${dir}`);
  });
  const last = index.fields[index.fields.length - 1].direction === 'asc' ? 'ASC' : 'DESC';
  const body = `ON documents (parent, ${columns.join(', ')}, id ${last}) WHERE collection = ${pgText(index.collection)}`;
  const name = `documents_field_${createHash('sha256').update(body).digest('hex').slice(0, 16)}`;
  return { name, sql: `CREATE INDEX ${name} ${body}` };
}
