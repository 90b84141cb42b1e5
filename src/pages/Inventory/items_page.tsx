/**
 * The Items tab: the organisation's active items, searched by name or pack size, filtered by
 * category and sorted, with the entry points of every inventory task. While items are selected
 * the top bar becomes a selection bar.
 */
import { lazy, memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CategoryIcon from '@mui/icons-material/Category';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import InventoryIcon from '@mui/icons-material/Inventory';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { Item } from '../../data/models/item_models/item';
import { ItemProvider } from '../../data/providers/item_providers/item_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { itemCategoryKey, resolveItemCategory } from '../../utils/list_entries';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { Navigator } from '../../platform/navigation/navigator';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { useStableCallback } from '../../platform/ui/use_stable_callback';
import { ActionRowConfigs } from '../../widgets/action_row_configs';
import { GlobalActionRow } from '../../widgets/global_action_row';
import { DebouncedSearchField, NoFilterMatches, SortMenu, useBarHiddenOnScroll, useSortOrder } from '../../widgets/list_controls';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { NotFoundWidget } from '../../widgets/not_found_widget';
import { ReportTile } from '../../widgets/report_tile';
import { InventoryList } from './inventory_list';
import { categoryOptions, ItemSortOption, searchSorted, sortForSearch, SEARCH_PAUSE_MS, SORT_OPTIONS, ALL } from './item_list_rules';
import { lazyPageRoute } from '../../widgets/lazy_page_route';

// The screens this tab opens load when first opened.
const ItemForm = lazy(async () => ({ default: (await import('./item_form')).ItemForm }));
/**
 * React's lazy needs a module with a default export, so a screen exported by name is wrapped in an
 * object that supplies one.
 */
const ItemImportScreen = lazy(async () => ({ default: (await import('./item_import_screen')).ItemImportScreen }));
const StockValuationPage = lazy(async () => ({ default: (await import('./stock_valuation_page')).StockValuationPage }));
const InactiveItemsScreen = lazy(async () => ({ default: (await import('./inactive_items_screen')).InactiveItemsScreen }));
/**
 * This module and the two below are passed on as imported, so each must keep its component as the
 * default export.
 */
const MarketInsightsDashboard = lazy(() => import('../kelvory/market_insights_dashboard'));
const ItemReportGenerator = lazy(() => import('../../features/reports/item_report_generator'));
const ItemReportSelectionScreen = lazy(() => import('../../features/reports/item_report_selection_screen'));

/**
 * Kept outside the components so that the search field gets the same object on every render.
 */
const SEARCH_INPUT_SX = { height: 46 };

/**
 * Search text, category and sort order live here, while the items and the selection live in
 * ItemProvider. The shown list is derived in two memoised steps, sorting and then filtering. Every
 * hook, including the useStableCallback calls inside topBarActions, must stay above the early
 * return for loading, since React needs the same hooks in the same order on each render.
 */
export default function ItemsPage() {
  const context = useBuildContext();
  const itemProvider = useWatch(ItemProvider);
  const settings = useWatch(SettingsProvider);
  // Reduced to the id so that the effect below depends on a string; a new organisation object with
  // the same id does not run it again.
  const orgId = useWatch(OrganizationProvider).organization?.organizationId ?? null;
  const [searchQuery, setSearchQuery] = useState('');
  // Held by the page because the top bar is unmounted while items are selected. A ref outlives
  // that, and writing to it causes no render.
  const searchDraft = useRef('');
  // The empty dependency list keeps this function the same across renders, which the memoised top
  // bar relies on. The optional call skips the mark where performance.mark does not exist.
  const applySearch = useCallback((query: string) => {
    // A timeline mark, so the time from applying a search to painting its list can be measured.
    performance.mark?.('items:search-applied');
    setSearchQuery(query);
  }, []);
  // Holds a category key, not the displayed name. It starts as null and becomes "All" when the
  // user picks that entry; searchSorted treats both as no filter.
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Ascending has a special meaning for dateUpdated: its comparison is reversed, so ascending puts
  // the newest item first.
  const { sortOption, isAscending, chooseSort } = useSortOrder(ItemSortOption.name);
  const { barShown, onListScroll } = useBarHiddenOnScroll();

  // The live subscription follows the current organisation, renewed only when its id changes.
  useEffect(() => {
    if (orgId !== null) itemProvider.setupRealtimeUpdates();
  }, [itemProvider, orgId]);

  // The memos below compare this array by reference, so they recompute when the provider hands
  // over a new array, not when the same one is changed in place.
  const items = itemProvider.items;
  const itemCategories = settings.itemCategories;
  // A new function here makes the sort, the filter and the category choices all recompute, so it
  // is rebuilt only when the category list changes.
  const categoryKey = useMemo(() => (stored: string) => itemCategoryKey(stored, { itemCategories }), [itemCategories]);
  // Sorted once per list and order, so that a search only filters.
  const sorted = useMemo(() => sortForSearch(items, sortOption, isAscending, categoryKey), [items, sortOption, isAscending, categoryKey]);
  // A new query reuses the sorted list and its lower-cased texts. With butter (250g), Milk (1l)
  // and Olive Oil (500ML bottle) in name order, the query "m" keeps Milk by its name and Olive Oil
  // by its pack size, still in that order.
  const filteredItems = useMemo(
    () => searchSorted(sorted, searchQuery, selectedCategory, categoryKey),
    [sorted, searchQuery, selectedCategory, categoryKey],
  );
  // Built from all items, not the filtered ones; otherwise choosing one category would remove the
  // others from the menu.
  const categories = useMemo(() => categoryOptions(items, categoryKey), [items, categoryKey]);

  // The comma in <T,> is needed in a .tsx file, where a bare <T> would be read as a JSX tag. T is
  // the type of the result the opened screen hands back.
  const push = <T,>(builder: () => ReactNode) => Navigator.of(context).push<T>(lazyPageRoute<T>(builder()));
  const addNewItem = () => {
    const settingsProvider = read(context, SettingsProvider);
    void push(() => <ItemForm settingsProvider={settingsProvider} />);
  };
  const navigateToImportScreen = async () => {
    const result = await push<boolean>(() => <ItemImportScreen />);
    // The strict test reloads the list only when the import screen returns true; closing it
    // without a result leaves the list alone.
    if (result === true) void itemProvider.loadItems();
  };
  // Both null and an empty array ask for a report on all items. A caller that means "selected
  // items only" must therefore check that the selection is not empty first.
  const navigateToItemReportGenerator = (selection: readonly Item[] | null) =>
    push(() => <ItemReportGenerator selectedItems={selection} generateForAll={selection === null || selection.length === 0} />);
  // Passes the items that match the current search and category, not the whole inventory: with 3
  // matches among 40 items, 3 are passed.
  const selectAllVisible = () => itemProvider.selectAllItems(filteredItems);
  const showReportsMenu = () => {
    // Taken when the menu opens, for the count in the subtitle and the disabled state; the tap
    // handler reads the selection again.
    const selected = itemProvider.selectedItems;
    // Pops the sheet first and runs the action 300 ms later, so the next screen is not pushed
    // while the sheet is still being dismissed. The pop uses the sheet's own context, the action
    // the page's.
    const afterClose = (sheet: BuildContextLike, act: () => void) => {
      Navigator.of(sheet).pop();
      setTimeout(() => {
        // The page may have been unmounted during the wait, and the actions navigate with its
        // context.
        if (context.mounted) act();
      }, 300);
    };
    void showModalBottomSheet({
      context,
      builder: (sheet) => (
        <Box role="region" aria-label="Item Cost Reports" sx={{ p: 2, textAlign: 'left' }}>
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
            Item Cost Reports
          </Typography>
          <Typography variant="bodyMedium">Generate detailed cost analysis reports for your inventory</Typography>
          <ReportTile
            icon={<ChecklistIcon />}
            title="Report Selected Items"
            subtitle={selected.length > 0 ? `${selected.length} items selected` : 'No items currently selected'}
            disabled={selected.length === 0}
            onTap={() =>
              afterClose(sheet, () => {
                // Checked again because the selection can change during the delay. Without this
                // test an emptied selection would reach navigateToItemReportGenerator and open a
                // report on all items.
                if (itemProvider.selectedItems.length > 0) void navigateToItemReportGenerator(itemProvider.selectedItems);
              })
            }
          />
          <ReportTile icon={<InventoryIcon />} title="Choose Items for Report" subtitle="Select specific items to include" onTap={() => afterClose(sheet, () => void push(() => <ItemReportSelectionScreen />))} />
          <ReportTile icon={<AssessmentIcon />} title="Report All Items" subtitle="Generate comprehensive inventory report" onTap={() => afterClose(sheet, () => void push(() => <ItemReportGenerator generateForAll />))} />
        </Box>
      ),
    });
  };

  // The same functions on every render, so that the top bar is not rendered again by a search.
  const topBarActions = {
    onAddItem: useStableCallback(addNewItem),
    onImportCsv: useStableCallback(() => void navigateToImportScreen()),
    onMarketPrices: useStableCallback(() => void push(() => <MarketInsightsDashboard />)),
    onReports: useStableCallback(() => void navigateToItemReportGenerator(itemProvider.selectedItems.length > 0 ? itemProvider.selectedItems : null)),
    onStockTake: useStableCallback(() => void push(() => <StockValuationPage />)),
    onReportsMenu: useStableCallback(showReportsMenu),
    onInactiveItems: useStableCallback(() => void push(() => <InactiveItemsScreen />)),
    onChooseSort: useStableCallback(chooseSort),
  };
  // InventoryTopBar is memoised, so each prop must keep its identity for a render to be skipped.
  // An applied search changes none of them: the categories come from a memo, the handlers are
  // stable and the draft is a ref. An inline arrow function added here would undo that.
  const topBar = (
    <InventoryTopBar
      shown={barShown}
      isInventoryEmpty={items.length === 0}
      categories={categories}
      selectedCategory={selectedCategory}
      onCategoryChanged={setSelectedCategory}
      sortOption={sortOption}
      isAscending={isAscending}
      onSearchApplied={applySearch}
      searchDraft={searchDraft}
      {...topBarActions}
    />
  );

  // Only a load with nothing to show yet takes the full screen. A reload with items present keeps
  // the list in place under a thin progress bar.
  if (itemProvider.isLoading && items.length === 0) return <LoadingIndicator.fullScreen message="Loading items..." />;

  const isSelectionMode = itemProvider.isSelectionMode;

  let body: ReactNode;
  // Tests the unfiltered list first, so an empty inventory offers to add an item, while a search
  // or category without matches ends in NoFilterMatches.
  if (items.length === 0) body = <NotFoundWidget itemType="items" onAddPressed={addNewItem} />;
  else if (filteredItems.length > 0)
    body = (
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {itemProvider.isLoading && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 1 }} />}
        <InventoryList
          items={filteredItems}
          onRefresh={() => itemProvider.loadItems()}
          selectedItems={itemProvider.selectedItems}
          onToggleSelection={(item) => itemProvider.toggleItemSelection(item)}
          isSelectionMode={isSelectionMode}
        />
      </Box>
    );
  else body = <NoFilterMatches />;

  // Selection mode swaps the header but keeps the search and category, so "Select All Visible"
  // still works on the filtered list. Scroll events do not bubble from the inner list, so the
  // wrapper listens in the capture phase and passes on the element that scrolled.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Inventory">
      {isSelectionMode ? (
        <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', gap: 1, px: 1, bgcolor: 'background.paper' }}>
          <IconButton aria-label="Clear selection" onClick={() => itemProvider.clearSelection()}>
            <CloseIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>{`${itemProvider.selectedItems.length} Selected`}</Typography>
          <Button onClick={selectAllVisible}>Select All Visible</Button>
          <Button onClick={() => void navigateToItemReportGenerator(itemProvider.selectedItems)}>Generate Report</Button>
        </Box>
      ) : (
        topBar
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} onScrollCapture={(event) => onListScroll(event.target)}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Derived from the parameter of Navigator.of, so afterClose accepts whatever that call accepts.
 */
type BuildContextLike = Parameters<typeof Navigator.of>[0];

/**
 * The whole object also goes to ActionRowConfigs.inventory, so renaming a handler here affects the
 * action row as well as the bar.
 */
interface InventoryTopBarProps {
  shown: boolean;
  isInventoryEmpty: boolean;
  /**
   * Category keys as categoryOptions returns them; the menu looks up the name to display for each.
   */
  categories: readonly string[];
  selectedCategory: string | null;
  /**
   * Gets "All" rather than null when the filter is cleared, because the menu entry carries that
   * text as its value.
   */
  onCategoryChanged: (category: string) => void;
  sortOption: ItemSortOption;
  isAscending: boolean;
  onChooseSort: (option: ItemSortOption) => void;
  onSearchApplied: (query: string) => void;
  searchDraft: { current: string };
  onAddItem: () => void;
  onImportCsv: () => void;
  onMarketPrices: () => void;
  onReports: () => void;
  onStockTake: () => void;
  onReportsMenu: () => void;
  onInactiveItems: () => void;
}

/** The tab's floating top bar: title, search, category and sort, and the actions; it leaves while the list scrolls down. */
const InventoryTopBar = memo(function InventoryTopBar(props: InventoryTopBarProps) {
  // The bar watches the settings itself because it needs them to turn category keys into names;
  // equal props do not hold back a render that starts from this hook.
  const settings = useWatch(SettingsProvider);
  // The button that was clicked, used as the menu's anchor; null means the menu is closed.
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  const { shown, categories, selectedCategory, sortOption, isAscending } = props;
  const actions = ActionRowConfigs.inventory(props);
  // Collapse keeps its children mounted while hidden, so scrolling the bar away does not reset the
  // search field. The sort menu capitalises the first letter of an option, giving "DateUpdated",
  // whereas the button shows the raw value "dateUpdated".
  return (
    <Collapse in={shown} timeout={200}>
      <Box component="header" sx={{ bgcolor: 'background.paper', borderRadius: '0 0 16px 16px', boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 2 }}>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            Inventory
          </Typography>
          <Tooltip title="Item Reports">
            <IconButton aria-label="Item Reports" onClick={props.onReportsMenu}>
              <AssessmentIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Inactive Items">
            <IconButton aria-label="Inactive Items" onClick={props.onInactiveItems}>
              <VisibilityOffIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ width: 8 }} />
        </Box>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <DebouncedSearchField delayMs={SEARCH_PAUSE_MS} onApplied={props.onSearchApplied} draft={props.searchDraft} placeholder="Search by name or pack size..." label="Search items" inputSx={SEARCH_INPUT_SX} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Select
              size="small"
              value={selectedCategory ?? ALL}
              onChange={(event) => props.onCategoryChanged(event.target.value)}
              inputProps={{ 'aria-label': 'Category' }}
              startAdornment={<CategoryIcon fontSize="small" sx={{ mr: 1 }} />}
              sx={{ flex: 3, minWidth: 0 }}
            >
              <MenuItem value={ALL}>All</MenuItem>
              {categories.map((category) => (
                <MenuItem key={category} value={category}>
                  <Typography noWrap>{resolveItemCategory(category, settings)?.name ?? ''}</Typography>
                </MenuItem>
              ))}
            </Select>
            <ButtonBase
              aria-label={`Sort: ${sortOption} ${isAscending ? 'ascending' : 'descending'}`}
              onClick={(event) => setSortMenu(event.currentTarget)}
              sx={{ flex: 1, minWidth: 0, border: '1px solid', borderColor: 'divider', borderRadius: '8px', px: 1, gap: 0.5 }}
            >
              <Typography noWrap variant="labelLarge">
                {sortOption}
              </Typography>
              {isAscending ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
            </ButtonBase>
            <SortMenu anchor={sortMenu} options={SORT_OPTIONS} label={(option) => option[0].toUpperCase() + option.slice(1)} onClose={() => setSortMenu(null)} onChoose={props.onChooseSort} />
          </Box>
        </Box>
        <GlobalActionRow actions={actions} />
      </Box>
    </Collapse>
  );
});
