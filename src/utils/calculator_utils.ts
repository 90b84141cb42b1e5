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

function currencyFormat(locale: string): Intl.NumberFormat {
  let format = currencyFormats.get(locale);
  if (!format) {
    const { tag, currency } = currencyLocale(locale);
    const digits = new Intl.NumberFormat(tag, { style: 'currency', currency }).resolvedOptions().maximumFractionDigits;
    // Formatting with the narrow dollar sign keeps the pattern's own spacing: a letter symbol such
    // as "R" would make the formatter insert a space of its own next to the digits.
    format = new Intl.NumberFormat(tag, {
      style: 'currency',
      currency: 'USD',
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    currencyFormats.set(locale, format);
  }
  return format;
}

/** Money text in the locale's currency pattern, with the given symbol in place of the sign. */
export function formatCurrency(amount: number, { locale = 'en_US', symbol = '' }: CurrencyFormatOptions = {}): string {
  return currencyFormat(locale)
    .formatToParts(amount)
    .map((part) => (part.type === 'currency' ? symbol : part.value))
    .join('');
}

const numberFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Number text in the pattern "#,##0.0". */
export function formatNumber(value: number): string {
  return numberFormat.format(value);
}
