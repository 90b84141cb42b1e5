/**
 * Replaces one ingredient line of a stored recipe by another item: shows the recipe cost before
 * and after, and stores the recipe with the new line (the backend then costs it again). Closes
 * with true once stored, false on Cancel.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import RemoveIcon from '@mui/icons-material/Remove';
import { formatCurrency, formatUnitCost } from '../../../utils/calculator_utils';
import { itemRecipeUnitCost } from '../../../utils/item_utils';
import { realText } from '../../../utils/real_text';
import type { Item } from '../../../data/models/item_models/item';
import { Recipe } from '../../../data/models/recipe_models/recipe';
import { SettingsProvider } from '../../../data/providers/settings_provider';
import { RecipeService } from '../../../data/services/recipe_services/recipe_service';
import { firestore } from '../../../platform/backend';
import { decimalInputFilter } from '../../../platform/forms/text_input_formatter';
import { Navigator } from '../../../platform/navigation/navigator';
import { useRead } from '../../../platform/provider/provide';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../../platform/ui/snack_bars';
import { currentOrganizationId, recipeLinesLoaded, showNoOrganization } from '../recipe_form_manager';
import { COLORS } from '../details/recipe_figures';
import { differenceDirection, recipeCost, substituteLine, swapQuantity, trialLines } from './ingredient_swap_rules';

/**
 * Shown by saveSubstitution when recipeLinesLoaded turns the recipe down; nothing is written and
 * the dialog stays open.
 */
export const LINES_NOT_LOADED_SWAP_MESSAGE = "This recipe's ingredients could not be loaded, so it cannot be saved without losing them. Close the recipe and open it again.";

/**
 * The ingredient is matched by id, not by position, so if the recipe lists the same item on
 * several lines, one swap replaces them all with a single new line.
 */
export interface IngredientSwapDialogProps {
  /**
   * The dialog loads the lines into this very object and reads them back from it, so it is shared
   * with the caller and not a private copy.
   */
  recipe: Recipe;
  ingredient: Item;
  availableItems: readonly Item[];
}

const money = (amount: number) => formatCurrency(amount);
/**
 * A throw can carry something other than an Error, which has no message to rely on, so such a
 * value is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A decimal comma typed into the quantity is its decimal point. */
const quantityFilter = (oldValue: string, newValue: string) => decimalInputFilter(oldValue, newValue.replace(',', '.'));

/**
 * State holds just the user's choices, the cost before the swap and the saving flag. The new line,
 * new cost and difference are worked out again on each render, so they follow the picked item and
 * the typed quantity without an effect of their own.
 */
