/**
 * The last step of saving a standard recipe: the recipe's key facts, a table in which each
 * output's price can still be changed with its figures following live, the financial summary,
 * and the button that stores the recipe (and, for an update, asks the backend to recompute its
 * stored costs).
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PaidIcon from '@mui/icons-material/Paid';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import StarIcon from '@mui/icons-material/Star';
import { firestore } from '../../../platform/backend';
import { Recipe } from '../../../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';
import { RecipeService } from '../../../data/services/recipe_services/recipe_service';
import { DragHandle, showModalBottomSheet } from '../../../platform/navigation/bottom_sheet';
import { Navigator } from '../../../platform/navigation/navigator';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { showErrorSnackBar } from '../../../platform/ui/snack_bars';
import { formatCurrency } from '../../../utils/calculator_utils';
import { parseReal, realText } from '../../../utils/real_text';
import { stackedTableSx } from '../../../widgets/stacked_table';
import { currentOrganizationId, showNoOrganization, type RecipeFormManager } from '../recipe_form_manager';
import { calculateFinancialMetrics, foodCostBadgeColors, marginBadgeColors } from './save_sheet_metrics';

/**
 * Headings in cell order. The body cells repeat these words by hand in data-label, so a column
 * renamed or moved here has to be changed in the rows as well.
 */
const PRICING_COLUMNS = ['Output', 'Cost/Unit', 'Price', 'Qty', 'Margin', 'Cost %', 'Total'];
/** Narrower than this, each output's figures wrap under its name instead of running out of sight. */
const PRICING_TABLE_WIDTH = 640;

/**
 * What the sheet needs from its opener. The same props go through show() to the view unchanged,
 * apart from the context, which show() keeps for itself.
 */
export interface RecipeSaveSheetProps {
  recipe: Recipe;
  /**
   * Cost of the whole recipe, which is split among the outputs by costAllocationPercentage: 40 at
   * 50 % puts 20 on an output, however many units it has.
   */
  totalCost: number;
  /**
   * Chooses between updateRecipe with a cost recalculation and saveRecipe, and also sets the
   * wording of the title and button.
   */
  isEditing: boolean;
  /** Runs once the recipe is stored; the sheet stays saving until it has ended. */
  onSaved: () => void | Promise<void>;
  /**
   * Read for the tax percentage and the starting prices. Prices edited in the sheet stay in the
   * sheet's own state and are not written back here.
   */
  formManager: RecipeFormManager;
}

/** The recipe to store: prices and margins on the outputs, the primary output's price on the recipe. */
export function recipeToStore(recipe: Recipe, outputs: readonly RecipeOutput[], prices: Readonly<Record<string, number>>, margins: Readonly<Record<string, number>>, totalCost: number): Recipe {
  // Prices and margins are matched by output id, and an output without an entry gets 0. copyWith
  // yields new outputs, so the figures are put on those and not assigned to the ones passed in.
  const priced = outputs.map((output) => output.copyWith({ sellingPrice: prices[output.id] ?? 0, profitMargin: margins[output.id] ?? 0 }));
  // With no output marked primary the first one sets the recipe's price; with no outputs at all
  // this is undefined and the price falls back to 0.
  const primary = priced.find((output) => output.isPrimary) ?? priced[0];
  // The assignments below go to this copy, so the recipe the editor still holds keeps its own
  // price and costs if storing fails.
  const stored = recipe.copyWith({ dateUpdated: new Date() });
  stored.outputs = priced;
  stored.price = primary?.sellingPrice ?? 0;
  // The cost this sheet was opened with is recorded as the previous cost, whatever value the
  // recipe carried before.
  stored.previousCost = totalCost;
  // This and the next two figures are stored as 0 whatever the recipe held; for an update, save()
  // requests a recalculation once the write has been awaited.
  stored.rawRecipeCost = 0;
  stored.recipeUnitCost = 0;
  stored.idealCostPercentage = 0;
  // The lines go in as the editor holds them (the copy would clone each line record).
  return new Recipe({ ...stored, outputs: priced, ingredients: recipe.ingredients, batchRecipes: recipe.batchRecipes, recipeYieldUnits: recipe.recipeYieldUnits });
}

