/**
 * Picks the items of a cost analysis report: the organisation's active items, narrowed by a
 * search text, a category entry and three filter chips, ticked one by one or all at once.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArticleIcon from '@mui/icons-material/Article';
import ChecklistIcon from '@mui/icons-material/Checklist';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { firestore } from '../../platform/backend';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { formatUnitCost } from '../../utils/calculator_utils';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { itemCategoryEntry, itemCategoryKey, type ResolvedEntry } from '../../utils/list_entries';
import { realText } from '../../utils/real_text';
import type { Item } from '../../data/models/item_models/item';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { ItemService } from '../../data/services/item_services/item_service';
import { ItemReportGenerator } from './item_report_generator';
import { errorText, FilterChip, GenerateReportAction, NoMatches, ReportAppBar, SearchField, SelectableEntry, SelectionCounter, SelectionFooter, SelectionPage } from './report_screen_parts';

/**
 * Taken from the parameter type of itemCategoryEntry, so the filter and the drop-down accept what
 * that function accepts; the screen passes its watched settings here.
 */
type CategoryLists = Parameters<typeof itemCategoryEntry>[1];

export interface ItemFilters {
  /**
   * Compared in lower case with an item's name and pack size, and used untrimmed, so a typed space
   * counts as part of the search. The empty string leaves this filter off.
   */
  searchText: string;
  /** The key of the category entry chosen ("Dairy" and "dairy" name one entry). */
  category: string | null;
  /**
   * When on, an item needs at least two entries in itemPriceChanges; a single entry does not count
   * as a history.
   */
  priceHistory: boolean;
  /**
   * When on, an item needs both its includeVat flag and a rate above 0; either one alone is not
   * enough.
   */
  withVat: boolean;
  /**
   * When on, keeps items whose yield is below 100, so 95 passes and 100 does not.
   */
  withYield: boolean;
}

/** The items that pass every active filter, in load order. */
export function applyItemFilters(items: readonly Item[], filters: ItemFilters, lists: CategoryLists): Item[] {
  const search = filters.searchText.toLowerCase();
  // Each clause is true while its filter is off, and the clauses are joined with "and", so filters
  // only narrow each other. With category "dairy" and withYield on, a dairy item at 80 passes, one
  // at 100 fails, and an item at 80 from another category fails too.
  return items.filter(
    (item) =>
      (search === '' || item.name.toLowerCase().includes(search) || item.packSize.toLowerCase().includes(search)) &&
      (filters.category === null || itemCategoryKey(item.itemCategory, lists) === filters.category) &&
      (!filters.priceHistory || item.itemPriceChanges.length > 1) &&
      (!filters.withVat || (item.includeVat && item.vatPercentage > 0)) &&
      (!filters.withYield || item.itemYieldPercentage < 100),
  );
}

/** The category entries of the items, each once, in the order first met. */
export function itemCategoryEntries(items: readonly Item[], lists: CategoryLists): ResolvedEntry[] {
  // A Map iterates in insertion order, which gives the first-met order without sorting.
  const entries = new Map<string, ResolvedEntry>();
  for (const item of items) {
    const entry = itemCategoryEntry(item.itemCategory, lists);
    // The first item of a key decides the entry that is listed. These keys become the drop-down's
    // values, and applyItemFilters compares them with itemCategoryKey, so both functions must give
    // the same key for the same category.
    if (!entries.has(entry.key)) entries.set(entry.key, entry);
  }
  return [...entries.values()];
}

// The category drop-down's value for "All Categories": no stored category is this text.
const ALL_CATEGORIES = '\u0000all';

/**
 * The items are loaded once into allItems; the category entries and the visible list are derived
 * from that array, the filters and the settings, so a filter change never fetches again. The
 * ticked items are kept apart from the filters and handed to ItemReportGenerator when a report is
 * opened.
 */
