/**
 * One stored recipe in full: its header, cost summary, cost change, labels, outputs, batch
 * recipes, ingredient lines and profitability, with the actions on it (pin, hide, recalculate,
 * edit, scale, swap an ingredient, cost history, cost card). It writes only the pin and archive
 * flags itself and tells its opener of every stored change through `onChanged`.
 */
import { lazy, Suspense, useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CategoryIcon from '@mui/icons-material/Category';
import DownloadIcon from '@mui/icons-material/Download';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import StoreIcon from '@mui/icons-material/Store';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faBasketShopping, faBoxesStacked, faChartLine, faClock, faEllipsisVertical, faEyeSlash, faLayerGroup, faPenToSquare, faSliders, faTags, faThumbtack, faThumbtackSlash } from '@fortawesome/free-solid-svg-icons';
import type { Item } from '../../../data/models/item_models/item';
import type { ProductionDepartment } from '../../../data/models/recipe_models/production_department';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import type { RecipeCategory } from '../../../data/models/recipe_models/recipe_category';
import { OrganizationProvider } from '../../../data/providers/organization_provider';
import { ItemService } from '../../../data/services/item_services/item_service';
import { RecipeService } from '../../../data/services/recipe_services/recipe_service';
import { PdfGenerator } from '../../../features/reports/pdf_generator';
import { firestore } from '../../../platform/backend';
import { haptics } from '../../../platform/haptics/haptics';
import { showModalBottomSheet } from '../../../platform/navigation/bottom_sheet';
import { showDialog } from '../../../platform/navigation/dialogs';
import { Navigator } from '../../../platform/navigation/navigator';
import { MaterialPageRoute, type Route } from '../../../platform/navigation/route';
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';
import { useListenable } from '../../../platform/notifier/use_listenable';
import { read, useWatch } from '../../../platform/provider/provide';
import { useActionGuard } from '../../../platform/ui/action_guard';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../../platform/ui/snack_bars';
import { showAnimatedDialog } from '../../../widgets/animated_dialog';
import { imageAsset, logoAssetName } from '../../../widgets/app_assets';
import { RecipeScalerPage } from '../../analytics/recipe_scaler_page';
import { showItemDetailsModal } from '../../Inventory/item_details_modal';
import { NewRecipeScreen } from '../new_recipe_screen';
import { IngredientSwapDialog } from '../widgets/ingredient_swap_dialog';
import { CostChangeAnalysisSection, ProfitabilitySection, TopCostSummary } from './recipe_cost_cards';
import { BatchRecipesSection, DetailsAndLabelsSection, IngredientsSection, OutputsSection } from './recipe_details_sections';

// The cost history draws charts: it and its chart library load when it is first opened.
const RecipeCostHistoryScreen = lazy(() => import('../cost_history/recipe_cost_history_screen'));

/** The header's food photograph; without one (the default) the logo shows. */
export const recipeHeaderImageUrl: string = import.meta.env.VITE_RECIPE_HEADER_IMAGE_URL ?? '';

/**
 * Used in three places that must agree: the height of the top bar, the offset at which section
 * titles stick below it, and the part taken off the header height.
 */
const TOOLBAR_HEIGHT = 56;
/**
 * Height of the top bar and photograph together. The bar takes its own space in the scroll area,
 * so the photograph gets the rest: 250 - 56 = 194 px.
 */
const HEADER_HEIGHT = 250;

/**
 * A thrown value need not be an Error; anything else is turned into a string so that the messages
 * can still show it.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Set while the recipe loads or its costs are being recalculated; the options sheet follows it. */
class BusyFlag extends ChangeNotifier {
  /**
   * The field is public for reading. Assigning it directly would change the value without telling
   * the listeners, so changes go through `set`.
   */
  constructor(public value: boolean) {
    super();
  }

  /**
   * Setting the value it already has returns before the notification, so repeated calls cause no
   * extra renders.
   */
  set(value: boolean): void {
    if (this.value === value) return;
    this.value = value;
    this.notifyListeners();
  }
}

