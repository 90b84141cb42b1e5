/** The ready-made action lists of the items tab, the dashboard and the recipes tab; callers supply the actions. */
import { FontAwesomeIcon } from './font_awesome_icon';
import { faCalculator } from '@fortawesome/free-solid-svg-icons/faCalculator';
import { faChartBar } from '@fortawesome/free-solid-svg-icons/faChartBar';
import { faClipboardCheck } from '@fortawesome/free-solid-svg-icons/faClipboardCheck';
import { faFileCsv } from '@fortawesome/free-solid-svg-icons/faFileCsv';
import { faPlus } from '@fortawesome/free-solid-svg-icons/faPlus';
import { faStore } from '@fortawesome/free-solid-svg-icons/faStore';
import { faUtensils } from '@fortawesome/free-solid-svg-icons/faUtensils';
import type { ActionConfig } from './global_action_row';

/**
 * The parameter borrows the type of one imported icon, since the definitions all have the same
 * shape.
 */
const icon = (definition: typeof faPlus) => <FontAwesomeIcon icon={definition} />;

/**
 * Each method returns a fresh array in display order, ready for the action row. The row uses the
 * label as the React key, so labels must stay unique within a list. The length matters too: four
 * or more actions make the row scroll.
 */
export const ActionRowConfigs = {
  // Returns the same five actions whether or not there are items; only the place and emphasis of
  // the CSV import change. Five tiles mean that this row scrolls sideways.
  inventory({
    isInventoryEmpty,
    onAddItem,
    onImportCsv,
    onMarketPrices,
    onReports,
    onStockTake,
  }: {
    isInventoryEmpty: boolean;
    onAddItem: () => void;
    onImportCsv: () => void;
    onMarketPrices: () => void;
    onReports: () => void;
    onStockTake: () => void;
  }): ActionConfig[] {
    const addItem: ActionConfig = { label: 'Add Item', icon: icon(faPlus), onTap: onAddItem, isPrimary: true };
    const stockTake: ActionConfig = { label: 'Stock Take', icon: icon(faClipboardCheck), onTap: onStockTake };
    const reports: ActionConfig = { label: 'Reports', icon: icon(faChartBar), onTap: onReports };
    const market: ActionConfig = { label: 'Kelvory', icon: icon(faStore), onTap: onMarketPrices };
    // A function and not a constant like the others, because the import is a primary tile in the
    // empty list and an ordinary one otherwise.
    const importCsv = (isPrimary: boolean): ActionConfig => ({ label: 'Import from CSV', icon: icon(faFileCsv), onTap: onImportCsv, isPrimary });
    // In a scrolling row the first tiles are the ones in view, so the import leads while there are
    // no items and moves to the end afterwards. Adding an item is primary in both orders.
    return isInventoryEmpty ? [importCsv(true), addItem, stockTake, reports, market] : [addItem, stockTake, reports, market, importCsv(false)];
  },

  // Three actions still share the full width; a fourth would switch the row to fixed-width
  // scrolling tiles. Two of them are primary, as the row sets no limit on how many may be.
  dashboard({ onAddItem, onCreateRecipe, onQuickCalculator }: { onAddItem: () => void; onCreateRecipe: () => void; onQuickCalculator: () => void }): ActionConfig[] {
    return [
      { label: 'Add Item', icon: icon(faPlus), onTap: onAddItem, isPrimary: true },
      { label: 'Create Recipe', icon: icon(faUtensils), onTap: onCreateRecipe, isPrimary: true },
      { label: 'Quick Calculator', icon: icon(faCalculator), onTap: onQuickCalculator },
    ];
  },

  recipes({ onAddRecipe, onViewReports }: { onAddRecipe: () => void; onViewReports: () => void }): ActionConfig[] {
    return [
      { label: 'Add Recipe', icon: icon(faUtensils), onTap: onAddRecipe, isPrimary: true },
      { label: 'View Reports', icon: icon(faChartBar), onTap: onViewReports },
    ];
  },
};
