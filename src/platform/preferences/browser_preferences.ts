import { StoredPreferences, type TextStore } from './stored_preferences';

const prefix = 'mensaro:';

/** The browser's local storage, under the app's own prefix. */
export function localTextStore(storage: Storage = window.localStorage): TextStore {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}

/** Preferences in the browser's local storage; they outlive the page. */
export class BrowserPreferences extends StoredPreferences {
  constructor(storage: Storage = window.localStorage) {
    super(localTextStore(storage));
  }
}