export interface RecipeDetailsScreenProps {
  /**
   * The screen works on this very object: the loads fill it and the pin flag is written to it. The
   * opener therefore sees those changes on its own reference.
   */
  recipe: Recipe;
  /**
   * Called after a successful write, not when the screen closes, so it can run several times
   * during one visit and while the screen is still open.
   */
  onChanged: () => void;
}

/**
 * These names are the keys of the `expanded` record. A new collapsible section needs its name here
 * and a starting value there; the type makes the compiler ask for the latter.
 */
type Section = 'outputs' | 'batchRecipes' | 'ingredients' | 'profitability';

/**
 * On mount the recipe's ingredients and batch recipes are loaded into the object while `busy`
 * hides the body; then the sections draw straight from it. User actions run through one shared
 * guard, call the services and report stored changes through `onChanged`. An action that makes the
 * displayed recipe out of date, such as a swap, closes the screen.
 */
export function RecipeDetailsScreen({ recipe, onChanged }: RecipeDetailsScreenProps) {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  // Watched, so a change of organization renders the screen again. Handlers that need the value at
  // the moment they run use `currentOrgId` instead.
  const orgId = useWatch(OrganizationProvider).organization?.organizationId ?? null;
  // The recipe is changed in place and React cannot notice that. Counting up forces a render after
  // such a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Starts as true so that the first render shows the loading state and not sections of a recipe
  // without its lines. It is a notifier rather than plain state because the options sheet lives in
  // another route and has to follow it as well.
  const [busy] = useState(() => new BusyFlag(true));
  useListenable(busy);
  // The screen's sheets, dialogs and writes, one at a time until each has ended.
  const guard = useActionGuard();
  // True only while the recipe is being deactivated. It disables the pin button, so the two flags
  // are not written at the same time.
  const [hiding, setHiding] = useState(false);
  const [category, setCategory] = useState<RecipeCategory | null>(null);
  const [department, setDepartment] = useState<ProductionDepartment | null>(null);
  // All sections start open. The choice lasts as long as the screen is mounted and is not stored;
  // the record sits here rather than in the sections so that it survives the loading state, which
  // unmounts them.
  const [expanded, setExpanded] = useState<Record<Section, boolean>>({ outputs: true, batchRecipes: true, ingredients: true, profitability: true });
  // The initializer form creates the service once per mounted screen instead of on each render.
  const [recipeService] = useState(() => new RecipeService(firestore()));
  // Works from the current record rather than the one captured by the render, so two quick toggles
  // do not undo each other, and the other sections keep their state.
  const toggle = (section: Section) => setExpanded((current) => ({ ...current, [section]: !current[section] }));

  // Reads the provider without subscribing, at the time of the call. A handler created by an
  // earlier render therefore still gets the organization selected now.
  const currentOrgId = () => read(context, OrganizationProvider).organization?.organizationId ?? null;
  const noOrganization = () => ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });

  // The empty dependency list runs the load once per mounted screen. A batch recipe opens as a new
  // route with its own screen, so it gets a load of its own.
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, hence the inner async function
    // that is started and not awaited.
    const initializeValues = async () => {
      const id = currentOrgId();
      if (id === null) {
        noOrganization();
        return;
      }
      // The loads run one after the other, so a failure in the first skips the second. The error
      // is shown, but the code below still runs and the screen opens with whatever has been
      // loaded.
      try {
        await recipe.loadIngredients(id);
        await recipe.loadBatchRecipes(id);
      } catch (error) {
        if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: `Error loading recipe details: ${errorText(error)}`, backgroundColor: roles.error });
      }
      setCategory(recipe.getRecipeCategory());
      setDepartment(recipe.getProductionDepartmentSync());
      // Clearing the flag comes last: it swaps the loading state for the sections, which expect
      // the loads to be over. A screen left in the meantime is not touched.
      if (context.mounted) busy.set(false);
    };
    void initializeValues();
  }, []);

  // Stores the opposite of the current flag. A recipe without the flag counts as not pinned, so
  // the first press pins it.
  const togglePin = async () => {
    if (orgId === null) return;
    const current = recipe.isPinnedToDashboard ?? false;
    const written = await recipeService.togglePinStatus(recipe.id, !current, orgId);
    // The flag follows the stored value: a refused write leaves it as it was.
    if (!written) {
      if (context.mounted) showErrorSnackBar(context, 'Failed to update pin status');
      return;
    }
    // Updated only after the write has succeeded. The button draws from this field, so a redraw
    // must follow, while `onChanged` runs even if the screen has gone, because the stored value
    // has changed either way.
    recipe.isPinnedToDashboard = !current;
    if (context.mounted) redraw();
    onChanged();
  };

  /** Asks the backend to cost the recipe again; answers whether it did. */
  const calculateRecipeCosts = async (): Promise<boolean> => {
    const id = currentOrgId();
    if (id === null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Organization not found' });
      return false;
    }
    // This replaces the whole body of the screen with the loading state and, when the options
    // sheet is open, shows its progress bar.
    busy.set(true);
    try {
      const result = await RecipeService.calculateRecipeCosts(recipe.id, id);
      if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: result.message });
      // True says only that the backend call did not throw. Reporting the change is left to the
      // caller, which is why `handleEditRecipe` looks at this answer.
      return true;
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error: ${errorText(error)}`);
      return false;
    } finally {
      // Being in `finally`, this runs after both returns above, so a failed calculation does not
      // leave the screen in its loading state.
      if (context.mounted) busy.set(false);
    }
  };

  // The push resolves when the editor's route has closed, so the recalculation waits for the user
  // to come back. The haptic call is deliberately not awaited and cannot delay the navigation.
  const handleEditRecipe = async () => {
    void haptics().lightImpact();
    await Navigator.of(context).push(new MaterialPageRoute({ builder: () => <NewRecipeScreen recipe={recipe} /> }));
    // Only reached when the editor was left without saving: a save replaces this screen.
    if (!context.mounted) return;
    // A failed recalculation has already shown its own message, and then the opener is not told of
    // a change.
    if (await calculateRecipeCosts()) onChanged();
  };

  // One dialog for both outcomes of hiding; the flag picks wording, colour and the side it slides
  // in from.
  const showResultDialog = (success: boolean) =>
    showAnimatedDialog({
      context,
      kind: success ? 'success' : 'error',
      title: success ? 'Success' : 'Error',
      text: success ? 'Recipe hidden successfully.' : 'An error occurred while hiding the recipe.',
      transition: success ? 'slideFromTop' : 'slideFromBottom',
      buttons: [{ label: 'OK', value: true, color: success ? 'primary' : 'error' }],
    });

  // Asks first, then writes, then reports. The organization is checked before the question, so
  // nobody confirms something that cannot be carried out.
  const handleHideRecipe = async () => {
    const id = currentOrgId();
    if (id === null) {
      noOrganization();
      return;
    }
    void haptics().lightImpact();
    const confirmed = await showDialog<boolean>({
      context,
      // The buttons pop through the dialog's own context, and the popped value becomes the result
      // of `showDialog`.
      builder: (dialog) => (
        <>
          <DialogTitle>Hide Recipe</DialogTitle>
          <DialogContent>{`Are you sure you want to hide "${recipe.name}"? You can unhide it later from your archived recipes.`}</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Cancel</Button>
            <Button color="error" onClick={() => Navigator.of(dialog).pop(true)}>
              Hide
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only an explicit true goes on. Cancel gives false, and a dialog dismissed without a button
    // gives no true either, so both end here with nothing written.
    if (confirmed !== true) return;
    setHiding(true);
    // The service answers with a boolean, and that one value decides both whether the opener is
    // told and which dialog appears.
    const hidden = await recipeService.deactivateRecipe(recipe.id, id);
    if (context.mounted) setHiding(false);
    // Comes before the result dialog, which waits for the user: the opener can refresh at once. It
    // does not depend on the screen still being mounted, since the change is stored regardless.
    if (hidden) onChanged();
    if (context.mounted) await showResultDialog(hidden);
  };

  // Shared by the download and share actions. It returns the dialog's promise, so an awaiting
  // caller counts as running until the dialog is closed.
  const showCostCardError = (text: string) =>
    showAnimatedDialog({ context, kind: 'error', title: 'Error', text, buttons: [{ label: 'OK', value: true, color: 'error' }] });

  // The `return` in the catch block keeps a failed download from going on to the success dialog.
  const handleDownloadPdf = async () => {
    try {
      await new PdfGenerator().generateRecipePdf(recipe);
    } catch {
      if (context.mounted) await showCostCardError('An error occurred while saving the PDF');
      return;
    }
    if (context.mounted) await showAnimatedDialog({ context, kind: 'success', title: 'Success', text: 'Recipe PDF saved successfully.\nFile saved in Downloads Folder.', buttons: [{ label: 'OK', value: true }] });
  };

  // The second argument is what separates sharing from downloading. Success shows no dialog here;
  // only a failure is reported.
  const handleSharePdf = async () => {
    try {
      await new PdfGenerator().generateRecipePdf(recipe, true);
    } catch (error) {
      if (context.mounted) await showCostCardError(`An error occurred while sharing the PDF: ${errorText(error)}`);
    }
  };

  // The history screen is a lazy component and suspends until its code has arrived. The boundary
  // sits inside the new route, so the spinner appears there and this screen is not replaced by a
  // fallback.
  const navigateToCostHistory = () => {
    void Navigator.of(context).push(
      new MaterialPageRoute({
        builder: () => (
          <Suspense fallback={<CircularProgress aria-label="Loading cost history" sx={{ m: 'auto' }} />}>
            <RecipeCostHistoryScreen recipeId={recipe.id} recipeName={recipe.name} />
          </Suspense>
        ),
      }),
    );
  };

  // For changes that leave the recipe shown here out of date. The loads run only on mount, so the
  // screen closes instead of refreshing; the opener is told first, and `true` goes to whoever
  // awaits this route.
  const closeWithChange = () => {
    onChanged();
    if (context.mounted) Navigator.of(context).pop(true);
  };

  // Fetches the organization's items before opening the dialog, as the dialog takes the finished
  // list of candidates.
  const showIngredientSwapDialog = async (line: Item) => {
    const id = currentOrgId();
    if (id === null) {
      noOrganization();
      return;
    }
    let items: Item[];
    try {
      items = await new ItemService(firestore(), read(context, OrganizationProvider)).fetchAllItems(id);
    } catch {
      return;
    }
    // The fetch takes time and the user may have left; without this check the dialog would open
    // over some other screen.
    if (!context.mounted) return;
    const swapped = await showDialog<boolean>({ context, builder: () => <IngredientSwapDialog recipe={recipe} ingredient={line} availableItems={items} /> });
    // Cancelling or dismissing the dialog leaves the screen open and unchanged.
    if (swapped === true) closeWithChange();
  };

  // The promise is returned so that the guard around this handler stays held while the modal is
  // open. Dropping the `return` would release it at once.
  const showItemDetails = (line: Item) => {
    void haptics().selectionClick();
    return showItemDetailsModal(context, line);
  };

  // A batch recipe opens in this same component, on a route of its own. It receives the same
  // `onChanged`, so a change made several levels deep still reaches the first opener.
  const showRecipeDetails = (batch: Recipe) => {
    void haptics().selectionClick();
    return Navigator.of(context).push(new MaterialPageRoute({ builder: () => <RecipeDetailsScreen recipe={batch} onChanged={onChanged} /> }));
  };

  const openScaler = async () => {
    // The scaler answers true when it closes with a change; going back without one gives another
    // value and keeps this screen open.
    const scaled = await Navigator.of(context).push<boolean>(new MaterialPageRoute({ builder: () => <RecipeScalerPage recipe={recipe} /> }));
    if (scaled === true) closeWithChange();
  };

  // A chosen entry closes the sheet and runs after it, as part of the same action.
  const showMoreOptions = async () => {
    // The sheet's result is itself a function: the handler of the chosen entry, handed back
    // without having been called.
    const chosen = await showModalBottomSheet<() => unknown>({
      context,
      useSafeArea: true,
      builder: (sheet) => (
        <OptionsSheet
          busy={busy}
          onRecalculate={async () => {
            // Recalculation runs while the sheet is still open, so its progress bar can be seen.
            // The sheet closes afterwards whether the calculation worked or not.
            await calculateRecipeCosts();
            closeSheet(sheet.route);
          }}
          onAction={(action) => {
            // Pops this particular route with the handler as its result. A second press while the
            // sheet is already closing finds the route inactive and does nothing.
            const route = sheet.route;
            if (route?.isActive) route.navigator?.popRoute(route, action);
          }}
          actions={{
            history: navigateToCostHistory,
            share: handleSharePdf,
            download: handleDownloadPdf,
            edit: handleEditRecipe,
            hide: handleHideRecipe,
          }}
        />
      ),
    });
    // Nothing was chosen when the sheet was dismissed or closed after a recalculation, hence the
    // optional call. Awaiting the handler keeps the guard held until a share, download, edit or
    // hide has finished.
    await chosen?.();
  };

  // Placed after all the hooks: an earlier return would change how many of them run once an
  // organization is selected.
  if (orgId === null)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <Typography variant="titleMedium">No organization selected</Typography>
      </Box>
    );

  // Read from the recipe object on each render, which is why `togglePin` has to call `redraw`.
  const pinned = recipe.isPinnedToDashboard ?? false;
  // Positioned against the outer box and not the scrolling one, so it stays in the corner while
  // the content moves. Its z-index of 3 lies above the top bar (2) and the section titles (1), and
  // the 100 px of padding below the content lets the last card scroll clear of it.
  const fab = (
    <Fab variant="extended" color="secondary" onClick={guard.wrap(openScaler)} sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 3 }}>
      <FontAwesomeIcon icon={faSliders} style={{ marginRight: 8 }} />
      Scale &amp; Mix
    </Fab>
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Recipe Details">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, bgcolor: roles.surface, boxShadow: 2 }}>
          <IconButton aria-label="Back" onClick={() => void Navigator.of(context).maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleMedium" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, color: roles.onSurface }}>
            {recipe.name}
          </Typography>
          {/* The name says what a press does; it changes with the pin, so no pressed state besides. */}
          <Tooltip title={pinned ? 'Unpin from Dashboard' : 'Pin to Dashboard'}>
            <span>
              <IconButton aria-label={pinned ? 'Unpin from Dashboard' : 'Pin to Dashboard'} disabled={hiding} onClick={guard.wrap(togglePin)}>
                <FontAwesomeIcon icon={pinned ? faThumbtack : faThumbtackSlash} style={{ fontSize: 20, color: pinned ? '#FFC107' : undefined }} />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Cost History">
            <IconButton aria-label="Cost History" onClick={navigateToCostHistory}>
              <FontAwesomeIcon icon={faClock} style={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          <Tooltip title="Edit Recipe">
            <IconButton aria-label="Edit Recipe" onClick={guard.wrap(handleEditRecipe)}>
              <FontAwesomeIcon icon={faPenToSquare} style={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          <Tooltip title="More Options">
            <IconButton aria-label="More Options" onClick={guard.wrap(showMoreOptions)}>
              <FontAwesomeIcon icon={faEllipsisVertical} style={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        </Box>
        {busy.value ? (
          <LoadingState />
        ) : (
          <Box sx={{ maxWidth: 1000, mx: 'auto', pb: '100px' }}>
            <HeaderBackground category={category?.name ?? ''} department={department?.name ?? ''} />
            <TopCostSummary recipe={recipe} />
            <CostChangeAnalysisSection recipe={recipe} />
            <StickyHeader title="Details & Labels" icon={<FontAwesomeIcon icon={faTags} />} />
            <DetailsAndLabelsSection recipe={recipe} />
            {recipe.outputs.length > 0 && (
              <>
                <StickyHeader title="Recipe Outputs" icon={<FontAwesomeIcon icon={faBoxesStacked} />} />
                <OutputsSection recipe={recipe} expanded={expanded.outputs} onToggle={() => toggle('outputs')} />
              </>
            )}
            {recipe.batchRecipes.length > 0 && (
              <>
                <StickyHeader title={`Batch Recipes (${recipe.batchRecipes.length})`} icon={<FontAwesomeIcon icon={faLayerGroup} />} />
                <BatchRecipesSection recipe={recipe} expanded={expanded.batchRecipes} onToggle={() => toggle('batchRecipes')} onOpen={guard.wrap(showRecipeDetails)} />
              </>
            )}
            {recipe.ingredients.length > 0 && (
              <>
                <StickyHeader title={`Ingredients (${recipe.ingredients.length})`} icon={<FontAwesomeIcon icon={faBasketShopping} />} />
                <IngredientsSection recipe={recipe} expanded={expanded.ingredients} onToggle={() => toggle('ingredients')} onSwap={guard.wrap(showIngredientSwapDialog)} onDetails={guard.wrap(showItemDetails)} />
              </>
            )}
            {!recipe.isBatchRecipe && (
              <>
                <StickyHeader title="Profitability Analysis" icon={<FontAwesomeIcon icon={faChartLine} />} />
                <ProfitabilitySection recipe={recipe} expanded={expanded.profitability} onToggle={() => toggle('profitability')} />
              </>
            )}
          </Box>
        )}
      </Box>
      {fab}
    </Box>
  );
}

/**
 * Closes exactly the given route and not whatever is on top. The user may have dismissed the sheet
 * during a recalculation; a plain pop would then close the screen beneath it.
 */
function closeSheet(route: Route | null) {
  if (route?.isActive) route.navigator?.popRoute(route);
}

/**
 * The status box carries the full message as its label. The visible text is hidden from assistive
 * technology so that it is not announced twice.
 */
function LoadingState() {
  return (
    <Box role="status" aria-label="Loading recipe details, please wait" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 12 }}>
      <CircularProgress />
      <Typography variant="bodyLarge" aria-hidden>
        Loading recipe details...
      </Typography>
    </Box>
  );
}

/** The photograph (or the logo) under the header, with the category and department chips. */
function HeaderBackground({ category, department }: { category: string; department: string }) {
  // Begins as failed when no photograph is configured, and a load error switches to the same
  // state. Should the logo fail too, the state is already true, so no endless series of retries
  // follows.
  const [failed, setFailed] = useState(recipeHeaderImageUrl === '');
  // The same flag also selects the overlay: 0.8 black over the logo against 0.5 over a photograph,
  // which keeps the white chips readable.
  const source = failed ? imageAsset(logoAssetName) : recipeHeaderImageUrl;
  return (
    <Box sx={{ position: 'relative', height: HEADER_HEIGHT - TOOLBAR_HEIGHT, overflow: 'hidden', bgcolor: '#000000' }}>
      <Box component="img" src={source} alt="" onError={() => setFailed(true)} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: failed ? 'rgba(0,0,0,0.8)' : 'rgba(0,0,0,0.5)' }} />
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0.26), transparent, rgba(0,0,0,0.54))' }} />
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 40, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <InfoChip icon={<CategoryIcon sx={{ fontSize: 14 }} />} label={category} name="Category" />
        <InfoChip icon={<StoreIcon sx={{ fontSize: 14 }} />} label={department} name="Department" />
      </Box>
    </Box>
  );
}

/**
 * `name` is not drawn; it only completes the accessible label, as in "Category: Soups". A long
 * label is cut off on one line because the chip may not grow wider than its row.
 */
function InfoChip({ icon, label, name }: { icon: ReactNode; label: string; name: string }) {
  return (
    <Box aria-label={`${name}: ${label}`} role="note" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, maxWidth: '100%', borderRadius: '999px', bgcolor: 'rgba(0,0,0,0.5)', color: '#FFFFFF' }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: '#FFFFFF' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A section title that stays under the top bar while its section scrolls under it. */
function StickyHeader({ title, icon }: { title: string; icon: ReactNode }) {
  // The titles share one parent, so each would stay stuck to its end. With equal offset, height
  // and z-index, the next title slides over the previous one and hides it. The solid background is
  // needed as well, or the cards scrolling beneath would show through.
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ position: 'sticky', top: TOOLBAR_HEIGHT, zIndex: 1, height: 56, display: 'flex', alignItems: 'center', gap: 1, px: 2, bgcolor: roles.pageBackground }}>
      <Box sx={{ display: 'flex', color: roles.primary, fontSize: 20 }}>{icon}</Box>
      <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 700, color: roles.onSurface, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

interface OptionsSheetProps {
  /**
   * The notifier itself and not its current value: the sheet is built in a route of its own, and a
   * boolean passed in would stay as it was when the sheet opened.
   */
  busy: BusyFlag;
  onRecalculate: () => Promise<void>;
  /**
   * Receives the handler uncalled. Running it here would open dialogs or routes on top of a sheet
   * that is still there.
   */
  onAction: (action: () => unknown) => void;
  actions: Record<'history' | 'share' | 'download' | 'edit' | 'hide', () => unknown>;
}

function OptionsSheet({ busy, onRecalculate, onAction, actions }: OptionsSheetProps) {
  // This subscription is what makes the progress bar appear and vanish while the sheet is open.
  useListenable(busy);
  // The sheet needs its own guard. The screen's guard is held by `showMoreOptions` for as long as
  // the sheet is open, so a recalculation wrapped in that one would not get to run.
  const guard = useActionGuard();
  const roles = useTheme().colorRoles;
  // Builds an entry that closes the sheet and passes its handler on; "Recalculate Cost" is written
  // out separately because it keeps the sheet open. Without a colour the entry keeps the theme's
  // own, and only hiding is set in the error colour.
  const row = (icon: ReactNode, title: string, action: () => unknown, color?: string) => (
    <ListItemButton onClick={() => onAction(action)} sx={{ color }}>
      <ListItemIcon sx={{ color }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </ListItemButton>
  );
  return (
    <Box component="nav" aria-label="Recipe options" sx={{ py: 1 }}>
      <ListItemButton onClick={guard.wrap(onRecalculate)}>
        <ListItemIcon>
          <RefreshIcon />
        </ListItemIcon>
        <ListItemText
          primary="Recalculate Cost"
          slotProps={{ secondary: { component: 'div' } }}
          secondary={
            busy.value ? (
              <Box>
                Calculating...
                <LinearProgress aria-label="Calculating" sx={{ mt: 0.5 }} />
              </Box>
            ) : undefined
          }
        />
      </ListItemButton>
      {row(<HistoryIcon />, 'View Cost History', actions.history)}
      {row(<ShareIcon />, 'Share Recipe', actions.share)}
      {row(<DownloadIcon />, 'Download PDF', actions.download)}
      {row(<FontAwesomeIcon icon={faPenToSquare} />, 'Edit Recipe', actions.edit)}
      {row(<FontAwesomeIcon icon={faEyeSlash} />, 'Hide Recipe', actions.hide, roles.error)}
    </Box>
  );
}

