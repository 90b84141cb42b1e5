/**
 * The middle of the recipe editor: the ingredient and batch-recipe lines with their costs, the
 * target food-cost and tax card, the outputs card and the cost breakdown. Line costs come from
 * tables of unit costs by id; a quantity, target or tax change redraws at once from the tables
 * and refreshes the tables 500 ms after the last change of a burst.
 */
import { memo, useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import type { Item } from '../../../data/models/item_models/item';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';
import { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';
import { RecipeDataCache } from '../../../data/providers/recipe_providers/recipe_data_cache';
import { TextFormField } from '../../../platform/forms/form';
import { showDialog } from '../../../platform/navigation/dialogs';
import { Navigator } from '../../../platform/navigation/navigator';
import { useBuildContext } from '../../../platform/ui/build_context';
import { Timer } from '../../../platform/ui/timer';
import { formatCurrency, formatUnitCost } from '../../../utils/calculator_utils';
import { itemRecipeUnitCost } from '../../../utils/item_utils';
import { log } from '../../../utils/log';
import { realText } from '../../../utils/real_text';
import { decimalValidator, decimalValue } from '../../../platform/forms/decimal_input';
import { RecipeFormConstants } from '../recipe_form_constants';
import type { RecipeFormManager } from '../recipe_form_manager';
import { EditorCard } from './editor_card';
import { primaryOutput } from './output_pricing_rules';
import { RecipeOutputPricing } from './recipe_output_pricing';

/** Milliseconds after the last change before the line costs are refreshed. */
export const RECALCULATION_DELAY_MS = 500;

/**
 * The unit text is stored beside the cost so that one lookup by id gives a line both its price per
 * unit and the suffix of its quantity field.
 */
type UnitCost = readonly [cost: number, unit: string];

/** Decimals of an ingredient line's quantity (a pinch of a kilogram item is 0.002). */
const QUANTITY_DECIMALS = 6;

/**
 * Uses the same number of decimals as the parsing in quantityChanged, so the check and the stored
 * quantity follow one precision. The line fields do not validate while typing, so this runs when
 * the form is validated.
 */
export const validateQuantity = decimalValidator({ required: 'Required!', invalid: 'Enter a valid quantity.', maxDecimals: QUANTITY_DECIMALS });

/**
 * The two percentage fields differ only in the message for empty text. The range sentence serves
 * both as the message for text that is not a number and as the result of the range check.
 */
function percentageValidator(emptyMessage: string) {
  const range = 'Please enter a number between 1 and 100.';
  // Both ends are allowed: 1 and 100 pass, while 0.99 and 101 get the range message. Zero is
  // refused too, although the handlers store 0 for text they cannot read.
  return decimalValidator({ required: emptyMessage, invalid: range, check: (value) => (value >= 1 && value <= 100 ? null : range) });
}

/**
 * Built once at module level, so the field receives the same function at each draw.
 */
export const validateTargetCost = percentageValidator('Enter target Cost Percentage.');
export const validateTaxPercentage = percentageValidator('Enter Tax percentage.');

// Line fields are keyed by the line record itself: two lines may share an item id.
const lineKeys = new WeakMap<object, number>();
/**
 * Shared by all displays and only ever increased, so a number is not given out twice. The first
 * line gets 1.
 */
let lastLineKey = 0;
/**
 * Returns the same number for the same object on each draw, so React keeps a line's field, and the
 * text being typed, when other lines are removed. A replaced object gets a new key, and its field
 * then starts again from its initialValue. The weak map does not keep dropped lines in memory.
 */
function lineKey(line: object): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = ++lastLineKey;
    lineKeys.set(line, key);
  }
  return key;
}

/**
 * ingredients and batchRecipes are expected to be the very arrays held by formManager. The totals
 * and cards read the props, while the cost tables and the delete buttons work on the manager's
 * arrays, and both must mean the same lines.
 */
