/**
 * The archived recipes, most recently updated first, read ten at a time as the list is scrolled
 * (or while it does not fill the view), searched by name, restored or deleted for good. A restore
 * reloads the organisation's recipes before it says so, so the Recipes tab lists the recipe.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faLayerGroup } from '@fortawesome/free-solid-svg-icons';
import { formatUnitCost } from '../../utils/calculator_utils';
import { headlineOutputCost } from '../../utils/output_figures';
import type { DocumentSnapshot } from '../../platform/backend';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { firestore } from '../../platform/backend';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import { useActionGuard } from '../../platform/ui/action_guard';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { errorSnackBarColor, showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { withOpacity } from '../../theme/color_roles';
import { showAnimatedDialog } from '../../widgets/animated_dialog';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { reloadRecipesAfterWrite } from './recipes_tab_exit';
import { SearchBarx } from './widgets/search_barx';
import { ShimmerRecipeList } from './widgets/recipe_list';

/**
 * A catch can receive any thrown value, so whatever is not an Error is turned into text instead of
 * being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The 5th of March 2024 reads 5/3/2024. */
export const formatArchivedDate = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

/**
 * Pages are appended to allRecipes, the search filters that list while rendering, and a restore or
 * delete takes a recipe out of it once the service has confirmed. Loading is driven from three
 * places: the mount effect for the first page, the scroll listener, and the layout effect for a
 * list too short to scroll.
 */
