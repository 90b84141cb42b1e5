import { decimalInputFilter, type TextInputFormatter } from '../../platform/forms/text_input_formatter';

/** Input rules shared by the recipe editor's fields. */
export const RecipeFormConstants = {
  /** Target food-cost and tax percentages: digits, one optional point, at most two decimals. */
  inputFormatterNumberDecimal: Object.freeze([decimalInputFilter]) as readonly TextInputFormatter[],
} as const;
