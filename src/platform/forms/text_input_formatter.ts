/**
 * Input filters: given the text before and after an edit, they answer the text the field keeps.
 */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

/**
 * Prices, quantities and percentages: keeps the text as typed. Nothing is dropped or changed on
 * the way in, so "1e9" never becomes 19 nor "0.000001" 0.00; what `readDecimal` cannot read
 * (decimal_input.ts) stays visible for the field's check to refuse.
 */
export const decimalInputFilter: TextInputFormatter = (_oldValue, newValue) => newValue;

/** Prices: digits with at most one decimal point or comma; any other key leaves the text as it was. */
export const priceInputFilter: TextInputFormatter = (oldValue, newValue) => (/^\d*[.,]?\d*$/.test(newValue) ? newValue : oldValue);

/** At most `maxLength` characters; a longer paste is cut to the limit. */
export function lengthLimitingFormatter(maxLength: number): TextInputFormatter {
  return (oldValue, newValue) => {
    const chars = [...newValue];
    if (chars.length <= maxLength) return newValue;
    return [...oldValue].length === maxLength ? oldValue : chars.slice(0, maxLength).join('');
  };
}

export function applyFormatters(formatters: readonly TextInputFormatter[], oldValue: string, newValue: string): string {
  return formatters.reduce((text, format) => format(oldValue, text), newValue);
}