export function ItemReportSelectionScreen() {
  const context = useBuildContext();
  const [isLoading, setIsLoading] = useState(true);
  const settings = useWatch(SettingsProvider);
  const [allItems, setAllItems] = useState<Item[]>([]);
  // Holds the same Item objects as allItems, in the order they were ticked. Changing a filter does
  // not touch it, so a ticked item that is filtered out of view stays counted and goes into the
  // report.
  const [selected, setSelected] = useState<Item[]>([]);
  const [filters, setFilters] = useState<ItemFilters>({ searchText: '', category: null, priceHistory: false, withVat: false, withYield: false });
  // Built from all loaded items, not the filtered ones, so choosing one category does not remove
  // the others from the drop-down.
  const categories = useMemo(() => itemCategoryEntries(allItems, settings), [allItems, settings]);
  const filtered = useMemo(() => applyItemFilters(allItems, filters, settings), [allItems, filters, settings]);

  useEffect(() => {
    // An inner function is needed because an effect may return only a cleanup function or nothing,
    // while an async callback would return a promise.
    const loadItems = async () => {
      const organizations = read(context, OrganizationProvider);
      const orgId = organizations.organization?.organizationId;
      if (!orgId) return ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      setIsLoading(true);
      try {
        const items = await new ItemService(firestore(), organizations).fetchAllItems(orgId);
        // The screen may have been left while the fetch was running, so state is set only if it is
        // still mounted.
        if (!context.mounted) return;
        setAllItems(items);
      } catch (error) {
        if (context.mounted) showErrorSnackBar(context, `Error loading items: ${errorText(error)}`);
      } finally {
        // Runs after success, after failure and after the early return above, which is why it
        // needs a mounted check of its own.
        if (context.mounted) setIsLoading(false);
      }
    };
    void loadItems();
    // Loaded once when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const setFilter = (changes: Partial<ItemFilters>) => setFilters((current) => ({ ...current, ...changes }));
  // Compares by object identity, not by id, so the items must come from the current allItems. With
  // [A, B] ticked, toggling A gives [B], and toggling it again gives [B, A].
  const toggle = (item: Item) => setSelected((current) => (current.includes(item) ? current.filter((i) => i !== item) : [...current, item]));
  const openGenerator = (props: { selectedItems?: Item[]; generateForAll?: boolean }) =>
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <ItemReportGenerator {...props} /> }));
  // Shared by the app bar action and the footer button. Both are disabled while nothing is ticked,
  // and the check here keeps the same rule for the handler itself. The generator receives a copy,
  // so it does not hold the state's own array.
  const generateReport = () => {
    if (selected.length === 0) return void showErrorSnackBar(context, 'Please select at least one item', { duration: 4000 });
    openGenerator({ selectedItems: [...selected], generateForAll: false });
  };

  const appBar = (
    <ReportAppBar context={context} title="Item Report Selection">
      <GenerateReportAction disabled={selected.length === 0} onClick={generateReport} />
    </ReportAppBar>
  );

  // The key type is limited to the three boolean filters, so negating filters[key] is a plain
  // on/off switch; the text and category fields cannot be passed.
  const chip = (label: string, key: 'priceHistory' | 'withVat' | 'withYield') => <FilterChip label={label} on={filters[key]} onToggle={() => setFilter({ [key]: !filters[key] })} />;

  // The full report needs only loaded items and ignores ticks and filters. Select all replaces the
  // selection with the visible items: with A ticked and only B and C in view, the result is [B,
  // C]. The drop-down shows a null category as ALL_CATEGORIES and turns that value back into null
  // on change, so the marker never reaches applyItemFilters.
  return (
    <SelectionPage
      appBar={appBar}
      isLoading={isLoading}
      loadingLabel="Loading items"
      sectionLabel="Item selection"
      footer={
        <SelectionFooter
          fullReport={{ disabled: allItems.length === 0, onClick: () => openGenerator({ generateForAll: true }) }}
          selected={{ disabled: selected.length === 0, onClick: generateReport }}
          icons={{ full: <ArticleIcon />, selected: <ChecklistIcon /> }}
        />
      }
    >
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 'none' }}>
        <Typography variant="titleMedium" component="h2" aria-label="Select Items for Cost Analysis Report" sx={{ fontWeight: 700, color: 'primary.main' }}>
          Select Items for Report
        </Typography>
        <SearchField value={filters.searchText} onChange={(searchText) => setFilter({ searchText })} placeholder="Search items..." label="Search items" />
        <Box role="group" aria-label="Filters" sx={{ display: 'flex', gap: 1, alignItems: 'center', overflowX: 'auto', pb: 0.5 }}>
          <TextField
            select
            size="small"
            label="Category"
            value={filters.category ?? ALL_CATEGORIES}
            onChange={(event) => setFilter({ category: event.target.value === ALL_CATEGORIES ? null : event.target.value })}
            sx={{ minWidth: 160, flex: 'none' }}
          >
            <MenuItem value={ALL_CATEGORIES}>All Categories</MenuItem>
            {categories.map((category) => (
              <MenuItem key={category.key} value={category.key}>
                {category.name}
              </MenuItem>
            ))}
          </TextField>
          {chip('Price History', 'priceHistory')}
          {chip('With VAT', 'withVat')}
          {chip('With Yield', 'withYield')}
        </Box>
        <SelectionCounter count={selected.length} onSelectAll={() => setSelected([...filtered])} onDeselectAll={() => setSelected([])} />
      </Box>
      <Divider />
      {filtered.length === 0 ? (
        <NoMatches text="No items match your filters" />
      ) : (
        <Box component="ul" aria-label="Items" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1, listStyle: 'none' }}>
          {filtered.map((item, index) => (
            <Box component="li" key={`${item.id}-${index}`} data-item-entry={item.name}>
              <SelectableEntry name={item.name} selected={selected.includes(item)} onToggle={() => toggle(item)} icon={<Inventory2Icon fontSize="small" />}>
                <Typography variant="bodySmall" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{`${item.packSize} • ${itemCategoryEntry(item.itemCategory, settings).name}`}</Typography>
                <Typography variant="bodySmall" sx={{ fontWeight: 700, color: 'primary.main' }}>{`Recipe Unit Cost: ${formatUnitCost(itemRecipeUnitCost(item))} / ${item.recipeUnit}`}</Typography>
                {item.itemYieldPercentage < 100 && (
                  <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: 'secondary.main' }}>{`Yield: ${realText(item.itemYieldPercentage)}%`}</Typography>
                )}
              </SelectableEntry>
            </Box>
          ))}
        </Box>
      )}
    </SelectionPage>
  );
}

export default ItemReportSelectionScreen;
