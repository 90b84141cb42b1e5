/**
 * The History tab's rules: which records the search and type filter let through, how dates,
 * inputs and metadata read, and which type the statistics show as the most used.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { formatDatePattern } from '../../../utils/date_patterns';
import { realText } from '../../../utils/real_text';
import { CalculateVariable, type Calculation } from '../../../data/models/calculation';
import { CALCULATION_TYPE_LABELS, calculationTypeLabel, formatMoney, formatPercentage, isCalculateVariable } from '../calculation_texts';

export const ALL_TYPES = 'All';

export const HISTORY_FILTER_OPTIONS: readonly string[] = [ALL_TYPES, ...Object.values(CalculateVariable)];

/** The label in the type filter and for "Most Used Type": other names are shown as stored. */
export function calculationTypeDisplayName(type: string): string {
  if (type === ALL_TYPES) return 'All Types';
  return isCalculateVariable(type) ? CALCULATION_TYPE_LABELS[type] : type;
}

/** The records that match the search text (name or type label) and the type filter, in order. */
export function filterCalculations(calculations: readonly Calculation[], searchText: string, typeFilter: string): Calculation[] {
  const needle = searchText.toLowerCase();
  return calculations.filter((calculation) => {
    const matchesSearch =
      needle === '' ||
      (calculation.recipeName ?? '').toLowerCase().includes(needle) ||
      calculationTypeLabel(calculation.calculationType).toLowerCase().includes(needle);
    return matchesSearch && (typeFilter === ALL_TYPES || calculation.calculationType === typeFilter);
  });
}

export type EmptyStateKind = 'search' | 'empty' | 'filter';

/** What the list shows when nothing passes: a search without match, no history, or a filter without match. */
export function historyEmptyState(searchText: string, total: number): { kind: EmptyStateKind; heading: string; line: string } {
  if (searchText !== '') return { kind: 'search', heading: 'No calculations match your search', line: 'Try adjusting your search terms or filters' };
  if (total === 0) return { kind: 'empty', heading: 'No calculations yet', line: 'Start calculating to see your history here' };
  return { kind: 'filter', heading: 'No calculations match the selected filter', line: 'Try selecting a different filter' };
}

export const showingLine = (shown: number, total: number) => `Showing ${shown} of ${total} calculations`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Dated by whole 24-hour spans since the calculation, so "Today" covers the last 24 hours. */
export function formatHistoryDate(date: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  const time = (pattern: string) => format(date, pattern, { locale: enUS });
  if (days === 0) return `Today ${time('HH:mm')}`;
  if (days === 1) return `Yesterday ${time('HH:mm')}`;
  if (days < 7) return time('EEEE HH:mm');
  return formatDatePattern(date, 'MMM dd, yyyy');
}

export function formatInputLabel(key: string): string {
  return isCalculateVariable(key) ? CALCULATION_TYPE_LABELS[key] : key;
}

export function formatInputValue(key: string, value: unknown): string {
  if (typeof value !== 'number') return String(value);
  switch (key) {
    case CalculateVariable.grossSellingPrice:
    case CalculateVariable.netRecipeCost:
      return formatMoney(value);
    case CalculateVariable.targetCostPercentage:
    case CalculateVariable.vatPercentage:
      return formatPercentage(value);
    default:
      return realText(value);
  }
}

/** A metadata value as text; the creation time is a whole count of milliseconds. */
export function formatMetadataValue(key: string, value: unknown): string {
  if (typeof value !== 'number') return String(value);
  return key === 'timestamp' && Number.isInteger(value) ? String(value) : realText(value);
}

/** A count as an integer: integers as they are, integer texts read, anything else 0. */
function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The type with the highest count, the later one on a tie; "None" without counts. */
export function mostUsedType(stats: Readonly<Record<string, unknown>>): string {
  const byType = (stats.calculationsByType ?? {}) as Record<string, unknown>;
  let best: [string, number] | null = null;
  for (const [type, count] of Object.entries(byType)) {
    const n = countOf(count);
    if (best === null || n >= best[1]) best = [type, n];
  }
  return best === null ? 'None' : calculationTypeDisplayName(best[0]);
}
