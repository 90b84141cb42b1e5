/*
 * Adds kinds to a store that knows only text. Setters check the value and wrap it with its kind as
 * JSON; getters unwrap it and refuse a different kind. The methods are async, so an error thrown
 * inside one reaches the caller as a rejected promise. The import here is for types only, which
 * matters because the imported module re-exports from this one at run time.
 */
import type { Preferences } from './preferences';

export type PreferenceKind = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export class PreferenceTypeError extends TypeError {
  constructor(key: string, stored: PreferenceKind, asked: PreferenceKind) {
    super(`The preference "${key}" holds a ${stored}, not a ${asked}`);
    // Without this the error would carry the inherited name 'TypeError'.
    this.name = 'PreferenceTypeError';
  }
}

/** The raw text store under the typed layer. */
export interface TextStore {
  /**
   * Null must mean an absent key and nothing else; any text returned is parsed as JSON.
   */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

interface Stored {
  kind: PreferenceKind;
  /**
   * The type does not tie the value to its kind. The setters keep the two matched, and the casts
   * in the getters rely on that.
   */
  value: boolean | number | string | string[];
}

/** Typed preferences over a text store; every value is kept as JSON with its kind. */
export class StoredPreferences implements Preferences {
  readonly #store: TextStore;

  constructor(store: TextStore) {
    this.#store = store;
  }

  async getBool(key: string) {
    return this.#get(key, 'bool') as boolean | null;
  }

  async getInt(key: string) {
    return this.#get(key, 'int') as number | null;
  }

  async getDouble(key: string) {
    return this.#get(key, 'double') as number | null;
  }

  async getString(key: string) {
    return this.#get(key, 'string') as string | null;
  }

  async getStringList(key: string) {
    const list = this.#get(key, 'stringList') as string[] | null;
    return list ? [...list] : null;
  }

  async setBool(key: string, value: boolean) {
    this.#set(key, { kind: 'bool', value });
  }

  async setInt(key: string, value: number) {
    // Refuses 1.5 and NaN, and also whole numbers beyond 2^53 - 1, where neighbouring integers can
    // no longer be told apart.
    if (!Number.isSafeInteger(value)) throw new RangeError(`The preference "${key}" takes a whole number, not ${value}`);
    this.#set(key, { kind: 'int', value });
  }

  async setDouble(key: string, value: number) {
    // JSON has no NaN or Infinity: they would be written as null and then read back like an absent
    // key.
    if (!Number.isFinite(value)) throw new RangeError(`The preference "${key}" takes a finite number, not ${value}`);
    this.#set(key, { kind: 'double', value });
  }

  async setString(key: string, value: string) {
    this.#set(key, { kind: 'string', value });
  }

  async setStringList(key: string, value: readonly string[]) {
    this.#set(key, { kind: 'stringList', value: [...value] });
  }

  async containsKey(key: string) {
    return this.#store.get(key) !== null;
  }

  async getKeys() {
    return this.#store.keys();
  }

  async remove(key: string) {
    this.#store.remove(key);
  }

  async clear() {
    // `keys()` returns a finished array, so removing entries during the loop does not make it skip
    // any.
    for (const key of this.#store.keys()) this.#store.remove(key);
  }

  #get(key: string, asked: PreferenceKind): Stored['value'] | null {
    const text = this.#store.get(key);
    if (text === null) return null;
    const stored = JSON.parse(text) as Stored;
    // Kinds must match exactly, with no widening: after `setInt('n', 2)`, `getDouble('n')` throws.
    if (stored.kind !== asked) throw new PreferenceTypeError(key, stored.kind, asked);
    return stored.value;
  }

  #set(key: string, stored: Stored): void {
    this.#store.set(key, JSON.stringify(stored));
  }
}
