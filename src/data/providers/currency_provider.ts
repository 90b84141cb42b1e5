/**
 * The display currency the user chose on this device (a symbol and a formatting locale), and the
 * money text that uses it: the chosen currency, else the market location's, else plain en_US
 * without a symbol.
 */
import { formatCurrency, formatUnitCost, type CurrencyFormatOptions } from '../../utils/calculator_utils';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { preferences } from '../../platform/preferences/preferences';
import { useWatchIfRegistered } from '../../platform/provider/provide';
import type { TypeKey } from '../../platform/provider/registrations';
import type { BuildContext } from '../../platform/ui/build_context';

export const CURRENCY_SYMBOL_KEY = 'currency_symbol';
export const CURRENCY_LOCALE_KEY = 'currency_locale';
export const DEFAULT_CURRENCY_LOCALE = 'en_US';

export class CurrencyProvider extends ChangeNotifier {
  currencySymbol = '';
  currencyLocale = DEFAULT_CURRENCY_LOCALE;
  /** Settles once the stored choice has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this.loadCurrencySettings();
  }

  async loadCurrencySettings(): Promise<void> {
    const prefs = preferences();
    this.currencySymbol = (await prefs.getString(CURRENCY_SYMBOL_KEY)) ?? '';
    this.currencyLocale = (await prefs.getString(CURRENCY_LOCALE_KEY)) ?? DEFAULT_CURRENCY_LOCALE;
    this.notifyListeners();
  }

  async updateCurrencySettings(symbol: string, locale: string): Promise<void> {
    this.currencySymbol = symbol;
    this.currencyLocale = locale;
    const prefs = preferences();
    await prefs.setString(CURRENCY_SYMBOL_KEY, symbol);
    await prefs.setString(CURRENCY_LOCALE_KEY, locale);
    this.notifyListeners();
  }
}

const NO_CHOICE = { currencySymbol: '', currencyLocale: DEFAULT_CURRENCY_LOCALE };

/** The market location's currency, as the location state object holds it (each "" until detected). */
export interface LocationCurrency {
  readonly currencyCode: string;
  readonly currencySymbol: string;
}

let locationCurrencyType: TypeKey<LocationCurrency> | null = null;

/** Names the registered state object that holds the market location's currency. */
export function setLocationCurrencySource(type: TypeKey<LocationCurrency> | null): void {
  locationCurrencyType = type;
}

/** The locale and symbol that money is written with, for the user's choice and the location's currency. */
export function displayCurrency(chosen: Pick<CurrencyProvider, 'currencySymbol' | 'currencyLocale'>, location: LocationCurrency | null): CurrencyFormatOptions {
  if (chosen.currencyLocale !== '' && chosen.currencySymbol !== '') return { locale: chosen.currencyLocale, symbol: chosen.currencySymbol };
  // The locale comes from the code's first two letters: a shorter code names no locale.
  if (location && location.currencyCode.length >= 2 && location.currencySymbol !== '') {
    return { locale: `en_${location.currencyCode.slice(0, 2)}`, symbol: location.currencySymbol };
  }
  return { locale: DEFAULT_CURRENCY_LOCALE, symbol: '' };
}

/**
 * The display currency for a view, which is drawn again when the stored choice has been read or
 * changes and when the location's currency does: the choice is read from the preferences after
 * start, so a view that read it once without listening would keep the default.
 */
export function useDisplayCurrency(): CurrencyFormatOptions {
  const chosen = useWatchIfRegistered(CurrencyProvider) ?? NO_CHOICE;
  const location = useWatchIfRegistered(locationCurrencyType);
  return displayCurrency(chosen, location);
}

/** The display currency for the screen of `context`, for callbacks; reads both state objects without listening. */
function contextCurrency(context: BuildContext): CurrencyFormatOptions {
  const chosen = context.scope?.find(CurrencyProvider)?.instance ?? NO_CHOICE;
  const location = locationCurrencyType ? (context.scope?.find(locationCurrencyType)?.instance ?? null) : null;
  return displayCurrency(chosen, location);
}

/** The money text of `amount` for the screen of `context`. */
export function formatCurrencyWithContext(context: BuildContext, amount: number): string {
  return formatCurrency(amount, contextCurrency(context));
}

/** A cost per unit in the display currency, with the digits `formatUnitCost` keeps. */
export function formatUnitCostWithContext(context: BuildContext, amount: number): string {
  return formatUnitCost(amount, contextCurrency(context));
}
