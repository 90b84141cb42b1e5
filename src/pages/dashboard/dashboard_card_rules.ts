/** The texts and figures of the dashboard's cards that are worked out from the records. */
import type { Item } from '../../data/models/item_models/item';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { previousUnitCost } from '../../data/services/analytics/dashboard_analytics_service';

export type TrendTone = 'none' | 'rise' | 'fall';

/** The trend line of a metric card: grey without change, red for a rise, green for a fall. */
export function trendLine(trend: number): { text: string; tone: TrendTone } {
  if (trend === 0) return { text: 'No change vs last period', tone: 'none' };
  return { text: `${trend.toFixed(1)}% vs last period`, tone: trend > 0 ? 'rise' : 'fall' };
}

/**
 * A watch-list entry's last change in percent: an item's last price step, a recipe's cost per
 * unit against its previous cost per unit (the previous cost is stored for one batch); else 0.
 */
export function watchlistChange(entry: Item | Recipe): number {
  if ('itemPriceChanges' in entry) {
    const history = entry.itemPriceChanges;
    if (history.length < 2) return 0;
    const previous = history[history.length - 2].newPrice;
    if (previous <= 0) return 0;
    return ((history[history.length - 1].newPrice - previous) / previous) * 100;
  }
  const before = previousUnitCost(entry);
  return before === null ? 0 : ((entry.recipeUnitCost - before) / before) * 100;
}

/** The change line under a watch-list amount; none for a change of 0.01 % or less. */
export function changeText(change: number): string | null {
  if (Math.abs(change) <= 0.01) return null;
  return `${change > 0 ? '+' : ''}${change.toFixed(1)}%`;
}

/** A breakdown row's title: the entry of that name, else the entry of that id, else the name itself. */
export function breakdownTitle(name: string, entries: readonly { id: string; name: string }[]): string {
  return entries.find((entry) => entry.name === name)?.name ?? entries.find((entry) => entry.id === name)?.name ?? name;
}

/** The first entries a card shows. */
export const SHOWN_ALERTS = 3;
export const SHOWN_BREAKDOWN_ROWS = 5;