/**
 * A coloured pill for a percentage. The caller supplies both colours as a pair from the band
 * functions, so the text colour always belongs to its background.
 */
function Badge({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 3, bgcolor: background, color, fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/**
 * One line of the financial summary. The value carries the label as its aria-label, which names
 * the figure for assistive technology and lets it be looked up by that label; labels should
 * therefore stay distinct within the sheet.
 */
function SummaryRow({ label, value, emphasised = false }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography variant="bodyMedium" sx={{ fontWeight: emphasised ? 700 : undefined }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" aria-label={label} sx={{ color: emphasised ? 'primary.main' : undefined, fontWeight: emphasised ? 700 : undefined }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Holds the edited prices as its only pricing state and derives everything else from them: a
 * keystroke goes through onPriceText into outputPrices, the metrics are recalculated, and the
 * table and summary redraw. save() then stores from those same prices and margins, so what is
 * written matches the figures on screen.
 */
export function RecipeSaveSheetView({ recipe, totalCost, isEditing, onSaved, formManager }: RecipeSaveSheetProps) {
  const context = useBuildContext();
  const vat = formManager.vatPercentage;
  // The initialiser runs on the first render only, so later changes in the form manager do not
  // overwrite edits made here. Every output gets an entry, 0 when it has no price yet, and that
  // entry is what makes save() refuse an unpriced output.
  const [outputPrices, setOutputPrices] = useState<Record<string, number>>(() =>
    Object.fromEntries(recipe.outputs.map((output) => [output.id, formManager.outputPrices[output.id] ?? 0])),
  );
  // True from the moment the checks have passed until the store and onSaved have ended. It
  // disables the save button so that a second click cannot start another write; Cancel and Close
  // stay usable.
  const [isSaving, setIsSaving] = useState(false);
  // Recalculated when one of the four inputs changes. The outputs are compared by reference, so
  // altering that array in place would leave old figures standing.
  const metrics = useMemo(() => calculateFinancialMetrics(recipe.outputs, outputPrices, totalCost, vat), [recipe.outputs, outputPrices, totalCost, vat]);
  const title = isEditing ? 'Update Recipe' : 'Save Recipe';
  // Leaves without storing anything; the edited prices are dropped with the sheet's state.
  const close = () => Navigator.of(context).pop();

  // An output whose unit id is not among the recipe's yield units takes the first of them, and the
  // plain word "unit" appears when the recipe has none, as in "Main (4.0 unit)".
  const unitName = (output: RecipeOutput) =>
    (recipe.recipeYieldUnits.find((unit) => unit.id === output.unitId) ?? recipe.recipeYieldUnits[0])?.name ?? 'unit';

  // Text that does not parse, such as a half-typed or emptied field, is ignored and the last good
  // price keeps counting. After 40 and then "x", the figures still use 40.
  const onPriceText = (id: string, text: string) => {
    const price = parseReal(text);
    if (price === null) return;
    // Builds on the previous state instead of the rendered one, so quick edits to two outputs do
    // not undo each other; the new object is also what makes the metrics recalculate.
    setOutputPrices((previous) => ({ ...previous, [id]: price }));
  };

  // Checks the organisation and the prices, stores the recipe, then hands over to onSaved.
  // Failures reach the user as a snack bar, and the sheet stays open with the prices still in it
  // for another try.
  const save = async () => {
    const orgId = currentOrganizationId(context);
    if (orgId === null) {
      showNoOrganization(context);
      return;
    }
    // Written as "not above zero" so that NaN is refused along with 0 and negative prices; a test
    // for price <= 0 would let NaN through.
    if (Object.values(outputPrices).some((price) => !(price > 0))) {
      showErrorSnackBar(context, 'Please set valid prices for all outputs', { duration: 4000 });
      return;
    }
    // Set only after both checks, because their early returns lie outside the try and would never
    // reach the finally that clears it.
    setIsSaving(true);
    try {
      // Uses the margins already on screen, so the stored profitMargin is net of tax: price 22
      // with 10 % tax and a unit cost of 5 gives (20 − 5) / 20 = 75.
      const toStore = recipeToStore(recipe, recipe.outputs, outputPrices, metrics.margins, totalCost);
      const service = new RecipeService(firestore());
      let stored: boolean;
      if (isEditing) {
        stored = await service.updateRecipe(toStore, orgId);
        // Comes after the update because the recalculation is given only the ids, not the recipe
        // in hand. It is awaited, so onSaved does not start before it ends, and an error thrown
        // here goes to the catch and skips onSaved.
        await RecipeService.calculateRecipeCosts(recipe.id, orgId);
      } else {
        stored = await service.saveRecipe(toStore, orgId);
      }
      // A false answer counts as a failure even though nothing was thrown. onSaved is awaited
      // inside the try, so the spinner lasts until it ends and an error from it is reported like
      // one from the store.
      if (stored) await onSaved();
      else if (context.mounted) showErrorSnackBar(context, 'Failed to save recipe. Please try again.');
    } catch (error) {
      // The sheet may have been closed during the write; without the mounted check the message
      // would be shown through a context that is gone.
      if (context.mounted) showErrorSnackBar(context, `Error: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // onSaved may already have taken the sheet off the screen, in which case there is no state
      // left to reset.
      if (context.mounted) setIsSaving(false);
    }
  };

  // The minimum height of 0 lets this column shrink inside the height limit set by show(), so the
  // body below the title scrolls while the title and its close button stay in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflow: 'auto', px: 2, pb: 2 }}>
        <Card variant="outlined" component="section" aria-label="Recipe Information" sx={{ p: 2, my: 1 }}>
          <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
            Recipe Information
          </Typography>
          {[
            [<RestaurantMenuIcon key="i" />, 'Recipe Name', recipe.name],
            [<PaidIcon key="i" />, 'Base Cost', formatCurrency(totalCost)],
            [<ListAltIcon key="i" />, 'Outputs', String(recipe.outputs.length)],
            [<CategoryIcon key="i" />, 'Type', recipe.isBatchRecipe ? 'Batch Recipe' : 'Standard Recipe'],
          ].map(([icon, label, value]) => (
            <Box key={label as string} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary', minWidth: 96 }}>
                {label}
              </Typography>
              <Typography variant="bodyMedium" aria-label={label as string}>
                {value}
              </Typography>
            </Box>
          ))}
        </Card>

        <Typography variant="titleMedium" component="h3" sx={{ mt: 2 }}>
          Output Pricing
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          Set your selling prices for each output product
        </Typography>
        <TableContainer sx={stackedTableSx(PRICING_TABLE_WIDTH)}>
          <Table size="small" aria-label="Output Pricing">
            <TableHead>
              <TableRow>
                {PRICING_COLUMNS.map((column, i) => (
                  <TableCell key={column} align={i === 0 ? 'left' : 'right'}>
                    {column}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {recipe.outputs.map((output) => {
                const price = outputPrices[output.id] ?? 0;
                // The output's share of the total spread over its units: 40 × 50 / 100 / 4 = 5. A
                // quantity of 0 shows a cost of 0 instead of dividing by it.
                const cost = output.quantity > 0 ? (totalCost * output.costAllocationPercentage) / 100 / output.quantity : 0;
                // Margin and food cost come from the metrics and are net of tax, whereas the Price
                // and Total columns show amounts with tax included.
                const margin = metrics.margins[output.id] ?? 0;
                const foodCost = metrics.foodCosts[output.id] ?? 0;
                const marginColors = marginBadgeColors(margin);
                const foodColors = foodCostBadgeColors(foodCost);
                // The price field is uncontrolled: it takes its two-decimal text once and then
                // keeps what is typed. Binding it to the state would reformat the text at each
                // keystroke. The row's key is the output id, so a field stays with its output.
                return (
                  <TableRow key={output.id} aria-label={output.name}>
                    <TableCell data-wide sx={{ whiteSpace: 'nowrap' }}>
                      {output.isPrimary && <StarIcon fontSize="inherit" sx={{ color: 'primary.main', mr: 0.5, verticalAlign: 'middle' }} />}
                      {`${output.name} (${realText(output.quantity)} ${unitName(output)})`}
                    </TableCell>
                    <TableCell data-label="Cost/Unit" align="right">{formatCurrency(cost)}</TableCell>
                    <TableCell data-label="Price" align="right">
                      <InputBase
                        defaultValue={price.toFixed(2)}
                        inputProps={{ inputMode: 'decimal', 'aria-label': `Price of ${output.name}`, style: { textAlign: 'right', width: 80 } }}
                        onChange={(event) => onPriceText(output.id, event.target.value)}
                      />
                    </TableCell>
                    <TableCell data-label="Qty" align="right">{realText(output.quantity)}</TableCell>
                    <TableCell data-label="Margin" align="right">
                      <Badge text={`${margin.toFixed(1)}%`} background={marginColors.background} color={marginColors.text} />
                    </TableCell>
                    <TableCell data-label="Cost %" align="right">
                      <Badge text={`${foodCost.toFixed(0)}%`} background={foodColors.background} color={foodColors.text} />
                    </TableCell>
                    <TableCell data-label="Total" align="right">{formatCurrency(price * output.quantity)}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>

        <Card variant="outlined" component="section" aria-label="Financial Summary" sx={{ p: 2, my: 2 }}>
          <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
            Financial Summary
          </Typography>
          <SummaryRow label="Total Cost" value={formatCurrency(totalCost)} />
          <SummaryRow label="Total Revenue" value={formatCurrency(metrics.totalRevenue)} />
          {vat > 0 && <SummaryRow label="Sales Tax" value={formatCurrency(metrics.salesTax)} />}
          <SummaryRow label="Total Profit" value={formatCurrency(metrics.totalProfit)} />
          <Divider sx={{ my: 1 }} />
          <SummaryRow label="Overall Margin" value={`${metrics.overallMargin.toFixed(1)}%`} emphasised />
          <SummaryRow label="Food Cost Percentage" value={`${metrics.foodCostPercentage.toFixed(0)}%`} emphasised />
        </Card>

        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button onClick={close}>Cancel</Button>
          <Button variant="contained" disabled={isSaving} onClick={() => void save()} aria-label={title}>
            {isSaving ? <CircularProgress size={18} /> : title}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Entry point for callers, which open the sheet through show() instead of placing the view
 * themselves.
 */
export const RecipeSaveSheet = {
  /** Opens the sheet and completes when it closes. */
  async show(options: { context: BuildContext } & RecipeSaveSheetProps): Promise<void> {
    // The opener's context serves only to open the sheet. The view obtains its own, so its pop and
    // its mounted checks go by the sheet and not by the page beneath.
    const { context, ...props } = options;
    // No result is passed on: a caller learns that the recipe was stored through onSaved, as this
    // promise also completes after a cancel.
    await showModalBottomSheet({
      context,
      isScrollControlled: true,
      useSafeArea: true,
      borderRadius: 16,
      // Capped at 95 % of the viewport height, so a long list of outputs scrolls inside the sheet.
      builder: () => (
        <Box sx={{ maxHeight: '95dvh', display: 'flex', flexDirection: 'column' }}>
          <RecipeSaveSheetView {...props} />
        </Box>
      ),
    });
  },
};
