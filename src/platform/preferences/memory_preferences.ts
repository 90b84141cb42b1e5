/*
 * Puts the shared typed layer over a map, so kinds, number checks and JSON encoding behave as they
 * do over any other text store. Each public call first passes a guard that can turn it into a
 * rejection.
 */
import type { Preferences } from './preferences';
import { StoredPreferences, type TextStore } from './stored_preferences';

/**
 * Preferences in memory, for tests. Setting `failure` makes every call fail with it, as a broken
 * device store would.
 */
export class MemoryPreferences implements Preferences {
  /**
   * Holds the encoded text, not the plain value: `setBool('k', true)` leaves
   * {"kind":"bool","value":true} under 'k'.
   */
  readonly values = new Map<string, string>();
  failure: Error | null = null;
  readonly #typed: StoredPreferences;

  constructor() {
    const store: TextStore = {
      // The typed layer recognises an absent key by null alone, so the map's undefined has to be
      // converted.
      get: (key) => this.values.get(key) ?? null,
      set: (key, value) => void this.values.set(key, value),
      remove: (key) => void this.values.delete(key),
      keys: () => [...this.values.keys()],
    };
    this.#typed = new StoredPreferences(store);
  }

  /**
   * `failure` is looked at on each call, and `run` is not started while it is set, so a failed
   * write leaves the map unchanged.
   */
  #guard<T>(run: () => Promise<T>): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : run();
  }

  /**
   * These fields are initialised before the constructor body assigns `#typed`; that works because
   * the arrows read it only when called.
   */
  getBool = (key: string) => this.#guard(() => this.#typed.getBool(key));
  getInt = (key: string) => this.#guard(() => this.#typed.getInt(key));
  getDouble = (key: string) => this.#guard(() => this.#typed.getDouble(key));
  getString = (key: string) => this.#guard(() => this.#typed.getString(key));
  getStringList = (key: string) => this.#guard(() => this.#typed.getStringList(key));
  setBool = (key: string, value: boolean) => this.#guard(() => this.#typed.setBool(key, value));
  setInt = (key: string, value: number) => this.#guard(() => this.#typed.setInt(key, value));
  setDouble = (key: string, value: number) => this.#guard(() => this.#typed.setDouble(key, value));
  setString = (key: string, value: string) => this.#guard(() => this.#typed.setString(key, value));
  setStringList = (key: string, value: readonly string[]) => this.#guard(() => this.#typed.setStringList(key, value));
  containsKey = (key: string) => this.#guard(() => this.#typed.containsKey(key));
  getKeys = () => this.#guard(() => this.#typed.getKeys());
  remove = (key: string) => this.#guard(() => this.#typed.remove(key));
  clear = () => this.#guard(() => this.#typed.clear());
}
