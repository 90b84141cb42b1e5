/**
 * The figures of the cost history screen, computed from the loaded entries (newest first) at
 * each redraw: overview, trend, the latest cost by ingredient category, month averages and the
 * rows of the history table.
 */
import { formatCurrency } from '../../../utils/calculator_utils';
import type { RecipeCostHistory } from '../../../data/models/recipe_models/recipe_cost_history';
import { isDataMap } from '../../../data/models/map_values';

export interface Overview {
  current: number;
  previous: number;
  change: number;
  changePercentage: number;
  average: number;
  maximum: number;
  minimum: number;
  volatility: number;
  significantChanges: RecipeCostHistory[];
}

const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export function calculateVolatility(history: readonly RecipeCostHistory[]): number {
  if (history.length < 2) return 0;
  const costs = history.map((e) => e.costValue);
  const m = mean(costs);
  if (m === 0) return 0;
  const variance = costs.reduce((sum, c) => sum + (c - m) ** 2, 0) / costs.length;
  return (Math.sqrt(variance) / m) * 100;
}

export function overview(history: readonly RecipeCostHistory[]): Overview {
  const costs = history.map((e) => e.costValue);
  const current = costs[0] ?? 0;
  const previous = costs.length > 1 ? costs[1] : current;
  const change = current - previous;
  return {
    current,
    previous,
    change,
    changePercentage: previous > 0 ? (change / previous) * 100 : 0,
    average: costs.length > 0 ? mean(costs) : 0,
    maximum: costs.length > 0 ? Math.max(...costs) : 0,
    minimum: costs.length > 0 ? Math.min(...costs) : 0,
    volatility: calculateVolatility(history),
    significantChanges: history.slice(0, 5).filter((e) => e.isSignificantChange),
  };
}

/** Mean of the five newest costs less the mean of the five before them (0 without those). */
export function calculateTrendDirection(history: readonly RecipeCostHistory[]): number {
  if (history.length < 2) return 0;
  const recent = history.slice(0, 5).map((e) => e.costValue);
  const older = history.slice(5, 10).map((e) => e.costValue);
  if (older.length === 0) return 0;
  return mean(recent) - mean(older);
}

export function calculateTrendStrength(history: readonly RecipeCostHistory[]): number {
  const volatility = calculateVolatility(history);
  if (history.length < 2 || volatility === 0) return 0;
  return (Math.abs(calculateTrendDirection(history)) / volatility) * 10;
}

export type TrendKind = 'increasing' | 'decreasing' | 'stable';

export interface Trend {
  kind: TrendKind;
  label: string;
  strength: number;
  description: string;
}

export function trend(history: readonly RecipeCostHistory[]): Trend {
  const direction = calculateTrendDirection(history);
  const strength = calculateTrendStrength(history);
  const kind: TrendKind = direction > 0 ? 'increasing' : direction < 0 ? 'decreasing' : 'stable';
  const label = { increasing: 'Increasing Trend', decreasing: 'Decreasing Trend', stable: 'Stable Trend' }[kind];
  let description = 'Strong trend with significant cost movement';
  if (strength < 1) description = 'Very weak trend with minimal cost variation';
  else if (strength < 3) description = 'Weak trend with some fluctuation';
  else if (strength < 7) description = 'Moderate trend with noticeable changes';
  return { kind, label, strength, description };
}

export interface PieSection {
  /** The category's place among the coloured ones (0 to 7), or null for a grey section. */
  colorIndex: number | null;
  /** Name (cut to 8 characters), a line break and the share. */
  label: string;
  value: number;
}

const MAX_SECTIONS = 8;

const shortName = (name: string) => (name.length > 8 ? `${name.slice(0, 8)}...` : name);

/** The latest entry's cost by ingredient category, in at most eight sections and an "Others" one. */
export function pieChartSections(latest: RecipeCostHistory | undefined): PieSection[] {
  const totals = new Map<string, number>();
  let grand = 0;
  for (const value of Object.values(latest?.ingredientPrices ?? {})) {
    if (!isDataMap(value)) continue;
    const amount = typeof value.totalCost === 'number' ? value.totalCost : 0;
    const category = typeof value.category === 'string' ? value.category : 'Others';
    totals.set(category, (totals.get(category) ?? 0) + amount);
    grand += amount;
  }
  if (grand === 0 || totals.size === 0) return [{ colorIndex: null, label: 'No Data\n100%', value: 100 }];
  // A stable sort keeps categories of equal totals in the order they first appeared.
  const sorted = [...totals].sort((a, b) => b[1] - a[1]);
  const sections: PieSection[] = [];
  let shown = 0;
  sorted.slice(0, MAX_SECTIONS).forEach(([category, total], index) => {
    const share = (total / grand) * 100;
    if (share < 1) return;
    shown += share;
    sections.push({ colorIndex: index, label: `${shortName(category)}\n${share.toFixed(1)}%`, value: share });
  });
  const rest = 100 - shown;
  if (rest > 1) sections.push({ colorIndex: null, label: `Others\n${rest.toFixed(1)}%`, value: rest });
  return sections;
}

export interface MonthAverage {
  month: number;
  average: number;
  count: number;
}

/** Average cost per calendar month (1 to 12), all years together. */
export function monthAverages(history: readonly RecipeCostHistory[]): MonthAverage[] {
  const months = Array.from({ length: 12 }, (_, i) => ({ month: i + 1, sum: 0, count: 0 }));
  for (const entry of history) {
    const bucket = months[entry.timestamp.getMonth()];
    bucket.sum += entry.costValue;
    bucket.count += 1;
  }
  return months.map(({ month, sum, count }) => ({ month, average: count > 0 ? sum / count : 0, count }));
}

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

/** The three lines shown for a touched month bar: the month, its average as money, its count. */
export function monthTipLines({ month, average, count }: MonthAverage): [string, string, string] {
  return [MONTH_NAMES[month - 1], formatCurrency(average), `${count} data points`];
}

export type Direction = 'up' | 'down' | 'none';

export interface HistoryRow {
  entry: RecipeCostHistory;
  changeText: string;
  direction: Direction;
  impact: 'High Impact' | 'Low Impact';
  impactColor: 'red' | 'green' | 'grey';
}

/** Each entry compared with the next older one; the oldest with itself. */
export function historyRows(history: readonly RecipeCostHistory[]): HistoryRow[] {
  return history.map((entry, i) => {
    const compared = history[i + 1]?.costValue ?? entry.costValue;
    const difference = entry.costValue - compared;
    const percentage = compared > 0 ? (difference / compared) * 100 : 0;
    const changeText = difference === 0 ? '0%' : `${difference > 0 ? '+' : ''}${percentage.toFixed(1)}%`;
    const significant = entry.isSignificantChange;
    return {
      entry,
      changeText,
      direction: difference > 0 ? 'up' : difference < 0 ? 'down' : 'none',
      impact: significant ? 'High Impact' : 'Low Impact',
      impactColor: significant ? ((entry.costDifference ?? 0) > 0 ? 'red' : 'green') : 'grey',
    };
  });
}

/** The change as the "Change" card writes it: "+" for 0 and above. */
export function changePercentageText(change: number, percentage: number): string {
  return `${change >= 0 ? '+' : ''}${percentage.toFixed(1)}%`;
}
