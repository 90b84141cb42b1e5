/**
 * The calculator tab's fields and sums: which text a field accepts, how its number is read, and
 * the four formulas that solve one figure from the other three.
 */
import { exceeds } from '../../../utils/tolerance';
import { CalculateVariable } from '../../../data/models/calculation';
import { Exception } from '../../../data/services/auth_service';
import { readDecimal } from '../../../platform/forms/decimal_input';
import { decimalInputFilter, type TextInputFormatter } from '../../../platform/forms/text_input_formatter';

/** The VAT field's message, also given for a VAT solved below 0. */
export const VAT_MESSAGE = 'Please enter a valid VAT percentage';

/** The filter every number field of the tab applies while typing. */
export const calculatorInputFilters: readonly TextInputFormatter[] = [decimalInputFilter];

/** A field text that does not read as a number. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The number a field's text holds, or null: the one place the tab reads numbers from text. */
export function fieldNumber(text: string): number | null {
  // A decimal comma is the point; signs and exponents are no numbers here.
  const reading = readDecimal(text, 6);
  return reading.ok ? reading.value : null;
}

/** Like `fieldNumber`, but a text that is not a number fails. */
export function readField(text: string): number {
  const value = fieldNumber(text);
  if (value === null) throw new FormatException(`Invalid number "${text}"`);
  return value;
}

export interface FieldRule {
  /** The text for a value that is not a number, or 0 or less. */
  message: string;
  isPercentage: boolean;
  isRequired: boolean;
}

/** Checks a field's text in order: required, a number above 0, a percentage below 100. */
export function validateCalculatorField(text: string, { message, isPercentage, isRequired }: FieldRule): string | null {
  if (text === '') return isRequired ? 'This field is required' : null;
  const value = fieldNumber(text);
  if (value === null || !(value > 0)) return message;
  if (isPercentage && value >= 100) return 'Enter a value between 0 and 100';
  return null;
}

/** The texts of the four figure fields. */
export interface CalculatorTexts {
  grossSellingPrice: string;
  netRecipeCost: string;
  targetCostPercentage: string;
  vatPercentage: string;
}

function checkedTarget(texts: CalculatorTexts): number {
  const target = readField(texts.targetCostPercentage);
  if (target <= 0 || target >= 100) throw new Exception('Target cost percentage must be between 0 and 100');
  return target;
}

/**
 * Solves `variable` from the other figures. Fields are read as each formula reaches them, so an
 * empty VAT field fails only where VAT takes part.
 */
export function solveCalculation(variable: CalculateVariable, texts: CalculatorTexts, includeVat: boolean): number {
  const vatFactor = () => readField(texts.vatPercentage) / 100 + 1;
  switch (variable) {
    case CalculateVariable.grossSellingPrice: {
      const target = checkedTarget(texts);
      const price = readField(texts.netRecipeCost) / (target / 100);
      return includeVat ? price * vatFactor() : price;
    }
    case CalculateVariable.netRecipeCost: {
      const target = checkedTarget(texts);
      const gross = readField(texts.grossSellingPrice);
      return includeVat ? (gross / vatFactor()) * (target / 100) : gross * (target / 100);
    }
    case CalculateVariable.targetCostPercentage: {
      const gross = readField(texts.grossSellingPrice);
      const net = includeVat ? gross / vatFactor() : gross;
      const result = (readField(texts.netRecipeCost) / net) * 100;
      if (result >= 100) throw new Exception('Recipe cost exceeds selling price, leading to a target cost percentage over 100%');
      return result;
    }
    case CalculateVariable.vatPercentage: {
      if (!includeVat) throw new Exception('VAT must be included to calculate VAT percentage');
      const gross = readField(texts.grossSellingPrice);
      const netPrice = readField(texts.netRecipeCost) / (readField(texts.targetCostPercentage) / 100);
      // A price below the VAT-free price gives no rate, as a rate below 0 typed in the field is none.
      if (exceeds(netPrice, gross)) throw new Exception(VAT_MESSAGE);
      return exceeds(gross, netPrice) ? (gross / netPrice - 1) * 100 : 0;
    }
  }
}

/** The figures the user typed, as a calculation stores them: only fields holding text. */
export function typedInputValues(texts: CalculatorTexts, includeVat: boolean): Record<string, number> {
  const values: Record<string, number> = {};
  for (const key of ['grossSellingPrice', 'netRecipeCost', 'targetCostPercentage'] as const) {
    if (texts[key] !== '') values[key] = readField(texts[key]);
  }
  if (includeVat && texts.vatPercentage !== '') values.vatPercentage = readField(texts.vatPercentage);
  return values;
}

/** The error text a failed run shows after "Calculation error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Exception || error instanceof FormatException) return error.toString();
  return String(error);
}
