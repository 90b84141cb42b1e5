/**
 * Locales with number data of their own, each with its default currency: the currency only decides
 * the number of decimals (none for the yen). A locale missing here falls back to its language,
 * and a language missing here to "en_US".
 */
const LOCALE_CURRENCIES: Readonly<Record<string, string>> = {
  en_US: 'USD',
  en_GB: 'GBP',
  en_IN: 'INR',
  de_DE: 'EUR',
  en_AU: 'AUD',
  en_CA: 'CAD',
  ja_JP: 'JPY',
  en_ZA: 'ZAR',
  en: 'USD',
  de: 'EUR',
  ja: 'JPY',
};

export interface CurrencyLocale {
  /** The locale whose data applies, as a BCP 47 tag ("en-US"). */
  tag: string;
  /** Its default currency code. */
  currency: string;
}

/** The locale data that formats money for a locale name such as "de_DE" or "en_UG". */
export function currencyLocale(locale: string): CurrencyLocale {
  const name = locale.replace(/-/g, '_');
  const language = name.split('_')[0];
  const known = name in LOCALE_CURRENCIES ? name : language in LOCALE_CURRENCIES ? language : 'en_US';
  return { tag: known.replace(/_/g, '-'), currency: LOCALE_CURRENCIES[known] };
}
