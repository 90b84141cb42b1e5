/**
 * Input filters: given the text before and after an edit, they answer the text the field keeps.
 */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

const decimalPattern = /^\d+\.?\d{0,2}/;

/**
 * Prices, quantities and percentages: keeps the leading part that reads as digits, at most one
 * point and at most two decimals; whatever follows it is dropped (12.345 → 12.34, "1.2.3" →
 * "1.2", a sign or letters first → "").
 */
export const decimalInputFilter: TextInputFormatter = (_oldValue, newValue) => decimalPattern.exec(newValue)?.[0] ?? '';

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
