/**
 * Picks the recipes of a cost report: the organisation's active recipes, narrowed by a search
 * text, a category and three filter chips, ticked one by one or all at once.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faFlask, faUtensils } from '@fortawesome/free-solid-svg-icons';
import { firestore } from '../../platform/backend';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { headlineOutputCost } from '../../utils/output_figures';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { RecipeCategory } from '../../data/models/recipe_models/recipe_category';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeDataCache } from '../../data/providers/recipe_providers/recipe_data_cache';
import { RecipeReportGenerator } from './recipe_report_generator';
import { FilterChip, GenerateReportAction, NoMatches, ReportAppBar, SearchField, SelectableEntry, SelectionCounter, SelectionFooter, SelectionPage } from './report_screen_parts';

/**
 * The whole filter state of the screen. A null `categoryId` or a false flag means that the filter
 * is off, not that it asks for the opposite.
 */
export interface RecipeFilters {
  searchText: string;
  categoryId: string | null;
  withPrices: boolean;
  favorites: boolean;
  batchRecipes: boolean;
}

/** The recipes that pass every active filter, in load order. */
export function applyRecipeFilters(recipes: readonly Recipe[], filters: RecipeFilters): Recipe[] {
  // Both sides are lowered, so "TOMATO" finds "tomato soup". The text may match anywhere in the
  // name and is not trimmed here.
  const search = filters.searchText.toLowerCase();
  // The conditions are joined by "and", and each one passes when its filter is off, so switching
  // on another filter can only shorten the list. A price of 0 counts as no price.
  return recipes.filter(
    (recipe) =>
      (search === '' || recipe.name.toLowerCase().includes(search)) &&
      (filters.categoryId === null || recipe.category === filters.categoryId) &&
      (!filters.withPrices || recipe.price > 0) &&
      (!filters.favorites || recipe.isFavourite) &&
      (!filters.batchRecipes || recipe.isBatchRecipe),
  );
}

/** The categories the recipes fall in (the cache's fallback for an unknown id), each once, in the order first met. */
export function recipeCategories(recipes: readonly Recipe[]): RecipeCategory[] {
  const byId = new Map<string, RecipeCategory>();
  for (const recipe of recipes) {
    // Keyed by the id of the category returned, not by the recipe's own category id, so that
    // several unknown ids sharing one fallback give a single menu entry.
    const category = RecipeDataCache.instance.getCategoryWithFallback(recipe.category);
    if (!byId.has(category.id)) byId.set(category.id, category);
  }
  return [...byId.values()];
}

/**
 * The menu value standing for "All Categories". The filter state holds null for it, and the select
 * converts in both directions.
 */
const ALL_CATEGORIES = '';

