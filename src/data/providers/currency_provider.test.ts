/*
 * Checks which currency money is written in and that the user's choice survives a restart. Each
 * test gets its own in-memory preferences, and the source of the location's currency, which is
 * shared by the whole module, is cleared afterwards. The formatting cases put a provider and an
 * optional location object into a hand-made scope and read the finished text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { create, Scope } from '../../platform/provider/registrations';
import type { BuildContext } from '../../platform/ui/build_context';
import { CurrencyProvider, formatCurrencyWithContext, setLocationCurrencySource } from './currency_provider';

let prefs: MemoryPreferences;
let restore: () => void;

beforeEach(() => {
  prefs = new MemoryPreferences();
  restore = preferences.override(prefs);
});

afterEach(() => {
  restore();
  setLocationCurrencySource(null);
});

/** The market location's currency as its state object holds it. */
class LocationStub extends ChangeNotifier {
  constructor(
    readonly currencyCode: string,
    readonly currencySymbol: string,
  ) {
    super();
  }
}

describe('the display currency', () => {
  // The choice wins over the location in the first case. Otherwise the locale is `en_` plus the
  // code's first two letters: UGX gives en_UG and EUR gives en_EU. A missing symbol or a
  // one-letter code falls back to en_US without a symbol.
  it.each([
    ['the chosen currency', { currencySymbol: '€', currencyLocale: 'de_DE' }, ['GBP', '£'], '1.234,50\u00a0€'],
    ['the location currency without a choice', { currencySymbol: '', currencyLocale: 'en_US' }, ['UGX', 'USh'], 'USh1,234.50'],
    ['the English data for a location locale without data', { currencySymbol: '', currencyLocale: 'en_US' }, ['EUR', '€'], '€1,234.50'],
    ['plain en_US for a location without a symbol', { currencySymbol: '', currencyLocale: 'en_US' }, ['GBP', ''], '1,234.50'],
    ['plain en_US for a location code too short to name a locale', { currencySymbol: '', currencyLocale: 'en_US' }, ['G', '£'], '1,234.50'],
    ['plain en_US with neither', { currencySymbol: '', currencyLocale: 'en_US' }, null, '1,234.50'],
  ] as const)('uses %s', async (_case, chosen, location, text) => {
    const currency = new CurrencyProvider();
    // Loading ends by setting both fields from the empty preferences, so a choice assigned earlier
    // would be overwritten.
    await currency.loaded;
    Object.assign(currency, chosen);
    const registrations = [create(CurrencyProvider, () => currency)];
    if (location) {
      registrations.push(create(LocationStub, () => new LocationStub(location[0], location[1])) as never);
      setLocationCurrencySource(LocationStub);
    }
    const context = { mounted: true, scope: Scope.chain(null, registrations) } as BuildContext;
    expect(formatCurrencyWithContext(context, 1234.5)).toBe(text);
  });

  it('starts unset and stores a choice in the preferences', async () => {
    const currency = new CurrencyProvider();
    await currency.loaded;
    expect([currency.currencySymbol, currency.currencyLocale]).toEqual(['', 'en_US']);
    let notices = 0;
    // Added after loading has settled, so the notice that loading sends is not counted.
    currency.addListener(() => notices++);
    await currency.updateCurrencySettings('€', 'de_DE');
    expect(notices).toBe(1);
    expect([await prefs.getString('currency_symbol'), await prefs.getString('currency_locale')]).toEqual(['€', 'de_DE']);
    // A second provider over the same preferences stands for the next start of the app.
    const reloaded = new CurrencyProvider();
    await reloaded.loaded;
    expect([reloaded.currencySymbol, reloaded.currencyLocale]).toEqual(['€', 'de_DE']);
  });
});
