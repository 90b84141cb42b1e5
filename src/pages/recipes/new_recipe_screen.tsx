/**
 * The recipe editor page, for a new recipe or an edited one: it loads the organisation's lists,
 * items and batch recipes, owns the form state, shows the form under an app bar with Clear and
 * Save (or Update), and starts a save. A successful save replaces the whole stack by the main
 * navigation on its Recipes tab.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faFloppyDisk } from '@fortawesome/free-solid-svg-icons';
import { firestore } from '../../platform/backend';
import type { Item } from '../../data/models/item_models/item';
import { ProductionDepartment } from '../../data/models/recipe_models/production_department';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeCategory } from '../../data/models/recipe_models/recipe_category';
import { RecipeYieldUnit } from '../../data/models/recipe_models/recipe_yield_unit';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { ItemService } from '../../data/services/item_services/item_service';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { Navigator } from '../../platform/navigation/navigator';
import { useOwned } from '../../platform/notifier/use_owned';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { calculateFullRecipeCost } from '../../utils/calculator_utils';
import { DatabaseHelper } from '../../utils/database_helper';
import { log } from '../../utils/log';
import { whenSettled } from './provider_settled';
import { RecipeFormManager } from './recipe_form_manager';
import { leaveEditorForRecipesTab } from './recipes_tab_exit';
import { RecipeFormBody } from './widgets/recipe_form_body';

export interface NewRecipeScreenProps {
  /** The recipe to edit, with its lines loaded; none for a new recipe. */
  recipe?: Recipe | null;
}

