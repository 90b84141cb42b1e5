/**
 * How the cost calculator writes a stored calculation: type labels, money and percentage texts,
 * and the plain-text summaries both tabs put on the clipboard.
 */
import { formatCurrency } from '../../utils/calculator_utils';
import { formatDatePattern } from '../../utils/date_patterns';
import { realText } from '../../utils/real_text';
import { CalculateVariable, type Calculation } from '../../data/models/calculation';

export const CALCULATION_TYPE_LABELS: Readonly<Record<CalculateVariable, string>> = {
  [CalculateVariable.grossSellingPrice]: 'Gross Selling Price',
  [CalculateVariable.netRecipeCost]: 'Net Recipe Cost',
  [CalculateVariable.targetCostPercentage]: 'Target Cost %',
  [CalculateVariable.vatPercentage]: 'VAT %',
};

export function isCalculateVariable(type: string): type is CalculateVariable {
  return Object.hasOwn(CALCULATION_TYPE_LABELS, type);
}

/** The label of a stored type on cards, in details and shared texts; "Unknown" for any other name. */
export function calculationTypeLabel(type: string): string {
  return isCalculateVariable(type) ? CALCULATION_TYPE_LABELS[type] : 'Unknown';
}

/** Percentages are solved for the last two types; the others are money. */
export function isPercentageType(type: string): boolean {
  return type === CalculateVariable.targetCostPercentage || type === CalculateVariable.vatPercentage;
}

export const formatMoney = (amount: number) => formatCurrency(amount);

export const formatPercentage = (value: number) => `${value.toFixed(1)}%`;

export function formatCalculationResult(calculation: Calculation): string {
  const result = calculation.calculatedResult;
  return isPercentageType(calculation.calculationType) ? formatPercentage(result) : formatMoney(result);
}

/** Whether the calculation carries a VAT worth showing. */
export const hasVat = (calculation: Calculation) => (calculation.vatPercentage ?? 0) > 0;

/** The summary put on the clipboard by "Share". */
export function calculationShareText(calculation: Calculation): string {
  const name = calculation.recipeName ? calculation.recipeName : 'Calculation';
  const lines = [
    `${name} - Cost Calculation`,
    '',
    `${calculationTypeLabel(calculation.calculationType)}: ${formatCalculationResult(calculation)}`,
    '',
    'Details:',
    `• Net Recipe Cost: ${formatMoney(calculation.netCost)}`,
    `• Target Cost %: ${formatPercentage(calculation.targetCostPercentage)}`,
    `• Net Selling Price: ${formatMoney(calculation.netPrice)}`,
    hasVat(calculation) ? `• VAT: ${formatPercentage(calculation.vatPercentage!)}` : '',
    '',
    `Calculated on: ${formatDatePattern(calculation.calculationDate, 'MMM dd, yyyy')}`,
  ];
  return lines.join('\n').trim();
}

/** The figures as map-like text, the way "Copy Data" hands them over. */
export function calculationDataText(calculation: Calculation): string {
  const entries: [string, string][] = [
    ['recipeName', calculation.recipeName ?? ''],
    ['calculationType', calculation.calculationType],
    ['netCost', realText(calculation.netCost)],
    ['targetCostPercentage', realText(calculation.targetCostPercentage)],
    ['netSellingPrice', realText(calculation.netSellingPrice)],
    ['vatPercentage', calculation.vatPercentage === undefined ? 'null' : realText(calculation.vatPercentage)],
  ];
  return `{${entries.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}
