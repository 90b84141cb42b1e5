/**
 * The Recipes tab's list: one card per recipe with its prices, cost line, cost-change badge and
 * marks, selection by long press, and the loading placeholder. Only the rows near the view are
 * built, so a long list scrolls and filters without building a card each.
 */
import { memo, useEffect, useMemo, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import StarIcon from '@mui/icons-material/Star';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import {
  faBreadSlice,
  faCheese,
  faEgg,
  faLayerGroup,
  faLeaf,
  faMosque,
  faSeedling,
  faShrimp,
  faBowlRice,
  faWheatAwnCircleExclamation,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { formatCurrency } from '../../../utils/calculator_utils';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import { SettingsProvider } from '../../../data/providers/settings_provider';
import { haptics } from '../../../platform/haptics/haptics';
import { Navigator } from '../../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../../platform/navigation/route';
import { useWatch } from '../../../platform/provider/provide';
import { useBuildContext } from '../../../platform/ui/build_context';
import { useStableCallback } from '../../../platform/ui/use_stable_callback';
import { withOpacity } from '../../../theme/color_roles';
import { WindowedList } from '../../../widgets/windowed_list';
import { usePullToRefresh } from '../../Inventory/widgets/pull_to_refresh';
import { lazyScreen } from '../../../widgets/lazy_page_route';
import { COLORS, costChangeBadge } from '../details/recipe_figures';
import { costLine, priceSummary } from './recipe_card_rules';

// Loaded when a recipe is first opened, not with the list.
const RecipeDetailsScreen = lazyScreen(async () => (await import('../details/recipe_details_screen')).RecipeDetailsScreen);

/** Height of one row, the gap below the card included; rows sit at fixed offsets. */
export const RECIPE_ROW_HEIGHT = 112;
/**
 * Milliseconds the pointer must stay down before a press counts as a long press. Lifting or
 * leaving sooner clears the timer, and the press stays an ordinary click.
 */
const LONG_PRESS_MS = 500;
const LIGHT_BLUE_ACCENT = '#40C4FF';

/**
 * A one-argument form of the formatter, handed to `costChangeBadge` as a callback, so any further
 * argument passed to it is dropped.
 */
const money = (amount: number) => formatCurrency(amount);

/**
 * The parent owns the selection: the list reports presses and draws whatever `selectedRecipes` and
 * `isSelectionMode` come back, keeping no copy of its own.
 */
export interface RecipeListProps {
  recipes: readonly Recipe[];
  /** Reloads the list; a pull keeps its spinner until the promise settles. */
  onRefresh: () => Promise<void> | void;
  scrollController?: RefObject<HTMLDivElement | null>;
  isSelectionMode: boolean;
  selectedRecipes: readonly Recipe[];
  onSelectAll: (recipes: readonly Recipe[]) => void;
  onCancelSelection: () => void;
  onToggleSelectionMode: () => void;
  onRecipeSelected: (recipe: Recipe) => void;
}

/**
 * Joins three parts: the selection bar, the pull-to-refresh indicator and the windowed rows. The
 * selected records become a set once per change of `selectedRecipes`, so each built row finds its
 * own state with one lookup however many recipes are selected.
 */
export function RecipeList(props: RecipeListProps) {
  const { recipes, isSelectionMode, selectedRecipes } = props;
  const roles = useTheme().colorRoles;
  // Selection is by record, not by id: a reloaded list holds new records.
  const selected = useMemo(() => new Set(selectedRecipes), [selectedRecipes]);

  // The `await` also covers an `onRefresh` that returns nothing: the promise handed to the pull
  // then settles at once.
  const pullToRefresh = usePullToRefresh(async () => {
    await props.onRefresh();
  });
  // The same functions on every render, so that a card re-renders only when its own data changes.
  const onRefresh = useStableCallback(() => void props.onRefresh());
  // The mode is switched first and the pressed recipe selected second, so the parent hears of the
  // recipe after it has been told to enter selection. This toggles the mode rather than setting
  // it, so it relies on the card starting a long press only while selection is off.
  const onLongPress = useStableCallback((recipe: Recipe) => {
    props.onToggleSelectionMode();
    props.onRecipeSelected(recipe);
  });
  const onSelect = useStableCallback((recipe: Recipe) => props.onRecipeSelected(recipe));
  // A new function on every render, which is harmless because the card inside is memoised.
  // Selecting one more recipe changes `isSelected` for that card alone; entering or leaving
  // selection changes a prop of every built card.
  const renderRow = (recipe: Recipe) => (
    <div style={ROW_FRAME}>
      <SelectableRecipeCard recipe={recipe} onRefresh={onRefresh} isSelectionMode={isSelectionMode} isSelected={selected.has(recipe)} onLongPress={onLongPress} onSelect={onSelect} />
    </div>
  );

  // `minHeight: 0` lets this flex child become shorter than its content, so the rows scroll inside
  // the list instead of stretching the page. "Select All" passes on the `recipes` this list was
  // given, so a parent that passes a filtered list gets just the filtered records back.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {isSelectionMode && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1, bgcolor: roles.primaryContainer }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{`${selectedRecipes.length} recipes selected`}</Typography>
          <Button startIcon={<CheckCircleIcon />} onClick={() => props.onSelectAll(recipes)}>
            Select All
          </Button>
          <Button startIcon={<CancelIcon />} onClick={props.onCancelSelection}>
            Cancel
          </Button>
        </Box>
      )}
      {pullToRefresh.indicator}
      <WindowedList
        items={recipes}
        rowKey={recipeKey}
        rowHeight={RECIPE_ROW_HEIGHT}
        renderRow={renderRow}
        label="Recipes"
        paddingEnd={8}
        scrollRef={props.scrollController}
        scrollerProps={pullToRefresh.handlers}
        sx={{ overflowX: 'hidden' }}
      />
    </Box>
  );
}

