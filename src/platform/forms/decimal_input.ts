/**
 * Money and quantity fields: how their text is read. A decimal comma is the decimal point
 * ("4,50" is 4.5); digits with at most one separator are the only numbers, so signs, exponents
 * ("1e9"), grouping and more decimals than the field keeps are refused with the field's message
 * instead of being turned into another number. Fields pair `decimalInputFilter` with
 * `decimalValidator` and read their value with `readDecimal` or `decimalValue`.
 */
import type { Validator } from './form_state';

/** Decimals a field keeps unless it says otherwise. */
export const DEFAULT_DECIMALS = 2;

export type DecimalReading =
  | { ok: true; value: number }
  | { ok: false; reason: 'empty' | 'invalid' | 'decimals' };

const DECIMAL_TEXT = /^(\d*)(?:[.,](\d*))?$/;

/** Reads a field's text as a number of at most `maxDecimals` decimals; surrounding blanks are ignored. */
export function readDecimal(text: string, maxDecimals = DEFAULT_DECIMALS): DecimalReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, reason: 'empty' };
  const match = DECIMAL_TEXT.exec(trimmed);
  const whole = match?.[1] ?? '';
  const fraction = match?.[2] ?? '';
  if (!match || (whole === '' && fraction === '')) return { ok: false, reason: 'invalid' };
  if (fraction.length > maxDecimals) return { ok: false, reason: 'decimals' };
  const value = Number(`${whole === '' ? '0' : whole}.${fraction}`);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false, reason: 'invalid' };
}

/** The field's number, or `fallback` when its text is empty or cannot be read. */
export function decimalValue(text: string, fallback: number, maxDecimals = DEFAULT_DECIMALS): number {
  const reading = readDecimal(text, maxDecimals);
  return reading.ok ? reading.value : fallback;
}

export interface DecimalRules {
  /** Message for an empty field; without one an empty field passes. */
  required?: string;
  /** Message for text that is no number; "Please enter a valid number" when not given. */
  invalid?: string;
  maxDecimals?: number;
  /** A further check of the number read. */
  check?: (value: number) => string | null;
}

export const INVALID_NUMBER = 'Please enter a valid number';

export function decimalsMessage(maxDecimals: number): string {
  return maxDecimals === 0 ? 'Please enter a whole number' : `Please enter at most ${maxDecimals} decimals`;
}

/** The check of a decimal field: its messages for empty, unreadable and over-precise text. */
export function decimalValidator(rules: DecimalRules = {}): Validator<string> {
  const maxDecimals = rules.maxDecimals ?? DEFAULT_DECIMALS;
  return (text) => {
    const reading = readDecimal(text, maxDecimals);
    if (reading.ok) return rules.check?.(reading.value) ?? null;
    switch (reading.reason) {
      case 'empty':
        return rules.required ?? null;
      case 'decimals':
        return decimalsMessage(maxDecimals);
      default:
        return rules.invalid ?? INVALID_NUMBER;
    }
  };
}
