/**
 * The "Outputs & Pricing" card: the products one batch of the recipe yields, their share of the
 * recipe's cost, cost per unit, suggested and chosen selling prices and margins. It works on its
 * own copy of the outputs and reports every change: the outputs through `onOutputsChanged`, the
 * prices through `onPricesChanged`. New outputs, cost, target or tax from the editor start it
 * over, each price back at its suggestion, except the prices it is given to keep (a stored
 * recipe's, until the editor changes something).
 */
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import PieChartIcon from '@mui/icons-material/PieChart';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';
import type { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';
import { formatUnitCost } from '../../../utils/calculator_utils';
import { parseReal, realText } from '../../../utils/real_text';
import { stackedTableSx } from '../../../widgets/stacked_table';
import { marginBadgeColors } from '../saving/save_sheet_metrics';
import { EditorCard } from './editor_card';
import {
  addOutput,
  costPerUnit,
  distributeEvenly,
  moveShare,
  profitMargin,
  removeOutput,
  suggestedPrice,
  updateOutput,
} from './output_pricing_rules';

/**
 * Must stay in the order of the cells in each row below. In the narrow layout the middle cells
 * name themselves through `data-label`, so a renamed column has to be changed there too.
 */
const OUTPUT_COLUMNS = ['Output', 'Unit', 'Quantity', 'Cost/Unit', 'Price', 'Margin', 'Actions'];
/** Narrower than this, each output's cells wrap under its name instead of running out of sight. */
const OUTPUTS_TABLE_WIDTH = 760;

/**
 * `outputs` is compared by reference. The parent must pass the same array until something really
 * changes: a new but equal array starts the card over and discards typed prices, and if the parent
 * builds one whenever prices are reported, the two would go round without end.
 */
export interface RecipeOutputPricingProps {
  outputs: RecipeOutput[];
  yieldUnits: readonly RecipeYieldUnit[];
  onOutputsChanged: (outputs: RecipeOutput[]) => void;
  totalCost: number;
  onPricesChanged: (prices: Record<string, number>) => void;
  targetFoodCostPercentage: number;
  vatPercentage: number;
  /** Prices to start from in place of the suggestions, by output id. */
  keptPrices?: Readonly<Record<string, number>> | null;
}

/**
 * The maps are keyed by output id, so ids must be unique. `prices` holds the numbers and
 * `priceTexts` what the field shows; the two differ while the text is not a valid number. The
 * object is changed in place, so a handler must call `redraw` for a change to be seen.
 */
interface CardState {
  outputs: RecipeOutput[];
  prices: Record<string, number>;
  priceTexts: Record<string, string>;
  suggested: Record<string, number>;
  costs: Record<string, number>;
  margins: Record<string, number>;
}

/**
 * The inputs whose change starts the card over. `keptPrices` is not among them: a new value for it
 * is first read at the next start.
 */
type Inputs = Pick<RecipeOutputPricingProps, 'outputs' | 'totalCost' | 'targetFoodCostPercentage' | 'vatPercentage'>;

/**
 * Rendering first compares the inputs with the last ones and rebuilds the working copy if they
 * differ. Handlers then change that copy, report outputs straight away and ask for a redraw, while
 * prices wait for the effect after the render. If the parent hands reported outputs back as a new
 * array, the comparison fails and the card starts over.
 */
export function RecipeOutputPricing(props: RecipeOutputPricingProps) {
  const { yieldUnits, totalCost, targetFoodCostPercentage, vatPercentage } = props;
  // The counter's value is never read; a changed number is what makes React render again after the
  // refs were altered.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<CardState | null>(null);
  const inputs = useRef<Inputs | null>(null);
  // Set wherever prices may have changed and cleared by the effect that sends them. Several
  // changes before one render therefore become one report.
  const reportPrices = useRef(false);
  // Quantity texts outlive a start-over, so "1." stays as typed while the number is reported.
  const quantityTexts = useRef<Record<string, string>>({});
  // Kept outside `CardState`, since moving a slider reports new outputs and so can start the card
  // over, which must not close the allocation editor under the user's hand.
  const showAllocation = useRef(false);
  // Holds the latest callback, renewed on each render, for the effect to call.
  const onPricesChanged = useRef(props.onPricesChanged);
  onPricesChanged.current = props.onPricesChanged;

  // Price and cost must be up to date before this runs; one that is missing counts as 0.
  const margin = (s: CardState, id: string) => {
    s.margins[id] = profitMargin(s.prices[id] ?? 0, s.costs[id] ?? 0, vatPercentage);
  };

  // Works out cost, suggestion, price and margin for each output in that order, as each step reads
  // the one before. For a total of 48, a share of 50% and 4 units, the cost is 6.00 and, with a
  // 25% target and 10% tax, the suggestion is 26.40.
  const calculate = (s: CardState) => {
    for (const output of s.outputs) {
      const cost = costPerUnit(totalCost, output);
      s.costs[output.id] = cost;
      const suggestion = suggestedPrice(cost, targetFoodCostPercentage, vatPercentage);
      s.suggested[output.id] = suggestion;
      // A price of 0 counts as not set and takes the suggestion, while any other price is left
      // alone. A typed 0 therefore lasts only until the next calculation.
      if (!s.prices[output.id]) {
        s.prices[output.id] = suggestion;
        // Only the text is rounded: a suggestion of 13.3333 shows as 13.33, but the full number is
        // kept and reported.
        s.priceTexts[output.id] = suggestion.toFixed(2);
      }
      margin(s, output.id);
    }
    // This can run during rendering, when the parent must not be called, so it leaves a mark for
    // the effect instead.
    reportPrices.current = true;
  };

  const previous = inputs.current;
  // Done during rendering rather than in an effect, so the first drawing after a change already
  // has the new figures. The two null checks cover the first render.
  if (
    state.current === null ||
    previous === null ||
    previous.outputs !== props.outputs ||
    previous.totalCost !== totalCost ||
    previous.targetFoodCostPercentage !== targetFoodCostPercentage ||
    previous.vatPercentage !== vatPercentage
  ) {
    const fresh: CardState = { outputs: [...props.outputs], prices: {}, priceTexts: {}, suggested: {}, costs: {}, margins: {} };
    for (const output of fresh.outputs) {
      // A missing kept price becomes 0, which `calculate` below replaces with the suggestion. A
      // kept price of 30 stays at 30 with the text "30.00", and its margin is worked out from 30.
      const kept = props.keptPrices?.[output.id] ?? 0;
      fresh.prices[output.id] = kept;
      fresh.priceTexts[output.id] = kept.toFixed(2);
    }
    calculate(fresh);
    state.current = fresh;
    // Remembers the array from the props, not the copy made above. The copy would never equal the
    // next `props.outputs`, and every render would start the card over.
    inputs.current = { outputs: props.outputs, totalCost, targetFoodCostPercentage, vatPercentage };
  }
  const s = state.current;

  // Has no dependency list, so it runs after every render, and the flag decides whether there is
  // anything to send.
  useEffect(() => {
    if (!reportPrices.current) return;
    // Cleared before the call, so a render that the parent starts in response does not send the
    // same prices again.
    reportPrices.current = false;
    // Sends a copy, because the card goes on changing its own map in place.
    onPricesChanged.current({ ...state.current!.prices });
  });

  // The working copy is set before the parent hears of the change. The redraw shows it even when
  // the parent does not hand the outputs back.
  const report = (outputs: RecipeOutput[]) => {
    s.outputs = outputs;
    props.onOutputsChanged(outputs);
    redraw();
  };

  // For changes to the set of outputs or to their shares, which can alter the costs of several
  // outputs at once. Everything is recalculated before the list is reported.
  const setOutputs = (outputs: RecipeOutput[]) => {
    s.outputs = outputs;
    for (const output of outputs) {
      // Tests for presence, not for a non-zero value. An added output starts at 0, so the
      // calculation below gives it its suggestion.
      if (!(output.id in s.prices)) {
        s.prices[output.id] = 0;
        s.priceTexts[output.id] = '0.00';
      }
    }
    calculate(s);
    report(outputs);
  };

  // For edits of a single output. Of the fields edited through here only the quantity enters the
  // cost, so a new name, unit or star is reported without recalculating.
  const changeOutput = (index: number, output: RecipeOutput) => {
    const before = s.outputs[index];
    const outputs = updateOutput(s.outputs, index, output);
    if (before.quantity !== output.quantity) {
      s.outputs = outputs;
      calculate(s);
    }
    report(outputs);
  };

  // The id is read and its figures dropped before the list changes, otherwise the next price
  // report would still contain the removed output. `setOutputs` then recalculates, because the
  // remaining outputs take over its share.
  const remove = (index: number) => {
    const id = s.outputs[index].id;
    for (const map of [s.prices, s.priceTexts, s.suggested, s.costs, s.margins]) delete map[id];
    setOutputs(removeOutput(s.outputs, index));
  };

  // The text is kept whatever it says, so the user can pass through unfinished input. Typing "abc"
  // after 12 shows "abc" while price and margin stay those of 12. The outputs are not reported, so
  // a typed price does not start the card over by itself.
  const priceEdited = (id: string, text: string) => {
    s.priceTexts[id] = text;
    const price = parseReal(text);
    if (price !== null) {
      s.prices[id] = price;
      margin(s, id);
      reportPrices.current = true;
    }
    redraw();
  };

  // With fewer than two outputs there is nothing to divide, so the table is shown even if the flag
  // is set. The flag is not cleared, and the editor returns once there is a second output.
  const allocating = showAllocation.current && s.outputs.length > 1;
  const sum = s.outputs.reduce((total, output) => total + output.costAllocationPercentage, 0);
  // Distance of the shares from 100, which picks the colour and icon of the total. Three shares of
  // 33.33 add up to 99.99 and pass as complete, since 0.01 is under 0.1; a total of 96 is 4 away
  // and gets the middle level; 90 gets the error level.
  const d = Math.abs(sum - 100);
  // An output without a unit is displayed with the first yield unit, but nothing is written to the
  // output until the user picks one. With no units at all the result is empty.
  const unitOf = (output: RecipeOutput) => (output.unitId === '' ? (yieldUnits[0]?.id ?? '') : output.unitId);

  return (
    <EditorCard title="Outputs & Pricing" hideDivider>
      {s.outputs.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            startIcon={allocating ? <CheckCircleIcon /> : <PieChartIcon />}
            onClick={() => {
              // Changing a ref does not render, so the redraw has to follow.
              showAllocation.current = !showAllocation.current;
              redraw();
            }}
          >
            {allocating ? 'Done' : 'Allocate Costs'}
          </Button>
        </Box>
      )}
      <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
        Define all products this recipe produces and set their prices
      </Typography>

      {allocating ? (
        <Box sx={{ mt: 1 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
            Allocate Cost Percentages
          </Typography>
          <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.5, mt: 1 }}>
            <Typography variant="bodyMedium">How should recipe costs be allocated between outputs?</Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Drag the sliders to adjust percentages. Total must equal 100%.
            </Typography>
            {s.outputs.map((output, index) => {
              const share = `${output.costAllocationPercentage.toFixed(1)}%`;
              return (
                <Box key={output.id} sx={{ mt: 1 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    {output.isPrimary && <StarIcon fontSize="small" color="primary" />}
                    <Typography variant="bodyMedium" sx={{ flex: 1 }}>
                      {output.name}
                    </Typography>
                    <Box component="span" aria-label={`Share of ${output.name}`} sx={{ px: 1, borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 12 }}>
                      {share}
                    </Box>
                  </Box>
                  <Slider
                    min={0}
                    max={100}
                    step={1}
                    value={output.costAllocationPercentage}
                    valueLabelDisplay="auto"
                    valueLabelFormat={() => share}
                    aria-label={`Cost share of ${output.name}`}
                    onChange={(_event, value) => {
                      // The cast holds because the slider is given a single value, not a range.
                      // `moveShare` returns the whole list, so the other outputs' shares can
                      // change along with this one.
                      const outputs = moveShare(s.outputs, index, value as number);
                      // Must come before `calculate`, which reads the outputs from `s`; otherwise
                      // the costs would lag one movement behind the slider.
                      s.outputs = outputs;
                      calculate(s);
                      report(outputs);
                    }}
                  />
                </Box>
              );
            })}
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1,
                borderRadius: 2,
                // The icon below repeats these limits, so the two must be changed together.
                bgcolor: (theme) => (d < 0.1 ? theme.colorRoles.primaryContainer : d < 5 ? theme.colorRoles.tertiaryContainer : theme.colorRoles.errorContainer),
              }}
            >
              {d < 0.1 ? <CheckCircleIcon fontSize="small" /> : d < 5 ? <InfoIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
              <Typography variant="bodyMedium">Total allocation:</Typography>
              <Typography variant="bodyMedium" aria-label="Total allocation" sx={{ fontWeight: 700 }}>
                {`${sum.toFixed(1)}%`}
              </Typography>
            </Box>
            <Button variant="outlined" sx={{ mt: 1 }} onClick={() => setOutputs(distributeEvenly(s.outputs))}>
              Distribute Evenly
            </Button>
          </Box>
        </Box>
      ) : (
        <TableContainer role="region" tabIndex={0} aria-label="Outputs table" sx={stackedTableSx(OUTPUTS_TABLE_WIDTH)}>
          <Table size="small" aria-label="Outputs">
            <TableHead>
              <TableRow>
                {OUTPUT_COLUMNS.map((column) => (
                  <TableCell key={column}>{column}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {s.outputs.map((output, index) => {
                const marginValue = s.margins[output.id] ?? 0;
                const colors = marginBadgeColors(marginValue);
                // What the user typed wins over the number. Otherwise "1." would turn back into
                // "1" at once, and a decimal could not be typed.
                const quantityText = quantityTexts.current[output.id] ?? realText(output.quantity);
                return (
                  <TableRow key={output.id} aria-label={`Output ${index + 1}`} sx={{ bgcolor: (theme) => (output.isPrimary ? theme.colorRoles.primaryContainer : undefined) }}>
                    <TableCell data-wide>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        {output.isPrimary && (
                          <Tooltip title="Primary Output">
                            <StarIcon fontSize="small" color="primary" />
                          </Tooltip>
                        )}
                        <InputBase
                          value={output.name}
                          inputProps={{ 'aria-label': 'Output name' }}
                          onChange={(event) => changeOutput(index, output.copyWith({ name: event.target.value }))}
                          sx={{ minWidth: 110 }}
                        />
                      </Box>
                    </TableCell>
                    <TableCell data-label="Unit">
                      <Select
                        variant="standard"
                        size="small"
                        value={yieldUnits.some((unit) => unit.id === unitOf(output)) ? unitOf(output) : ''}
                        inputProps={{ 'aria-label': 'Output unit' }}
                        onChange={(event) => changeOutput(index, output.copyWith({ unitId: String(event.target.value) }))}
                      >
                        {yieldUnits.map((unit) => (
                          <MenuItem key={unit.id} value={unit.id}>
                            {unit.symbol}
                          </MenuItem>
                        ))}
                      </Select>
                    </TableCell>
                    <TableCell data-label="Quantity">
                      <InputBase
                        value={quantityText}
                        inputProps={{ inputMode: 'decimal', 'aria-label': 'Output quantity', style: { width: 64 } }}
                        onChange={(event) => {
                          // Stored before the change is reported, so the render that follows
                          // already finds the typed text.
                          quantityTexts.current[output.id] = event.target.value;
                          // Empty or unreadable text counts as a quantity of 0. Going from "1" to
                          // "1." leaves the number the same, so `changeOutput` skips its own
                          // recalculation but still reports the outputs.
                          changeOutput(index, output.copyWith({ quantity: parseReal(event.target.value) ?? 0 }));
                        }}
                        onKeyDown={(event) => {
                          if (event.key !== 'Enter') return;
                          // Enter changes no quantity; it recalculates with the present one, which
                          // gives a price of 0 its suggestion again, and reports the prices.
                          calculate(s);
                          redraw();
                        }}
                      />
                    </TableCell>
                    <TableCell data-label="Cost/Unit" aria-label="Cost per unit">{formatUnitCost(s.costs[output.id] ?? 0)}</TableCell>
                    <TableCell data-label="Price">
                      <InputBase
                        value={s.priceTexts[output.id] ?? ''}
                        inputProps={{ inputMode: 'decimal', 'aria-label': 'Output price', style: { width: 72 } }}
                        onChange={(event) => priceEdited(output.id, event.target.value)}
                        endAdornment={
                          <InputAdornment position="end">
                            <Tooltip title="Use suggested price">
                              <IconButton
                                size="small"
                                aria-label="Use suggested price"
                                onClick={() => {
                                  const suggestion = s.suggested[output.id];
                                  // Goes the same way as typed text, so number, margin and report
                                  // follow. The price is therefore the rounded one: 13.3333
                                  // becomes 13.33, unlike a suggestion filled in by `calculate`.
                                  if (suggestion !== undefined) priceEdited(output.id, suggestion.toFixed(2));
                                }}
                              >
                                <AutoFixHighIcon fontSize="small" />
                              </IconButton>
                            </Tooltip>
                          </InputAdornment>
                        }
                      />
                    </TableCell>
                    <TableCell data-label="Margin">
                      <Box component="span" aria-label="Margin" sx={{ px: 1, py: 0.25, borderRadius: 3, fontWeight: 700, fontSize: 12, bgcolor: colors.background, color: colors.text }}>
                        {`${marginValue.toFixed(1)}%`}
                      </Box>
                    </TableCell>
                    <TableCell data-wide sx={{ whiteSpace: 'nowrap' }}>
                      {output.isPrimary ? (
                        <Tooltip title="Primary output">
                          <IconButton size="small" aria-label="Primary output" color="primary">
                            <StarIcon fontSize="small" />
                          </IconButton>
                        </Tooltip>
                      ) : (
                        <Tooltip title="Set as primary">
                          <IconButton size="small" aria-label="Set as primary" onClick={() => changeOutput(index, output.copyWith({ isPrimary: true }))}>
                            <StarBorderIcon fontSize="small" />
                          </IconButton>
                        </Tooltip>
                      )}
                      <Tooltip title="Remove output">
                        <span>
                          <IconButton size="small" aria-label="Remove output" color="error" disabled={s.outputs.length < 2} onClick={() => remove(index)}>
                            <DeleteIcon fontSize="small" />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <Button startIcon={<AddIcon />} onClick={() => setOutputs(addOutput(s.outputs, yieldUnits))}>
          Add Output Product
        </Button>
      </Box>
    </EditorCard>
  );
}