export function NewRecipeScreen({ recipe = null }: NewRecipeScreenProps) {
  const context = useBuildContext();
  // The form manager and the lists are plain objects that change outside React state. Raising this
  // counter forces a render, so that such a change is shown.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const form = useOwned(() => new RecipeFormManager(recipe));
  // The initialiser function runs once, so all saves from this screen share one service and a
  // render does not build another.
  const [recipeService] = useState(() => new RecipeService(firestore()));
  const [isLoading, setIsLoading] = useState(false);
  // Filling a ref causes no render. The lists are written during loading and become visible with
  // the render that setIsLoading(false) triggers, so they must be complete before that call.
  const lists = useRef({
    departments: [] as ProductionDepartment[],
    categories: [] as RecipeCategory[],
    yieldUnits: [] as RecipeYieldUnit[],
    availableItems: [] as Item[],
    availableBatchRecipes: [] as Recipe[],
  });

  useEffect(() => {
    // Cleared when the screen goes away. Loading has several waits, and the flag tells the code
    // after them whether the screen is still there.
    let mounted = true;
    const _initializeForm = async () => {
      setIsLoading(true);
      const organizations = read(context, OrganizationProvider);
      // The organisation has to settle before it is looked at, since a provider still loading may
      // not have one yet. The wait also ends at its time limit, so the organisation can still be
      // null afterwards.
      await whenSettled(organizations);
      const settings = read(context, SettingsProvider);
      // Without an organisation the lists never load: the editor opens with nothing to choose.
      if (organizations.organization) await whenSettled(settings);
      if (!mounted) return;
      const l = lists.current;
      // New arrays with new entries, so the form works on its own lists and not on those held by
      // the settings provider.
      l.departments = settings.departments.map((d) => new ProductionDepartment(d.id, d.name, d.alias));
      l.categories = settings.recipeCategories.map((c) => new RecipeCategory(c.id, c.name, c.alias, c.description));
      l.yieldUnits = settings.recipeYieldUnits.map((u) => new RecipeYieldUnit(u.id, u.name, u.symbol));
      // Preselects the first entry of each list, which is what a new recipe keeps. For an edited
      // one this must come before loadRecipeForEdit, which replaces the choices by the recipe's
      // own.
      form.initializeDropdowns(l.categories, l.yieldUnits, l.departments);
      const orgId = organizations.organization?.organizationId ?? null;
      const _loadIngredients = async () => {
        if (orgId === null) return;
        // The error is caught here and not passed on. Otherwise one failed list would reject the
        // Promise.all below, and the screen would stay on its loading view; as it is, the form
        // opens with that list empty.
        try {
          l.availableItems = await new ItemService(firestore(), organizations).fetchAllItems(orgId, { forceRefresh: true });
        } catch (error) {
          log('Error loading ingredients: ', error);
        }
      };
      const _loadBatchRecipes = async () => {
        if (orgId === null) return;
        try {
          l.availableBatchRecipes = await new DatabaseHelper().getBatchRecipes(orgId);
        } catch (error) {
          log('Error loading batch recipes: ', error);
        }
      };
      await Promise.all([_loadIngredients(), _loadBatchRecipes()]);
      // Departments come before yield units here, the reverse of initializeDropdowns. The values
      // are filled in while the loading view is still up, so the form body is built afresh with
      // them.
      if (recipe) form.loadRecipeForEdit(l.categories, l.departments, l.yieldUnits);
      if (mounted) setIsLoading(false);
    };
    // An effect may return only a cleanup function, not a promise, so the async work is started
    // without waiting for it.
    void _initializeForm();
    return () => {
      mounted = false;
    };
    // Runs once, when the screen starts.
  }, []);

  // Taps on Save while a save is under way are ignored: a batch recipe would be stored twice.
  const saving = useRef(false);
  const _saveRecipe = async () => {
    if (saving.current) return;
    // A ref changes at once, so a second tap sees it even if no render has happened in between; a
    // state value would still be the old one.
    saving.current = true;
    try {
      // Leaves through the finally block, so a refused form can be corrected and saved again.
      if (!form.validateForm(context)) return;
      if (form.isBatchRecipe) {
        // Stored like a standard recipe's: the full cost of one batch, which every reader of
        // "previousCost" compares with the full stored cost.
        const cost = calculateFullRecipeCost(form.ingredients, form.batchRecipes, form.recipeYield);
        // A batch recipe has no selling step and is stored straight away with its cost. The
        // standard branch below opens the save sheet, which does the storing.
        if (context.mounted) await form.saveBatchRecipe(context, recipeService, cost);
      } else if (context.mounted) {
        // The navigator is fetched now, while the context is mounted, because the callback runs
        // only after the save has succeeded.
        const navigator = Navigator.of(context);
        await form.showSaveSheet(context, recipe, () => leaveEditorForRecipesTab(context, navigator));
      }
    } finally {
      // Released on every way out, including a save that throws. Without this the button would
      // stay dead for the rest of the screen's life.
      saving.current = false;
    }
    // Reached when the screen is still there after the save attempt; a screen that has been left
    // must not be redrawn.
    if (context.mounted) redraw();
  };

  const l = lists.current;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => Navigator.of(context).pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            {recipe ? 'Edit Recipe' : 'New Recipe'}
          </Typography>
          <Tooltip title="Clear form">
            <IconButton
              aria-label="Clear form"
              sx={{ color: '#F44336' }}
              onClick={() => {
                // Clearing changes the manager in place, so the redraw after it is needed to show
                // the emptied form. It does not return the form to its opening state: the tax
                // becomes 18 % included.
                form.clearFields();
                redraw();
              }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ width: 8 }} />
          <Button variant="contained" color="secondary" startIcon={<FontAwesomeIcon icon={faFloppyDisk} />} onClick={() => void _saveRecipe()}>
            {recipe ? 'Update' : 'Save'}
          </Button>
        </Toolbar>
        {isLoading && <LinearProgress aria-label="Loading" />}
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="bodyLarge">Prepping my mise en place...</Typography>
          </Box>
        ) : (
          <RecipeFormBody
            formManager={form}
            departments={l.departments}
            categories={l.categories}
            yieldUnits={l.yieldUnits}
            availableItems={l.availableItems}
            availableBatchRecipes={l.availableBatchRecipes}
          />
        )}
      </Box>
    </Box>
  );
}

export default NewRecipeScreen;
