import { Timestamp } from '../../platform/backend/timestamp';

/**
 * Checks shared by the records' map readers. Stored documents come from outside, so every reader
 * checks the kind of each value instead of trusting its type.
 */
export type DataMap = Record<string, unknown>;

export function isDataMap(value: unknown): value is DataMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof Date);
}

/** Fails a read: the message names the key and what was found there. */
export function wrongKind(key: string, expected: string, value: unknown): TypeError {
  const found = value === undefined ? 'nothing' : value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
  return new TypeError(`"${key}" must be ${expected}, found ${found}`);
}

export function requireString(map: DataMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function requireNumber(map: DataMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

export function requireBoolean(map: DataMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** Absent or null gives the fallback; any other kind than the expected one fails. */
export function optionalString<T>(map: DataMap, key: string, fallback: T): string | T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function optionalNumber<T>(map: DataMap, key: string, fallback: T): number | T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

export function optionalBoolean(map: DataMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

export function optionalMap(map: DataMap, key: string): DataMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isDataMap(value)) throw wrongKind(key, 'a map', value);
  return { ...value };
}

/** A stored date: the database's timestamp (or a date already converted), else undefined. */
export function asDate(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return undefined;
}

export function requireDate(map: DataMap, key: string): Date {
  const date = asDate(map[key]);
  if (!date) throw wrongKind(key, 'a timestamp', map[key]);
  return date;
}

/** The text form of any stored value, null and absent included ("null"). */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}

/** The error's stack trace for the console, or its text when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}