export function IngredientSwapDialog({ recipe, ingredient, availableItems }: IngredientSwapDialogProps) {
  const context = useBuildContext();
  const settings = useRead(SettingsProvider);
  const [substitute, setSubstitute] = useState<Item | null>(null);
  // Starts from the replaced line's quantity. The function form makes React compute it on the
  // first render only, so later renders don't overwrite what the user typed.
  const [quantityText, setQuantityText] = useState(() => realText(ingredient.quantity));
  const [originalCost, setOriginalCost] = useState(0);
  const [saving, setSaving] = useState(false);
  // Kept in state so that one service instance lasts as long as the dialog instead of being built
  // on each render.
  const [recipeService] = useState(() => new RecipeService(firestore()));

  // The empty dependency list runs the load once, on mount. Until it ends, originalCost is 0.
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work sits in an inner
    // function whose promise is dropped with void below.
    const calculateOriginalCost = async () => {
      const orgId = currentOrganizationId(context);
      if (orgId === null) {
        showNoOrganization(context);
        return;
      }
      try {
        // The loads run one after the other: if the ingredients fail, the batch recipes are not
        // requested.
        await recipe.loadIngredients(orgId);
        await recipe.loadBatchRecipes(orgId);
      } catch (error) {
        // The lists that failed stay empty and the recipe cannot be saved from here.
        if (context.mounted) showErrorSnackBar(context, `Error loading recipe details: ${errorText(error)}`);
      }
      // Reached after a failed load as well, so the cost then covers just the lines the recipe
      // holds. The mounted check is needed because the dialog can be closed during the load.
      if (context.mounted) setOriginalCost(recipeCost(recipe));
    };
    void calculateOriginalCost();
  }, []);

  // Text that is empty or doesn't read as a number becomes 0, so the figures below never see NaN.
  // A typed "2,5" has already been turned into "2.5" by quantityFilter and gives 2.5.
  const quantity = swapQuantity(quantityText);
  const substituted = substitute ? substituteLine(substitute, quantity) : null;
  // Costs the lines as they would be stored, without touching the recipe. With 500 g of flour at
  // 10 per 1000 g swapped for 500 g of butter at 20 per 1000 g, the cost goes from 5 to 10 and the
  // difference is 5, shown as up. With no substitute picked both costs are equal and the
  // difference is 0.
  const newCost = substituted ? recipeCost(recipe, trialLines(recipe.ingredients, ingredient.id, substituted)) : originalCost;
  const difference = newCost - originalCost;
  const direction = differenceDirection(difference);
  const differenceColor = { up: COLORS.red, down: COLORS.green, none: COLORS.grey }[direction];

  const saveSubstitution = async () => {
    const orgId = currentOrganizationId(context);
    if (orgId === null) {
      showNoOrganization(context);
      return;
    }
    // Fetched before the await so that the checks and the failure message after the save share one
    // messenger.
    const messenger = ScaffoldMessenger.of(context);
    if (!substitute) {
      messenger.showSnackBar({ content: 'Please select a substitute item.', duration: 4000 });
      return;
    }
    // One test covers zero, negative and unreadable input, since swapQuantity answers 0 for the
    // last.
    if (!(quantity > 0)) {
      messenger.showSnackBar({ content: 'Please enter a valid quantity.', duration: 4000 });
      return;
    }
    // A list that failed to load is empty here: writing it would erase the stored lines.
    if (!recipeLinesLoaded(recipe)) {
      showErrorSnackBar(context, LINES_NOT_LOADED_SWAP_MESSAGE, { duration: 4000 });
      return;
    }
    // Disables the save button while the request runs, so a second click can't store the recipe
    // twice.
    setSaving(true);
    // Builds a separate Recipe, so a failed save leaves the one on screen with its old lines. An
    // object spread copies own properties only, not accessors defined on a class, so the lists
    // named after it are passed on either way. The three cost figures are reset because they
    // belong to the old lines.
    const updated = new Recipe({
      ...recipe,
      ingredients: trialLines(recipe.ingredients, ingredient.id, substituteLine(substitute, quantity)),
      batchRecipes: recipe.batchRecipes,
      outputs: recipe.outputs,
      recipeYieldUnits: recipe.recipeYieldUnits,
      dateUpdated: new Date(),
      rawRecipeCost: 0,
      recipeUnitCost: 0,
      idealCostPercentage: 0,
    });
    const stored = await recipeService.updateRecipe(updated, orgId);
    // The user may have cancelled during the save; popping now could close whatever page is on top
    // instead.
    if (!context.mounted) return;
    setSaving(false);
    // A false result keeps the dialog open with the choices intact and the button enabled again,
    // so the user can retry.
    if (stored) Navigator.of(context).pop(true);
    else messenger.showSnackBar({ content: 'Failed to save substitution.', duration: 4000 });
  };

  // Leaves out the ingredient itself, so an item can't be swapped for itself.
  const choices = availableItems.filter((entry) => entry.id !== ingredient.id);
  const lineCost = itemRecipeUnitCost(ingredient) * ingredient.quantity;

  return (
    <>
      <DialogTitle>Ingredient Swap</DialogTitle>
      <DialogContent sx={{ width: 'min(520px, calc(100vw - 64px))', boxSizing: 'border-box' }}>
        <ItemInfo heading="Swapping From" name={ingredient.name} detail={`${realText(ingredient.quantity)} ${ingredient.recipeUnit} • Cost: ${formatUnitCost(lineCost)}`} />
        <Divider sx={{ my: 1.5 }} />
        <TextField
          select
          fullWidth
          label="Select Substitute Item"
          value={substitute?.id ?? ''}
          onChange={(event) => {
            // The select hands back only an id, so the item is looked up again among the choices.
            setSubstitute(choices.find((entry) => entry.id === event.target.value) ?? null);
            // Each new pick drops a typed quantity and returns to the original number. It is
            // carried over without unit conversion: 500 stays 500 even when the substitute has
            // another recipe unit.
            setQuantityText(realText(ingredient.quantity));
          }}
          slotProps={{ select: { renderValue: (id) => <Typography noWrap>{choices.find((entry) => entry.id === id)?.fullName(settings) ?? ''}</Typography> } }}
        >
          {choices.map((entry) => (
            <MenuItem key={entry.id} value={entry.id} sx={{ maxWidth: 'calc(100vw - 32px)' }}>
              <Typography noWrap>{entry.fullName(settings)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        {substitute && substituted && (
          <>
            <TextField
              fullWidth
              label="New Quantity"
              value={quantityText}
              onChange={(event) => setQuantityText(quantityFilter(quantityText, event.target.value))}
              sx={{ mt: 2 }}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">{substitute.recipeUnit}</InputAdornment> },
              }}
            />
            <Box sx={{ mt: 2 }}>
              <ItemInfo
                heading="Swapping To"
                name={substitute.name}
                detail={`${realText(quantity)} ${substitute.recipeUnit} • Cost: ${formatUnitCost(itemRecipeUnitCost(substituted) * quantity)}`}
              />
            </Box>
          </>
        )}
        <Box component="section" aria-label="Cost analysis" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          <CostRow label="Original Recipe Cost" value={money(originalCost)} />
          <CostRow label="New Recipe Cost" value={money(newCost)} />
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>Cost Difference</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', color: differenceColor }} aria-label="Cost Difference" data-direction={direction}>
              {direction === 'up' ? <ArrowUpwardIcon fontSize="small" /> : direction === 'down' ? <ArrowDownwardIcon fontSize="small" /> : <RemoveIcon fontSize="small" />}
              <Typography sx={{ fontWeight: 700 }}>{money(difference)}</Typography>
            </Box>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop(false)}>Cancel</Button>
        <Button variant="contained" aria-label="Save Substitution" disabled={saving} onClick={() => void saveSubstitution()}>
          {saving ? <CircularProgress size={20} color="inherit" aria-label="Saving substitution" /> : 'Save Substitution'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The heading also names the section for assistive technology, which keeps "Swapping From" and
 * "Swapping To" apart.
 */
function ItemInfo({ heading, name, detail }: { heading: string; name: string; detail: string }) {
  return (
    <Box component="section" aria-label={heading}>
      <Typography variant="labelLarge" color="text.secondary">
        {heading}
      </Typography>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography variant="bodyMedium">{detail}</Typography>
    </Box>
  );
}

/**
 * The value carries the label as its accessible name, so the amount can be found by what it stands
 * for.
 */
function CostRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="bodyMedium">{label}</Typography>
      <Typography variant="bodyMedium" aria-label={label}>
        {value}
      </Typography>
    </Box>
  );
}
