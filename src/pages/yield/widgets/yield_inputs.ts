/**
 * How the yield screens read what is typed into their number fields: the input filters and the
 * one parser every field goes through.
 */
import type { TextInputFormatter } from '../../../platform/forms/text_input_formatter';
import { readDecimal } from '../../../platform/forms/decimal_input';

// A change that does not read as a whole is refused (the field keeps its text), so a pasted
// "1e9" never becomes 1.
const wholeMatch =
  (pattern: RegExp): TextInputFormatter =>
  (oldValue, newValue) =>
    pattern.test(newValue) ? newValue : oldValue;

/** Weights: digits, an optional point (or decimal comma) and at most three decimals. */
export const weightInputFilter = wholeMatch(/^(\d+[.,]?\d{0,3})?$/);
/** Temperatures: at most one decimal. */
export const temperatureInputFilter = wholeMatch(/^(\d+[.,]?\d{0,1})?$/);
export const digitsInputFilter = wholeMatch(/^\d*$/);

/** The number typed into a field; 0 when the text is empty or not a number. */
export function parseNumberField(text: string): number {
  const reading = readDecimal(text, 3);
  return reading.ok ? reading.value : 0;
}

/** The whole number typed into a digits-only field; 0 when there is none. */
export function parseIntegerField(text: string): number {
  return Math.trunc(parseNumberField(text));
}

export function validateWeight(text: string): string | null {
  if (text === '') return 'Please enter a weight';
  const reading = readDecimal(text, 3);
  if (!reading.ok || !(reading.value > 0)) return 'Please enter a valid weight greater than zero';
  return null;
}
