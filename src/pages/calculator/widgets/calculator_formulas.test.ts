/*
 * Pins the calculator's sums, field checks and stored inputs by feeding them field texts, as
 * typed, and comparing results or messages. Solved figures are compared after formatting, so the
 * expectations are what a user would read. Failures go through the same error-to-text conversion
 * the calculator uses, which makes the wording and its class prefix part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { CalculateVariable } from '../../../data/models/calculation';
import { formatMoney, formatPercentage } from '../calculation_texts';
import { errorText, solveCalculation, typedInputValues, validateCalculatorField, type CalculatorTexts } from './calculator_formulas';

/**
 * Figures a case leaves out stay empty, and reading an empty one throws, so a passing case also
 * shows that its formula needs no other figure. The spread comes last so that a case can blank the
 * default VAT of 18.
 */
const texts = (fields: Partial<CalculatorTexts>): CalculatorTexts => ({ grossSellingPrice: '', netRecipeCost: '', targetCostPercentage: '', vatPercentage: '18', ...fields });
const { grossSellingPrice, netRecipeCost, targetCostPercentage, vatPercentage } = CalculateVariable;

describe('solveCalculation', () => {
  // The first rows run one example both ways: 3.00 / 0.30 = 10.00, times 1.18 = 11.80, and back to
  // 3.00. With VAT off, 11.80 is taken as it stands, so 11.80 * 0.30 = 3.54.
  it.each([
    { solve: grossSellingPrice, fields: { netRecipeCost: '3.00', targetCostPercentage: '30' }, vat: false, shown: '10.00' },
    { solve: grossSellingPrice, fields: { netRecipeCost: '3.00', targetCostPercentage: '30' }, vat: true, shown: '11.80' },
    { solve: netRecipeCost, fields: { grossSellingPrice: '11.80', targetCostPercentage: '30' }, vat: true, shown: '3.00' },
    { solve: netRecipeCost, fields: { grossSellingPrice: '11.80', targetCostPercentage: '30' }, vat: false, shown: '3.54' },
    { solve: targetCostPercentage, fields: { grossSellingPrice: '10.00', netRecipeCost: '3.00' }, vat: false, shown: '30.0%' },
    { solve: vatPercentage, fields: { grossSellingPrice: '11.80', netRecipeCost: '3.00', targetCostPercentage: '30' }, vat: true, shown: '18.0%' },
    // The VAT-free price itself is no VAT, also when computed as a hair above it (0.99 / 0.3 is 3.3000000000000003).
    { solve: vatPercentage, fields: { grossSellingPrice: '10', netRecipeCost: '3.00', targetCostPercentage: '30' }, vat: true, shown: '0.0%' },
    { solve: vatPercentage, fields: { grossSellingPrice: '3.30', netRecipeCost: '0.99', targetCostPercentage: '30' }, vat: true, shown: '0.0%' },
  ])('$solve from $fields (VAT $vat) shows $shown', ({ solve, fields, vat, shown }) => {
    const result = solveCalculation(solve, texts(fields), vat);
    // Formatting also absorbs floating-point noise that an exact number comparison would trip
    // over.
    expect(solve === targetCostPercentage || solve === vatPercentage ? formatPercentage(result) : formatMoney(result)).toBe(shown);
  });

  // Limits are exclusive: cost 10 on price 10 gives exactly 100 and is refused. In the last row
  // the VAT-free price is 3.00 / 0.30 = 10, above the 9 given.
  it.each([
    { solve: targetCostPercentage, fields: { grossSellingPrice: '10', netRecipeCost: '10' }, vat: false, error: 'Exception: Recipe cost exceeds selling price, leading to a target cost percentage over 100%' },
    { solve: vatPercentage, fields: { grossSellingPrice: '11.80', netRecipeCost: '3', targetCostPercentage: '30' }, vat: false, error: 'Exception: VAT must be included to calculate VAT percentage' },
    { solve: grossSellingPrice, fields: { netRecipeCost: '3', targetCostPercentage: '100' }, vat: false, error: 'Exception: Target cost percentage must be between 0 and 100' },
    { solve: grossSellingPrice, fields: { netRecipeCost: '3', targetCostPercentage: '30', vatPercentage: '' }, vat: true, error: 'FormatException: Invalid number ""' },
    // A price below the VAT-free price would be a VAT below 0.
    { solve: vatPercentage, fields: { grossSellingPrice: '9', netRecipeCost: '3.00', targetCostPercentage: '30' }, vat: true, error: 'Exception: Please enter a valid VAT percentage' },
  ])('$solve from $fields (VAT $vat) fails with $error', ({ solve, fields, vat, error }) => {
    // Stays undefined if nothing is thrown; the text is then "undefined" and the comparison fails.
    let thrown: unknown;
    try {
      solveCalculation(solve, texts(fields), vat);
    } catch (e) {
      thrown = e;
    }
    expect(errorText(thrown)).toBe(error);
  });
});

describe('validateCalculatorField', () => {
  const target = { message: 'Please enter a percentage between 1 and 99', isPercentage: true, isRequired: true };
  const vat = { message: 'Please enter a valid VAT percentage', isPercentage: true, isRequired: false };
  const cost = { message: 'Please enter a valid recipe cost', isPercentage: false, isRequired: true };
  // Rows follow the order of the checks: '0' fails the above-zero check and gets the rule's own
  // message, while '100' passes it and gets the range text. Cost has no upper limit, so '1000'
  // passes.
  it.each([
    ['', target, 'This field is required'],
    ['100', target, 'Enter a value between 0 and 100'],
    ['0', target, 'Please enter a percentage between 1 and 99'],
    ['99.99', target, null],
    ['', vat, null],
    ['0.00', cost, 'Please enter a valid recipe cost'],
    ['1000', cost, null],
  ])('%j gives %j', (text, rule, message) => {
    expect(validateCalculatorField(text, rule)).toBe(message);
  });
});

describe('typedInputValues', () => {
  it('keeps every field holding text, shown or not, and the VAT only while VAT is on', () => {
    const typed = texts({ grossSellingPrice: '12.5', netRecipeCost: '3', targetCostPercentage: '30' });
    expect(typedInputValues(typed, false)).toEqual({ grossSellingPrice: 12.5, netRecipeCost: 3, targetCostPercentage: 30 });
    // An emptied field leaves no key at all, rather than a 0 or an error.
    expect(typedInputValues({ ...typed, grossSellingPrice: '' }, true)).toEqual({ netRecipeCost: 3, targetCostPercentage: 30, vatPercentage: 18 });
  });
});
