/**
 * The device's key-value preferences, typed: each key holds a bool, an int, a double, a text or
 * a list of texts, and reading it as another kind fails. An absent key reads as null, distinct
 * from false, 0 and "".
 */
import { platformService } from '../service';

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export { PreferenceTypeError, type PreferenceKind } from './stored_preferences';

/** The app's preferences: the browser's local storage. */
export const preferences = platformService<Preferences>('preferences');
