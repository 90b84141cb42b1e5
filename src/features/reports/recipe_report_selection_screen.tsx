/**
 * Picks the recipes of a cost report: the organisation's active recipes, narrowed by a search
 * text, a category and three filter chips, ticked one by one or all at once.
 */
import { useEffect, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DescriptionIcon from '@mui/icons-material/Description';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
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
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { RecipeCategory } from '../../data/models/recipe_models/recipe_category';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeDataCache } from '../../data/providers/recipe_providers/recipe_data_cache';
import { withOpacity } from '../../theme/color_roles';
import { RecipeReportGenerator } from './recipe_report_generator';

export interface RecipeFilters {
  searchText: string;
  categoryId: string | null;
  withPrices: boolean;
  favorites: boolean;
  batchRecipes: boolean;
}

/** The recipes that pass every active filter, in load order. */
export function applyRecipeFilters(recipes: readonly Recipe[], filters: RecipeFilters): Recipe[] {
  const search = filters.searchText.toLowerCase();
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
    const category = RecipeDataCache.instance.getCategoryWithFallback(recipe.category);
    if (!byId.has(category.id)) byId.set(category.id, category);
  }
  return [...byId.values()];
}

const ALL_CATEGORIES = '';

export function RecipeReportSelectionScreen() {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  const [isLoading, setIsLoading] = useState(true);
  const [allRecipes, setAllRecipes] = useState<Recipe[]>([]);
  const [categories, setCategories] = useState<RecipeCategory[]>([]);
  const [selected, setSelected] = useState<Recipe[]>([]);
  const [filters, setFilters] = useState<RecipeFilters>({ searchText: '', categoryId: null, withPrices: false, favorites: false, batchRecipes: false });
  const filtered = useMemo(() => applyRecipeFilters(allRecipes, filters), [allRecipes, filters]);

  useEffect(() => {
    const loadRecipes = async () => {
      const orgId = read(context, OrganizationProvider).organization?.organizationId;
      if (!orgId) {
        ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
        return;
      }
      setIsLoading(true);
      try {
        const recipes = await new RecipeService(firestore()).getRecipes(orgId);
        if (!context.mounted) return;
        setAllRecipes(recipes);
        setCategories(recipeCategories(recipes));
      } catch (error) {
        if (context.mounted) showErrorSnackBar(context, `Error loading recipes: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        if (context.mounted) setIsLoading(false);
      }
    };
    void loadRecipes();
    // Loaded once when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setFilter = (changes: Partial<RecipeFilters>) => setFilters((current) => ({ ...current, ...changes }));
  const isSelected = (recipe: Recipe) => selected.includes(recipe);
  const toggle = (recipe: Recipe) => setSelected((current) => (current.includes(recipe) ? current.filter((r) => r !== recipe) : [...current, recipe]));
  const openGenerator = (props: { selectedRecipes?: Recipe[]; generateForAll?: boolean }) =>
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <RecipeReportGenerator {...props} /> }));
  const generateReport = () => {
    if (selected.length === 0) return void showErrorSnackBar(context, 'Please select at least one recipe');
    openGenerator({ selectedRecipes: [...selected], generateForAll: false });
  };

  const appBar = (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        {context.navigator?.canPop() && (
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void context.navigator?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          Recipe Report Selection
        </Typography>
        <Tooltip title="Generate Report">
          <span>
            {/* In the bar's own foreground colour: the bar is light, so white would not show. */}
            <IconButton aria-label="Generate Report" color="inherit" disabled={selected.length === 0} onClick={generateReport} sx={{ '&.Mui-disabled': { color: 'grey.500' } }}>
              <DescriptionIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );

  if (isLoading)
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading recipes" />
        </Box>
      </Box>
    );

  const chip = (label: string, key: 'withPrices' | 'favorites' | 'batchRecipes') => (
    <Chip label={label} color={filters[key] ? 'primary' : 'default'} variant={filters[key] ? 'filled' : 'outlined'} aria-pressed={filters[key]} onClick={() => setFilter({ [key]: !filters[key] })} sx={{ flex: 'none' }} />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {appBar}
      <Box component="section" aria-label="Recipe selection" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 'none' }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
            Select Recipes for Report
          </Typography>
          <TextField
            size="small"
            value={filters.searchText}
            onChange={(event) => setFilter({ searchText: event.target.value })}
            placeholder="Search recipes..."
            slotProps={{
              htmlInput: { 'aria-label': 'Search recipes' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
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
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Chip label={`${selected.length} selected`} color="primary" sx={{ mr: 'auto' }} />
            <Button onClick={() => setSelected([...filtered])}>Select All</Button>
            <Button onClick={() => setSelected([])}>Deselect All</Button>
          </Box>
        </Box>
        <Divider />
        {filtered.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
            <SearchOffIcon sx={{ fontSize: 64, color: withOpacity(roles.primary, 0.5) }} />
            <Typography variant="bodyLarge">No recipes match your filters</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Recipes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1, listStyle: 'none' }}>
            {filtered.map((recipe) => (
              <RecipeListItem key={recipe.id} recipe={recipe} selected={isSelected(recipe)} onToggle={() => toggle(recipe)} tint={roles.primaryContainer} />
            ))}
          </Box>
        )}
      </Box>
      <Box component="footer" sx={{ display: 'flex', gap: 2, p: 2, flex: 'none', bgcolor: 'background.paper', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}>
        <Button variant="contained" color="secondary" disabled={allRecipes.length === 0} onClick={() => openGenerator({ generateForAll: true })} sx={{ flex: 1, minWidth: 0 }}>
          Full Report
        </Button>
        <Button variant="contained" color="primary" disabled={selected.length === 0} onClick={generateReport} sx={{ flex: 1, minWidth: 0 }}>
          Selected
        </Button>
      </Box>
    </Box>
  );
}

export default RecipeReportSelectionScreen;

function RecipeListItem({ recipe, selected, onToggle, tint }: { recipe: Recipe; selected: boolean; onToggle: () => void; tint: string }) {
  return (
    <Box component="li" data-recipe-entry={recipe.name}>
      <Card elevation={selected ? 6 : 1} sx={{ bgcolor: selected ? tint : undefined, display: 'flex', alignItems: 'center' }}>
        <CardActionArea onClick={onToggle} aria-pressed={selected} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1.5 }}>
          <Box
            aria-hidden
            sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'common.white', bgcolor: selected ? 'primary.main' : 'secondary.main' }}
          >
            <FontAwesomeIcon icon={recipe.isBatchRecipe ? faFlask : faUtensils} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={{ fontWeight: selected ? 700 : 400, overflowWrap: 'anywhere' }}>
              {recipe.name}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary">
              {`Cost: ${formatUnitCost(recipe.recipeUnitCost)}`}
              {recipe.price > 0 && ` Price: ${formatCurrency(recipe.price)}`}
            </Typography>
          </Box>
        </CardActionArea>
        <Checkbox checked={selected} onChange={onToggle} slotProps={{ input: { 'aria-label': `Select ${recipe.name}` } }} sx={{ flex: 'none', mr: 0.5 }} />
      </Card>
    </Box>
  );
}
