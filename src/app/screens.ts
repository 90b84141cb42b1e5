// Screens split out of the first download: each loads when it is first shown.
import { createElement, lazy, type ComponentType } from 'react';

let loadedAuthPage: ComponentType | null = null;

/** The sign-in page's code, asked for at start: the page and that request share it. */
export const loadAuthPage = () =>
  import('../pages/auth/auth_page').then((module) => {
    loadedAuthPage = module.default;
    return module;
  });
const LazyAuthPage = lazy(loadAuthPage);

/** The sign-in page: drawn at once when its code is in by then (most starts), else once it is. */
export function AuthPage() {
  return createElement(loadedAuthPage ?? LazyAuthPage);
}
export const Mensaro = lazy(() => import('./mensaro'));
export const ItemsPage = lazy(() => import('../pages/Inventory/items_page'));
export const ItemReportGenerator = lazy(() => import('../features/reports/item_report_generator'));
export const ItemReportSelectionScreen = lazy(() => import('../features/reports/item_report_selection_screen'));
