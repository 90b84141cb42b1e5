// One contract for both implementations; the browser one runs on jsdom's real local storage.
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserPreferences } from './browser_preferences';
import { MemoryPreferences } from './memory_preferences';
import { PreferenceTypeError, type Preferences } from './preferences';

// Each row passes a factory rather than an object, so that every test can start with preferences
// of its own.
describe.each([
  { kind: 'in memory', make: (): Preferences => new MemoryPreferences() },
  { kind: 'in the browser', make: (): Preferences => new BrowserPreferences(window.localStorage) },
])('preferences $kind', ({ make }) => {
  let prefs: Preferences;
  beforeEach(() => {
    // Local storage is shared by the tests here, so keys left by one would show up in the next
    // without this.
    window.localStorage.clear();
    prefs = make();
  });

  it('keeps an absent key apart from false, 0 and the empty text', async () => {
    expect(await prefs.getBool('firstLaunch')).toBeNull();
    await prefs.setBool('firstLaunch', false);
    expect(await prefs.getBool('firstLaunch')).toBe(false);
    await prefs.setInt('count', 0);
    await prefs.setString('symbol', '');
    // Zero and the empty text are falsy, so a truthiness test anywhere on the read path would turn
    // them into null.
    expect([await prefs.getInt('count'), await prefs.getString('symbol')]).toEqual([0, '']);
    expect([await prefs.containsKey('firstLaunch'), await prefs.containsKey('other')]).toEqual([true, false]);
    await prefs.remove('firstLaunch');
    expect(await prefs.getBool('firstLaunch')).toBeNull();
  });

  // All rows use the key 'k', relying on the clean start before each test. The int is larger than
  // 32 bits can hold, and the list ends in an empty text that must not be dropped.
  it.each([
    { set: (p: Preferences) => p.setBool('k', true), get: (p: Preferences) => p.getBool('k'), value: true },
    { set: (p: Preferences) => p.setInt('k', 1_700_000_000_000), get: (p: Preferences) => p.getInt('k'), value: 1_700_000_000_000 },
    { set: (p: Preferences) => p.setDouble('k', 12.5), get: (p: Preferences) => p.getDouble('k'), value: 12.5 },
    { set: (p: Preferences) => p.setString('k', '[{"a":1}]'), get: (p: Preferences) => p.getString('k'), value: '[{"a":1}]' },
    { set: (p: Preferences) => p.setStringList('k', ['a', '']), get: (p: Preferences) => p.getStringList('k'), value: ['a', ''] },
  ])('gives back what was stored: $value', async ({ set, get, value }) => {
    await set(prefs);
    expect(await get(prefs)).toEqual(value);
  });

  it('refuses to read a value as another kind', async () => {
    await prefs.setString('sync_status', '1');
    // The text '1' is not converted to a number; the stored kind decides, not what the value looks
    // like.
    await expect(prefs.getInt('sync_status')).rejects.toBeInstanceOf(PreferenceTypeError);
    await prefs.setInt('n', 2);
    // Both kinds store the number 2 identically in JSON, so only the recorded kind tells an int
    // from a double.
    await expect(prefs.getDouble('n')).rejects.toThrow('holds a int, not a double');
  });

  it('takes only whole numbers as ints', async () => {
    await expect(prefs.setInt('n', 1.5)).rejects.toBeInstanceOf(RangeError);
    // The check comes before the write, so a refused value leaves no key behind.
    expect(await prefs.containsKey('n')).toBe(false);
  });

  it('lists and clears its keys', async () => {
    await prefs.setBool('a', true);
    await prefs.setString('b', 'x');
    // Sorted because the order in which local storage lists its keys is not fixed.
    expect((await prefs.getKeys()).sort()).toEqual(['a', 'b']);
    await prefs.clear();
    expect(await prefs.getKeys()).toEqual([]);
  });
});

describe('browser preferences', () => {
  it('outlive the object that wrote them and leave other keys of the page alone', async () => {
    window.localStorage.setItem('someone-else', 'kept');
    await new BrowserPreferences().setBool('firstLaunch', false);
    // A second object shares no fields with the first, so the value can only come from local
    // storage.
    const later = new BrowserPreferences();
    expect(await later.getBool('firstLaunch')).toBe(false);
    // Clearing goes through the store's own key list, which holds only prefixed keys;
    // 'someone-else' has no prefix and stays.
    await later.clear();
    expect(window.localStorage.getItem('someone-else')).toBe('kept');
  });
});

describe('memory preferences', () => {
  it('fail every call while a failure is set', async () => {
    const prefs = new MemoryPreferences();
    prefs.failure = new Error('disk full');
    await expect(prefs.setString('k', 'v')).rejects.toThrow('disk full');
    prefs.failure = null;
    // Null shows that the rejected write never reached the map, and that calls work again once the
    // failure is taken away.
    expect(await prefs.getString('k')).toBeNull();
  });
});