export function InactiveRecipesScreen() {
  const context = useBuildContext();
  const theme = useTheme();
  // The initialiser function runs once, so the same service instance is kept across renders.
  const [recipeService] = useState(() => new RecipeService(firestore()));
  const guard = useActionGuard();
  const [isLoading, setIsLoading] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // Holds what has been read so far, unfiltered. Clearing the search therefore brings the other
  // recipes back without another read.
  const [allRecipes, setAllRecipes] = useState<Recipe[]>([]);
  const [searchQuery, setSearchQuery] = useState('');
  // The paging state is read by the scroll listener between renders, so it lives in refs too.
  const paging = useRef({ isLoading: false, isLoadingMore: false, hasMore: true, lastDocument: null as DocumentSnapshot | null, started: false });
  // Null while the placeholder list or the empty message is shown, because the ref is attached to
  // the scrolling list alone. The layout effect relies on this.
  const scroller = useRef<HTMLDivElement | null>(null);

  // Matching ignores case and looks at the pages already read; recipes further on are found as the
  // layout effect keeps reading. An empty search skips the filter.
  const needle = searchQuery.toLowerCase();
  const filteredRecipes = needle === '' ? allRecipes : allRecipes.filter((recipe) => recipe.name.toLowerCase().includes(needle));

  // Reads the organisation at the moment of the call, so an action uses the current one. Without
  // one it tells the user itself, and callers just return on null.
  const organizationId = (): string | null => {
    const id = read(context, OrganizationProvider).organization?.organizationId ?? null;
    if (id === null) ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
    return id;
  };

  // Reads the first page and replaces the list. If this fails, lastDocument stays null, which
  // keeps loadMoreRecipes from asking for a page that has no starting point.
  const loadInitialRecipes = async () => {
    const orgId = organizationId();
    if (orgId === null || paging.current.isLoading) return;
    // Written to the ref before the state update, so code running before the next render already
    // sees the load in progress. Setting started also opens the check in the layout effect.
    Object.assign(paging.current, { isLoading: true, hasMore: true, lastDocument: null, started: true });
    setIsLoading(true);
    try {
      const page = await recipeService.getInactiveRecipesPaginated(orgId);
      // The screen may have been left during the read; its state is then no longer touched.
      if (!context.mounted) return;
      // The cursor and hasMore are stored together with the recipes they belong to, since the next
      // page starts from this lastDocument.
      Object.assign(paging.current, { lastDocument: page.lastDocument, hasMore: page.hasMore });
      setAllRecipes(page.recipes);
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error loading recipes: ${errorText(error)}`);
    } finally {
      // Cleared before the state update below, because the layout effect of the render it causes
      // reads this flag to decide whether another page is needed. It is cleared even after the
      // screen is gone; the state is not.
      paging.current.isLoading = false;
      if (context.mounted) setIsLoading(false);
    }
  };

  // Appends the next page. It returns at once when a page is already being read, when nothing is
  // left, or when no first page has provided a cursor, so both the scroll listener and the layout
  // effect may call it freely.
  const loadMoreRecipes = async () => {
    const orgId = organizationId();
    // This is the ref's own object, not a copy: the changes below are seen by the scroll listener
    // and the layout effect.
    const state = paging.current;
    if (orgId === null || state.isLoadingMore || !state.hasMore || !state.lastDocument) return;
    // Set synchronously, before the first await. Scroll events come in quick succession, and a
    // second one arriving before the render would otherwise read the same page again and duplicate
    // its recipes.
    state.isLoadingMore = true;
    setIsLoadingMore(true);
    try {
      const page = await recipeService.getInactiveRecipesPaginated(orgId, { lastDocument: state.lastDocument });
      if (!context.mounted) return;
      Object.assign(state, { lastDocument: page.lastDocument, hasMore: page.hasMore });
      // Built from the current list rather than the one captured when the read began, so a recipe
      // removed in the meantime does not come back.
      setAllRecipes((current) => [...current, ...page.recipes]);
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error loading more recipes: ${errorText(error)}`);
    } finally {
      // Reset on success and failure alike; left set, it would block all further paging.
      state.isLoadingMore = false;
      if (context.mounted) setIsLoadingMore(false);
    }
  };

  // The empty dependency list makes this run on mount and not after each render. The promise can
  // be dropped because loadInitialRecipes reports failed reads itself.
  useEffect(() => {
    void loadInitialRecipes();
  }, []);

  // Asks for the next page once 80 % of the scrollable distance is behind. With a content height
  // of 2000 in a view of 500 the distance is 1500, so reading starts at 1200, before the user
  // reaches the end.
  const scrollListener = () => {
    const box = scroller.current;
    if (!box) return;
    const maxExtent = box.scrollHeight - box.clientHeight;
    // The flags come from the ref because several scroll events can fire before a render updates
    // the state.
    if (box.scrollTop >= 0.8 * maxExtent && !paging.current.isLoadingMore && paging.current.hasMore) void loadMoreRecipes();
  };

  // A list that does not fill the view cannot be scrolled to the next page: read it now, also
  // while a search hides what was read.
  useLayoutEffect(() => {
    // Has no dependency list on purpose: it runs after each render, so a finished page, a changed
    // search or a removed card leads to a new measurement. Pages are read one after another until
    // the list overflows or hasMore turns false.
    const state = paging.current;
    // On the first render layout effects run before the mount effect, so started is still false
    // and nothing is read. The remaining checks keep a second read from starting beside one in
    // progress.
    if (!state.started || state.isLoading || state.isLoadingMore || !state.hasMore || !state.lastDocument) return;
    const box = scroller.current;
    // A missing list counts as not filling the view. A search without a match shows the empty
    // message instead of the list, and this is what keeps the search going through the pages not
    // yet read.
    const fills = box !== null && box.scrollHeight > box.clientHeight;
    if (!fills) void loadMoreRecipes();
  });

  // Changes the local list alone, not the paging cursor, so the next page still continues from the
  // last document read. If the shorter list no longer fills the view, the layout effect fetches
  // more.
  const removeRecipe = (id: string) => setAllRecipes((current) => current.filter((recipe) => recipe.id !== id));

  // Runs after the confirmation. The order is write, reload, then remove the card and report, so
  // the message does not appear before the reload has finished.
  const restoreRecipe = async (recipe: Recipe) => {
    const orgId = organizationId();
    if (orgId === null) return;
    try {
      const restored = await recipeService.reactivateRecipe(recipe.id, orgId);
      // A false result ends quietly: the card stays and no success is claimed.
      if (!restored) return;
      // Awaited before the mounted check, so the active recipes are reloaded even when the user
      // has left this screen during the write.
      await reloadRecipesAfterWrite(context);
      if (!context.mounted) return;
      removeRecipe(recipe.id);
      // The callback refers to bar, which is still being assigned here. That works because it runs
      // on a later press, when the constant has its value.
      const bar = showSuccessSnackBar(context, `${recipe.name} has been restored`, { action: { label: 'DISMISS', textColor: '#FFFFFF', onPressed: () => bar.close() } });
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error restoring recipe: ${errorText(error)}`);
    }
  };

  const showConfirmRestoreDialog = async (recipe: Recipe) => {
    const confirmed = await showAnimatedDialog<boolean>({
      context,
      kind: 'question',
      title: 'Restore Recipe',
      text: `Are you sure you want to restore "${recipe.name}"? It will appear in your active recipes list.`,
      buttons: [
        { label: 'RESTORE', value: true },
        { label: 'CANCEL', value: false, variant: 'text', color: 'inherit' },
      ],
    });
    // The comparison with true matters: a dialog closed without a choice may yield no value, and
    // that must count as a refusal.
    if (confirmed === true) await restoreRecipe(recipe);
  };

  // Shared by the two delete dialogs, so that both ask about the same recipe in the same words.
  const deleteText = (recipe: Recipe) => `Are you sure you want to permanently delete "${recipe.name}"? This action cannot be undone.`;

  // Asks a second time before deleting. showConfirmDeleteDialog has already asked once, so a
  // permanent delete takes two confirmations, where a restore takes one.
  const deleteRecipe = async (recipe: Recipe) => {
    const orgId = organizationId();
    if (orgId === null) return;
    const confirmed = await showDialog<boolean>({
      context,
      // The buttons pop through the dialog's own context, and the value given to pop becomes the
      // result awaited above: false for CANCEL, true for DELETE.
      builder: (dialog) => (
        <>
          <DialogTitle>Permanently Delete Recipe</DialogTitle>
          <DialogContent>{deleteText(recipe)}</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>CANCEL</Button>
            <Button color="error" onClick={() => Navigator.of(dialog).pop(true)}>
              DELETE
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Anything but an explicit true, including a dialog closed without a button, leaves the recipe
    // alone.
    if (confirmed !== true) return;
    try {
      const deleted = await recipeService.permanentlyDeleteRecipe(recipe.id, orgId);
      // Without a confirmed delete the card stays in the list; after the screen has been left
      // there is no list to update and no message to show.
      if (!deleted || !context.mounted) return;
      removeRecipe(recipe.id);
      ScaffoldMessenger.of(context).showSnackBar({ content: `${recipe.name} has been permanently deleted`, backgroundColor: theme.colorRoles.secondary });
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error deleting recipe: ${errorText(error)}`);
    }
  };

  // The first of the two questions and the entry point used by the cards; agreeing leads on to the
  // dialog in deleteRecipe.
  const showConfirmDeleteDialog = async (recipe: Recipe) => {
    const confirmed = await showAnimatedDialog<boolean>({
      context,
      kind: 'warning',
      title: 'Permanently Delete Recipe',
      text: deleteText(recipe),
      buttons: [
        { label: 'DELETE', value: true, color: 'error' },
        { label: 'CANCEL', value: false, variant: 'text', color: 'inherit' },
      ],
    });
    if (confirmed === true) await deleteRecipe(recipe);
  };

  // Explains the screen and returns no choice, so CLOSE pops without a value.
  const showHelpDialog = () =>
    showDialog({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>About Archived Recipes</DialogTitle>
          <DialogContent>
            {(
              [
                [<ArchiveIcon key="i" />, 'Archived Recipes', "Recipes you've hidden from your active recipes list."],
                [<RestoreIcon key="i" />, 'Restore Recipes', 'Move recipes back to your active list when you want to use them again.'],
                [<DeleteForeverIcon key="i" />, 'Delete Permanently', 'Permanently remove recipes you no longer need. This action cannot be undone.'],
              ] as const
            ).map(([icon, title, text]) => (
              <Box key={title} sx={{ display: 'flex', gap: 2, py: 1 }}>
                <Box sx={{ display: 'flex', '& svg': { fontSize: 24 } }}>{icon}</Box>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
                  <Typography variant="bodyMedium">{text}</Typography>
                </Box>
              </Box>
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop()}>CLOSE</Button>
          </DialogActions>
        </>
      ),
    });

  // One of three views. Loading is tested first, so the empty message does not replace the
  // placeholders during the first read. That message also appears when a search matches nothing.
  // The loaded count on the list element counts the recipes read, not those the search lets
  // through.
  let list;
  if (isLoading) list = <ShimmerRecipeList />;
  else if (filteredRecipes.length === 0)
    list = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ArchiveIcon sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography variant="headlineSmall" component="h2">
          No Archived Recipes
        </Typography>
        <Typography>Recipes that you hide will appear here. You can restore them or delete them permanently.</Typography>
        <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={() => void Navigator.of(context).maybePop()}>
          Return to Recipes
        </Button>
      </Box>
    );
  else
    list = (
      <Box ref={scroller} role="list" aria-label="List of archived recipes" onScroll={scrollListener} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }} data-loaded-count={allRecipes.length}>
        {filteredRecipes.map((recipe) => (
          <ArchivedRecipeCard key={recipe.id} recipe={recipe} onRestore={guard.wrap(() => showConfirmRestoreDialog(recipe))} onDelete={guard.wrap(() => showConfirmDeleteDialog(recipe))} />
        ))}
        {isLoadingMore && (
          <Box role="listitem">
            <LoadingIndicator.minimal message="Loading more recipes..." />
          </Box>
        )}
      </Box>
    );

  // The zero minimum heights let the flex children shrink, so the list scrolls inside its box
  // instead of stretching the page; the measurements of scrollHeight against clientHeight depend
  // on that. The floating status is placed against the relative box around the list and so also
  // shows over the empty message, where the list's own loading row is absent.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Archived Recipes">
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => void Navigator.of(context).maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1, textAlign: 'center' }}>
            Archived Recipes
          </Typography>
          <Tooltip title="Help">
            <IconButton aria-label="Help" onClick={guard.wrap(showHelpDialog)}>
              <HelpOutlineIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SearchBarx onChanged={setSearchQuery} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {list}
        {isLoadingMore && (
          <Box
            role="status"
            sx={{ position: 'absolute', bottom: 20, left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 4, bgcolor: 'background.paper', boxShadow: 3, whiteSpace: 'nowrap' }}
          >
            <CircularProgress size={16} thickness={4} color="secondary" />
            <Typography variant="bodyMedium">Loading more recipes...</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One card of the list. It changes no data itself: the menu entries and the two buttons call the
 * same two callbacks, which open the confirmations. The date labelled as archived is the recipe's
 * dateUpdated.
 */
function ArchivedRecipeCard({ recipe, onRestore, onDelete }: { recipe: Recipe; onRestore: () => void; onDelete: () => void }) {
  const roles = useTheme().colorRoles;
  // The element the menu is anchored to doubles as its open flag: null means closed, so position
  // and visibility cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Card role="listitem" aria-label={`Archived recipe: ${recipe.name}`} elevation={2} sx={{ borderRadius: 3, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {recipe.name}
          </Typography>
          {recipe.isBatchRecipe && (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 0.5, px: 1, borderRadius: 2, fontSize: 12, color: '#0091EA', bgcolor: withOpacity('#40C4FF', 0.2) }}>
              <FontAwesomeIcon icon={faLayerGroup} style={{ fontSize: 12 }} />
              Batch Recipe
            </Box>
          )}
          <Typography variant="bodyMedium" sx={{ mt: 0.25 }}>
            <Box component="span" sx={{ color: withOpacity(roles.onSurface, 0.7) }}>
              Cost per unit:{' '}
            </Box>
            <Box component="span" sx={{ fontWeight: 700, color: roles.primary }}>
              {formatUnitCost(headlineOutputCost(recipe))}
            </Box>
          </Typography>
          <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: withOpacity(roles.onSurface, 0.6) }}>{`Archived on: ${formatArchivedDate(recipe.dateUpdated)}`}</Typography>
        </Box>
        <Tooltip title="Recipe options">
          <IconButton aria-label="Recipe options" onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // The menu is closed before the callback opens a dialog, so it does not stay open
              // behind the question.
              setMenu(null);
              onRestore();
            }}
          >
            <ListItemIcon>
              <RestoreIcon />
            </ListItemIcon>
            Restore Recipe
          </MenuItem>
          <MenuItem
            sx={{ color: errorSnackBarColor }}
            onClick={() => {
              // Same order as for restoring: close the menu, then ask.
              setMenu(null);
              onDelete();
            }}
          >
            <ListItemIcon sx={{ color: errorSnackBarColor }}>
              <DeleteForeverIcon />
            </ListItemIcon>
            Delete Permanently
          </MenuItem>
        </Menu>
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 0.75 }}>
        <Button variant="contained" size="small" startIcon={<RestoreIcon />} onClick={onRestore} sx={{ minHeight: 36, py: 0.5, bgcolor: roles.primary, color: roles.onPrimary }}>
          Restore
        </Button>
        <Button variant="contained" size="small" startIcon={<DeleteForeverIcon />} onClick={onDelete} sx={{ minHeight: 36, py: 0.5, bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}>
          Delete
        </Button>
      </Box>
    </Card>
  );
}