export interface RecipeIngredientsDisplayProps {
  ingredients: Item[];
  batchRecipes: Recipe[];
  yieldUnits: readonly RecipeYieldUnit[];
  formManager: RecipeFormManager;
  onAddIngredients: () => void;
}

/**
 * Each draw computes totals from line quantities and the cached unit costs. Handlers write to
 * formManager, drop the stored prices and redraw at once; the unit costs follow later through the
 * timer, or immediately when the outputs change. Nothing here is saved: the manager carries the
 * result.
 */
export function RecipeIngredientsDisplay({ ingredients, batchRecipes, yieldUnits, formManager, onAddIngredients }: RecipeIngredientsDisplayProps) {
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because it is also filled during a draw, where setting state would ask
  // for another one. Entries of removed lines stay in the table but do no harm, since totals and
  // cards look up only the current lines.
  const ingredientCosts = useRef(new Map<string, UnitCost>());
  // Kept apart from the ingredient table so that an item and a recipe with equal ids cannot
  // overwrite each other.
  const batchRecipeCosts = useRef(new Map<string, UnitCost>());
  const isCalculating = useRef(false);
  // Holds at most one pending refresh; starting a new one cancels it first.
  const debounceTimer = useRef<Timer | null>(null);
  const alive = useRef(true);

  // Unit costs come only from the lines' own price fields; target, tax and yield play no part.
  const fillCostTables = (initial: boolean) => {
    isCalculating.current = true;
    try {
      // The table is keyed by id, so lines that share an id share one entry, written last by the
      // later line. Quantities are not part of it and are multiplied in at each draw.
      for (const line of formManager.ingredients) ingredientCosts.current.set(line.id, [itemRecipeUnitCost(line), line.recipeUnit]);
      for (const line of formManager.batchRecipes) {
        // The batch recipe brings its own finished unit cost. Only the symbol of its yield unit
        // has to be looked up, through the shared cache.
        batchRecipeCosts.current.set(line.id, [line.recipeUnitCost, RecipeDataCache.instance.getYieldUnitWithFallback(line.recipeYieldUnit).symbol]);
      }
    } catch (error) {
      // The first fill runs inside the first draw, where a thrown error would stop the editor from
      // appearing. It is logged instead, and lines without an entry count as 0 through unitCostOf.
      // Later failures are passed on to the caller.
      if (!initial) throw error;
      log('Error in cost calculation: ', error);
    } finally {
      // Cleared on the error path too; otherwise amount would go on drawing progress bars in place
      // of the figures.
      isCalculating.current = false;
    }
  };

  // Serves both the timer and output changes. The tables are filled before the redraw, so the draw
  // already shows the new costs.
  const calculateCosts = () => {
    fillCostTables(false);
    if (alive.current) redraw();
  };

  // From the first change on, the outputs are priced at their suggestions again.
  const changedByUser = () => {
    // The handlers call this before they redraw, so that the draw which follows already passes
    // null as keptPrices to RecipeOutputPricing.
    formManager.storedOutputPrices = null;
  };

  const debouncedRecalculate = () => {
    // Cancelling first makes a burst end in one refresh: changes at 0, 400 and 800 ms lead to a
    // single one at 1300 ms.
    debounceTimer.current?.cancel();
    debounceTimer.current = Timer.run(RECALCULATION_DELAY_MS, () => calculateCosts());
  };

  useEffect(() => {
    // Set again on setup and not only in the initial ref value, because React's strict mode runs
    // the cleanup and then the setup once more on the same component during development.
    alive.current = true;
    return () => {
      alive.current = false;
      // A pending refresh has nothing left to draw once the display is gone. The manager already
      // holds what the user typed, so no input is lost by cancelling.
      debounceTimer.current?.cancel();
    };
  }, []);

  // A new choice of lines (the first one included) is costed before it is drawn.
  const selection = [...ingredients.map((line) => line.id), '|', ...batchRecipes.map((line) => line.id)].join(',');
  // Holds the ids costed last, null before the first draw. Items a and b with batch recipe c give
  // "a,b,|,c"; the bar marks where one kind ends, so an id that moves from one list to the other
  // also counts as a change. Quantities are not in the string, and their changes go through
  // quantityChanged.
  const costedSelection = useRef<string | null>(null);
  if (costedSelection.current !== selection) {
    // Must be read before the next line overwrites the ref, which would make the first draw look
    // like a later one.
    const initial = costedSelection.current === null;
    costedSelection.current = selection;
    // The first selection is the recipe as loaded, so its stored prices are kept. A later
    // difference means the lines were changed, including through the selection sheet, whose
    // handler in the form body does not drop the stored prices itself.
    if (!initial) changedByUser();
    fillCostTables(initial);
  }

  // A line without an entry, such as one whose first costing failed, adds 0 and keeps the totals
  // numeric.
  const unitCostOf = (table: Map<string, UnitCost>, id: string) => table.get(id)?.[0] ?? 0;
  // For example, 250 units at 0.01 plus 3 units of a batch recipe at 0.50 make 4.00.
  const rawTotal =
    ingredients.reduce((sum, line) => sum + line.quantity * unitCostOf(ingredientCosts.current, line.id), 0) +
    batchRecipes.reduce((sum, line) => sum + line.quantity * unitCostOf(batchRecipeCosts.current, line.id), 0);
  const recipeYield = formManager.recipeYield;
  // The guard avoids a division by zero, which would show Infinity or NaN. A raw total of 2.50 for
  // a yield of 4 gives 0.625.
  const costPerUnit = recipeYield > 0 ? rawTotal / recipeYield : 0;
  // Apart from rounding this equals the raw total when there is a yield. Without one it is 0, so
  // the final figures stay at 0 while the raw cost is still shown.
  const finalTotal = costPerUnit * recipeYield;
  const hasLines = ingredients.length > 0 || batchRecipes.length > 0;

  // The quantity is written to the line object itself, which is also what the manager holds. The
  // redraw shows the new cost at once from the cached unit cost, and the timer later picks up
  // changed prices.
  const quantityChanged = (line: { quantity: number }, text: string) => {
    // Text that is not a number counts as 0, so the totals stay numeric while the user is typing.
    // The text itself remains in the field for validateQuantity to report on.
    line.quantity = decimalValue(text, 0, QUANTITY_DECIMALS);
    changedByUser();
    debouncedRecalculate();
    redraw();
  };

  // The primary output sets the yield of the whole recipe: its quantity becomes recipeYield, the
  // divisor of the cost per unit. The manager must be updated before calculateCosts, whose redraw
  // reads the new yield.
  const onOutputsChanged = (list: RecipeOutput[]) => {
    changedByUser();
    formManager.outputs = list;
    const primary = primaryOutput(list);
    // When the list has no primary output, the previous yield and unit stay in force.
    if (primary) {
      formManager.recipeYield = primary.quantity;
      // Tries the output's own unit, then the first available one, and finally a unit with an
      // empty id, so that a yield unit is set even when the list of units is empty.
      formManager.selectedYieldUnit = yieldUnits.find((unit) => unit.id === primary.unitId) ?? yieldUnits[0] ?? new RecipeYieldUnit('', 'unit', '');
    }
    // Called directly and not through the timer, so an edited output shows its effect on the cost
    // per unit at once, with freshly filled tables.
    calculateCosts();
  };

  // Totals use the currency format by default, and the per-unit rows pass formatUnitCost instead.
  // The label names the bare number for assistive technology, which would otherwise read it
  // without its row.
  const amount = (value: number, label: string, format: (amount: number) => string = formatCurrency) =>
    isCalculating.current ? (
      <Box sx={{ width: 64 }}>
        <LinearProgress />
      </Box>
    ) : (
      <Typography variant="bodyMedium" aria-label={label}>
        {format(value)}
      </Typography>
    );

  const lineCard = (kind: LineKind, line: Item | Recipe, index: number, unitText: string, cost: number, onDelete: () => void) => {
    const cached = kind === 'ingredient' ? ingredientCosts.current.has(line.id) : batchRecipeCosts.current.has(line.id);
    return (
      <LineCard
        key={lineKey(line)}
        kind={kind}
        line={line}
        index={index}
        quantity={line.quantity}
        unitText={unitText}
        unitCost={cost}
        computing={!cached && isCalculating.current}
        onQuantity={(text) => quantityChanged(line, text)}
        onDelete={onDelete}
      />
    );
  };

  return (
    <Box>
      {hasLines && (
        <EditorCard title="Ingredients">
          <Box component="ul" sx={{ p: 0, m: 0 }}>
            {ingredients.map((line, index) =>
              lineCard('ingredient', line, index, ingredientCosts.current.get(line.id)?.[1] ?? line.recipeUnit, unitCostOf(ingredientCosts.current, line.id), () => {
                // The line is searched by identity at the moment of the click. LineCard may still
                // hold this handler from an older draw, so a remembered index could point at
                // another line, and comparing ids could remove a different line with the same id.
                const at = formManager.ingredients.indexOf(line);
                // The check matters because splice(-1, 1) would remove the last line. Splicing in
                // place also shortens the array this component holds as a prop, so its own redraw
                // is enough.
                if (at >= 0) formManager.ingredients.splice(at, 1);
                changedByUser();
                redraw();
              }),
            )}
            {batchRecipes.map((line, index) =>
              lineCard('batch', line, ingredients.length + index, batchRecipeCosts.current.get(line.id)?.[1] ?? '', unitCostOf(batchRecipeCosts.current, line.id), () => {
                const at = formManager.batchRecipes.indexOf(line);
                // Batch recipes live in their own array, so the position is the one in that array
                // and not the running index shown on the card.
                if (at >= 0) formManager.batchRecipes.splice(at, 1);
                changedByUser();
                redraw();
              }),
            )}
          </Box>
        </EditorCard>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mx: 1 }}>
        <Button startIcon={<AddIcon />} onClick={onAddIngredients}>
          Add ingredients
        </Button>
        {hasLines && (
          <Tooltip title="Remove all lines">
            <IconButton
              aria-label="Remove all lines"
              color="error"
              onClick={() => {
                // Setting the length empties the array that the props also refer to. Assigning a
                // new array would leave the old lines on screen until the parent drew again.
                formManager.ingredients.length = 0;
                formManager.batchRecipes.length = 0;
                changedByUser();
                redraw();
              }}
            >
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {hasLines && (
        <>
          {!formManager.isBatchRecipe && (
            <EditorCard title="Target Cost % & Sales Tax">
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <TextFormField
                  label="Target Cost Percentage"
                  controller={formManager.targetCostController}
                  keyboardType="decimal"
                  suffixText="%"
                  inputFormatters={RecipeFormConstants.inputFormatterNumberDecimal}
                  autovalidateMode="onUserInteraction"
                  validator={validateTargetCost}
                  onChanged={(text) => {
                    // Empty or unreadable text is stored as 0. The range of 1 to 100 is checked by
                    // the validator, which reports the text but does not hold back this
                    // assignment.
                    formManager.targetFoodCostPercentage = decimalValue(text, 0);
                    changedByUser();
                    // The suggestions follow from the redraw alone, as the target plays no part in
                    // unit costs. The timer only gives the tables a chance to pick up changed
                    // prices.
                    debouncedRecalculate();
                    redraw();
                  }}
                />
                <IconButton
                  aria-label="About the target food cost percentage"
                  onClick={() =>
                    void showDialog({
                      context,
                      // The button pops through the dialog's own context, so the navigator it
                      // finds is the one for the dialog.
                      builder: (dialogContext) => (
                        <>
                          <DialogTitle>Target Food Cost Percentage</DialogTitle>
                          <DialogContent>
                            The target food cost percentage is the target percentage of the cost of the ingredients in a recipe to the selling price of the recipe. This percentage is used to calculate the selling price of the recipe.
                          </DialogContent>
                          <DialogActions>
                            <Button onClick={() => Navigator.of(dialogContext).pop()}>Ok</Button>
                          </DialogActions>
                        </>
                      ),
                    })
                  }
                >
                  <HelpOutlineIcon />
                </IconButton>
              </Box>
              <ToggleButtonGroup
                exclusive
                size="small"
                color="primary"
                value={formManager.vatIncluded ? 'include' : 'exclude'}
                sx={{ my: 1.5 }}
                onChange={(_event, value: string | null) => {
                  // An exclusive ToggleButtonGroup reports null when the selected button is
                  // clicked again. That changes nothing, so the tax choice and the stored prices
                  // are both kept.
                  if (value !== null) changedByUser();
                  if (value === 'include') formManager.vatIncluded = true;
                  if (value === 'exclude') {
                    formManager.vatIncluded = false;
                    // The number and the field's text are cleared together. With only the text
                    // cleared, the hidden tax would still raise the suggested prices; with only
                    // the number cleared, the field would return showing 18 while 0 was used.
                    formManager.vatPercentage = 0;
                    formManager.vatController.clear();
                  }
                  redraw();
                }}
              >
                <ToggleButton value="include" sx={{ whiteSpace: 'pre' }}>
                  {' Include Tax '}
                </ToggleButton>
                <ToggleButton value="exclude" sx={{ whiteSpace: 'pre' }}>
                  {' Exclude Tax '}
                </ToggleButton>
              </ToggleButtonGroup>
              {formManager.vatIncluded && (
                <TextFormField
                  label="Tax Percentage"
                  controller={formManager.vatController}
                  keyboardType="decimal"
                  suffixText="%"
                  inputFormatters={RecipeFormConstants.inputFormatterNumberDecimal}
                  autovalidateMode="onUserInteraction"
                  validator={validateTaxPercentage}
                  onChanged={(text) => {
                    // Unreadable text counts as no tax for the suggestions, while the validator
                    // keeps reporting it. The field exists only while tax is included, so an
                    // excluded tax cannot hold up saving with an empty field.
                    formManager.vatPercentage = decimalValue(text, 0);
                    changedByUser();
                    debouncedRecalculate();
                    redraw();
                  }}
                />
              )}
            </EditorCard>
          )}
          <Box aria-label="Recipe Outputs Pricing Section" role="region">
            <RecipeOutputPricing
              outputs={formManager.outputs}
              yieldUnits={yieldUnits}
              totalCost={rawTotal}
              targetFoodCostPercentage={formManager.targetFoodCostPercentage}
              vatPercentage={formManager.vatPercentage}
              keptPrices={formManager.storedOutputPrices}
              onOutputsChanged={onOutputsChanged}
              onPricesChanged={(prices) => {
                // Stored without a redraw, because this component displays none of these prices
                // itself; RecipeOutputPricing reports what it works out and the manager keeps it.
                formManager.outputPrices = prices;
              }}
            />
          </Box>
          <EditorCard title="Cost Breakdown">
            {isCalculating.current && (
              <Tooltip title="Calculating costs...">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography variant="bodySmall" sx={{ fontStyle: 'italic' }}>
                    Updating
                  </Typography>
                  <Box sx={{ width: 60 }}>
                    <LinearProgress />
                  </Box>
                </Box>
              </Tooltip>
            )}
            <Typography variant="labelLarge" component="h3">
              Base Costs
            </Typography>
            <BreakdownRow label="Raw Ingredient Cost:">{amount(rawTotal, 'Raw Ingredient Cost')}</BreakdownRow>
            <BreakdownRow label="Base Cost per Unit:">{amount(costPerUnit, 'Base Cost per Unit', formatUnitCost)}</BreakdownRow>
            <Divider sx={{ my: 1 }} />
            <Typography variant="labelLarge" component="h3" sx={{ fontWeight: 700 }}>
              Final Costs
            </Typography>
            <BreakdownRow label="Final Cost per Unit:" emphasised>
              {amount(costPerUnit, 'Final Cost per Unit', formatUnitCost)}
            </BreakdownRow>
            <BreakdownRow label="Total Recipe Cost:" emphasised>
              {amount(finalTotal, 'Total Recipe Cost')}
            </BreakdownRow>
          </EditorCard>
        </>
      )}
    </Box>
  );
}

/**
 * Selects the cost table, the wording of the delete button, the layers icon and the form of the
 * progress indicator.
 */
type LineKind = 'ingredient' | 'batch';

/**
 * The handlers are left out of the card's comparison, so a card may keep those of an earlier draw.
 * They must therefore work from the line object and from lasting objects, not from values that
 * belong to one draw.
 */
interface LineCardProps {
  kind: LineKind;
  line: Item | Recipe;
  index: number;
  /**
   * Passed separately although the line carries it too. Quantities are changed in place, so the
   * previous and the next props hold the same line object, and comparing line.quantity would find
   * no difference.
   */
  quantity: number;
  unitText: string;
  /**
   * Price of one unit, not of the line; the card multiplies it by quantity when it draws.
   */
  unitCost: number;
  computing: boolean;
  onQuantity: (text: string) => void;
  onDelete: () => void;
}

// A keystroke in one line redraws that line only: the others' shown values did not change.
const LineCard = memo(
  function LineCard({ kind, line, index, quantity, unitText, unitCost, computing, onQuantity, onDelete }: LineCardProps) {
    // Used for both the tooltip and the accessible name, since the button itself shows only an
    // icon.
    const deleteLabel = kind === 'ingredient' ? 'Delete ingredient' : 'Delete batch recipe';
    return (
      <Card variant="outlined" component="li" aria-label={line.name} sx={{ listStyle: 'none', p: 1.5, mb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="titleSmall" component="h3" sx={{ flex: 1 }}>
            {line.name}
            {kind === 'batch' && <LayersIcon fontSize="inherit" sx={{ color: 'grey.500', ml: 0.5, verticalAlign: 'middle' }} />}
          </Typography>
          <Tooltip title={deleteLabel}>
            <IconButton aria-label={deleteLabel} color="error" onClick={onDelete}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
          <Box sx={{ flex: 1 }}>
            <TextFormField
              label={`Quantity of ${line.name}`}
              initialValue={realText(line.quantity)}
              keyboardType="decimal"
              suffixText={unitText}
              validator={validateQuantity}
              onChanged={onQuantity}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 110 }} aria-label={`Cost of line ${index + 1}`}>
            <Typography variant="bodyMedium">Cost: </Typography>
            {computing ? (
              kind === 'ingredient' ? (
                <CircularProgress size={14} />
              ) : (
                <Box sx={{ width: 40 }}>
                  <LinearProgress />
                </Box>
              )
            ) : (
              <Typography variant="bodyMedium">{formatUnitCost(unitCost * quantity)}</Typography>
            )}
          </Box>
        </Box>
      </Card>
    );
  },
  // The actions only reach the form state and the display's own tables, which stay the same objects.
  (a, b) =>
    a.kind === b.kind && a.line === b.line && a.index === b.index && a.quantity === b.quantity && a.unitText === b.unitText && a.unitCost === b.unitCost && a.computing === b.computing,
);

/**
 * Lays out a label and an already built amount at opposite ends of a row. The caller decides how
 * the amount is formatted; emphasised only changes the weight.
 */
function BreakdownRow({ label, emphasised = false, children }: { label: string; emphasised?: boolean; children: ReactNode }) {
  // The weight is repeated on the label because Typography sets a font weight of its own and would
  // not take the one from the Box.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5, fontWeight: emphasised ? 700 : undefined }}>
      <Typography variant="bodyMedium" sx={{ fontWeight: emphasised ? 700 : undefined }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}
