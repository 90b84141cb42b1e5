import type { Recipe } from '../data/models/recipe_models/recipe';
import { currencyLocale } from './currency_locales';
import { itemRecipeUnitCost, type CostedItem } from './item_utils';
import { log } from './log';

/** An ingredient line: an item and the amount used, in recipe units. */
export type CostedLine = CostedItem & { quantity: number };
/** A batch sub-recipe: its stored cost per yield unit and the amount used. */
export type CostedBatch = Pick<Recipe, 'recipeUnitCost' | 'quantity'>;

function sumCosts(ingredients: readonly CostedLine[], batchRecipes: readonly CostedBatch[]): number {
  let batchPart = 0;
  for (const batch of batchRecipes) batchPart += batch.recipeUnitCost * batch.quantity;
  let ingredientPart = 0;
  for (const line of ingredients) ingredientPart += itemRecipeUnitCost(line) * line.quantity;
  return batchPart + ingredientPart;
}

/** Total cost of one batch of a recipe; 0 for a yield of 0 or less. */
export function calculateFullRecipeCost(
  ingredients: readonly CostedLine[],
  batchRecipes: readonly CostedBatch[],
  recipeYield: number,
): number {
  try {
    if (!(recipeYield > 0)) return 0;
    return sumCosts(ingredients, batchRecipes);
  } catch (error) {
    log('Error in calculateFullRecipeCost: ', error);
    return 0;
  }
}

/** Cost per yield unit of a recipe; 0 for a yield of 0 or less. */
export function calculateRecipeCost(
  ingredients: readonly CostedLine[],
  batchRecipes: readonly CostedBatch[],
  recipeYield: number,
): number {
  try {
    if (!(recipeYield > 0)) return 0;
    return sumCosts(ingredients, batchRecipes) / recipeYield;
  } catch (error) {
    log('Error in calculateRecipeCost: ', error);
    return 0;
  }
}

export interface CurrencyFormatOptions {
  /** Locale name such as "de_DE"; "en_US" when not given. */
  locale?: string;
  /** Written where the locale's pattern puts the currency sign; none when not given. */
  symbol?: string;
}

const currencyFormats = new Map<string, Intl.NumberFormat>();
const localeDigits = new Map<string, number>();

/** Decimals of the locale's own default currency (two for most, none for the yen). */
function currencyDigits(locale: string): number {
  let digits = localeDigits.get(locale);
  if (digits === undefined) {
    const { tag, currency } = currencyLocale(locale);
    digits = new Intl.NumberFormat(tag, { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
    localeDigits.set(locale, digits);
  }
  return digits;
}

function currencyFormat(locale: string, digits: number): Intl.NumberFormat {
  const key = `${locale}/${digits}`;
  let format = currencyFormats.get(key);
  if (!format) {
    // Formatting with the narrow dollar sign keeps the pattern's own spacing: a letter symbol such
    // as "R" would make the formatter insert a space of its own next to the digits.
    format = new Intl.NumberFormat(currencyLocale(locale).tag, {
      style: 'currency',
      currency: 'USD',
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      // An amount that rounds to zero (a negative zero among them) is written without a sign.
      signDisplay: 'negative',
    });
    currencyFormats.set(key, format);
  }
  return format;
}

/** Texts already made: a list shows the same few prices on every render, and splitting a format into parts is slow. */
const moneyTexts = new Map<string, string>();
const MONEY_TEXTS_KEPT = 2_000;

function moneyText(amount: number, locale: string, symbol: string, digits: number): string {
  // -0 is written with its sign, and its text would be that of 0.
  const key = `${locale}\u0000${symbol}\u0000${digits}\u0000${Object.is(amount, -0) ? '-0' : amount}`;
  let text = moneyTexts.get(key);
  if (text === undefined) {
    text = currencyFormat(locale, digits)
      .formatToParts(amount)
      .map((part) => (part.type === 'currency' ? symbol : part.value))
      .join('');
    if (moneyTexts.size >= MONEY_TEXTS_KEPT) moneyTexts.clear();
    moneyTexts.set(key, text);
  }
  return text;
}

/** Money text in the locale's currency pattern, with the given symbol in place of the sign. */
export function formatCurrency(amount: number, { locale = 'en_US', symbol = '' }: CurrencyFormatOptions = {}): string {
  return moneyText(amount, locale, symbol, currencyDigits(locale));
}

/** Most decimals a cost per unit is written with. */
const MAX_UNIT_COST_DECIMALS = 6;

/**
 * A cost per recipe unit, any price per unit, or the cost of a recipe's line (a few grams of salt)
 * as money: like `formatCurrency`, but an amount
 * that is not 0 keeps at least two significant digits, up to six decimals, where the currency's
 * decimals would hide it (0.000796 → "0.00080", 0.0125 → "0.013"; 0.20 → "0.20", 12.5 → "12.50").
 */
export function formatUnitCost(amount: number, { locale = 'en_US', symbol = '' }: CurrencyFormatOptions = {}): string {
  const digits = currencyDigits(locale);
  const size = Math.abs(amount);
  if (size === 0 || !Number.isFinite(size)) return moneyText(amount, locale, symbol, digits);
  const significant = 1 - Math.floor(Math.log10(size));
  return moneyText(amount, locale, symbol, Math.min(MAX_UNIT_COST_DECIMALS, Math.max(digits, significant)));
}

const numberFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Number text in the pattern "#,##0.0". */
export function formatNumber(value: number): string {
  return numberFormat.format(value);
}
