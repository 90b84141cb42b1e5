// Screens split out of the first download: each loads when it is first shown.
import { lazy } from 'react';

export const AuthPage = lazy(() => import('../pages/auth/auth_page'));
export const Mensaro = lazy(() => import('./mensaro'));
export const ItemsPage = lazy(() => import('../pages/Inventory/items_page'));
export const ItemReportGenerator = lazy(() => import('../features/reports/item_report_generator'));
export const ItemReportSelectionScreen = lazy(() => import('../features/reports/item_report_selection_screen'));