/** Around each card: the gap above it and at its sides. */
const ROW_FRAME = { height: '100%', padding: '8px 8px 0', boxSizing: 'border-box' } as const;

/** Records without an id (never stored) fall back to their place. */
const recipeKey = (recipe: Recipe, index: number) => (recipe.id === '' ? `#${index}` : recipe.id);

/**
 * These props are compared shallowly by `memo`. The three callbacks must therefore keep their
 * identity between renders, or every built card renders again with the list.
 */
interface SelectableRecipeCardProps {
  recipe: Recipe;
  onRefresh: () => void;
  isSelectionMode: boolean;
  isSelected: boolean;
  onLongPress: (recipe: Recipe) => void;
  onSelect: (recipe: Recipe) => void;
}

/** Outside selection a long press selects; in selection a layer over the card takes every tap. */
const SelectableRecipeCard = memo(function SelectableRecipeCard({ recipe, onRefresh, isSelectionMode, isSelected, onLongPress, onSelect }: SelectableRecipeCardProps) {
  const roles = useTheme().colorRoles;
  // Id of the pending long-press timer. It is a ref because handlers from different renders must
  // reach the same timer. It is not cleared when the timer fires, and clearing a timer that has
  // already run does nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press fires until its closing click is swallowed or the next press
  // begins. Nothing drawn depends on it, so it needs no render.
  const pressed = useRef(false);
  // Shared by pointer up, pointer leave, a new press and unmounting. It touches nothing but the
  // ref, so the copy from the first render, which the effect keeps, works as well as the latest.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A windowed row can be taken away while it is still pressed. Without this cleanup its timer
  // would go on to select a recipe whose card is gone.
  useEffect(() => cancel, []);
  // Reached from the timer and from the context menu. The mark is set before the parent is told,
  // so a context menu event or click that follows already sees the press as handled.
  const longPress = () => {
    pressed.current = true;
    onLongPress(recipe);
  };
  // Released after 200 ms, a press has its timer cleared, and the click goes on to the card and
  // opens the recipe. Held for 500 ms, it selects the recipe, and the click that follows is
  // stopped here, before the card or the selection layer can act on it.
  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onPointerDown={() => {
        // Each press starts afresh: the click ending an earlier long press may not have come here.
        pressed.current = false;
        // A second pointer can come down before the first is lifted. Its timer would overwrite the
        // first one's id, and the first could then no longer be cancelled.
        cancel();
        // In selection mode a long press would toggle the mode off again, so no timer is started.
        if (isSelectionMode) return;
        timer.current = setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onClickCapture={(event) => {
        // The click that ends a long press must not open the recipe too.
        if (!pressed.current) return;
        // Cleared with the first click, so just that one is swallowed and the next works normally.
        pressed.current = false;
        // In the capture phase the event has not yet reached the card inside, so stopping it here
        // keeps the card's own `onClick` from running.
        event.stopPropagation();
      }}
      onContextMenu={(event) => {
        // Keeps the browser's menu away, which touch devices may open on a long press. With a
        // mouse, a right click thus becomes a second way to select.
        event.preventDefault();
        // If the timer has already fired for this press, `pressed` is true, and the menu event
        // must not toggle the mode a second time.
        if (!isSelectionMode && !pressed.current) longPress();
      }}
    >
      <RecipeCard recipe={recipe} onRefresh={onRefresh} />
      {isSelectionMode && (
        <Box
          role="checkbox"
          aria-checked={isSelected}
          aria-label={`Select ${recipe.name}`}
          tabIndex={0}
          onClick={() => onSelect(recipe)}
          onKeyDown={(event) => {
            // An element with only a checkbox role has no keyboard behaviour of its own, so both
            // keys are handled by hand.
            if (event.key === ' ' || event.key === 'Enter') {
              // Space would otherwise scroll the list.
              event.preventDefault();
              onSelect(recipe);
            }
          }}
          sx={{ position: 'absolute', inset: 0, cursor: 'pointer', borderRadius: 3 }}
        >
          <Box
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              width: 24,
              height: 24,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `2px solid ${roles.primary}`,
              bgcolor: isSelected ? roles.primary : withOpacity('#FFFFFF', 0.7),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {isSelected && <CheckIcon sx={{ fontSize: 16, color: '#FFFFFF' }} />}
          </Box>
        </Box>
      )}
    </Box>
  );
});

/**
 * `onRefresh` serves two moments: the details screen gets it as `onChanged` while open, and the
 * card calls it when that screen closes with `true`.
 */
export interface RecipeCardProps {
  recipe: Recipe;
  onRefresh: () => void;
}

/**
 * Fills the height of its row: with 8 pixels of padding above it, a row of 112 leaves 104 for the
 * card. That is why the title stays on one line and the cost text is cut after two; taller content
 * would not push the next row down.
 */
export function RecipeCard({ recipe, onRefresh }: RecipeCardProps) {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  // Watched here: the card is memoised, and the unit names come with the settings.
  const settings = useWatch(SettingsProvider);
  // Comes in parts because they are coloured differently: a plain label, a highlighted value and
  // an optional percentage whose band picks its colour from `COLORS`.
  const cost = costLine(recipe, settings);
  // A batch recipe shows its name alone; any other recipe has its price summary after the dot.
  const title = recipe.isBatchRecipe ? recipe.name : `${recipe.name} • ${priceSummary(recipe)}`;

  // Opens the details and waits until they close. `push` settles with the value the route was
  // closed with, so the refresh at the end runs after the user is back on the list.
  const showRecipeDetails = async () => {
    if (!context.mounted) return;
    // Not awaited, so the feedback cannot delay the navigation.
    void haptics().selectionClick();
    const changed = await Navigator.of(context).push<boolean>(new MaterialPageRoute({ builder: () => <RecipeDetailsScreen recipe={recipe} onChanged={onRefresh} /> }));
    // Compared with `true` itself, since a screen closed without a result gives no boolean. In
    // that case the list is not reloaded here.
    if (changed === true) onRefresh();
  };

  // The card is not a native button, so `tabIndex` makes it focusable and the key handler lets
  // Enter and Space do what a click does.
  return (
    <Card
      elevation={5}
      aria-label={`Recipe card for ${recipe.name}`}
      role="group"
      tabIndex={0}
      onClick={() => void showRecipeDetails()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops Space from scrolling the list while the details open.
          event.preventDefault();
          void showRecipeDetails();
        }
      }}
      sx={{ height: '100%', boxSizing: 'border-box', borderRadius: 3, px: 2, py: 1.5, cursor: 'pointer', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.75, userSelect: 'none' }}
    >
      <Box role="heading" aria-level={3} aria-label={`Recipe: ${recipe.name}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        {recipe.isBatchRecipe && (
          <Tooltip title="Batch Recipe">
            <Box sx={{ display: 'flex', p: 0.5, borderRadius: 1, bgcolor: withOpacity(LIGHT_BLUE_ACCENT, 0.2), color: LIGHT_BLUE_ACCENT }}>
              <FontAwesomeIcon icon={faLayerGroup} style={{ fontSize: 16 }} />
            </Box>
          </Tooltip>
        )}
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {title}
        </Typography>
        {recipe.isPinnedToDashboard === true && (
          <Tooltip title="Favorite Recipe">
            <Box sx={{ display: 'flex', p: 0.25, borderRadius: 1, bgcolor: withOpacity('#FFC107', 0.15) }} data-mark="favorite">
              <StarIcon sx={{ fontSize: 18, color: '#FFC107' }} />
            </Box>
          </Tooltip>
        )}
        <DietLabelIcons recipe={recipe} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" component="div" sx={{ flex: 1, minWidth: 0, fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {cost.label}
          <Box component="span" sx={{ fontWeight: 700, color: roles.secondary }}>
            {cost.value}
          </Box>
          {cost.percentage && (
            <Box component="span" sx={{ color: COLORS[cost.percentage.band] }}>
              {cost.percentage.text}
            </Box>
          )}
          {recipe.batchRecipes.length > 0 && (
            <Tooltip title="Contains batch components">
              <Box component="span" sx={{ ml: 1, px: 0.5, borderRadius: 1, fontSize: 12, color: roles.primary, bgcolor: withOpacity(roles.primary, 0.1), border: `1px solid ${withOpacity(roles.primary, 0.5)}`, whiteSpace: 'nowrap' }}>
                <FontAwesomeIcon icon={faLayerGroup} style={{ fontSize: 10, marginRight: 4 }} />
                Batch
              </Box>
            </Tooltip>
          )}
        </Typography>
        <CostChangeBadge recipe={recipe} />
      </Box>
    </Card>
  );
}

/**
 * Draws nothing when `costChangeBadge` finds no change to show. Otherwise a rise in cost is red
 * with an arrow up and a fall is green with an arrow down; the tooltip and the accessible name
 * share one label.
 */
function CostChangeBadge({ recipe }: { recipe: Recipe }) {
  const badge = costChangeBadge(recipe, money);
  if (!badge) return null;
  const color = badge.increase ? COLORS.red700 : COLORS.green700;
  return (
    <Tooltip title={badge.label}>
      <Box aria-label={badge.label} role="img" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none', px: 1, py: 0.25, borderRadius: 2, bgcolor: withOpacity(color, 0.1), color }}>
        {badge.increase ? <ArrowUpwardIcon sx={{ fontSize: 12 }} /> : <ArrowDownwardIcon sx={{ fontSize: 12 }} />}
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {badge.amount}
        </Typography>
        <Typography component="span" sx={{ fontSize: 11, color: withOpacity(color, 0.8), whiteSpace: 'nowrap' }}>
          {badge.percentage}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/**
 * The order here is the order on the card. The key type admits only `Recipe` fields that begin
 * with `is`, which the accessible label relies on when it cuts off two characters. A `null` in
 * third place means no tooltip.
 */
const DIET_ICONS: readonly [keyof Recipe & `is${string}`, IconDefinition, string | null][] = [
  ['isHalal', faMosque, 'Halal'],
  ['isVegan', faSeedling, 'Vegan'],
  ['isVegetarian', faLeaf, null],
  ['isGlutenFree', faWheatAwnCircleExclamation, null],
  ['isDairyFree', faCheese, null],
  ['isNutFree', faBreadSlice, null],
  ['isEggFree', faEgg, null],
  ['isShellfishFree', faShrimp, null],
  ['isSoyFree', faBowlRice, null],
  // Fish-free shares the shellfish-free icon.
  ['isFishFree', faShrimp, null],
];

/** The recipe's diet labels as small green icons; only halal and vegan carry tooltips. */
export function DietLabelIcons({ recipe }: { recipe: Recipe }) {
  // Compared with `true`, so a flag that is missing or null shows no icon.
  const shown = DIET_ICONS.filter(([flag]) => recipe[flag] === true);
  // Without this, a recipe with no labels would still get an empty box announced as "Diet labels:
  // " with nothing after it.
  if (shown.length === 0) return null;
  // The spoken names come from the field names: `isHalal` and `isGlutenFree` give "Diet labels:
  // Halal, GlutenFree".
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '3px', flex: 'none', color: '#4CAF50' }} aria-label={`Diet labels: ${shown.map(([flag]) => flag.slice(2)).join(', ')}`} role="img">
      {shown.map(([flag, icon, tooltip]) => {
        const glyph = <FontAwesomeIcon key={flag} icon={icon} style={{ fontSize: 15 }} />;
        // The span gives the tooltip a plain element to attach to. The key sits on whichever
        // element is outermost in the list.
        return tooltip ? (
          <Tooltip key={flag} title={tooltip}>
            <span>{glyph}</span>
          </Tooltip>
        ) : (
          glyph
        );
      })}
    </Box>
  );
}

/**
 * The travel from -200 to 200 pixels equals the 400 pixel width of the background, so each repeat
 * starts where the last one ended, without a jump.
 */
const shimmer = keyframes`
  from { background-position: -200px 0; }
  to { background-position: 200px 0; }
`;

/** Nine placeholder cards under a moving shimmer while the recipes load. */
export function ShimmerRecipeList() {
  const dark = useTheme().colorRoles.brightness === 'dark';
  // In order: the gradient's ends, its bright middle, and the fill given to the round placeholder.
  const [base, highlight, fill] = dark ? ['#212121', '#616161', '#424242'] : ['#E0E0E0', '#F5F5F5', '#EEEEEE'];
  // The gradient begins and ends in the same colour, so its repeated tiles join without a visible
  // edge.
  const shine = { background: `linear-gradient(90deg, ${base} 0%, ${highlight} 50%, ${base} 100%)`, backgroundSize: '400px 100%', animation: `${shimmer} 1.2s linear infinite` };
  // The buttons are disabled and hidden from assistive technology, which hears the single "Loading
  // recipes" status instead. The delete icon overrides the disabled style to stay in the error
  // colour.
  return (
    <Box role="status" aria-label="Loading recipes" sx={{ flex: 1, overflow: 'hidden', p: 1 }}>
      {Array.from({ length: 9 }, (_, index) => (
        <Card key={index} elevation={5} sx={{ mb: 1, borderRadius: 3 }}>
          <Box sx={{ height: 0.5, ...shine }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
            <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: fill, ...shine }} />
            <Box sx={{ flex: 1 }} />
            <IconButton disabled aria-hidden>
              <EditIcon />
            </IconButton>
            <IconButton disabled aria-hidden sx={{ '&.Mui-disabled': { color: 'error.main' } }}>
              <DeleteIcon />
            </IconButton>
          </Box>
        </Card>
      ))}
    </Box>
  );
}
