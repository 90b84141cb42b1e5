// The five tabs of the main navigation, in order; each page loads when its tab is first shown.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { faBoxesStacked } from '@fortawesome/free-solid-svg-icons/faBoxesStacked';
import { faChartLine } from '@fortawesome/free-solid-svg-icons/faChartLine';
import { faGaugeHigh } from '@fortawesome/free-solid-svg-icons/faGaugeHigh';
import { faPercent } from '@fortawesome/free-solid-svg-icons/faPercent';
import { faUtensils } from '@fortawesome/free-solid-svg-icons/faUtensils';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

export interface PageDefinition {
  icon: IconDefinition;
  label: string;
  page: LazyExoticComponent<ComponentType>;
  semanticLabel: string;
}

export const pageDefinitions: readonly PageDefinition[] = [
  { icon: faGaugeHigh, label: 'Home', semanticLabel: 'Dashboard', page: lazy(() => import('../dashboard/dashboard')) },
  { icon: faBoxesStacked, label: 'Items', semanticLabel: 'Inventory Items', page: lazy(() => import('../Inventory/items_page')) },
  { icon: faUtensils, label: 'Recipes', semanticLabel: 'Recipe Management', page: lazy(() => import('../recipes/recipes_page')) },
  { icon: faChartLine, label: 'Analytics', semanticLabel: 'Performance Analytics', page: lazy(() => import('../analytics/analytics_hub_page')) },
  { icon: faPercent, label: 'Yield', semanticLabel: 'Yield Calculator', page: lazy(() => import('../yield/yield_calculator_page')) },
];

/**
 * The name a navigation item is announced by: its `semanticLabel`, led by the visible `label` when
 * the semantic label does not already contain it, so that the visible word is part of the name.
 */
export function navigationItemName(page: PageDefinition): string {
  const words = (text: string) => text.toLowerCase().split(/\s+/);
  const semantic = words(page.semanticLabel);
  const label = words(page.label);
  const contained = semantic.some((_, start) => label.every((word, i) => semantic[start + i] === word));
  return contained ? page.semanticLabel : `${page.label}, ${page.semanticLabel}`;
}
