/**
 * The Recipes tab: the organisation's active recipes as `RecipeProvider` holds them, searched by
 * name, filtered by category and department, sorted, and picked for reports; the way to the
 * editor, the archive and the reports sheet. Built afresh on each visit of the tab.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArchiveIcon from '@mui/icons-material/Archive';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { useTheme } from '@mui/material/styles';
import { eventTimestamp } from '../../utils/event_timestamp';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeProvider } from '../../data/providers/recipe_providers/recipe_provider';
import { RecipeRefreshProvider } from '../../data/providers/recipe_providers/recipe_refresh_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { analytics, auth } from '../../platform/backend';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { useDebouncedValue } from '../../platform/ui/use_debounced_value';
import { log } from '../../utils/log';
import { ActionRowConfigs } from '../../widgets/action_row_configs';
import { GlobalActionRow } from '../../widgets/global_action_row';
import { lazyScreen } from '../../widgets/lazy_page_route';
import { ListSearchField, NoFilterMatches, SortMenu, useBarHiddenOnScroll, useSortOrder } from '../../widgets/list_controls';
import { NotFoundWidget } from '../../widgets/not_found_widget';
import { OfflineStatusIndicator } from '../../widgets/offline_status_indicator';
import { usePullToRefresh } from '../Inventory/widgets/pull_to_refresh';
import { filterAndSortRecipes, RECIPE_SEARCH_PAUSE_MS, RECIPE_SORT_OPTIONS, RecipeSortOption, sortOptionLabel } from './recipe_list_rules';
import { RecipeList, ShimmerRecipeList } from './widgets/recipe_list';

// The screens the tab opens load when they are first opened, not with the tab.
const NewRecipeScreen = lazyScreen(async () => (await import('./new_recipe_screen')).NewRecipeScreen);
const InactiveRecipesScreen = lazyScreen(async () => (await import('./inactive_recipes_screen')).InactiveRecipesScreen);
/**
 * This module offers its component as the default export, so the loader takes `default` where the
 * two above pick a named one.
 */
const ReportsBottomSheet = lazyScreen(async () => (await import('../../features/reports/reports_bottom_sheet')).default);

/**
 * Nothing waits for the event: a failed send is only written to the log and never disturbs the
 * page. Without a signed-in user the id is sent as 'unknown_user'.
 */
function logAnalytics(): void {
  const userId = auth().currentUser?.uid ?? 'unknown_user';
  analytics()
    .logEvent('recipe_page_load', { timestamp: eventTimestamp(), user_id: userId })
    .catch((error: unknown) => log('Error logging recipe page load: ', error));
}

/**
 * Data runs one way: the provider's list goes through the search, filters and sort order into
 * `filteredRecipes`, which the list draws. The search, filters and selection are local state, so
 * they are gone once the page unmounts.
 */
