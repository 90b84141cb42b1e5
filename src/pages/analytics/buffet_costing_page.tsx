/**
 * Buffet and event pricing: title, guests and target food cost, the recipe outputs served, five
 * overheads, and the costing results as they change; the report goes out through the share sheet.
 * Nothing is stored.
 */
import { useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import ShareIcon from '@mui/icons-material/Share';
import { formatCurrency } from '../../utils/calculator_utils';
import { realText } from '../../utils/real_text';
import { Buffet, type BuffetItem } from '../../data/models/buffet';
import { OverheadCostType } from '../../data/models/overhead_cost';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { BuffetCostingService, servedOutput } from '../../data/services/analytics/buffet_costing_service';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { getRecipeYieldUnit } from '../../data/services/item_services/inventory_export_service';
import { files } from '../../platform/files/file_service';
import { decimalValidator, decimalValue } from '../../platform/forms/decimal_input';
import { showDialog } from '../../platform/navigation/dialogs';
import { useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { withOpacity } from '../../theme/color_roles';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { RecipeOutputSelectionDialog } from './recipe_output_selection_dialog';
import { FieldRow, useOrganizationRecipes } from './tool_widgets';

/**
 * Guests must be whole. The same limit of 0 decimals is passed to decimalValue in applySetup; keep
 * the two in step, or a text could fall back to 1 with no message under the field.
 */
const checkGuests = decimalValidator({ maxDecimals: 0 });
/**
 * Shared by the target percentage and the overhead amounts, which may have decimals.
 */
const checkAmount = decimalValidator();

/** Recipes a buffet can serve: not batch recipes, with at least one output. */
export function servableRecipes(recipes: readonly Recipe[]): Recipe[] {
  // The page offers outputs, not whole recipes, so a recipe without outputs would give nothing to
  // pick.
  return recipes.filter((recipe) => !recipe.isBatchRecipe && recipe.outputs.length > 0);
}

/**
 * The texts exactly as typed, kept apart from the parsed numbers, so an unfinished entry stays in
 * its field while the buffet already uses a fallback.
 */
interface SetupTexts {
  title: string;
  guests: string;
  target: string;
}

/**
 * The setup fields into the buffet: guests fall back to 1 and the target to 30 when their text is
 * not a number (the fields say so), then the results are worked out again.
 */
export function applySetup(buffet: Buffet, texts: SetupTexts, recipes: readonly Recipe[]): Buffet {
  // Changes the buffet it is given. The page's `update` ignores the return value and goes on with
  // the object it passed in, so the results have to end up on that same object.
  buffet.title = texts.title;
  // "10" gives 10 and "0" gives 0, but "", "-3" and "2.5" give 1.
  buffet.numberOfGuests = decimalValue(texts.guests, 1, 0);
  // A comma is read as a decimal separator, so "12,5" gives 12.5, while "abc" gives 30.
  buffet.targetFoodCostPercentage = decimalValue(texts.target, 30);
  // Comes last, so that the calculation sees the guests and the target just set.
  return BuffetCostingService.calculateBuffetMetrics(buffet, recipes);
}

/**
 * Holds the buffet and the typed texts side by side. Each edit stores its text, writes the parsed
 * number into the buffet and goes through `update`, which recalculates and renders the results.
 */
export function BuffetCostingPage() {
  const context = useBuildContext();
  const settings = useWatch(SettingsProvider);
  const theme = useTheme();
  const [buffet, setBuffet] = useState(() => Buffet.started());
  // Only servable recipes are kept, and the list is empty until loading ends.
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [setup, setSetup] = useState<SetupTexts>({ title: '', guests: '', target: '' });
  // Runs parallel to buffet.overheads by index; the handlers below change entries but never add,
  // remove or reorder them. An overhead of 0 starts as an empty field instead of a 0 to delete
  // first.
  const [overheadTexts, setOverheadTexts] = useState<string[]>(() => buffet.overheads.map((o) => (o.value > 0 ? realText(o.value) : '')));
  // Only forces a render. `update` often stores the same, changed buffet object, and React skips a
  // state update whose value is the same reference.
  const [, setTick] = useState(0);

  const isLoading = useOrganizationRecipes(context, (loaded) => {
    setRecipes(servableRecipes(loaded));
    // The setup texts start empty and are filled from the buffet's own starting values once the
    // recipes arrive; until then the loading indicator takes the place of the fields.
    setSetup({ title: buffet.title, guests: String(buffet.numberOfGuests), target: realText(buffet.targetFoodCostPercentage) });
  });

  // The one way to apply a change. Both arguments default to the current state; a caller that has
  // just changed either must pass the new value, because state set in the same event is not
  // visible here until the next render.
  const update = (next: Buffet = buffet, texts: SetupTexts = setup) => {
    applySetup(next, texts, recipes);
    setBuffet(next);
    setTick((tick) => tick + 1);
  };

  const changeSetup = (field: keyof SetupTexts, text: string) => {
    // Built first and handed to both calls: `setup` still holds the old text at this point, so a
    // bare update() would calculate one keystroke behind.
    const texts = { ...setup, [field]: text };
    setSetup(texts);
    update(buffet, texts);
  };

  const addItem = async () => {
    const item = await showDialog<BuffetItem>({ context, builder: () => <RecipeOutputSelectionDialog recipes={recipes} /> });
    // Undefined means that the dialog was closed without a choice. The page itself may also have
    // gone while the dialog was open.
    if (item === undefined || !context.mounted) return;
    // The items go into a new array on a copy, so the list in use is not changed in place.
    update(buffet.copyWith({ items: [...buffet.items, item] }));
  };

  // Removes by position, not by comparing items, so of two equal entries only the one tapped goes.
  const removeItem = (index: number) => update(buffet.copyWith({ items: buffet.items.filter((_item, i) => i !== index) }));

  // Keeps the text and the number apart: typing "12,5" leaves the comma in the field and puts 12.5
  // into the buffet.
  const changeOverhead = (index: number, text: string) => {
    setOverheadTexts((texts) => texts.map((t, i) => (i === index ? text : t)));
    // A text that is not a number counts as 0, so the totals leave this overhead out while the
    // field shows its message. The value is set in place, which is why update() has to follow.
    buffet.overheads[index].value = decimalValue(text, 0);
    update();
  };

  const changeOverheadType = (index: number, type: OverheadCostType | null) => {
    // An exclusive toggle group reports null when the selected button is pressed again. Ignoring
    // it keeps one of the two types selected.
    if (type === null) return;
    // Only the meaning changes, not the number: an entry of 10 turns from an amount of 10 into 10
    // percent, and the totals are worked out again.
    buffet.overheads[index].type = type;
    update();
  };

  const exportReport = () => {
    // Uses the buffet as it stands, with the results of the last `update`, and passes its title as
    // the subject of the share.
    void files().shareText(BuffetCostingService.generateBuffetReport(buffet, recipes, settings), { subject: buffet.title });
  };

  // A tap outside the fields closes the keyboard.
  const unfocus = (event: ReactPointerEvent<HTMLElement>) => {
    // Taps on a control are left alone, so moving to another field or pressing a button is not
    // disturbed by a blur. `closest` also covers taps on something inside a control, such as the
    // icon in a button.
    if ((event.target as HTMLElement).closest('input, textarea, button, [role="button"], [role="option"]')) return;
    const active = event.currentTarget.ownerDocument.activeElement;
    // The active element may be null or not an HTML element, and blur is only called once that is
    // ruled out.
    if (active instanceof HTMLElement) active.blur();
  };

  const unitName = (unitId: string) => getRecipeYieldUnit(unitId, settings).name;
  // Both messages are derived from the texts on each render rather than stored, so they cannot
  // drift from what the fields show. Null means no error.
  const guestsMessage = checkGuests(setup.guests);
  const targetMessage = checkAmount(setup.target);

  // The span around the export button is there for the tooltip: a disabled button fires no pointer
  // events, so while recipes load the tooltip needs an enabled element to listen on.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Buffet Costing"
        actions={
          <Tooltip title="Export Report">
            <span>
              <IconButton aria-label="Export Report" color="inherit" disabled={isLoading} onClick={exportReport}>
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {isLoading ? (
        <LoadingIndicator message="Loading recipes..." size={48} showProgress />
      ) : (
        <Box onPointerDown={unfocus} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 'none' }}>
            <TextField label="Buffet/Event Title" value={setup.title} onChange={(event) => changeSetup('title', event.target.value)} fullWidth />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
              <TextField
                label="Number of Guests (Pax)"
                value={setup.guests}
                error={guestsMessage !== null}
                helperText={guestsMessage}
                onChange={(event) => changeSetup('guests', event.target.value)}
                sx={{ flex: '1 1 200px', minWidth: 0 }}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                label="Target Food Cost %"
                value={setup.target}
                error={targetMessage !== null}
                helperText={targetMessage}
                onChange={(event) => changeSetup('target', event.target.value)}
                sx={{ flex: '1 1 200px', minWidth: 0 }}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
            </Box>
          </Card>

          <Card sx={{ p: 2, flex: 'none' }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography variant="titleMedium" component="h2">{`Buffet Menu (${buffet.items.length})`}</Typography>
              <Button startIcon={<AddIcon />} onClick={() => void addItem()}>
                Add Recipe Item
              </Button>
            </Box>
            <Divider sx={{ my: 1 }} />
            {buffet.items.length === 0 ? (
              <Typography sx={{ textAlign: 'center', py: 2 }}>No recipe items selected.</Typography>
            ) : (
              <List disablePadding>
                {buffet.items.map((item, index) => {
                  // An item only refers to its recipe output, which is looked up again on each
                  // render. If it is not found, the row stays with an empty title and no unit, so
                  // it can still be removed.
                  const served = servedOutput(item, recipes);
                  const title = served ? `${served.recipe.name} (${served.output.name})` : '';
                  return (
                    <ListItem
                      key={index}
                      disableGutters
                      aria-label={title}
                      secondaryAction={
                        <IconButton edge="end" aria-label={`Remove ${title}`} sx={{ color: 'error.main' }} onClick={() => removeItem(index)}>
                          <RemoveCircleIcon />
                        </IconButton>
                      }
                    >
                      <ListItemText
                        primary={title}
                        secondary={`Quantity: ${realText(item.quantity)} ${served ? unitName(served.output.unitId) : ''}`}
                        sx={{ overflowWrap: 'anywhere' }}
                      />
                    </ListItem>
                  );
                })}
              </List>
            )}
          </Card>

          <Card sx={{ p: 2, flex: 'none' }}>
            <Typography variant="titleMedium" component="h2">
              Overheads & Markups
            </Typography>
            <Divider sx={{ my: 1 }} />
            {buffet.overheads.map((overhead, index) => {
              // The text and the overhead are matched by index, the pairing set up with
              // overheadTexts.
              const message = checkAmount(overheadTexts[index]);
              // Keyed by name, so the overhead names must be distinct; a repeated one would
              // confuse React about which row is which.
              return (
                <FieldRow key={overhead.name} role="group" name={overhead.name} message={message}>
                  <TextField
                    size="small"
                    value={overheadTexts[index]}
                    error={message !== null}
                    onChange={(event) => changeOverhead(index, event.target.value)}
                    sx={{ width: 100, flex: 'none' }}
                    slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': overhead.name, style: { textAlign: 'right' } } }}
                  />
                  <ToggleButtonGroup
                    exclusive
                    size="small"
                    value={overhead.type}
                    aria-label={`${overhead.name} as`}
                    onChange={(_event, type: OverheadCostType | null) => changeOverheadType(index, type)}
                  >
                    <ToggleButton value={OverheadCostType.Value} sx={{ px: 1.5 }}>
                      $
                    </ToggleButton>
                    <ToggleButton value={OverheadCostType.Percentage} sx={{ px: 1.5 }}>
                      %
                    </ToggleButton>
                  </ToggleButtonGroup>
                </FieldRow>
              );
            })}
          </Card>

          <Card sx={{ p: 2, flex: 'none', bgcolor: withOpacity(theme.colorRoles.primaryContainer, 0.3) }}>
            <ResultRow label="Total Food Cost" value={buffet.totalFoodCost} />
            <ResultRow label="Total Overheads" value={buffet.totalOverheadCost} />
            <Divider sx={{ my: 1 }} />
            <ResultRow label="GRAND TOTAL COST" value={buffet.grandTotalCost} highlighted />
            <ResultRow label="Cost Per Guest" value={buffet.costPerGuest} />
            <Divider sx={{ my: 1 }} />
            <ResultRow label="Suggested Price/Guest" value={buffet.suggestedPricePerGuest} highlighted />
            <Divider sx={{ my: 1 }} />
            <ResultRow label="Total Revenue" value={buffet.projectedRevenue} />
            <ResultRow label="Total Profit" value={buffet.projectedProfit} />
          </Card>
        </Box>
      )}
    </Box>
  );
}

export default BuffetCostingPage;

/**
 * One line of the results. The group role with the label ties the amount to its name for assistive
 * technology, and for queries by role.
 */
function ResultRow({ label, value, highlighted = false }: { label: string; value: number; highlighted?: boolean }): ReactNode {
  // Undefined leaves the default text style, so only the highlighted totals stand out.
  const sx = highlighted ? { fontWeight: 700, color: 'primary.main' } : undefined;
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx}>{formatCurrency(value)}</Typography>
    </Box>
  );
}