export function RecipeReportSelectionScreen() {
  const context = useBuildContext();
  const [isLoading, setIsLoading] = useState(true);
  const [allRecipes, setAllRecipes] = useState<Recipe[]>([]);
  const [categories, setCategories] = useState<RecipeCategory[]>([]);
  // Holds the recipe objects themselves, compared by identity; this works because `allRecipes` is
  // loaded once and filtering passes on the same objects. Changing a filter does not clear it, so
  // ticked recipes that are now hidden still count and still go into the report. "Select all"
  // replaces it with the filtered list: with A ticked and only B and C showing, the result is B
  // and C.
  const [selected, setSelected] = useState<Recipe[]>([]);
  const [filters, setFilters] = useState<RecipeFilters>({ searchText: '', categoryId: null, withPrices: false, favorites: false, batchRecipes: false });
  // Derived from the list and the filters instead of being stored, so it cannot fall out of step
  // with them; ticking a recipe does not run the filters again.
  const filtered = useMemo(() => applyRecipeFilters(allRecipes, filters), [allRecipes, filters]);

  useEffect(() => {
    // An inner function, because an effect may return only a cleanup function and an async
    // callback would return a promise.
    const loadRecipes = async () => {
      const orgId = read(context, OrganizationProvider).organization?.organizationId;
      if (!orgId) {
        ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
        return;
      }
      setIsLoading(true);
      try {
        const recipes = await new RecipeService(firestore()).getRecipes(orgId);
        // The screen may have been left while the recipes were loading; its state must not be
        // touched after that.
        if (!context.mounted) return;
        setAllRecipes(recipes);
        // Built from the full list and not the filtered one, so choosing a category does not
        // remove the others from the menu. It is worked out once per load and does not follow
        // later changes to the cache.
        setCategories(recipeCategories(recipes));
      } catch (error) {
        if (context.mounted) showErrorSnackBar(context, `Error loading recipes: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        // This also runs after the early return above, hence its own check that the screen is
        // still there.
        if (context.mounted) setIsLoading(false);
      }
    };
    void loadRecipes();
    // Loaded once when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges the changes into the latest state, so two changes made before the next render do not
  // overwrite each other.
  const setFilter = (changes: Partial<RecipeFilters>) => setFilters((current) => ({ ...current, ...changes }));
  const isSelected = (recipe: Recipe) => selected.includes(recipe);
  // Builds a new array each time, as React needs a new reference to notice the change. A newly
  // ticked recipe goes to the end, so the selection keeps the order of ticking and not that of the
  // list.
  const toggle = (recipe: Recipe) => setSelected((current) => (current.includes(recipe) ? current.filter((r) => r !== recipe) : [...current, recipe]));
  // The two ways into the generator: a given list of recipes, or `generateForAll` without a list.
  // The result of the pushed route is not awaited.
  const openGenerator = (props: { selectedRecipes?: Recipe[]; generateForAll?: boolean }) =>
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <RecipeReportGenerator {...props} /> }));
  // Shared by the app bar action and the footer button. Both are disabled while nothing is ticked,
  // and the check here keeps the rule even if a caller does not disable itself.
  const generateReport = () => {
    if (selected.length === 0) return void showErrorSnackBar(context, 'Please select at least one recipe');
    openGenerator({ selectedRecipes: [...selected], generateForAll: false });
  };

  const appBar = (
    <ReportAppBar context={context} title="Recipe Report Selection">
      <GenerateReportAction disabled={selected.length === 0} onClick={generateReport} />
    </ReportAppBar>
  );

  // The key type allows only the on/off filters, since the toggle negates the current value; the
  // search text and the category have their own controls.
  const chip = (label: string, key: 'withPrices' | 'favorites' | 'batchRecipes') => <FilterChip label={label} on={filters[key]} onToggle={() => setFilter({ [key]: !filters[key] })} />;

  // The full report depends on `allRecipes` alone, so it stays available when the filters match
  // nothing, whereas the other report needs at least one ticked recipe.
  return (
    <SelectionPage
      appBar={appBar}
      isLoading={isLoading}
      loadingLabel="Loading recipes"
      sectionLabel="Recipe selection"
      footer={
        <SelectionFooter fullReport={{ disabled: allRecipes.length === 0, onClick: () => openGenerator({ generateForAll: true }) }} selected={{ disabled: selected.length === 0, onClick: generateReport }} />
      }
    >
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 'none' }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
          Select Recipes for Report
        </Typography>
        <SearchField value={filters.searchText} onChange={(searchText) => setFilter({ searchText })} placeholder="Search recipes..." label="Search recipes" />
        <Box role="group" aria-label="Filters" sx={{ display: 'flex', gap: 1, alignItems: 'center', overflowX: 'auto', pb: 0.5 }}>
          <TextField
            select
            size="small"
            label="Category"
            value={filters.categoryId ?? ALL_CATEGORIES}
            onChange={(event) => setFilter({ categoryId: event.target.value === ALL_CATEGORIES ? null : event.target.value })}
            slotProps={{ select: { displayEmpty: true } }}
            sx={{ minWidth: 160, flex: 'none' }}
          >
            <MenuItem value={ALL_CATEGORIES}>All Categories</MenuItem>
            {categories.map((category) => (
              <MenuItem key={category.id} value={category.id}>
                {category.name}
              </MenuItem>
            ))}
          </TextField>
          {chip('With Prices', 'withPrices')}
          {chip('Favorites', 'favorites')}
          {chip('Batch Recipes', 'batchRecipes')}
        </Box>
        <SelectionCounter count={selected.length} onSelectAll={() => setSelected([...filtered])} onDeselectAll={() => setSelected([])} />
      </Box>
      <Divider />
      {filtered.length === 0 ? (
        <NoMatches text="No recipes match your filters" />
      ) : (
        <Box component="ul" aria-label="Recipes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1, listStyle: 'none' }}>
          {filtered.map((recipe) => (
            <RecipeListItem key={recipe.id} recipe={recipe} selected={isSelected(recipe)} onToggle={() => toggle(recipe)} />
          ))}
        </Box>
      )}
    </SelectionPage>
  );
}

export default RecipeReportSelectionScreen;

/**
 * One entry of the list, without state of its own: the screen decides whether it is ticked. The
 * cost is shown for each recipe, the price only when it is above 0.
 */
function RecipeListItem({ recipe, selected, onToggle }: { recipe: Recipe; selected: boolean; onToggle: () => void }) {
  return (
    <Box component="li" data-recipe-entry={recipe.name}>
      <SelectableEntry name={recipe.name} selected={selected} onToggle={onToggle} icon={<FontAwesomeIcon icon={recipe.isBatchRecipe ? faFlask : faUtensils} />}>
        <Typography variant="bodySmall" color="text.secondary">
          {`Cost: ${formatUnitCost(headlineOutputCost(recipe))}`}
          {recipe.price > 0 && ` Price: ${formatCurrency(recipe.price)}`}
        </Typography>
      </SelectableEntry>
    </Box>
  );
}