export default function RecipesPage() {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  const recipeProvider = useWatch(RecipeProvider);
  const refresh = useWatch(RecipeRefreshProvider);
  const settings = useWatch(SettingsProvider);
  const [searchText, setSearchText] = useState('');
  // Two values are kept for the search: `searchText` follows each keystroke so the field stays
  // responsive, and `searchQuery` follows after a 300 ms pause and drives the filtering. Typing
  // "soup" quickly therefore filters once, not four times.
  const searchQuery = useDebouncedValue(searchText, RECIPE_SEARCH_PAUSE_MS, () => performance.mark?.('recipes:search-applied'));
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [selectedDepartment, setSelectedDepartment] = useState<string | null>(null);
  const { sortOption, isAscending, chooseSort } = useSortOrder(RecipeSortOption.name);
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  // Holds the recipe objects themselves, and membership is tested by identity, so a different
  // object with the same id does not count as selected.
  const [selectedRecipes, setSelectedRecipes] = useState<Recipe[]>([]);
  // Kept apart from the selection because the mode can be on with nothing picked yet, as it is
  // just after `toggleSelectionMode` turns it on.
  const [isSelectionMode, setIsSelectionMode] = useState(false);
  const scrollController = useRef<HTMLDivElement | null>(null);
  // The scroll handler sits on an ancestor and hears each scrolling area inside it. This test lets
  // only the recipe list's own element hide or show the bar.
  const { barShown, onListScroll } = useBarHiddenOnScroll((target) => target === scrollController.current);
  // A ref instead of state, because it is written during rendering and must not cause another
  // render.
  const lastList = useRef<readonly Recipe[] | null>(null);

  // A timeline mark each time a new list from the provider is drawn, for the time to its paint.
  if (recipeProvider.recipes !== lastList.current) {
    lastList.current = recipeProvider.recipes;
    // An empty list is remembered but leaves no mark, so the first mark belongs to a list with
    // something to draw. The optional call covers environments without `performance.mark`.
    if (recipeProvider.recipes.length > 0) performance.mark?.('recipes:list-received');
  }

  useEffect(() => {
    logAnalytics();
  }, []);

  // The flag is raised without a notice: it is looked at on each build, the reload runs after it.
  const needsRefresh = refresh.needsRefresh;
  // The missing dependency list is intended: the effect runs after every render. If another render
  // comes before the timer fires, the cleanup cancels it and the next run sets a new one, so
  // several quick renders still lead to one reload.
  useEffect(() => {
    if (!needsRefresh) return;
    const task = setTimeout(() => {
      if (!context.mounted) return;
      // The fetch is started but not awaited, and the flag is lowered straight after, so renders
      // during the loading do not start a second fetch.
      void recipeProvider.fetchRecipes(true);
      refresh.consumeRefresh();
    }, 0);
    return () => clearTimeout(task);
  });

  const recipes = recipeProvider.recipes;
  // Opening the sort menu or picking a recipe changes none of the listed values, so the same array
  // is reused as long as the providers hand out the same objects. `settings` also supplies the
  // reference lists that turn ids into names.
  const filteredRecipes = useMemo(
    () => filterAndSortRecipes(recipes, { searchQuery, category: selectedCategory, department: selectedDepartment, sortOption, isAscending }, settings),
    [recipes, searchQuery, selectedCategory, selectedDepartment, sortOption, isAscending, settings],
  );

  // The mark is set before the state changes, so the distance to 'recipes:search-applied' includes
  // the typing pause.
  const onSearchChanged = (text: string) => {
    performance.mark?.('recipes:search-typed');
    setSearchText(text);
  };

  // With a and b selected, toggling a leaves b, and toggling b then leaves nothing, which also
  // ends selection mode. The new list is worked out before it is set because its length decides
  // that last step.
  const toggleRecipeSelection = (recipe: Recipe) => {
    const next = selectedRecipes.includes(recipe) ? selectedRecipes.filter((entry) => entry !== recipe) : [...selectedRecipes, recipe];
    setSelectedRecipes(next);
    if (next.length === 0 && isSelectionMode) setIsSelectionMode(false);
  };
  // Leaving the mode this way empties the selection too, so the next round starts with nothing
  // picked.
  const toggleSelectionMode = () => {
    setIsSelectionMode((mode) => {
      if (mode) setSelectedRecipes([]);
      return !mode;
    });
  };
  // Replaces the selection instead of adding to it. The spread makes a new array, so the selection
  // never shares the one being displayed.
  const selectAllRecipes = (list: readonly Recipe[]) => setSelectedRecipes([...list]);
  const clearSelection = () => {
    setSelectedRecipes([]);
    setIsSelectionMode(false);
  };

  // One dialog serves both filters, and the flag picks the entries, the current choice and the
  // wording. What is kept is the entry's id; matching recipes that were stored by name is left to
  // `filterAndSortRecipes`.
  const showFilterDialog = async (forCategories: boolean) => {
    // Reduced to id and name so that both kinds of entry have the same shape and can follow the
    // "All" entry, whose id is null.
    const entries = (forCategories ? settings.recipeCategories : settings.departments).map((entry) => ({ id: entry.id, name: entry.name }));
    const current = forCategories ? selectedCategory : selectedDepartment;
    const noun = forCategories ? 'Category' : 'Department';
    const chosen = await showDialog<string | null>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>{`Filter by ${noun}`}</DialogTitle>
          <DialogContent sx={{ px: 0, width: 'min(400px, calc(100vw - 64px))' }}>
            <List role="radiogroup" aria-label={`Filter by ${noun}`}>
              {[{ id: null as string | null, name: forCategories ? 'All Categories' : 'All Departments' }, ...entries].map((entry) => (
                <ListItemButton key={entry.id ?? ''} role="radio" aria-checked={entry.id === current} onClick={() => Navigator.of(dialog).pop(entry.id)}>
                  <ListItemIcon>
                    <Radio checked={entry.id === current} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                  </ListItemIcon>
                  <ListItemText primary={entry.name} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
        </>
      ),
    });
    // Closing the dialog without a choice clears the filter.
    if (!context.mounted) return;
    // Choosing "All" gives null and closing without a choice gives no value; `?? null` brings both
    // to the one state that means no filter.
    if (forCategories) setSelectedCategory(chosen ?? null);
    else setSelectedDepartment(chosen ?? null);
  };

  // Takes a builder, so the screen's element is created by the route and not on each render of
  // this page. The callers drop the returned promise, so nothing here runs when the screen closes.
  const push = (builder: () => ReactNode) => Navigator.of(context).push(new MaterialPageRoute({ builder }));
  const onAddRecipePressed = () => void push(() => <NewRecipeScreen />);
  // Undefined tells the sheet that the user is not selecting, which differs from an empty array,
  // meaning the mode is on with nothing picked. The builder keeps the selection from the render in
  // which the sheet was opened.
  const showReportsBottomSheet = () =>
    void showModalBottomSheet({ context, builder: () => <ReportsBottomSheet selectedRecipes={isSelectionMode ? selectedRecipes : undefined} /> });
  // Passes the same `true` as the flagged reload above and returns the fetch's promise to the pull
  // gesture.
  const onRefresh = () => recipeProvider.fetchRecipes(true);
  // The list pulls itself; the empty and no-match views are pulled through this area.
  const pullToRefresh = usePullToRefresh(onRefresh);
  // Fills the remaining height and scrolls on its own, so a short message can still be pulled
  // anywhere in the free space. The relative position gives the indicator a box to be placed
  // against.
  const pullArea = (view: ReactNode) => (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', overflowY: 'auto' }} data-pull-area="" {...pullToRefresh.handlers}>
      {pullToRefresh.indicator}
      {view}
    </Box>
  );

  let content: ReactNode;
  // The unfiltered list is tested first: with no recipes at all the user gets the view that offers
  // to add one, even if a search is active. With 12 recipes and a search that matches none, the
  // no-match view appears instead.
  if (recipes.length === 0) content = pullArea(<NotFoundWidget itemType="recipes" onAddPressed={onAddRecipePressed} />);
  else if (filteredRecipes.length > 0)
    content = (
      <RecipeList
        recipes={filteredRecipes}
        onRefresh={onRefresh}
        scrollController={scrollController}
        isSelectionMode={isSelectionMode}
        selectedRecipes={selectedRecipes}
        onSelectAll={selectAllRecipes}
        onCancelSelection={clearSelection}
        onToggleSelectionMode={toggleSelectionMode}
        onRecipeSelected={toggleRecipeSelection}
      />
    );
  else content = pullArea(<NoFilterMatches />);

  // A chip counts as active when its filter is not null, and `aria-pressed` tells screen readers
  // the same as the filled look. The icon colour needs `!important` to win over the colour the
  // chip gives its icons.
  const filterChip = (forCategories: boolean) => {
    const active = (forCategories ? selectedCategory : selectedDepartment) !== null;
    return (
      <Chip
        icon={<FilterListIcon sx={{ color: active ? `${roles.primary} !important` : undefined }} />}
        label={forCategories ? 'Category' : 'Department'}
        variant={active ? 'filled' : 'outlined'}
        aria-pressed={active}
        onClick={() => void showFilterDialog(forCategories)}
        sx={{ flex: 'none', bgcolor: active ? roles.primaryContainer : undefined }}
      />
    );
  };

  // Selection mode replaces the whole header, so the search, filters and sort cannot be changed
  // while picking; their values live in the page and are back when the mode ends. This header is
  // outside the `Collapse`, so scrolling never hides its count and buttons. In the normal header
  // the field's clear button follows the delayed query, so it appears once the search has been
  // applied.
  const header = isSelectionMode ? (
    <Box component="header" sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1, bgcolor: 'background.paper', boxShadow: 1 }}>
      <IconButton aria-label="Clear selection" onClick={clearSelection}>
        <CloseIcon />
      </IconButton>
      <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>{`${selectedRecipes.length} Selected`}</Typography>
      <Tooltip title="Select All Visible">
        <IconButton aria-label="Select All Visible" onClick={() => selectAllRecipes(filteredRecipes)}>
          <SelectAllIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Generate Report">
        <IconButton aria-label="Generate Report" onClick={showReportsBottomSheet}>
          <AssessmentIcon />
        </IconButton>
      </Tooltip>
    </Box>
  ) : (
    <Collapse in={barShown} timeout={200} sx={{ flex: 'none' }}>
      <Box component="header" sx={{ bgcolor: 'background.paper', borderRadius: '0 0 16px 16px', boxShadow: '0 2px 8px rgba(0,0,0,0.12)' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 2 }}>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            Recipes
          </Typography>
          <Tooltip title="Archived Recipes">
            <IconButton aria-label="Archived Recipes" onClick={() => void push(() => <InactiveRecipesScreen />)}>
              <ArchiveIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ListSearchField value={searchText} onChange={onSearchChanged} placeholder="Search by recipe name..." label="Search recipes" clearable={searchQuery !== ''} />
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
            {filterChip(true)}
            {filterChip(false)}
            <Chip
              icon={isAscending ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
              label={`Sort: ${sortOption}`}
              variant="outlined"
              aria-haspopup="menu"
              onClick={(event) => setSortMenu(event.currentTarget)}
              sx={{ flex: 'none' }}
            />
            <SortMenu anchor={sortMenu} options={RECIPE_SORT_OPTIONS} label={sortOptionLabel} onClose={() => setSortMenu(null)} onChoose={chooseSort} />
          </Box>
        </Box>
        <GlobalActionRow actions={ActionRowConfigs.recipes({ onAddRecipe: onAddRecipePressed, onViewReports: showReportsBottomSheet })} />
      </Box>
    </Collapse>
  );

  // The placeholder list shows only while loading with nothing to display; a reload keeps the
  // current recipes on screen. Scroll events are caught in the capture phase because they do not
  // bubble up from the inner scrolling element, so an ordinary handler on this box would miss
  // them.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Recipes">
      {header}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} onScrollCapture={(event) => onListScroll(event.target)}>
        {recipeProvider.isLoading && recipes.length === 0 ? (
          <ShimmerRecipeList />
        ) : (
          <>
            <OfflineStatusIndicator />
            {content}
          </>
        )}
      </Box>
    </Box>
  );
}
