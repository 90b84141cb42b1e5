/**
 * What encoded document values mean: their total order, equality, filter matching, and how a
 * write (with its field transforms) turns one version of a document into the next. The server
 * applies commits with it and answers live-query questions with it; the client uses it for its
 * local cache. The server's SQL evaluation of queries follows the same rules (see
 * server/query_sql.ts); a shared test table holds the two together.
 */
import {
  WireFault,
  isMapValue,
  isTimestampValue,
  isTransformValue,
  parseDocumentPath,
  parseFieldPath,
  RANGE_OPS,
  shown,
  timestampValue,
  type Cursor,
  type EncodedMap,
  type EncodedValue,
  type Filter,
  type OrderBy,
  type QuerySpec,
  type TimestampValue,
  type TransformValue,
  type Write,
} from './wire';

/** Rank of a value's type in the order across types: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function typeRank(v: EncodedValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  if (isTimestampValue(v)) return 3;
  return 9;
}

/** Compares texts by Unicode code point (the order of their UTF-8 bytes), as the store does. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (D800-DFFF) encode code points above FFFF: move them above E000-FFFF.
    ca = ca >= 0xe000 ? ca - 0x800 : ca >= 0xd800 ? ca + 0x2000 : ca;
    cb = cb >= 0xe000 ? cb - 0x800 : cb >= 0xd800 ? cb + 0x2000 : cb;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Total order of stored values. */
