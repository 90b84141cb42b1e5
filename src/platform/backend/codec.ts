/**
 * Turns the app's values into the wire's encoded values and back: a JS `Date` or a `Timestamp`
 * is written as a timestamp, a `FieldValue` as its transform; reads give `Timestamp` objects.
 */
import { FieldValue } from './field_value';
import { FirestoreError } from './errors';
import { Timestamp } from './timestamp';
import { isTimestampValue, timestampValue, type EncodedMap, type EncodedValue } from './wire';

export type DocumentData = Record<string, unknown>;

/**
 * Object literals and null-prototype maps pass; a Map or a class instance has another prototype.
 * Dates, Timestamps and FieldValues fail here too, so encodeValue tests for them first.
 */
function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The path ['history', 0, 'newPrice'] becomes "history[0].newPrice"; an empty path leaves the "at"
 * part out of the message.
 */
function fail(at: (string | number)[], what: string): never {
  const where = at.map((s, i) => (typeof s === 'number' ? `[${s}]` : i > 0 ? `.${s}` : s)).join('');
  throw new FirestoreError('invalid-argument', `Unsupported field value${where ? ` at "${where}"` : ''}: ${what}`);
}

/** Encodes one value; `at` is where it stands (a stack, formatted only for an error). */
export function encodeValue(v: unknown, at: (string | number)[] = []): EncodedValue {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      // JSON has no NaN or infinity and would write them as null, so they are refused here.
      if (!Number.isFinite(v)) fail(at, String(v));
      return v;
    case 'undefined':
      return fail(at, 'undefined');
    case 'object': {
      if (v === null) return null;
      if (Array.isArray(v)) {
        const out: EncodedValue[] = new Array(v.length);
        for (let i = 0; i < v.length; i++) {
          // One stack is shared by the whole recursion, so each push needs its pop, or later
          // siblings would report a wrong path.
          at.push(i);
          out[i] = encodeValue(v[i], at);
          at.pop();
        }
        return out;
      }
      if (v instanceof Date) {
        const ms = v.getTime();
        if (Number.isNaN(ms)) fail(at, 'an invalid date');
        // Milliseconds become microseconds: new Date(300_000) is written as 300,000,000.
        return timestampValue(ms * 1000);
      }
      if (v instanceof Timestamp) return timestampValue(v.toMicros());
      if (v instanceof FieldValue) {
        const t = v._encoded;
        // Union and removal elements are still the app's raw values, so they are encoded now; the
        // other transforms go out as they stand.
        if (t.__type__ === 'arrayUnion' || t.__type__ === 'arrayRemove') {
          return { __type__: t.__type__, elements: encodeValue(t.elements, at) as EncodedValue[] };
        }
        return t;
      }
      if (!isPlainObject(v)) fail(at, `an object of type ${(v as object).constructor?.name ?? 'unknown'}`);
      const out: EncodedMap = {};
      for (const key of Object.keys(v)) {
        at.push(key);
        out[key] = encodeValue((v as Record<string, unknown>)[key], at);
        at.pop();
      }
      return out;
    }
    default:
      return fail(at, typeof v);
  }
}

export function encodeData(data: unknown): EncodedMap {
  // The prototype check also refuses a Date or a FieldValue as a whole document, although
  // encodeValue would accept either as a field.
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw new FirestoreError('invalid-argument', 'Document data must be a map.');
  }
  return encodeValue(data) as EncodedMap;
}

export function decodeValue(v: EncodedValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  // This must come before the map copy, which would turn a timestamp into an ordinary map. A Date
  // that was written therefore reads back as a Timestamp.
  if (isTimestampValue(v)) return Timestamp.fromMicros(v.__time__);
  const out: DocumentData = {};
  for (const key of Object.keys(v)) out[key] = decodeValue((v as EncodedMap)[key]);
  return out;
}

export function decodeData(m: EncodedMap): DocumentData {
  return decodeValue(m) as DocumentData;
}
