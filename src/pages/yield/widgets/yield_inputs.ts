/**
 * How the yield screens read what is typed into their number fields: the input filters and the
 * one parser every field goes through.
 */
import type { TextInputFormatter } from '../../../platform/forms/text_input_formatter';
import { parseReal } from '../../../utils/real_text';

const leadingMatch =
  (pattern: RegExp): TextInputFormatter =>
  (_oldValue, newValue) =>
    pattern.exec(newValue)?.[0] ?? '';

/** Weights: digits, an optional point and at most three decimals. */
export const weightInputFilter = leadingMatch(/^\d+\.?\d{0,3}/);
/** Temperatures: at most one decimal. */
export const temperatureInputFilter = leadingMatch(/^\d+\.?\d{0,1}/);
export const digitsInputFilter = leadingMatch(/^\d+/);

/** The number typed into a field; 0 when the text is empty or not a number. */
export function parseNumberField(text: string): number {
  const value = parseReal(text);
  return value === null || !Number.isFinite(value) ? 0 : value;
}

/** The whole number typed into a digits-only field; 0 when there is none. */
export function parseIntegerField(text: string): number {
  return Math.trunc(parseNumberField(text));
}

export function validateWeight(text: string): string | null {
  if (text === '') return 'Please enter a weight';
  const value = parseReal(text);
  if (value === null || !(value > 0)) return 'Please enter a valid weight greater than zero';
  return null;
}
