/** The icon of a calculation type (and of the "All" filter); any other name shows a calculator. */
import { FontAwesomeIcon } from '../../../widgets/font_awesome_icon';
import { faCalculator, faDollarSign, faList, faMoneyBill1, faPercent, faReceipt, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { CalculateVariable } from '../../../data/models/calculation';
import { ALL_TYPES } from './history_rules';

/**
 * Computed keys tie each entry to the enum's value, so lookups follow if a value changes. The
 * record is typed by plain string, so a missing type raises no compile error and falls back to the
 * calculator.
 */
const ICONS: Readonly<Record<string, IconDefinition>> = {
  [CalculateVariable.grossSellingPrice]: faDollarSign,
  [CalculateVariable.netRecipeCost]: faMoneyBill1,
  [CalculateVariable.targetCostPercentage]: faPercent,
  [CalculateVariable.vatPercentage]: faReceipt,
  [ALL_TYPES]: faList,
};

export function CalculationTypeIcon({ type }: { type: string }) {
  // An own-key check keeps inherited names such as "toString" from yielding a function as the
  // icon.
  return <FontAwesomeIcon icon={Object.hasOwn(ICONS, type) ? ICONS[type] : faCalculator} fixedWidth data-type-icon={Object.hasOwn(ICONS, type) ? type : 'calculator'} />;
}