export function compareValues(a: EncodedValue, b: EncodedValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3: {
      const x = (a as TimestampValue).__time__;
      const y = (b as TimestampValue).__time__;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as EncodedValue[];
      const y = b as EncodedValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as EncodedMap;
      const y = b as EncodedMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const k = compareStrings(kx[i], ky[i]);
        if (k !== 0) return k;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: EncodedValue, b: EncodedValue): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, or undefined when the field is missing. */
export function getField(data: EncodedMap, field: string | string[]): EncodedValue | undefined {
  const segments = typeof field === 'string' ? field.split('.') : field;
  let cur: EncodedValue | undefined = data;
  for (const s of segments) {
    if (!isMapValue(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as EncodedMap)[s];
  }
  return cur;
}

export function matchesFilter(data: EncodedMap, f: Filter): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return !valuesEqual(v, f.value);
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'in':
      return (f.value as EncodedValue[]).some((e) => valuesEqual(v, e));
    default: {
      // Ranges compare within one type only: a text is never "less than" a number.
      if (typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

export function matchesFilters(data: EncodedMap, filters: readonly Filter[]): boolean {
  return filters.every((f) => matchesFilter(data, f));
}

/**
 * The order a query's results come in: its own order, then any field with an inequality filter
 * that the order does not name (by field path), then the document id in the direction of the
 * last order.
 */
export function effectiveOrder(q: Pick<QuerySpec, 'filters' | 'orderBy'>): OrderBy[] {
  const order = [...q.orderBy];
  const named = new Set(order.map((o) => o.field));
  const inequality = [...new Set(q.filters.filter((f) => f.op === '!=' || RANGE_OPS.includes(f.op)).map((f) => f.field))]
    .filter((field) => !named.has(field))
    .sort(compareStrings);
  const direction = order.length > 0 ? order[order.length - 1].direction : 'asc';
  for (const field of inequality) order.push({ field, direction });
  return order;
}

export interface Candidate {
  id: string;
  data: EncodedMap;
}

/** Compares two documents by a query's effective order (id last). */
export function compareByOrder(order: readonly OrderBy[], a: Candidate, b: Candidate): number {
  for (const o of order) {
    const c = compareValues(getField(a.data, o.field) ?? null, getField(b.data, o.field) ?? null);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
  const c = compareStrings(a.id, b.id);
  return last === 'asc' ? c : -c;
}

/** The values of a document's ordered fields, in the order's order (null where one is missing). */
export function orderValues(order: readonly OrderBy[], data: EncodedMap): EncodedValue[] {
  return order.map((o) => getField(data, o.field) ?? null);
}

/** Compares two places in a query's effective order: the ordered fields' values, then the id. */
export function comparePlaces(order: readonly OrderBy[], a: Cursor, b: Cursor): number {
  for (let i = 0; i < order.length; i++) {
    const c = compareValues(a.values[i] ?? null, b.values[i] ?? null);
    if (c !== 0) return order[i].direction === 'asc' ? c : -c;
  }
  const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
  const c = compareStrings(a.id, b.id);
  return last === 'asc' ? c : -c;
}

/**
 * Whether a document is among a query's results, its limit aside: it passes the filters, has
 * every ordered field and comes after the cursor. `order` is the query's `effectiveOrder`.
 */
export function matchesQuery(q: QuerySpec, order: readonly OrderBy[], d: Candidate): boolean {
  if (!matchesFilters(d.data, q.filters)) return false;
  if (!order.every((o) => getField(d.data, o.field) !== undefined)) return false;
  return !q.startAfter || comparePlaces(order, { id: d.id, values: orderValues(order, d.data) }, q.startAfter) > 0;
}

/** Evaluates a query over candidate documents of its collection (the client's cache). */
export function evaluateQuery<T extends Candidate>(q: QuerySpec, docs: Iterable<T>): T[] {
  const order = effectiveOrder(q);
  const out = [...docs].filter((d) => matchesQuery(q, order, d));
  out.sort((a, b) => compareByOrder(order, a, b));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

// ---------------------------------------------------------------------------------------------
// Applying writes

function clone<T extends EncodedValue>(v: T): T {
  return structuredClone(v);
}

// A written version shares what it leaves unchanged with the version before it: maps on the way
// to a changed field are copied, never changed in place, so applying a write costs what it
// changes rather than the size of the document.

/** The map at `cur[key]` as a copy `cur` owns (a new one when there is none). */
function ownMap(cur: EncodedMap, key: string): EncodedMap {
  const next = cur[key];
  const own: EncodedMap = isMapValue(next) ? { ...next } : {};
  cur[key] = own;
  return own;
}

function setAt(doc: EncodedMap, segments: string[], value: EncodedValue): void {
  let cur = doc;
  for (let i = 0; i < segments.length - 1; i++) cur = ownMap(cur, segments[i]);
  cur[segments[segments.length - 1]] = value;
}

function deleteAt(doc: EncodedMap, segments: string[]): void {
  let cur = doc;
  for (let i = 0; i < segments.length - 1; i++) {
    if (!isMapValue(cur[segments[i]])) return;
    cur = ownMap(cur, segments[i]);
  }
  delete cur[segments[segments.length - 1]];
}

type PendingTransform = [string[], TransformValue];

/** Copies a value without its transforms, which are collected with their field paths. */
function withoutTransforms(v: EncodedValue, at: string[], out: PendingTransform[]): EncodedValue | undefined {
  if (isTransformValue(v)) {
    out.push([at, v]);
    return undefined;
  }
  if (!isMapValue(v)) return clone(v);
  const m: EncodedMap = {};
  for (const [k, x] of Object.entries(v)) {
    const kept = withoutTransforms(x, [...at, k], out);
    if (kept !== undefined) m[k] = kept;
  }
  return m;
}

/** Deep merge of `data` into `doc`: maps merge field by field, everything else replaces. */
function mergeInto(doc: EncodedMap, data: EncodedMap, at: string[], out: PendingTransform[]): void {
  for (const [k, v] of Object.entries(data)) {
    const path = [...at, k];
    if (isTransformValue(v)) {
      if (v.__type__ === 'delete') delete doc[k];
      else out.push([path, v]);
    } else if (isMapValue(v) && Object.keys(v).length > 0) {
      mergeInto(ownMap(doc, k), v, path, out);
    } else {
      doc[k] = clone(v);
    }
  }
}

/**
 * A text that two values share exactly when `valuesEqual` holds for them (maps in any key order,
 * 0 and -0 alike): array transforms compare through it in one pass instead of pair by pair. It
 * is the value's JSON with the keys of every map in order, which most values already are.
 */
export function equalityKey(v: EncodedValue): string {
  return JSON.stringify(keysInOrder(v) ? v : withKeysInOrder(v));
}

function keysInOrder(v: EncodedValue): boolean {
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) return v.every(keysInOrder);
  const m = v as EncodedMap;
  let previous: string | null = null;
  for (const k in m) {
    if ((previous !== null && previous > k) || !keysInOrder(m[k])) return false;
    previous = k;
  }
  return true;
}

function withKeysInOrder(v: EncodedValue): EncodedValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(withKeysInOrder);
  const m = v as EncodedMap;
  const out: EncodedMap = {};
  for (const k of Object.keys(m).sort()) out[k] = withKeysInOrder(m[k]);
  return out;
}

function applyTransform(base: EncodedValue | undefined, t: TransformValue, commitMicros: number, segments: string[]): EncodedValue {
  switch (t.__type__) {
    case 'serverTimestamp':
      return timestampValue(commitMicros);
    case 'increment': {
      const sum = typeof base === 'number' ? base + t.operand : t.operand;
      // JSON has no form for an infinite number: it would be stored as null.
      if (!Number.isFinite(sum)) throw new WireFault('invalid-argument', `Increment of ${shown(segments.join('.'))} gives a number too large to store.`);
      return sum;
    }
    case 'arrayUnion': {
      const out = Array.isArray(base) ? [...base] : [];
      const present = new Set(out.map(equalityKey));
      for (const e of t.elements) {
        const key = equalityKey(e);
        if (present.has(key)) continue;
        present.add(key);
        out.push(clone(e));
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(base)) return [];
      const removed = new Set(t.elements.map(equalityKey));
      return base.filter((x) => !removed.has(equalityKey(x)));
    }
    default:
      throw new WireFault('invalid-argument', `Unexpected transform ${t.__type__}.`);
  }
}

/** True when a write's data carries field transforms anywhere. */
export function hasTransforms(v: EncodedValue): boolean {
  if (isTransformValue(v)) return true;
  if (isMapValue(v)) {
    for (const k in v) if (hasTransforms(v[k])) return true;
  }
  return false;
}

/**
 * The document after a write: `old` is the current data (null when missing); the result is null
 * when the document is deleted. Server timestamps take `commitMicros`. An update of a missing
 * document fails with "not-found".
 */
export function applyWrite(old: EncodedMap | null, write: Write, commitMicros: number): EncodedMap | null {
  const pending: PendingTransform[] = [];
  let doc: EncodedMap;
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      if (write.merge) {
        doc = old ? { ...old } : {};
        mergeInto(doc, write.data, [], pending);
      } else {
        if (!hasTransforms(write.data)) return write.data;
        doc = withoutTransforms(write.data, [], pending) as EncodedMap;
      }
      break;
    case 'update':
      if (!old) throw new WireFault('not-found', `No document to update: ${shown(write.path)}.`);
      doc = { ...old };
      for (const [key, v] of Object.entries(write.fields)) {
        const segments = parseFieldPath(key);
        if (isTransformValue(v)) {
          if (v.__type__ === 'delete') deleteAt(doc, segments);
          else pending.push([segments, v]);
        } else {
          setAt(doc, segments, withoutTransforms(v, segments, pending) as EncodedValue);
        }
      }
      break;
  }
  for (const [segments, t] of pending) setAt(doc, segments, applyTransform(getField(doc, segments), t, commitMicros, segments));
  return doc;
}

/** Parent collection path and id of a document path. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const segments = parseDocumentPath(path);
  return { parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}
